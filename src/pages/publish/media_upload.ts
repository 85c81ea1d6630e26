/**
 * The run's one upload of the media into the object store, with the page's
 * progress script; a video's thumbnail; and the URL check the jobs use.
 *
 * The media file is never held whole in memory: it is hashed in slices for
 * the signature, then streamed from the file as the body of one signed PUT
 * (XMLHttpRequest with the Blob where there is one, so in the Android web
 * view too). Only a stall ends the transfer, never its length.
 */
import { verifyFileAccessibility as checkUrl } from '../../networks/shared/url_check';
import { auth } from '../../platform/auth';
import { baseName, files } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { putFileToR2, putSmallFileToR2 } from '../../platform/r2_file_upload';
import { cloudflareR2Config, r2PublicUrl, type CloudflareR2Config } from '../../platform/r2_upload';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { errorText, PageException } from '../shared/page_exception';
import { makeVideoThumbnail, saveVideoThumbnail } from '../shared/video_thumbnail';

export { hashSliceBytes, mediaStallTimeoutMs, sha256OfBlob } from '../../platform/r2_file_upload';

/** "media_<ms>_<uid>" and the name's extension from its last dot (none without a dot). */
export function mediaObjectKey(mediaFile: string, uid: string, nowMs: number): string {
  const name = baseName(mediaFile);
  const dot = name.lastIndexOf('.');
  return `media_${nowMs}_${uid}${dot >= 0 ? name.slice(dot) : ''}`;
}

export function thumbnailObjectKey(uid: string, nowMs: number): string {
  return `thumb_${nowMs}_${uid}.jpg`;
}

/** Whole percent of a progress value (0.47 → 47, not 46 through rounding error). */
const percent = (v: number) => Math.floor(v * 100 + 1e-9);

function otherAccounts(s: _InstagramUploadPageState) {
  return [...s._youtubeAccounts, ...s._twitterAccounts, ...s._threadsAccounts, ...s._facebookAccounts, ...s._tiktokAccounts];
}

/** One row of the script (one state update): the overall line, the Instagram accounts and, when given, the others. */
function show(s: _InstagramUploadPageState, progress: number, status: string, others?: [number, string], also?: () => void): void {
  s._update(() => {
    also?.();
    s._uploadProgress = progress;
    s._uploadStatus = status;
    for (const a of s._instagramAccounts) {
      s._accountProgress[a.id] = progress;
      s._accountStatus[a.id] = status;
    }
    if (others)
      for (const a of otherAccounts(s)) {
        s._accountProgress[a.id] = others[0];
        s._accountStatus[a.id] = others[1];
      }
  });
}

function showTransfer(s: _InstagramUploadPageState, f: number): void {
  const progress = 0.05 + 0.4 * f;
  const p = percent(progress);
  show(s, progress, `File structuring: ${p}%`, [0.1 + 0.4 * f, `Upload file architecture: ${p}%`]);
}

function stopIfClosed(s: _InstagramUploadPageState): void {
  if (!s._isShown) throw new PageException('The publishing page was closed');
}

export async function uploadToCloudflare(s: _InstagramUploadPageState, config: CloudflareR2Config = cloudflareR2Config()): Promise<void> {
  let publicUrl: string;
  try {
    show(s, 0.01, 'Initializing upload...');
    // `s.delay` never resolves once the page is closed: a closed page's upload stops at its next pause.
    for (let k = 1; k <= 5; k++) {
      await s.delay(150);
      show(s, 0.01 + 0.008 * k, 'Preparing upload...');
    }
    show(s, 0.05, 'File structuring for uploads...', [0.1, 'Upload file architecture...']);

    const user = auth.get().currentUser();
    if (!user) throw new PageException('Utente non autenticato');
    const objectKey = mediaObjectKey(s.props.mediaFile, user.uid, Date.now());
    const contentType = s.props.isImage ? 'image/jpeg' : 'video/mp4';
    const body = await files.get().read(s.props.mediaFile);
    const length = body.size;
    let lastSent = -1;
    const reply = await putFileToR2(config, objectKey, body, contentType, {
      // Hashing a big file takes a while; a page closed meanwhile sends nothing.
      beforeSend: () => stopIfClosed(s),
      onProgress: (sent) => {
        if (sent === lastSent) return;
        lastSent = sent;
        showTransfer(s, length === 0 ? 1 : sent / length);
      },
    });
    if (reply.status < 200 || reply.status > 299)
      throw new PageException(`Errore nel caricamento su Cloudflare R2: Codice ${reply.status}, Risposta: ${reply.body}`);
    // A small body may go out without a progress event: the ring still passes 45 %.
    if (lastSent !== length) showTransfer(s, 1);
    publicUrl = r2PublicUrl(config, objectKey);
    debugPrint(`Media uploaded to Cloudflare R2: ${publicUrl}`);
  } catch (e) {
    throw new PageException(`Errore nel caricamento su Cloudflare R2: ${errorText(e)}`);
  }
  // Closed during the transfer: the run ends here, no job starts.
  stopIfClosed(s);

  for (let k = 1; k <= 10; k++) {
    const progress = 0.45 + 0.005 * k;
    show(s, progress, `File structuring: ${percent(progress)}%`);
    await s.delay(50);
  }
  show(s, 0.5, 'File structured successfully', [0.5, 'Upload file architecture'], () => {
    s._cloudflareUrl = publicUrl;
    s._completedSegments.add('file_structuring');
  });
}

/** The thumbnail's path (and `_thumbnailPath`), or null; never throws. */
export async function generateThumbnail(s: _InstagramUploadPageState): Promise<string | null> {
  if (s.props.isImage) return null;
  const path = await makeVideoThumbnail(s.props.mediaFile);
  if (path !== null) s._update(() => (s._thumbnailPath = path));
  return path;
}

/** "<media name up to its first dot>_thumbnail.jpg" in the temporary directory (replaced), or null. */
export function saveThumbnailToFile(s: _InstagramUploadPageState, bytes: Uint8Array): Promise<string | null> {
  return saveVideoThumbnail(bytes, s.props.mediaFile);
}

/** The thumbnail's public URL (and `_thumbnailUrl`), or null; never throws. */
export async function uploadThumbnailToCloudflare(
  s: _InstagramUploadPageState,
  config: CloudflareR2Config = cloudflareR2Config(),
): Promise<string | null> {
  const path = s._thumbnailPath;
  if (path === null) {
    debugPrint('No thumbnail to upload');
    return null;
  }
  try {
    if (!(await files.get().exists(path))) {
      debugPrint(`Thumbnail file not found: ${path}`);
      return null;
    }
    const user = auth.get().currentUser();
    if (!user) throw new PageException('Utente non autenticato');
    const objectKey = thumbnailObjectKey(user.uid, Date.now());
    // A small JPEG: read whole and sent in one ordinary request.
    const reply = await putSmallFileToR2(config, objectKey, path, 'image/jpeg');
    if (reply.status < 200 || reply.status > 299)
      throw new PageException(`Error uploading thumbnail to Cloudflare R2: Code ${reply.status}, Response: ${reply.body}`);
    const url = r2PublicUrl(config, objectKey);
    debugPrint(`Thumbnail uploaded to Cloudflare R2: ${url}`);
    s._update(() => (s._thumbnailUrl = url));
    return url;
  } catch (e) {
    debugPrint(`Error uploading thumbnail to Cloudflare: ${errorText(e)}`);
    return null;
  }
}

/** True when `url` answers a HEAD request with 200 to 399; never throws. */
export async function verifyFileAccessibility(url: string): Promise<boolean> {
  return checkUrl(url);
}
