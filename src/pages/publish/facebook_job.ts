/**
 * The Facebook job of the publishing run: one page, with the page's own
 * token, an image as a page photo fetched by Facebook from the media's public
 * URL, a video as a Reel whose bytes are streamed from the file. A failed
 * attempt is repeated whole, up to three attempts, but only while nothing can
 * have been published: once the photo request or the Reel's finish has gone
 * out, a time-out or an unclear answer is settled from the video's status
 * (Reel) or reported as uncertain (photo), never sent again.
 */
import { platformAccountPath } from '../../models/paths';
import { isMap } from '../../models/parse';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { parseFacebookPageRecord } from '../../models/social_account_record';
import {
  FacebookPublishApi,
  photoId,
  readReelSession,
  readReelStatus,
  succeeded,
  type ReelSession,
} from '../../networks/facebook/facebook_publish';
import { jsonMapOf, type TextReply } from '../../networks/shared/http_replies';
import { pollWithLimit } from '../../networks/shared/polling';
import { withoutQuery } from '../../networks/shared/url_check';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { http } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { errorText, PageException } from '../shared/page_exception';

export const statusPolls = 10;
export const statusPauseMs = 3_000;
export const retryPauseMs = 2_000;

export const photoUncertainText =
  "Facebook non ha confermato la pubblicazione dell'immagine: potrebbe essere stata pubblicata comunque. Controlla la pagina prima di riprovare.";
export const reelUncertainText =
  'Facebook non ha confermato la pubblicazione del video: potrebbe essere stato pubblicato comunque. Controlla la pagina prima di riprovare.';

/** A publish step went out and its outcome is unknown: the job ends without another attempt. */
class UncertainPublish extends PageException {}

/** The final text of the third failed attempt, chosen from the failure's text (case-sensitive, first match wins). */
export function facebookFailureMessage(text: string): string {
  if (text.includes('accessibilità') || text.includes('accessible')) return 'URL del file non accessibile. Controlla connessione internet.';
  if (text.includes('token')) return 'Errore di autenticazione. Riconnetti il tuo account Facebook.';
  if (text.includes('fetch video file')) return 'Facebook non riesce a recuperare il video. Formato o dimensione non supportati.';
  return text;
}

/** The page's own title when it is not empty, else the post's when it is not empty, else none. */
export function reelTitle(s: _InstagramUploadPageState, id: string): string | null {
  const own = s.props.platformDescriptions.Facebook?.[`${id}_title`];
  if (own) return own;
  return s.props.title !== '' ? s.props.title : null;
}

/** No answer, a server error or an unreadable 200: the request may have been carried out. */
const unclear = (reply: TextReply) => reply.status >= 500 || (reply.status === 200 && jsonMapOf(reply.body) === null);

