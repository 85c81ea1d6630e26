/**
 * The X job of the publishing run: the media file itself goes to X in
 * segments, then one post with the account's text and that media. X is
 * "Twitter" in texts and keys. A post that X did not confirm is never sent a
 * second time: it is looked for in the account's latest posts, and reported as
 * possibly published only when it is not found there.
 */
import { isMap, textOrEmpty } from '../../models/parse';
import { socialAccountPath } from '../../models/paths';
import type { ComposerAccountEntry } from '../../models/platform_name';
import type { OAuth1Credentials } from '../../networks/twitter/oauth1';
import { defaultRetryPolicy } from '../../networks/twitter/twitter_api';
import { tokenUserId, TweetNotConfirmedError, TwitterPublishApi, type UploadProgress } from '../../networks/twitter/twitter_publish';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { http } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import { replaceable } from '../../platform/replaceable';
import { appSettings } from '../../settings';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { errorText, PageException } from '../shared/page_exception';

/** The client's limits: three retries, 60 s per request (tests shorten them). */
export const twitterClientLimits = replaceable(() => ({ maxRetries: 3, timeoutMs: 60_000, jitterSeconds: defaultRetryPolicy.jitterSeconds }));

export const possiblyPublishedMessage = 'X did not confirm the tweet: it may have been published. Check the account before posting again.';

/** The message shown after "Errore: ", by case-sensitive substrings of the failure's text, first match winning. */
export const twitterErrorMessages: readonly (readonly [readonly string[], string])[] = [
  [['may have been published'], possiblyPublishedMessage],
  [['Twitter account not found', 'token'], 'Twitter authentication error. Please reconnect your account.'],
  [['timeout'], 'Timeout during upload to Twitter.'],
  [['media upload failed'], 'Errore durante il caricamento del media su Twitter.'],
];

export function twitterErrorMessage(text: string): string {
  for (const [needles, message] of twitterErrorMessages) if (needles.some((n) => text.includes(n))) return message;
  return 'Error uploading to Twitter';
}

/** The record's own pair where it still holds one, else the configured pair. */
export function twitterTokenPair(record: Record<string, unknown>): { token: string; secret: string } {
  const token = textOrEmpty(record, 'access_token');
  const secret = textOrEmpty(record, 'access_token_secret') || textOrEmpty(record, 'token_secret');
  if (token === '' && secret === '') return { token: appSettings.twitterAccessToken, secret: appSettings.twitterAccessTokenSecret };
  return { token, secret };
}

/** How a post X did not confirm is looked for (tests shorten the wait). */
export const twitterSettleTiming = replaceable(() => ({ checks: 3, waitMs: 5_000 }));

/**
 * Looks for the post in the account's latest posts since the job began (less
 * the five minutes X allows a signature's clock): its id, or null when it is
 * not there or the timeline cannot be read. X may list a new post a moment late.
 */
async function settleUnconfirmed(s: _InstagramUploadPageState, api: TwitterPublishApi, id: string, userId: string, text: string, mediaId: string, startedAt: number): Promise<string | null> {
  if (userId === '') return null;
  s._setAccountProgress(id, 0.95, 'Checking whether the tweet was published...');
  const since = new Date(startedAt - 5 * 60_000);
  const { checks, waitMs } = twitterSettleTiming.get();
  for (let n = 1; n <= checks; n++) {
    try {
      const found = await api.findPostSince(userId, text, mediaId, since);
      if (found !== null) {
        debugPrint(`Twitter post found in the account's timeline: ${found}`);
        return found;
      }
    } catch (e) {
      debugPrint(`Twitter timeline lookup error: ${errorText(e)}`);
    }
    if (n < checks) await s.delay(waitMs);
  }
  return null;
}

/** The Twitter job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToTwitter(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string): Promise<void> {
  const id = entry.id;
  const startedAt = Date.now();
  try {
    s._setAccountProgress(id, 0.6, 'Preparing upload to Twitter...');

    const user = auth.get().currentUser();
    if (!user) throw new PageException('Utente non autenticato');
    const record = await database.get().get(socialAccountPath(user.uid, 'twitter', id));
    if (!isMap(record)) throw new PageException('Account Twitter non trovato');
    const pair = twitterTokenPair(record);
    if (pair.token === '') throw new PageException('Token di accesso Twitter non trovato');
    if (pair.secret === '') throw new PageException('Token secret di accesso Twitter non trovato');

    s._setAccountProgress(id, 0.65, 'Initializing Twitter API...');
    const credentials: OAuth1Credentials = { consumerKey: appSettings.twitterConsumerKey, consumerSecret: appSettings.twitterConsumerSecret, token: pair.token, tokenSecret: pair.secret };
    const limits = twitterClientLimits.get();
    const api = new TwitterPublishApi(http.get().client(), {
      credentials,
      maxRetries: limits.maxRetries,
      timeoutMs: limits.timeoutMs,
      jitterSeconds: limits.jitterSeconds,
      onRetry: (n) => debugPrint(`Retrying Twitter API call... [${n} times]`),
      sleep: (ms) => s.delay(ms),
    });

    s._setAccountProgress(id, 0.7, 'Uploading file to Twitter...');
    const file = await files.get().read(s.props.mediaFile);
    const mediaId = await api.uploadMedia(file, s.props.mediaFile, (p: UploadProgress) => {
      if (p.kind === 'preparing') s._setAccountProgress(id, 0.75, 'Preparing upload to Twitter...');
      else if (p.kind === 'inProgress') s._setAccountProgress(id, 0.75 + (p.percent / 100) * 0.1, `Upload in progress: ${p.percent}%`);
      else s._setAccountProgress(id, 0.85, 'Upload completed, creating tweet...');
    });

    s._setAccountProgress(id, 0.9, 'Creating tweet...');
    let postId: string;
    try {
      postId = await api.createTweet(description, mediaId);
    } catch (e) {
      if (!(e instanceof TweetNotConfirmedError)) throw e;
      debugPrint(`Twitter post not confirmed: ${errorText(e)}`);
      const found = await settleUnconfirmed(s, api, id, tokenUserId(pair.token) ?? textOrEmpty(record, 'twitter_id'), description, mediaId, startedAt);
      if (found === null) throw e;
      postId = found;
    }
    s._postIds[id] = postId;
    debugPrint(`Twitter post_id saved for account ${id}: ${postId}`);

    s._completeAccount('Twitter', id, 'Uploaded successfully to Twitter!');
  } catch (e) {
    const text = errorText(e);
    debugPrint(`Twitter upload error: ${text}`);
    s._failAccount('Twitter', id, twitterErrorMessage(text));
  }
}
