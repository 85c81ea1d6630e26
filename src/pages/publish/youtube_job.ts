/**
 * The YouTube job: a Google sign-in (one at a time per page), a check that
 * the signed-in channel is the one chosen, the resumable upload of the file
 * streamed from storage, the metadata update and the channel record's count.
 *
 * Once the file's PUT has gone out, an unclear answer is followed by asking
 * the same upload session how far it got, never by a second upload: a
 * session ends in at most one video.
 */
import { platformAccountPath } from '../../models/paths';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { parseYouTubeChannelRecord } from '../../models/youtube_channel_record';
import { ChannelCheckFailure, checkSignedInChannel, oneAtATime } from '../../networks/youtube/channel_check';
import { YouTubeSignIn } from '../../networks/youtube/youtube_sign_in';
import { jsonMapOf, textField } from '../../networks/shared/http_replies';
import { pollWithLimit } from '../../networks/shared/polling';
import { YouTubeUploadApi, type VideoMetadata } from '../../networks/youtube/youtube_api';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { baseName, files } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { TimeoutError, withTimeout } from '../../platform/timeout';
import { appSettings } from '../../settings';
import type { _InstagramUploadPageState } from './instagram_upload_page';

const scope = (name: string) => `https://www.googleapis.com/auth/${name}`;
/** The scopes the job signs in with: upload, read (the channel check) and manage (the update). */
export const youtubePublishScopes: readonly string[] = ['youtube.upload', 'youtube.readonly', 'youtube'].map(scope);

/** Pauses and limits of the job; tests shorten them. */
export const youtubeJobTiming = {
  tickMs: 100,
  uploadRetryMs: 3_000,
  metadataRetryMs: 2_000,
  callTimeoutMs: 30_000,
  /** A big video on a slow link takes as long as it takes; only a stall ends it. */
  stallTimeoutMs: 120_000,
  statusAttempts: 3,
  statusWaitMs: 5_000,
  recordWriteTimeoutMs: 15_000,
};

const attempts = 3;
const success = 'Uploaded successfully to YouTube!';
const timedOut = 'Upload request timed out. Check your internet connection.';
const imageRefused = 'YouTube does not support image uploads. Please select a video file.';
const outcomeUnknown = " (the upload's outcome is unclear: check the channel before publishing again)";

/** A failure shown as it stands, not through the message table. */
class PlainFailure extends Error {}

/** An attempt that failed; `retry` false once a second attempt could publish a second video. */
class AttemptFailure extends Error {
  constructor(
    message: string,
    readonly retry = true,
  ) {
    super(message);
  }
}

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The fixed text shown for a failure, chosen by what its own text says. */
export function youtubeFailureMessage(error: string): string {
  if (error.includes('YouTube account not found') || error.includes('token')) return 'YouTube authentication error. Please reconnect your account.';
  if (error.includes('timeout')) return 'Timeout during upload to YouTube.';
  if (error.includes('quota')) return 'Quota YouTube superata. Riprova più tardi.';
  return 'Errore nel caricamento su YouTube';
}

/** The per-account title, else the post's, else the file's name: YouTube refuses a blank title. */
export function youtubeTitle(s: _InstagramUploadPageState, id: string): string {
  const own = s.props.platformDescriptions['YouTube']?.[`${id}_title`];
  if (own !== undefined && own.trim() !== '') return own;
  if (s.props.title.trim() !== '') return s.props.title;
  return baseName(s.props.mediaFile);
}

/** A count stored as a number or as decimal text; anything else counts 0. */
function storedCount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return 0;
}

async function accessToken(s: _InstagramUploadPageState, id: string): Promise<string> {
  return oneAtATime(s, async () => {
    s._setAccountProgress(id, 0.35, 'Authentication with Google...');
    const signIn = new YouTubeSignIn({
      scopes: youtubePublishScopes,
      serverClientId: appSettings.googleWebClientId,
      clientId: appSettings.googleAndroidClientId,
    });
    let account;
    try {
      account = await signIn.signIn({
        onWindow: (window) => {
          s._accountWindows[id] = window;
          s._setAccountProgress(id, 0.35, 'Authentication with Google...');
        },
      });
    } finally {
      delete s._accountWindows[id];
      s.setState();
    }
    if (!account) throw new Error('Accesso Google annullato');
    const { accessToken: token } = await account.authentication();
    if (!token) throw new Error('Impossibile ottenere il token di accesso');
    return token;
  });
}

