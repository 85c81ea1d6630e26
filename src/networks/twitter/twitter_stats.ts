/** A post's likes, replies and reposts from the X API v2, with the app-only bearer token. */
import type { HttpClient } from '../../platform/http';
import type { AppSettings } from '../../settings';
import { answerJson, fetchingStats, getStats, pathId, statusFailure, wholeCount, type PostMetrics } from '../shared/post_metrics';

export type TwitterStatsSettings = Pick<AppSettings, 'twitterApiBaseUrl' | 'twitterBearerToken'>;

export function twitterStatsUrl(settings: TwitterStatsSettings, postId: string): string {
  return `${settings.twitterApiBaseUrl}/2/tweets/${pathId(postId)}?tweet.fields=public_metrics`;
}

/** Views are replies plus reposts; an answer with `errors` and no `data` has no metrics and fails. */
export function readTwitterStats(json: unknown): PostMetrics {
  const replies = wholeCount(json, '/data/public_metrics/reply_count');
  const reposts = wholeCount(json, '/data/public_metrics/retweet_count');
  return { likes: wholeCount(json, '/data/public_metrics/like_count'), comments: replies, views: replies + reposts };
}

export function twitterStats(client: HttpClient, settings: TwitterStatsSettings, postId: string): Promise<PostMetrics> {
  return fetchingStats('Twitter', [settings.twitterBearerToken], async () => {
    const reply = await getStats(client, twitterStatsUrl(settings, postId), { Authorization: `Bearer ${settings.twitterBearerToken}` });
    if (reply.status !== 200) throw statusFailure('Twitter', reply.status);
    return readTwitterStats(answerJson(reply));
  });
}
