/**
 * The media's one upload per page, the video thumbnail and the Instagram
 * copy of an image.
 *
 * Every job of a run calls `uploadFileToCloudflareOnce`: the first starts the
 * upload, every other caller awaits that same promise and so gets its URL or
 * its error. After a failure the next call starts a new upload.
 */
import { mediaTypeOf } from '../../models/scheduled_post_record';
import { headStatus } from '../../networks/shared/url_check';
import { auth } from '../../platform/auth';
import { baseName, files, joinPath } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { media } from '../../platform/media';
import { putFileToR2, putSmallFileToR2 } from '../../platform/r2_file_upload';
import { cloudflareR2Config, errorText, getSignatureKey, publicUrlCheckTimeoutMs, r2PublicUrl, type CloudflareR2Config } from '../../platform/r2_upload';
import { withTimeout } from '../../platform/timeout';
import type { _PostSchedulerPageState } from './post_scheduler_page';
import { instagramCrop, type CropShape, type InstagramCrop } from '../publish/instagram_job';
import { thumbnailObjectKey } from '../publish/media_upload';
import { makeVideoThumbnail, saveVideoThumbnail } from '../shared/video_thumbnail';

/** Limits of the upload steps; tests shorten them. */
export const mediaUploadTiming = {
  uploadLimitMs: 300_000,
  thumbnailLimitMs: 120_000,
};

export const uploadTimedOutText = 'Upload to Cloudflare timed out';
export const r2UploadErrorPrefix = 'Error uploading to Cloudflare R2: ';

/** Instagram's three accepted sizes. */
export const instagramSizes: Readonly<Record<CropShape, { width: number; height: number }>> = {
  square: { width: 1080, height: 1080 },
  vertical: { width: 1080, height: 1350 },
  horizontal: { width: 1080, height: 566 },
};

let lastStampMs = 0;
/** Epoch ms for a name, never the same twice: two Instagram accounts of one run cut their copies in the same millisecond. */
function stampMs(): number {
  lastStampMs = Math.max(Date.now(), lastStampMs + 1);
  return lastStampMs;
}

/** The run reads these fields after its page has gone too: they change in any case, the page redraws only while shown. */
function change(s: _PostSchedulerPageState, fn: () => void): void {
  if (s._isShown) s._update(fn);
  else fn();
}

/** A file name's extension (after its last "."), lower-cased; "" unless it is letters and digits only. */
export function mediaExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]+$/.test(ext) ? ext : '';
}

/** "media_<ms>_<uid>" and "." with the name's extension when it has a usable one. */
export function scheduledMediaObjectKey(path: string, uid: string, nowMs: number): string {
  const ext = mediaExtension(path);
  return `media_${nowMs}_${uid}${ext === '' ? '' : `.${ext}`}`;
}

/** The key of an Instagram copy: its file's name without extension, "_instagram_resized_", ms and the extension. */
export function resizedObjectKey(path: string, nowMs: number): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const ext = mediaExtension(path);
  return `${dot < 0 ? name : name.slice(0, dot)}_instagram_resized_${nowMs}${ext === '' ? '' : `.${ext}`}`;
}

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
};

export function getContentType(extension: string): string {
  return contentTypes[extension.toLowerCase()] ?? 'application/octet-stream';
}

export function uploadFileToCloudflareOnce(s: _PostSchedulerPageState): Promise<string | null> {
  if (s._uploadedMediaUrl !== null) return Promise.resolve(s._uploadedMediaUrl);
  const file = s._mediaFile;
  if (file === null) return Promise.resolve(null);
  if (s._uploadInFlight !== null) return s._uploadInFlight;

  // Claimed before anything is awaited: a job started meanwhile waits for this one.
  let settle!: { resolve: (url: string | null) => void; reject: (e: unknown) => void };
  const upload = new Promise<string | null>((resolve, reject) => (settle = { resolve, reject }));
  change(s, () => {
    s._isUploading = true;
    s._uploadInFlight = upload;
  });
  uploadWithThumbnail(s, file).then(settle.resolve, settle.reject);
  return upload;
}

