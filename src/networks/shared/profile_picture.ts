/**
 * Re-hosting of a connected account's profile picture: downloaded from the
 * network and stored in the object store, so the account record does not
 * depend on the network's short-lived picture URLs.
 */
import { debugPrint } from '../../platform/log';
import {
  cloudflareR2Config,
  errorText,
  uploadImageToCloudflareR2,
  type CloudflareR2Config,
} from '../../platform/r2_upload';
import { TimeoutError } from '../../platform/timeout';

export type ProfilePictureNetwork = 'Facebook' | 'Instagram' | 'TikTok';

export const profilePictureTimeoutMs = 20_000;
/** A profile picture is small; anything past this is not one. */
export const profilePictureMaxBytes = 10 * 1024 * 1024;

export interface ProfilePictureOptions {
  r2?: CloudflareR2Config;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The key's extension and the stored content type, from the picture's content-type header (null when absent). */
export function profilePictureExtension(contentType: string | null): {
  extension: 'png' | 'jpg' | 'gif';
  contentType: string;
} {
  if (contentType === null) return { extension: 'jpg', contentType: 'image/jpeg' };
  const extension = contentType.includes('png')
    ? 'png'
    : contentType.includes('jpeg') || contentType.includes('jpg')
      ? 'jpg'
      : contentType.includes('gif')
        ? 'gif'
        : 'jpg';
  return { extension, contentType };
}

type Download = { status: number; bytes?: Uint8Array; contentType: string | null };

class PictureTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The picture is larger than ${maxBytes} bytes`);
    this.name = 'PictureTooLargeError';
  }
}

/** GET with a time-out over the whole download; the body is read as a stream and dropped past `maxBytes`. */
async function download(url: string, timeoutMs: number, maxBytes: number): Promise<Download> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    const contentType = response.headers.get('content-type');
    if (response.status !== 200) return { status: response.status, contentType };
    if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new PictureTooLargeError(maxBytes);
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > maxBytes) throw new PictureTooLargeError(maxBytes);
        chunks.push(value);
      }
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { status: 200, bytes, contentType };
  } catch (e) {
    if (timedOut) throw new TimeoutError(`GET ${new URL(url).host}`, timeoutMs);
    if (e instanceof PictureTooLargeError) throw e;
    throw new Error(`Network error: ${errorText(e)}`, { cause: e });
  } finally {
    clearTimeout(timer);
    // Ends a body left unread (an error status, a picture over the cap).
    controller.abort();
  }
}

/** The picture's public URL in the object store, or null when the download or the upload fails; never throws. */
export async function downloadAndUploadProfileImage(
  pictureUrl: string,
  accountId: string,
  network: ProfilePictureNetwork,
  options: ProfilePictureOptions = {},
): Promise<string | null> {
  try {
    const picture = await download(
      pictureUrl,
      options.timeoutMs ?? profilePictureTimeoutMs,
      options.maxBytes ?? profilePictureMaxBytes,
    );
    if (picture.status !== 200 || !picture.bytes) {
      debugPrint(`Failed to download ${network} image: ${picture.status}`);
      return null;
    }
    const { extension, contentType } = profilePictureExtension(picture.contentType);
    return await uploadImageToCloudflareR2(
      picture.bytes,
      `profilePictures/${accountId}.${extension}`,
      contentType,
      options.r2 ?? cloudflareR2Config(),
    );
  } catch (e) {
    debugPrint(`Error downloading and uploading ${network} profile image: ${errorText(e)}`);
    return null;
  }
}
