/** A Page post's like and comment totals, and a video's views, from the Graph API. */
import type { HttpClient } from '../../platform/http';
import type { AppSettings } from '../../settings';
import { answerJson, fetchingStats, getStats, pathId, statusFailure, valueAt, wholeCount, type PostMetrics } from '../shared/post_metrics';

export type FacebookStatsSettings = Pick<AppSettings, 'facebookGraphBaseUrl'>;

const countFields = 'likes.summary(true).limit(0),comments.summary(true).limit(0)';

/** A photo refuses `video_insights`, so an image post does not ask for it. */
export function facebookStatsUrl(settings: FacebookStatsSettings, postId: string, accessToken: string, isImage: boolean): string {
  const fields = isImage ? countFields : `${countFields},video_insights.metric(total_video_views)`;
  return `${settings.facebookGraphBaseUrl}/v14.0/${pathId(postId)}?fields=${fields}&access_token=${encodeURIComponent(accessToken)}`;
}

function facebookViews(json: unknown): number {
  if (valueAt(json, '/video_insights') == null) return 0;
  const data = valueAt(json, '/video_insights/data');
  if (data == null || (Array.isArray(data) && data.length === 0)) return 0;
  return wholeCount(json, '/video_insights/data/0/values/0/value');
}

export function readFacebookStats(json: unknown, isImage: boolean): PostMetrics {
  return {
    likes: wholeCount(json, '/likes/summary/total_count'),
    comments: wholeCount(json, '/comments/summary/total_count'),
    views: isImage ? 0 : facebookViews(json),
  };
}

export function facebookStats(client: HttpClient, settings: FacebookStatsSettings, postId: string, accessToken: string, isImage: boolean): Promise<PostMetrics> {
  return fetchingStats('Facebook', [accessToken], async () => {
    const reply = await getStats(client, facebookStatsUrl(settings, postId, accessToken, isImage));
    if (reply.status !== 200) throw statusFailure('Facebook', reply.status);
    return readFacebookStats(answerJson(reply), isImage);
  });
}