/** The video id of a completed upload's reply, or null when it names none. */
const videoIdOf = (body: string) => textField(jsonMapOf(body), 'id');

/**
 * After an unclear answer to the file's PUT: asks the session. A finished
 * upload gives its video id; an unfinished one lets the attempt be retried;
 * no clear answer ends the job without another upload.
 */
async function settleUnclear(s: _InstagramUploadPageState, api: YouTubeUploadApi, uploadUrl: string, length: number, failure: string): Promise<string | null> {
  const outcome = await pollWithLimit<{ done: true; id: string | null } | { done: false }>({
    attempts: youtubeJobTiming.statusAttempts,
    wait: (ms) => s.delay(ms),
    check: async () => {
      try {
        const reply = await api.uploadStatus(uploadUrl, length);
        if (reply.status === 200 || reply.status === 201) return { done: { done: true, id: videoIdOf(reply.body) } };
        if (reply.status === 308) return { done: { done: false } };
        debugPrint(`YouTube upload status: HTTP ${reply.status}`);
      } catch (e) {
        debugPrint(`YouTube upload status: ${text(e)}`);
      }
      return { waitMs: youtubeJobTiming.statusWaitMs };
    },
  });
  if (outcome === null) throw new AttemptFailure(failure, false);
  if (!outcome.done) throw new AttemptFailure(failure);
  return outcome.id;
}

/** One upload attempt: URL check, session, file. Resolves with the video id (null when the reply names none). */
async function uploadOnce(s: _InstagramUploadPageState, api: YouTubeUploadApi, id: string, file: Blob, metadata: VideoMetadata): Promise<string | null> {
  s._setAccountProgress(id, s._accountProgress[id] ?? 0.4, 'Uploading video from remote URL...');
  const url = s._cloudflareUrl;
  if (url === null || !(await s._verifyFileAccessibility(url))) throw new AttemptFailure('Video URL not accessible publicly');
  s._setAccountProgress(id, s._accountProgress[id] ?? 0.4, 'Uploading video to YouTube...');

  let session;
  try {
    session = await api.startSession(metadata, file.size, 'video/*');
  } catch (e) {
    throw new AttemptFailure(e instanceof TimeoutError ? timedOut : text(e));
  }
  if (session.status !== 200) throw new AttemptFailure(`Error uploading video: ${session.body}`);
  if (session.uploadUrl === null) throw new AttemptFailure('Error uploading video: YouTube named no upload address');

  // From here on the file may reach YouTube: no new session unless YouTube says it has not.
  let reply;
  try {
    reply = await api.sendFile(session.uploadUrl, file, 'video/*');
  } catch (e) {
    debugPrint(`YouTube upload interrupted: ${text(e)}`);
    return settleUnclear(s, api, session.uploadUrl, file.size, timedOut);
  }
  if (reply.status === 200 || reply.status === 201) return videoIdOf(reply.body);
  const failure = `Error uploading video: ${reply.body}`;
  if (reply.status >= 500 || reply.status === 308) return settleUnclear(s, api, session.uploadUrl, file.size, failure);
  throw new AttemptFailure(failure);
}

async function uploadWithRetries(s: _InstagramUploadPageState, api: YouTubeUploadApi, id: string, file: Blob, metadata: VideoMetadata): Promise<string | null> {
  for (let n = 1; ; n++) {
    try {
      return await uploadOnce(s, api, id, file, metadata);
    } catch (e) {
      debugPrint(`YouTube upload error (attempt ${n}): ${text(e)}`);
      if (n >= attempts || (e instanceof AttemptFailure && !e.retry)) throw e;
      s._setAccountProgress(id, 0.4 + 0.05 * n, `Upload retry (${n + 1}/${attempts})...`);
      await s.delay(n * youtubeJobTiming.uploadRetryMs);
    }
  }
}

