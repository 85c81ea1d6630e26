/** A video's statistics from the YouTube Data API, with the app's Google API key. */
import { PageException } from '../../pages/shared/page_exception';
import type { HttpClient } from '../../platform/http';
import type { AppSettings } from '../../settings';
import { answerJson, fetchingStats, getStats, notFound, statusFailure, valueAt, type PostMetrics } from '../shared/post_metrics';

export type YouTubeStatsSettings = Pick<AppSettings, 'googleApisBaseUrl' | 'firebaseApiKey'>;

export function youtubeStatsUrl(settings: YouTubeStatsSettings, videoId: string): string {
  return `${settings.googleApisBaseUrl}/youtube/v3/videos?part=statistics,contentDetails&id=${encodeURIComponent(videoId)}&key=${encodeURIComponent(settings.firebaseApiKey)}`;
}

/** YouTube sends counts as decimal texts; an absent one is "0". */
function decimalCount(json: unknown, pointer: string): number {
  const value = valueAt(json, pointer) ?? '0';
  if (typeof value !== 'string' || !/^\d+$/.test(value)) throw new PageException(`${pointer} is not a whole number`);
  return Number(value);
}

export function readYouTubeStats(json: unknown): PostMetrics {
  const items = valueAt(json, '/items');
  if (items == null || (Array.isArray(items) && items.length === 0)) throw notFound('YouTube video not found');
  if (!Array.isArray(items)) throw new PageException('/items is not a list');
  return {
    likes: decimalCount(json, '/items/0/statistics/likeCount'),
    comments: decimalCount(json, '/items/0/statistics/commentCount'),
    views: decimalCount(json, '/items/0/statistics/viewCount'),
  };
}

export function youtubeStats(client: HttpClient, settings: YouTubeStatsSettings, videoId: string): Promise<PostMetrics> {
  return fetchingStats('YouTube', [settings.firebaseApiKey], async () => {
    const reply = await getStats(client, youtubeStatsUrl(settings, videoId));
    if (reply.status !== 200) throw statusFailure('YouTube', reply.status);
    return readYouTubeStats(answerJson(reply));
  });
}