async function uploadWithThumbnail(s: _PostSchedulerPageState, file: string): Promise<string | null> {
  try {
    s._updateSchedulingProgress('File scheduling...', 65);
    const url = await withinUploadLimit(s._uploadMediaToCloudflareR2(file, s._getContentType(mediaExtension(file))));
    change(s, () => (s._uploadedMediaUrl = url));
    if (mediaTypeOf(url) === 'video') {
      s._updateSchedulingProgress('Generating thumbnail...', 68);
      try {
        const thumbnail = await withTimeout(s._generateThumbnail(file), mediaUploadTiming.thumbnailLimitMs, 'The thumbnail');
        if (thumbnail !== null) change(s, () => (s._thumbnailUrl = thumbnail));
      } catch (e) {
        debugPrint(`Thumbnail not generated, going on without it: ${errorText(e)}`);
      }
    }
    s._updateSchedulingProgress('File uploaded successfully!', 70);
    return url;
  } catch (e) {
    debugPrint(`Upload to Cloudflare failed: ${errorText(e)}`);
    throw e;
  } finally {
    change(s, () => {
      s._isUploading = false;
      s._uploadInFlight = null;
    });
  }
}

/** The upload's own outcome, or "Upload to Cloudflare timed out" once its limit passes (the transfer goes on, its result is dropped). */
async function withinUploadLimit(work: Promise<string>): Promise<string> {
  const settled = work.then(
    (url) => ({ url }),
    (error: unknown) => ({ error }),
  );
  const outcome = await withTimeout(settled, mediaUploadTiming.uploadLimitMs, 'The media upload').catch(() => null);
  if (outcome === null) throw new Error(uploadTimedOutText);
  if ('error' in outcome) throw outcome.error;
  return outcome.url;
}

/** The media's public URL; any failure is an error starting "Error uploading to Cloudflare R2: ". */
export async function uploadMediaToCloudflareR2(path: string, contentType: string, config: CloudflareR2Config = cloudflareR2Config()): Promise<string> {
  let url: string;
  try {
    const user = auth.get().currentUser();
    if (!user) throw new Error('User not authenticated');
    const key = scheduledMediaObjectKey(path, user.uid, stampMs());
    let shown = -1;
    const reply = await putFileToR2(config, key, path, contentType, {
      onProgress: (sent, total) => {
        const percent = total === 0 ? 100 : Math.floor((sent * 100) / total);
        // A line per tenth, not per chunk.
        if (Math.floor(percent / 10) === Math.floor(shown / 10)) return;
        shown = percent;
        debugPrint(`Upload progress: ${percent}% (${sent}/${total} bytes)`);
      },
    });
    if (reply.status < 200 || reply.status > 299) throw new Error(`${r2UploadErrorPrefix}Code ${reply.status}, Response: ${reply.body}`);
    url = r2PublicUrl(config, key);
  } catch (e) {
    throw new Error(`${r2UploadErrorPrefix}${errorText(e)}`, { cause: e });
  }
  debugPrint(`Media uploaded to Cloudflare R2: ${url}`);
  await reportPublicUrl(url);
  return url;
}

/** Only reports: the URL is used whatever the answer. */
async function reportPublicUrl(url: string): Promise<void> {
  try {
    const status = await headStatus(url, publicUrlCheckTimeoutMs);
    debugPrint(status >= 200 && status <= 299 ? `URL verified and accessible: ${url}` : `WARNING: URL might not be accessible: ${url} (status: ${status})`);
  } catch (e) {
    debugPrint(`WARNING: Unable to verify URL accessibility: ${errorText(e)}`);
  }
}

/** The thumbnail's public URL, or null; never throws. */
export async function generateThumbnail(mediaFile: string | null): Promise<string | null> {
  if (mediaFile === null) return null;
  try {
    const path = await makeVideoThumbnail(mediaFile);
    return path === null ? null : await uploadThumbnailToCloudflare(path);
  } catch (e) {
    debugPrint(`Error generating thumbnail: ${errorText(e)}`);
    return null;
  }
}

/** "<media name up to its first dot>_thumbnail.jpg" in the temporary directory (replaced), or null. */
export async function saveThumbnailToFile(s: _PostSchedulerPageState, bytes: Uint8Array): Promise<string | null> {
  return s._mediaFile === null ? null : saveVideoThumbnail(bytes, s._mediaFile);
}

/** The thumbnail's public URL, or null; never throws. */
export async function uploadThumbnailToCloudflare(path: string, config: CloudflareR2Config = cloudflareR2Config()): Promise<string | null> {
  try {
    const user = auth.get().currentUser();
    if (!user) throw new Error('User not authenticated');
    const key = thumbnailObjectKey(user.uid, stampMs());
    // A small JPEG: read whole and sent in one ordinary request.
    const reply = await putSmallFileToR2(config, key, path, 'image/jpeg');
    if (reply.status < 200 || reply.status > 299) throw new Error(`Code ${reply.status}, Response: ${reply.body}`);
    const url = r2PublicUrl(config, key);
    debugPrint(`Thumbnail uploaded to Cloudflare R2: ${url}`);
    return url;
  } catch (e) {
    debugPrint(`Error uploading thumbnail to Cloudflare R2: ${errorText(e)}`);
    return null;
  }
}

