/**
 * The TikTok job of the publishing run: the creator's privacy options, a
 * direct post that TikTok pulls from the product web domain, and the
 * publishing status until TikTok reports it complete. A failed attempt is
 * repeated as a whole, up to three in all, but only while TikTok has no post
 * from it: once an init was sent and not clearly refused, a retry could
 * publish twice, so the job ends with that attempt's failure instead.
 */
import { isMap } from '../../models/parse';
import { platformAccountPath } from '../../models/paths';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { pollWithLimit } from '../../networks/shared/polling';
import {
  photoInitBody,
  privacyLevelOf,
  readEnvelope,
  readPublishState,
  tiktokErrorMessage,
  tiktokMediaUrl,
  TikTokPublishApi,
  videoInitBody,
} from '../../networks/tiktok/tiktok_publish';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { http } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { errorText, PageException } from '../shared/page_exception';

export const tiktokRetryPauseMs = 3000;

/** Status requests and the pause between them. */
export const statusPolling = { photo: { attempts: 20, pauseMs: 2000 }, video: { attempts: 30, pauseMs: 3000 } } as const;

/** What an attempt has sent of the init, which decides whether it may be repeated. */
interface InitState {
  sent: boolean;
  /** TikTok answered the init with a refusal: it holds no post from it. */
  refused: boolean;
}

/** The creator's privacy level (step 3). */
async function creatorPrivacyLevel(api: TikTokPublishApi, token: string): Promise<string> {
  const reply = await api.creatorInfo(token);
  if (reply.status !== 200) throw new PageException(`Errore nel recupero delle informazioni del creator: ${reply.body}`);
  const envelope = readEnvelope(reply.body);
  if (!envelope) throw new PageException(`Errore nel recupero delle informazioni del creator: ${reply.body}`);
  if (envelope.code !== 'ok') throw new PageException(`Errore API TikTok: ${envelope.message}`);
  return privacyLevelOf(envelope.data);
}

/** Step 5: the init; the publish id, or null when TikTok gave none. */
async function initPost(s: _InstagramUploadPageState, api: TikTokPublishApi, entry: ComposerAccountEntry, description: string, token: string, privacyLevel: string, init: InitState): Promise<string | null> {
  const mediaUrl = tiktokMediaUrl(s._cloudflareUrl ?? '');
  debugPrint(`Usando URL verificato per TikTok: ${mediaUrl}`);
  const { isImage, platformDescriptions, title } = s.props;
  let body;
  if (isImage) {
    const own = platformDescriptions.TikTok;
    const titleKey = `${entry.id}_title`;
    const photoTitle = own && Object.prototype.hasOwnProperty.call(own, titleKey) ? (own[titleKey] ?? '') : title;
    body = photoInitBody({ title: photoTitle, description, privacyLevel, mediaUrl });
  } else {
    body = videoInitBody({ caption: description, privacyLevel, mediaUrl });
  }
  init.sent = true;
  const reply = isImage ? await api.initPhoto(token, body) : await api.initVideo(token, body);
  const envelope = readEnvelope(reply.body);
  // A 4xx, or an answer that names its error, is a refusal; a 5xx or an unreadable answer leaves it open.
  init.refused = (reply.status >= 400 && reply.status < 500) || (reply.status === 200 && envelope !== null && envelope.code !== 'ok');
  if (reply.status !== 200) {
    throw new PageException(`Errore nell'inizializzazione dell'upload ${isImage ? 'foto' : 'video'} su TikTok: ${reply.body}`);
  }
  if (!envelope) throw new PageException(`Errore nell'inizializzazione dell'upload ${isImage ? 'foto' : 'video'} su TikTok: ${reply.body}`);
  if (envelope.code !== 'ok') throw new PageException(`Errore API TikTok: ${envelope.message}`);
  const publishId = envelope.data.publish_id;
  return typeof publishId === 'string' && publishId !== '' ? publishId : null;
}

