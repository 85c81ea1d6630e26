/**
 * The Instagram job of the publishing run: a container from the media's public
 * URL (an image first cut to 1:1, 4:5 or 1.91:1 and uploaded again), its
 * processing status, then one publish. Once the publish has been sent it is
 * never sent again: an unanswered or unclear publish is settled by reading the
 * container's status.
 */
import { isMap } from '../../models/parse';
import { platformAccountPath } from '../../models/paths';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { parseInstagramAccountRecord } from '../../models/social_account_record';
import {
  containerFields,
  InstagramPublishApi,
  readContainerStatus,
  replyId,
} from '../../networks/instagram/instagram_publish';
import { pollWithLimit } from '../../networks/shared/polling';
import type { TextReply } from '../../networks/shared/http_replies';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files, joinPath } from '../../platform/files';
import { http } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import { media } from '../../platform/media';
import { putSmallFileToR2 } from '../../platform/r2_file_upload';
import { cloudflareR2Config, r2PublicUrl } from '../../platform/r2_upload';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { errorText, PageException } from '../shared/page_exception';

export const statusAttempts = 30;
/** Status requests after an unanswered publish, to learn whether it landed. */
export const publishCheckAttempts = 5;

const preparing = 'Preparing upload to Instagram...';

export type CropShape = 'square' | 'vertical' | 'horizontal';

/** The part of a w × h image that Instagram gets, in source pixels. */
export interface InstagramCrop {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly shape: CropShape;
}

/**
 * The centred cut to 1:1 (ratios 0.8 to 1.2), 4:5 (narrower) or 1.91:1
 * (wider). A wide image too short for 1.91:1 at its full height keeps its
 * width and loses height instead, so nothing is ever squeezed. Null for an
 * image without pixels.
 */
export function instagramCrop(w: number, h: number): InstagramCrop | null {
  if (!(w > 0 && h > 0)) return null;
  const r = w / h;
  if (r >= 0.8 && r <= 1.2) {
    const s = Math.min(w, h);
    return { x: Math.floor((w - s) / 2), y: Math.floor((h - s) / 2), width: s, height: s, shape: 'square' };
  }
  if (r < 0.8) {
    const t = Math.round((w * 5) / 4);
    return { x: 0, y: Math.floor((h - t) / 2), width: w, height: t, shape: 'vertical' };
  }
  const t = Math.round(h * 1.91);
  if (w >= t) return { x: Math.floor((w - t) / 2), y: 0, width: t, height: h, shape: 'horizontal' };
  const cut = Math.round(w / 1.91);
  return { x: 0, y: Math.floor((h - cut) / 2), width: w, height: cut, shape: 'horizontal' };
}

const shapeLine: Record<CropShape, string> = {
  square: 'Resizing to square 1:1',
  vertical: 'Resizing to vertical 4:5',
  horizontal: 'Resizing to horizontal 1.91:1',
};

/** A ratio as the logs have always shown it (1.0, not 1). */
const ratioText = (r: number) => (Number.isInteger(r) ? r.toFixed(1) : String(r));

/** The cut JPEG in the temporary directory, or null; never throws. */
export async function resizeImageForInstagram(path: string): Promise<string | null> {
  try {
    const image = await files.get().read(path);
    const { width: w, height: h } = await media.get().imageSize(image);
    debugPrint(`Original image dimensions: ${w}x${h}, aspect ratio: ${ratioText(w / h)}`);
    const crop = instagramCrop(w, h);
    if (!crop) return null;
    debugPrint(shapeLine[crop.shape]);
    const jpeg = await media.get().encodeJpeg(image, { crop: { x: crop.x, y: crop.y, width: crop.width, height: crop.height }, quality: 90 });
    const out = joinPath(await files.get().temporaryDirectory(), `instagram_${Date.now()}.jpg`);
    await files.get().write(out, jpeg);
    debugPrint(`Resized image dimensions: ${crop.width}x${crop.height}, aspect ratio: ${ratioText(crop.width / crop.height)}`);
    return out;
  } catch (e) {
    debugPrint(`Error resizing image for Instagram: ${errorText(e)}`);
    return null;
  }
}

