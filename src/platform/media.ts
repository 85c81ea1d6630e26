import { baseName, files, joinPath } from './files';
import { replaceable } from './replaceable';
import { withTimeout } from './timeout';

export class MediaReadError extends Error {
  constructor(what: string, detail: string) {
    super(`${what} could not be read: ${detail}`);
    this.name = 'MediaReadError';
  }
}

export interface ThumbnailOptions {
  /** A video file in the app's directories. */
  readonly video: string;
  readonly timeMs: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Largest width in pixels; 0 keeps the video's own. The height follows. */
  readonly maxWidth: number;
  readonly timeoutMs?: number;
}

export interface ImageEncodeOptions {
  /** Part of the source to keep, in source pixels; the whole image when absent. */
  readonly crop?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** Width of the result; the (cropped) source's own when absent. The height follows. */
  readonly width?: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly timeoutMs?: number;
}

/** Video probing, frame extraction and image resizing, on a video element and a canvas. */
export interface MediaTools {
  /** Seconds. */
  videoDuration(path: string, timeoutMs?: number): Promise<number>;
  /** One frame as JPEG bytes. */
  thumbnailData(options: ThumbnailOptions): Promise<Uint8Array>;
  /** One frame as a JPEG file in `directory`; gives its path. */
  thumbnailFile(options: ThumbnailOptions & { readonly directory: string }): Promise<string>;
  imageSize(image: Blob | Uint8Array, timeoutMs?: number): Promise<{ width: number; height: number }>;
  /** Decodes, crops, resizes (smoothed) and encodes as JPEG. */
  encodeJpeg(image: Blob | Uint8Array, options: ImageEncodeOptions): Promise<Uint8Array>;
}

const defaultTimeoutMs = 15_000;

/** Width and height of a frame of `w` x `h` made at most `maxWidth` wide (0: unchanged), never enlarged. */
export function scaledSize(w: number, h: number, maxWidth: number): { width: number; height: number } {
  if (maxWidth <= 0 || w <= maxWidth) return { width: w, height: h };
  return { width: maxWidth, height: Math.max(1, Math.round((h * maxWidth) / w)) };
}

/** The file name of a frame taken at `timeMs` from `video`. */
export function thumbnailName(video: string, timeMs: number): string {
  const stem = baseName(video).split('.')[0] || 'video';
  return `${stem}_${Math.max(0, Math.round(timeMs))}ms.jpg`;
}

/** The time to seek to for a frame at `timeMs`, kept inside a video of `duration` seconds. */
export function frameTime(timeMs: number, duration: number): number {
  const t = Math.max(0, timeMs / 1000);
  if (!Number.isFinite(duration) || duration <= 0) return t;
  // The very end has no frame to decode.
  return Math.min(t, Math.max(0, duration - 0.05));
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject) : reject(new Error('The canvas gave no JPEG'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    );
  });
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

function once(target: EventTarget, ok: string, what: string, element: HTMLMediaElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const onOk = () => {
      target.removeEventListener('error', onError);
      resolve();
    };
    const onError = () => {
      target.removeEventListener(ok, onOk);
      const e = element.error;
      reject(new MediaReadError(what, e ? `not a playable video (${e.message || `code ${e.code}`})` : 'not a playable video'));
    };
    target.addEventListener(ok, onOk, { once: true });
    target.addEventListener('error', onError, { once: true });
  });
}

/** A muted video element on `path`, its metadata loaded; `close` frees it. */
async function openVideo(path: string): Promise<{ video: HTMLVideoElement; close(): void }> {
  const source = await files.get().playableUrl(path);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const close = () => {
    video.removeAttribute('src');
    video.load();
    source.release();
  };
  try {
    const loaded = once(video, 'loadedmetadata', `The video ${baseName(path)}`, video);
    video.src = source.url;
    await loaded;
    return { video, close };
  } catch (e) {
    close();
    throw e;
  }
}

async function frameJpeg(options: ThumbnailOptions): Promise<Uint8Array> {
  const { video, close } = await openVideo(options.video);
  try {
    const what = `The video ${baseName(options.video)}`;
    const seeked = once(video, 'seeked', what, video);
    video.currentTime = frameTime(options.timeMs, video.duration);
    await seeked;
    if (video.readyState < 2) await once(video, 'loadeddata', what, video);
    if (!video.videoWidth || !video.videoHeight) throw new MediaReadError(what, 'it has no picture');
    const { width, height } = scaledSize(video.videoWidth, video.videoHeight, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    context2d(canvas).drawImage(video, 0, 0, width, height);
    return await jpeg(canvas, options.quality);
  } finally {
    close();
  }
}

async function decode(image: Blob | Uint8Array): Promise<ImageBitmap> {
  const blob = image instanceof Blob ? image : new Blob([image as Uint8Array<ArrayBuffer>]);
  try {
    return await createImageBitmap(blob);
  } catch (e) {
    throw new MediaReadError('The image', `not a decodable picture (${e instanceof Error ? e.message : String(e)})`);
  }
}

async function encode(image: Blob | Uint8Array, options: ImageEncodeOptions): Promise<Uint8Array> {
  const bitmap = await decode(image);
  try {
    const crop = options.crop ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    if (crop.width <= 0 || crop.height <= 0) throw new MediaReadError('The image', 'the crop is empty');
    const width = Math.max(1, Math.round(options.width ?? crop.width));
    const height = Math.max(1, Math.round((crop.height * width) / crop.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    context2d(canvas).drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
    return await jpeg(canvas, options.quality);
  } finally {
    bitmap.close();
  }
}

export const media = replaceable<MediaTools>(() => ({
  videoDuration(path, timeoutMs = defaultTimeoutMs) {
    const probe = openVideo(path).then(({ video, close }) => {
      const d = video.duration;
      close();
      if (!Number.isFinite(d)) throw new MediaReadError(`The video ${baseName(path)}`, 'its length is unknown');
      return d;
    });
    return withTimeout(probe, timeoutMs, 'The video duration');
  },
  thumbnailData(options) {
    return withTimeout(frameJpeg(options), options.timeoutMs ?? defaultTimeoutMs, 'The video thumbnail');
  },
  async thumbnailFile(options) {
    const bytes = await this.thumbnailData(options);
    const path = joinPath(options.directory, thumbnailName(options.video, options.timeMs));
    await files.get().write(path, bytes);
    return path;
  },
  async imageSize(image, timeoutMs = defaultTimeoutMs) {
    const bitmap = await withTimeout(decode(image), timeoutMs, 'The image');
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  encodeJpeg(image, options) {
    return withTimeout(encode(image, options), options.timeoutMs ?? defaultTimeoutMs, 'The image encoding');
  },
}));