/** Step 6: follows the status until PUBLISH_COMPLETE; throws when TikTok reports a failure or never completes. */
async function followStatus(s: _InstagramUploadPageState, api: TikTokPublishApi, id: string, token: string, publishId: string | null): Promise<void> {
  s._setAccountProgress(id, 0.85, 'Monitoraggio stato pubblicazione...');
  const { attempts, pauseMs } = s.props.isImage ? statusPolling.photo : statusPolling.video;
  const complete = await pollWithLimit<true>({
    attempts,
    wait: (ms) => s.delay(ms),
    check: async (n) => {
      s._setAccountProgress(id, 0.85 + (n / attempts) * 0.1, `Verifica stato pubblicazione (${n}/${attempts})...`);
      try {
        const reply = await api.status(token, publishId);
        const envelope = reply.status === 200 ? readEnvelope(reply.body) : null;
        if (envelope?.code === 'ok') {
          const state = readPublishState(envelope.data);
          if (state.kind === 'complete') return { done: true };
          if (state.kind === 'failed') throw new PageException(`Pubblicazione fallita su TikTok: ${state.code} - ${state.message}`);
        }
      } catch (e) {
        if (e instanceof PageException) throw e;
        // The post is under way at TikTok: an unanswered status request is asked again, never re-posted.
        debugPrint(`Errore nel controllo dello stato TikTok: ${errorText(e)}`);
      }
      return { waitMs: pauseMs };
    },
  });
  if (complete) return;
  await s.delay(pauseMs);
  throw new PageException(`Timeout nella pubblicazione su TikTok dopo ${attempts} tentativi`);
}

/** One attempt, steps 1 to 7. */
async function attempt(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string, init: InitState): Promise<void> {
  const id = entry.id;
  s._setAccountProgress(id, 0.6, 'Preparing upload to TikTok...');

  const user = auth.get().currentUser();
  if (!user) throw new PageException('Utente non autenticato');
  const stored = await database.get().get(platformAccountPath(user.uid, 'tiktok', id));
  if (!isMap(stored)) throw new PageException('Account TikTok non trovato');
  // Only the token matters here; a record lacking other fields still publishes.
  const token = typeof stored.access_token === 'string' ? stored.access_token : '';
  if (token === '') throw new PageException('Token di accesso TikTok non trovato');
  const api = new TikTokPublishApi(http.get().client());

  s._setAccountProgress(id, 0.65, 'Recupero informazioni creator...');
  const privacyLevel = await creatorPrivacyLevel(api, token);

  s._setAccountProgress(id, 0.7, 'Checking file accessibility...');
  const cloudflareUrl = s._cloudflareUrl ?? '';
  if (!(await s._verifyFileAccessibility(cloudflareUrl))) {
    debugPrint(`URL del file non accessibile: ${cloudflareUrl}`);
    throw new PageException('URL del file non accessibile pubblicamente. TikTok richiede URL accessibili.');
  }

  s._setAccountProgress(id, 0.75, 'Initializing upload to TikTok...');
  const publishId = await initPost(s, api, entry, description, token, privacyLevel, init);

  await followStatus(s, api, id, token, publishId);
  if (publishId !== null) {
    s._postIds[id] = publishId;
    debugPrint(`TikTok post_id saved for account ${id}: ${publishId}`);
  }
  s._completeAccount('TikTok', id, 'Uploaded successfully to TikTok!');
}

/** The TikTok job for one account, with its repeated attempts: reports only through the page's per-account maps, never throws. */
export async function uploadToTikTok(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string): Promise<void> {
  const id = entry.id;
  for (;;) {
    const init: InitState = { sent: false, refused: false };
    try {
      await attempt(s, entry, description, init);
      return;
    } catch (e) {
      const failure = errorText(e);
      debugPrint(`TikTok upload error: ${failure}`);
      const n = (s._tiktokRetryCount[id] ?? 0) + 1;
      s._tiktokRetryCount[id] = n;
      const mayRepeat = !init.sent || init.refused;
      if (mayRepeat && n < s._maxTiktokRetries) {
        debugPrint(`Retrying TikTok upload (attempt ${n} of ${s._maxTiktokRetries})`);
        s._setAccountProgress(id, 0.5, `Tentativo di riupload ${n} di ${s._maxTiktokRetries}...`);
        await s.delay(tiktokRetryPauseMs);
        continue;
      }
      if (!mayRepeat) debugPrint('TikTok may hold a post from this attempt: it is not repeated');
      s._failAccount('TikTok', id, tiktokErrorMessage(failure));
      return;
    }
  }
}