/** The public URL of the uploaded cut copy, or null; never throws. */
export async function uploadResizedImageToCloudflare(path: string): Promise<string | null> {
  try {
    const user = auth.get().currentUser();
    if (!user) throw new PageException('Utente non autenticato');
    const key = `instagram_resized_${Date.now()}_${user.uid}.jpg`;
    const config = cloudflareR2Config();
    // A store that never answers would hold the job for good, so the PUT has the store's usual limit.
    const reply = await putSmallFileToR2(config, key, path, 'image/jpeg');
    if (reply.status < 200 || reply.status > 299) {
      throw new PageException(`Error uploading resized image to Cloudflare R2: Code ${reply.status}, Response: ${reply.body}`);
    }
    const url = r2PublicUrl(config, key);
    debugPrint('Resized image uploaded successfully to Cloudflare R2');
    debugPrint(`Resized image URL: ${url}`);
    return url;
  } catch (e) {
    debugPrint(`Error uploading resized image to Cloudflare: ${errorText(e)}`);
    return null;
  }
}

/** Steps 4 and 5: the media URL, for an image the cut copy's when it could be made. */
async function mediaUrlFor(s: _InstagramUploadPageState, id: string): Promise<string | null> {
  s._setAccountProgress(id, 0.65, 'Checking media accessibility...');
  let url = s._cloudflareUrl;
  if (!s.props.isImage) return url;
  let cut: string | null = null;
  try {
    s._setAccountProgress(id, 0.68, 'Resizing image for Instagram...');
    cut = await resizeImageForInstagram(s.props.mediaFile);
    if (cut === null) {
      debugPrint('Failed to resize image, using original');
    } else {
      s._setAccountProgress(id, 0.69, 'Uploading resized image...');
      const uploaded = await uploadResizedImageToCloudflare(cut);
      if (uploaded === null) debugPrint('Failed to upload resized image, using original');
      else {
        url = uploaded;
        debugPrint(`Using resized image for Instagram: ${uploaded}`);
      }
    }
  } catch (e) {
    debugPrint(`Error processing image for Instagram: ${errorText(e)}`);
  }
  // The copy is in the store now; the temporary file has served.
  if (cut !== null) await files.get().delete(cut).catch(() => {});
  return url;
}

/** Step 8: returns once the container is FINISHED, or still ERROR after every attempt (published anyway). */
async function waitForProcessing(s: _InstagramUploadPageState, api: InstagramPublishApi, id: string, containerId: string, token: string): Promise<void> {
  s._setAccountProgress(id, 0.8, 'Checking media status...');
  let lastStatus = '';
  const finished = await pollWithLimit<true>({
    attempts: statusAttempts,
    wait: (ms) => s.delay(ms),
    check: async (n) => {
      s._setAccountProgress(id, 0.8 + (n / statusAttempts) * 0.1, `Media processing (${n}/${statusAttempts})...`);
      try {
        const reply = await api.containerStatus(containerId, token);
        debugPrint(`Status response: ${reply.body}`);
        if (reply.status !== 200) return { waitMs: 2000 };
        const status = readContainerStatus(reply.body);
        if (!status) throw new PageException(`Unreadable container status: ${reply.body}`);
        debugPrint(`Status container: ${status.statusCode}, Detailed: ${status.detail}`);
        lastStatus = status.statusCode;
        if (status.statusCode === 'FINISHED') return { done: true };
        if (status.statusCode === 'ERROR') {
          if (n <= 10) return { waitMs: 3000 };
          throw new PageException(`Error in media processing: ERROR, Details: ${status.detail}`);
        }
        return { waitMs: 2000 };
      } catch (e) {
        debugPrint(`Errore nel controllo dello stato: ${errorText(e)}`);
        if (n <= 15) return { waitMs: 2000 };
        throw e;
      }
    },
  });
  if (finished) return;
  if (lastStatus === 'ERROR') {
    debugPrint(`WARNING: The container status remains ERROR after ${statusAttempts} attempts`);
    debugPrint('Attempting to publish anyway...');
    return;
  }
  throw new PageException(`Timeout in media processing after ${statusAttempts} attempts`);
}

