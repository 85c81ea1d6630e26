/**
 * A network picture read as a stream, so its view can show the share of the
 * bytes received. The total is the response's Content-Length, only when the
 * body is not content-encoded (a compressed length counts other bytes).
 */
import { replaceable } from './replaceable';
import { TimeoutError } from './timeout';

/** `total` null: the response announced no usable size. */
export interface PictureProgress {
  received: number;
  total: number | null;
}

export interface PictureDownloadOptions {
  onProgress?(progress: PictureProgress): void;
  signal?: AbortSignal;
}

/**
 * Why a download gave no picture. `unreachable`: no answer could be read at
 * all (no network, or a host that does not allow the app to read it); an
 * image element may still show the address.
 */
export type PictureFailure = 'unreachable' | 'status' | 'not-picture' | 'too-large' | 'stalled' | 'cancelled';

export class PictureDownloadError extends Error {
  constructor(
    readonly reason: PictureFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PictureDownloadError';
  }
}

/** Waits for the answer and for each chunk; a download that moves keeps going. */
export const pictureStallMs = 30_000;
export const pictureMaxBytes = 50 * 1024 * 1024;

/** Fraction of the bytes received, null when the size is unknown. */
export function progressValue(p: PictureProgress): number | null {
  if (p.total === null || p.total <= 0) return null;
  return Math.min(1, p.received / p.total);
}

function announcedTotal(headers: Headers): number | null {
  const encoding = (headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const length = Number(headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/** Video and audio are never pictures; anything else is left to the decoder. */
function notPicture(contentType: string | null): boolean {
  return /^\s*(video|audio)\//i.test(contentType ?? '');
}

/**
 * Reads `response` to a Blob, telling `onProgress` after each chunk. Refuses
 * a failed status, a video or audio body and one over `maxBytes`; `waitChunk`
 * bounds the wait for each chunk.
 */
export async function readPicture(
  response: Response,
  onProgress: ((p: PictureProgress) => void) | undefined,
  waitChunk: <T>(read: Promise<T>) => Promise<T> = (read) => read,
  maxBytes = pictureMaxBytes,
): Promise<Blob> {
  if (!response.ok) throw new PictureDownloadError('status', `The picture server answered ${response.status}`);
  const contentType = response.headers.get('content-type');
  if (notPicture(contentType)) throw new PictureDownloadError('not-picture', `The address holds ${contentType}, not a picture`);
  const total = announcedTotal(response.headers);
  if (total !== null && total > maxBytes) throw new PictureDownloadError('too-large', `The picture is ${total} bytes, over ${maxBytes}`);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress?.({ received, total });
  const reader = response.body?.getReader();
  if (reader) {
    try {
      for (;;) {
        const { done, value } = await waitChunk(reader.read());
        if (done) break;
        received += value.byteLength;
        if (received > maxBytes) throw new PictureDownloadError('too-large', `The picture is over ${maxBytes} bytes`);
        chunks.push(value as Uint8Array<ArrayBuffer>);
        onProgress?.({ received, total });
      }
    } catch (e) {
      void reader.cancel().catch(() => {});
      throw e;
    }
  }
  return new Blob(chunks, contentType ? { type: contentType } : undefined);
}

export interface PictureDownloads {
  download(url: string, options?: PictureDownloadOptions): Promise<Blob>;
}

class FetchPictureDownloads implements PictureDownloads {
  async download(url: string, options: PictureDownloadOptions = {}): Promise<Blob> {
    const controller = new AbortController();
    const outer = options.signal;
    const cancel = () => controller.abort();
    if (outer?.aborted) throw new PictureDownloadError('cancelled', 'The download was cancelled');
    outer?.addEventListener('abort', cancel);
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, pictureStallMs);
    };
    const failure = (e: unknown): Error => {
      if (e instanceof PictureDownloadError) return e;
      if (stalled) return new PictureDownloadError('stalled', new TimeoutError(`The picture at ${new URL(url).host}`, pictureStallMs).message);
      if (controller.signal.aborted) return new PictureDownloadError('cancelled', 'The download was cancelled');
      return new PictureDownloadError('unreachable', `The picture could not be read: ${e instanceof Error ? e.message : String(e)}`);
    };
    try {
      arm();
      let response: Response;
      try {
        // Not from the cache: an image element may have stored the picture without the CORS answer this read needs.
        response = await fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-store' });
      } catch (e) {
        throw failure(e);
      }
      const waitChunk = async <T>(read: Promise<T>): Promise<T> => {
        arm();
        return read;
      };
      try {
        return await readPicture(response, options.onProgress, waitChunk);
      } catch (e) {
        // A body that breaks off after the answer is a failed picture, not one to try again by address.
        const error = failure(e);
        throw error instanceof PictureDownloadError && error.reason === 'unreachable' ? new PictureDownloadError('stalled', error.message) : error;
      }
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
    }
  }
}

/** The picture downloads of the media views; tests put their own in its place. */
export const pictureDownloads = replaceable<PictureDownloads>(() => new FetchPictureDownloads());