/** The metadata update; false (after its attempts) when it did not go through. */
async function updateMetadata(s: _InstagramUploadPageState, api: YouTubeUploadApi, id: string, videoId: string, metadata: VideoMetadata): Promise<boolean> {
  for (let n = 1; ; n++) {
    let failure: string;
    try {
      const reply = await api.updateVideo(videoId, metadata);
      if (reply.status === 200) return true;
      failure = `Error updating video metadata: ${reply.body}`;
    } catch (e) {
      failure = e instanceof TimeoutError ? 'Richiesta di aggiornamento metadati scaduta.' : text(e);
    }
    debugPrint(`YouTube metadata update error (attempt ${n}): ${failure}`);
    if (n >= attempts) return false;
    s._setAccountProgress(id, 0.8 + 0.03 * n, `Updating video metadata (${n + 1}/${attempts})...`);
    await s.delay(n * youtubeJobTiming.metadataRetryMs);
  }
}

/** The YouTube job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToYouTube(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string): Promise<void> {
  const id = entry.id;
  let api: YouTubeUploadApi | null = null;
  try {
    for (let k = 1; k <= 5; k++) {
      await s.delay(youtubeJobTiming.tickMs);
      s._setAccountProgress(id, 0.5 + 0.02 * k, 'Preparing upload to YouTube...');
    }
    s._setAccountProgress(id, 0.6, 'Preparing upload to YouTube...');
    // YouTube takes a picture's bytes and then fails to process them.
    if (s.props.isImage) throw new PlainFailure(imageRefused);

    const user = auth.get().currentUser();
    if (!user) throw new Error('Utente non autenticato');
    const stored = await database.get().get(platformAccountPath(user.uid, 'youtube', id));
    const record = stored === null || stored === undefined ? null : parseYouTubeChannelRecord(id, stored).value;
    if (!record) throw new Error('Account YouTube non trovato');
    const countRead = storedCount((stored as Record<string, unknown>).video_count);

    const token = await accessToken(s, id);
    api = new YouTubeUploadApi(token, { callMs: youtubeJobTiming.callTimeoutMs, stallMs: youtubeJobTiming.stallTimeoutMs });
    await checkSignedInChannel(api.myChannels.bind(api), record.channel_id, record.channel_name);

    const metadata: VideoMetadata = {
      snippet: { title: youtubeTitle(s, id), description, categoryId: '22' },
      status: { privacyStatus: 'public', madeForKids: false },
    };
    s._setAccountProgress(id, 0.4, 'Uploading video to YouTube...');
    const file = await files.get().read(s.props.mediaFile);
    const videoId = await uploadWithRetries(s, api, id, file, metadata);

    // Published from here on: what fails now is a warning, never a failure.
    const warnings: string[] = [];
    if (videoId !== null) {
      s._postIds[id] = videoId;
      debugPrint(`YouTube post_id saved for account ${id}: ${videoId}`);
      s._setAccountProgress(id, 0.8, 'Updating video metadata...');
      if (!(await updateMetadata(s, api, id, videoId, metadata))) warnings.push('title and description not updated');
    } else {
      debugPrint(`YouTube named no video id for account ${id}`);
      warnings.push('YouTube named no video id');
    }
    try {
      const path = platformAccountPath(user.uid, 'youtube', id);
      await withTimeout(database.get().update(path, { video_count: countRead + 1, last_sync: Date.now() }), youtubeJobTiming.recordWriteTimeoutMs, 'The database');
    } catch (e) {
      debugPrint(`YouTube channel record update error: ${text(e)}`);
      warnings.push('channel video count not updated');
    }
    s._completeAccount('YouTube', id, success, warnings.length === 0 ? undefined : warnings.join('; '));
  } catch (e) {
    const error = text(e);
    debugPrint(`YouTube upload error: ${error}`);
    let message: string;
    if (e instanceof PlainFailure || e instanceof ChannelCheckFailure) message = error;
    else if (e instanceof AttemptFailure && !e.retry) message = youtubeFailureMessage(error) + outcomeUnknown;
    else message = youtubeFailureMessage(error);
    s._failAccount('YouTube', id, message);
  } finally {
    api?.close();
  }
}
