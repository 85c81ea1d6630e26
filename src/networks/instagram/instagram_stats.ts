/**
 * A media's like and comment counts, then its views from the insights, on the
 * Instagram Graph host its token was issued for (as publishing uses).
 */
import type { HttpClient } from '../../platform/http';
import type { AppSettings } from '../../settings';
import { answerJson, fetchingStats, getStats, pathId, statusFailure, valueAt, wholeCount, type PostMetrics } from '../shared/post_metrics';

export type InstagramStatsSettings = Pick<AppSettings, 'instagramGraphBaseUrl'>;

export function instagramCountsUrl(settings: InstagramStatsSettings, mediaId: string, accessToken: string): string {
  return `${settings.instagramGraphBaseUrl}/v14.0/${pathId(mediaId)}?fields=like_count,comments_count&access_token=${encodeURIComponent(accessToken)}`;
}

export function instagramInsightsUrl(settings: InstagramStatsSettings, mediaId: string, accessToken: string): string {
  return `${settings.instagramGraphBaseUrl}/v14.0/${pathId(mediaId)}/insights?metric=video_views&access_token=${encodeURIComponent(accessToken)}`;
}

/** Views from a 200 insights answer; 0 when its `data` is absent or empty. */
export function readInstagramViews(json: unknown): number {
  const data = valueAt(json, '/data');
  if (data == null || (Array.isArray(data) && data.length === 0)) return 0;
  return wholeCount(json, '/data/0/values/0/value');
}

export function instagramStats(client: HttpClient, settings: InstagramStatsSettings, mediaId: string, accessToken: string): Promise<PostMetrics> {
  return fetchingStats('Instagram', [accessToken], async () => {
    const first = await getStats(client, instagramCountsUrl(settings, mediaId, accessToken));
    if (first.status !== 200) throw statusFailure('Instagram', first.status);
    const counts = answerJson(first);
    const likes = wholeCount(counts, '/like_count');
    const comments = wholeCount(counts, '/comments_count');
    // Insights refused (an image, a missing permission) only leaves the views at 0.
    const second = await getStats(client, instagramInsightsUrl(settings, mediaId, accessToken));
    const views = second.status === 200 ? readInstagramViews(answerJson(second)) : 0;
    return { likes, comments, views };
  });
}