/** After a publish without a clear answer: true once the container reads PUBLISHED. */
async function landedAfterAll(s: _InstagramUploadPageState, api: InstagramPublishApi, containerId: string, token: string): Promise<boolean> {
  const answer = await pollWithLimit<boolean>({
    attempts: publishCheckAttempts,
    wait: (ms) => s.delay(ms),
    check: async () => {
      try {
        const reply = await api.containerStatus(containerId, token);
        const status = reply.status === 200 ? readContainerStatus(reply.body) : null;
        debugPrint(`Container status after publish: ${status?.statusCode ?? `reply ${reply.status}`}`);
        if (status?.statusCode === 'PUBLISHED') return { done: true };
        if (status?.statusCode === 'ERROR' || status?.statusCode === 'EXPIRED') return { done: false };
      } catch (e) {
        debugPrint(`Errore nel controllo dello stato: ${errorText(e)}`);
      }
      return { waitMs: 2000 };
    },
  });
  return answer === true;
}

/** Step 9: the one publish. The media id, or null when Instagram gave none. */
async function publishOnce(s: _InstagramUploadPageState, api: InstagramPublishApi, igUserId: string, containerId: string, token: string): Promise<string | null> {
  let reply: TextReply;
  try {
    reply = await api.publish(igUserId, token, containerId);
  } catch (e) {
    // It may have landed all the same: ask the container, never publish again.
    debugPrint(`Publish request without an answer (${errorText(e)}); checking the container`);
    if (await landedAfterAll(s, api, containerId, token)) return null;
    throw e;
  }
  debugPrint(`Publish response: ${reply.body}`);
  if (reply.status >= 500 && (await landedAfterAll(s, api, containerId, token))) return null;
  if (reply.status !== 200) throw new PageException(`Error publishing to Instagram: ${reply.body}`);
  return replyId(reply.body);
}

/** The Instagram job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToInstagram(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string): Promise<void> {
  const id = entry.id;
  for (let k = 1; k <= 5; k++) {
    if (!s._isShown) return;
    s._setAccountProgress(id, 0.5 + 0.02 * k, preparing);
    await s.delay(100);
  }
  try {
    s._setAccountProgress(id, 0.6, preparing);

    const user = auth.get().currentUser();
    if (!user) throw new PageException('Utente non autenticato');
    const stored = await database.get().get(platformAccountPath(user.uid, 'instagram', id));
    if (!isMap(stored)) throw new PageException('Account Instagram non trovato');
    const record = parseInstagramAccountRecord(stored).value;
    if (!record) throw new PageException('Token di accesso Instagram non trovato');
    const token = record.access_token;
    const igUserId = record.user_id !== '' ? record.user_id : id;

    const mediaUrl = await mediaUrlFor(s, id);
    if (mediaUrl === null || !(await s._verifyFileAccessibility(mediaUrl))) {
      debugPrint(`ATTENZIONE: URL del file non accessibile pubblicamente: ${mediaUrl ?? ''}`);
      throw new PageException('URL del file non accessibile pubblicamente. Instagram richiede URL accessibili.');
    }
    debugPrint(`URL accessibile: ${mediaUrl}`);

    s._setAccountProgress(id, 0.7, 'Creating container Instagram...');
    const caption = !s.props.isImage && description === '' ? s.props.title : description;
    const fields = containerFields({ isImage: s.props.isImage, mediaUrl, caption });
    debugPrint(`Parametri richiesta Instagram: ${JSON.stringify(fields)}`);
    if (!s.props.isImage) debugPrint('Usando media_type=REELS per il video come richiesto da Instagram API');
    const api = new InstagramPublishApi(http.get().client());
    const created = await api.createContainer(igUserId, token, fields);
    const containerId = created.status === 200 ? replyId(created.body) : null;
    if (containerId === null) {
      debugPrint(`Risposta errore container: ${created.body}`);
      throw new PageException(`Errore nella creazione del container Instagram: ${created.body}`);
    }

    await waitForProcessing(s, api, id, containerId, token);

    s._setAccountProgress(id, 0.9, 'Publishing to Instagram...');
    const mediaId = await publishOnce(s, api, igUserId, containerId, token);
    if (mediaId !== null) {
      s._mediaIds[id] = mediaId;
      debugPrint(`Instagram media_id saved for account ${id}: ${mediaId}`);
    }
    s._completeAccount('Instagram', id, 'Uploaded successfully to Instagram!');
  } catch (e) {
    s._failAccount('Instagram', id, errorText(e));
  }
}