type Crop = Omit<InstagramCrop, 'shape'>;

/**
 * `cut` trimmed (centred, by a pixel or so) so that at 1080 wide its height
 * comes out exactly `height`: 1.91:1 at 1080 wide rounds to 565, a hair
 * wider than Instagram takes. A cut too small to trim keeps its size.
 */
export function fitCrop(cut: Crop, height: number, width = 1080): Crop {
  const follows = (w: number, h: number) => Math.round((h * width) / w);
  const got = follows(cut.width, cut.height);
  if (got > height) {
    const h = Math.ceil((cut.width * (height + 0.5)) / width) - 1;
    if (h > 0 && follows(cut.width, h) === height) return { ...cut, y: cut.y + Math.floor((cut.height - h) / 2), height: h };
  } else if (got < height) {
    const w = Math.floor((cut.height * width) / (height - 0.5));
    if (w > 0 && follows(w, cut.height) === height) return { ...cut, x: cut.x + Math.floor((cut.width - w) / 2), width: w };
  }
  return { x: cut.x, y: cut.y, width: cut.width, height: cut.height };
}

/** Where a w × h image is cut and the size it is given for Instagram; null for an image without pixels. */
export function instagramResize(w: number, h: number): { cut: InstagramCrop; crop: Crop; width: number; height: number } | null {
  const cut = instagramCrop(w, h);
  if (!cut) return null;
  const size = instagramSizes[cut.shape];
  return { cut, crop: fitCrop(cut, size.height, size.width), ...size };
}

/** The image cut and resized for Instagram, as a JPEG in the temporary directory; null when it cannot be made. Never throws. */
export async function resizeImageForInstagram(path: string): Promise<string | null> {
  try {
    const image = await files.get().read(path);
    const { width: w, height: h } = await media.get().imageSize(image);
    const resize = instagramResize(w, h);
    if (!resize) return null;
    debugPrint(`Instagram copy: ${w}x${h} cut to ${resize.cut.width}x${resize.cut.height}, resized to ${resize.width}x${resize.height}`);
    const jpeg = await media.get().encodeJpeg(image, { crop: resize.crop, width: resize.width, quality: 90 });
    const out = joinPath(await files.get().temporaryDirectory(), `instagram_resized_${stampMs()}.jpg`);
    await files.get().write(out, jpeg);
    return out;
  } catch (e) {
    debugPrint(`Error resizing image for Instagram: ${errorText(e)}`);
    return null;
  }
}

/** The Instagram copy's public URL (only a 200 counts), or null; never throws. */
export async function uploadResizedImageToCloudflare(path: string, config: CloudflareR2Config = cloudflareR2Config()): Promise<string | null> {
  try {
    if (!auth.get().currentUser()) throw new Error('User not authenticated');
    const key = resizedObjectKey(path, stampMs());
    const reply = await putSmallFileToR2(config, key, path, 'image/jpeg', { signLength: true });
    if (reply.status !== 200) throw new Error(`Code ${reply.status}, Response: ${reply.body}`);
    const url = r2PublicUrl(config, key);
    debugPrint(`Resized image uploaded to Cloudflare R2: ${url}`);
    return url;
  } catch (e) {
    debugPrint(`Error uploading resized image to Cloudflare R2: ${errorText(e)}`);
    return null;
  }
}

export async function getSigningKey(dateStamp: string): Promise<Uint8Array> {
  return getSignatureKey(cloudflareR2Config().r2SecretAccessKey, dateStamp, 'auto', 's3');
}

/** With two networks or more the media goes up before any job starts; with one, inside its job. */
export async function prepareOptimizedUpload(s: _PostSchedulerPageState): Promise<void> {
  if (s._hasMultiplePlatforms() && getPlatformsRequiringCloudflare(s).length > 0 && s._mediaFile) await s._uploadFileToCloudflareOnce();
}

export function getPlatformsRequiringCloudflare(s: _PostSchedulerPageState): string[] {
  // The review page hands on networks with empty lists too; they need nothing.
  return Object.entries(s.props.selectedAccounts)
    .filter(([, ids]) => ids.length > 0)
    .map(([network]) => network);
}
