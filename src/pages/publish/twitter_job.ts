/**
 * The X job of the publishing run: the media file itself goes to X in
 * segments, then one post with the account's text and that media. X is
 * "Twitter" in texts and keys. A post that X did not confirm is reported as
 * possibly published and never sent a second time.
 */
import { isMap, textOrEmpty } from '../../models/parse';
import { socialAccountPath } from '../../models/paths';
import type { ComposerAccountEntry } from '../../models/platform_name';
import type { OAuth1Credentials } from '../../networks/twitter/oauth1';
import { defaultRetryPolicy } from '../../networks/twitter/twitter_api';
import { TwitterPublishApi, type UploadProgress } from '../../networks/twitter/twitter_publish';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { http } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import { replaceable } from '../../platform/replaceable';
import { appSettings } from '../../settings';
import type { _InstagramUploadPageState } from '../instagram_upload_page';
import { errorText, PageException } from '../page_exception';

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

/** The Twitter job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToTwitter(s: _InstagramUploadPageState, entry: ComposerAccountEntry, description: string): Promise<void> {
  const id = entry.id;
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
    const postId = await api.createTweet(description, mediaId);
    s._postIds[id] = postId;
    debugPrint(`Twitter post_id saved for account ${id}: ${postId}`);

    s._completeAccount('Twitter', id, 'Uploaded successfully to Twitter!');
  } catch (e) {
    const text = errorText(e);
    debugPrint(`Twitter upload error: ${text}`);
    s._failAccount('Twitter', id, twitterErrorMessage(text));
  }
}