/** The Facebook job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToFacebook(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string): Promise<void> {
  const id = entry.id;
  for (;;) {
    try {
      await attempt(s, entry, description);
      return;
    } catch (e) {
      const text = errorText(e);
      debugPrint(`Facebook upload error: ${text}`);
      const n = (s._facebookRetryCount[id] ?? 0) + 1;
      s._facebookRetryCount[id] = n;
      if (e instanceof UncertainPublish) return s._failAccount('Facebook', id, text);
      if (n >= s._maxFacebookRetries) return s._failAccount('Facebook', id, facebookFailureMessage(text));
      debugPrint(`Retrying Facebook upload (attempt ${n} of ${s._maxFacebookRetries})`);
      s._setAccountProgress(id, 0.5, `Tentativo di riupload ${n} di ${s._maxFacebookRetries}...`);
      // Never resolves once the page is closed: the job stops here.
      await s.delay(retryPauseMs);
    }
  }
}

async function attempt(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string): Promise<void> {
  const id = entry.id;
  s._setAccountProgress(id, 0.6, 'Preparing upload to Facebook...');
  const user = auth.get().currentUser();
  if (!user) throw new PageException('Utente non autenticato');
  const stored = await database.get().get(platformAccountPath(user.uid, 'facebook', id));
  if (!isMap(stored)) throw new PageException('Account Facebook non trovato');
  const record = parseFacebookPageRecord(stored).value;
  if (!record) throw new PageException('Token di accesso Facebook non trovato');
  const token = record.access_token;
  const pageId = record.page_id || id;
  s._setAccountProgress(id, 0.65, 'Initializing upload session to Facebook...');

  const api = new FacebookPublishApi(http.get().client(), s.graphApiVersion);
  if (s.props.isImage) await publishPhoto(s, api, id, pageId, token, description);
  else await publishReel(s, api, id, pageId, token, description);
  s._completeAccount('Facebook', id, 'Uploaded successfully to Facebook!');
}

async function publishPhoto(s: _InstagramUploadPageState, api: FacebookPublishApi, id: string, pageId: string, token: string, description: string): Promise<void> {
  const url = s._cloudflareUrl ?? '';
  if (url === '' || !(await s._verifyFileAccessibility(url))) {
    debugPrint(`ATTENZIONE: URL dell'immagine non accessibile pubblicamente: ${withoutQuery(url)}`);
    throw new PageException("URL dell'immagine non accessibile pubblicamente. Facebook richiede URL accessibili.");
  }
  s._setAccountProgress(id, 0.9, 'Pubblicazione immagine su Facebook...');
  let reply: TextReply;
  try {
    reply = await api.publishPhoto(pageId, token, url, description);
  } catch (e) {
    debugPrint(`Facebook photo request got no answer: ${errorText(e)}`);
    throw new UncertainPublish(photoUncertainText);
  }
  if (reply.status >= 500) {
    debugPrint(`Facebook photo request answered ${reply.status}: ${reply.body}`);
    throw new UncertainPublish(photoUncertainText);
  }
  if (reply.status !== 200) throw new PageException(`Errore nella pubblicazione dell'immagine su Facebook: ${reply.body}`);
  const photo = photoId(reply.body);
  if (photo !== null) {
    s._postIds[id] = photo;
    debugPrint(`Facebook post_id saved for account ${id}: ${photo}`);
  }
}

async function publishReel(s: _InstagramUploadPageState, api: FacebookPublishApi, id: string, pageId: string, token: string, description: string): Promise<void> {
  // A lazily read Blob: the upload streams it, nothing holds the whole video.
  const file = await files.get().read(s.props.mediaFile);
  const start = await api.startReel(pageId, token);
  if (start.status !== 200) throw new PageException(`Errore nell'inizializzazione dell'upload video Facebook: ${start.body}`);
  const session = readReelSession(start.body);
  if (!session) throw new PageException('ID video o URL di upload non validi nella risposta Facebook');

  s._setAccountProgress(id, 0.7, 'Uploading video to Facebook...');
  const upload = await api.uploadReel(session.uploadUrl, token, file);
  debugPrint(`Upload response: ${upload.body}`);
  if (upload.status !== 200 || !succeeded(upload.body)) throw new PageException(`Errore nel caricamento del video su Facebook: ${upload.body}`);

  s._setAccountProgress(id, 0.8, 'Video processing on Facebook...');
  await pollWithLimit({
    attempts: statusPolls,
    wait: (ms) => s.delay(ms),
    check: async (n) => {
      const reply = await api.reelStatus(session.videoId, token);
      if (reply.status === 200) {
        const status = readReelStatus(reply.body);
        debugPrint(`Status video Facebook: ${JSON.stringify(status?.raw ?? null)}`);
        if (status?.videoStatus === 'ready') return { done: true };
        if (status?.processingError != null) throw new PageException(`Errore nell'elaborazione del video: ${status.processingError}`);
      }
      s._setAccountProgress(id, 0.8 + (n / statusPolls) * 0.1, `Video processing on Facebook (${n}/${statusPolls})...`);
      return { waitMs: statusPauseMs };
    },
  });
  // Still processing after the last read: the finish goes out anyway.

  s._setAccountProgress(id, 0.9, 'Pubblicazione video su Facebook...');
  let reply: TextReply | null = null;
  try {
    reply = await api.finishReel(pageId, token, { videoId: session.videoId, description, title: reelTitle(s, id) });
    debugPrint(`Publish response: ${reply.body}`);
  } catch (e) {
    debugPrint(`Facebook publish request got no answer: ${errorText(e)}`);
  }
  if (reply === null || unclear(reply)) {
    if (!(await confirmPublished(s, api, session, token))) throw new UncertainPublish(reelUncertainText);
  } else if (reply.status !== 200 || !succeeded(reply.body)) {
    throw new PageException(`Errore nella pubblicazione del video su Facebook: ${reply.body}`);
  }
  s._postIds[id] = session.videoId;
  debugPrint(`Facebook post_id saved for account ${id}: ${session.videoId}`);
}

/** After a finish without a clear answer: true once the video's status shows it published; false when it never does. */
async function confirmPublished(s: _InstagramUploadPageState, api: FacebookPublishApi, session: ReelSession, token: string): Promise<boolean> {
  const outcome = await pollWithLimit<boolean>({
    attempts: statusPolls,
    wait: (ms) => s.delay(ms),
    check: async () => {
      try {
        const reply = await api.reelStatus(session.videoId, token);
        const status = reply.status === 200 ? readReelStatus(reply.body) : null;
        debugPrint(`Status video Facebook: ${JSON.stringify(status?.raw ?? null)}`);
        if (status?.published) return { done: true };
        // A video that failed processing cannot have been published.
        if (status?.processingError != null) return { done: false };
      } catch (e) {
        // A status read that fails settles nothing; the next one may (and nothing here may lead to a second finish).
        debugPrint(`Facebook status request failed: ${errorText(e)}`);
      }
      return { waitMs: statusPauseMs };
    },
  });
  return outcome === true;
}
