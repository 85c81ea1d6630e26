/**
 * A TikTok post's counts. The app holds the publish id, which no video query
 * knows, so the publishing status first names the public video id; the video
 * query then answers for that id. TikTok ids exceed a JavaScript number, so
 * they are read from the answer's text.
 */
import { PageException } from '../../pages/shared/page_exception';
import type { HttpClient } from '../../platform/http';
import type { AppSettings } from '../../settings';
import { exactJsonId } from '../shared/json_ids';
import { answerJson, fetchingStats, notFound, sentCount, statsTimeoutMs, statusFailure, valueAt, type PostMetrics } from '../shared/post_metrics';
import { TikTokPublishApi } from './tiktok_publish';

export type TikTokStatsSettings = Pick<AppSettings, 'tiktokApiBaseUrl'>;

export const tiktokNotFoundMessage = 'Video non trovato nei risultati';

export function tiktokVideoQueryUrl(settings: TikTokStatsSettings): string {
  return `${settings.tiktokApiBaseUrl}/v2/video/query/?fields=id,like_count,comment_count,view_count`;
}

/** The public video id of a status answer: the first of `data.publicaly_available_post_id` (TikTok's spelling), null while there is none. */
export function readPublicVideoId(body: string): string | null {
  const json = answerJson({ status: 200, body });
  const ids = valueAt(json, '/data/publicaly_available_post_id');
  if (ids == null) return null;
  if (!Array.isArray(ids)) throw new PageException('/data/publicaly_available_post_id is not a list');
  if (ids.length === 0 || ids[0] == null) return null;
  const first: unknown = ids[0];
  if (typeof first !== 'string' && !(typeof first === 'number' && Number.isInteger(first))) throw new PageException('/data/publicaly_available_post_id/0 is not an id');
  const id = exactJsonId(body, ['data', 'publicaly_available_post_id', 0]);
  return id && id.key !== '' ? id.key : null;
}

/** The counts of the first listed video whose id, as text, is `videoId`. */
export function readTikTokVideo(body: string, videoId: string): PostMetrics {
  const json = answerJson({ status: 200, body });
  const videos = valueAt(json, '/data/videos');
  if (!Array.isArray(videos)) throw new PageException(videos == null ? 'Missing /data/videos' : '/data/videos is not a list');
  const index = videos.findIndex((_, i) => exactJsonId(body, ['data', 'videos', i, 'id'])?.key === videoId);
  if (index < 0) throw notFound(tiktokNotFoundMessage);
  const at = `/data/videos/${index}`;
  return { likes: sentCount(json, `${at}/like_count`), comments: sentCount(json, `${at}/comment_count`), views: sentCount(json, `${at}/view_count`) };
}

export function tiktokStats(client: HttpClient, settings: TikTokStatsSettings, publishId: string, accessToken: string): Promise<PostMetrics> {
  return fetchingStats('TikTok', [accessToken], async () => {
    const status = await new TikTokPublishApi(client, settings).status(accessToken, publishId);
    if (status.status !== 200) throw statusFailure('TikTok', status.status);
    const videoId = readPublicVideoId(status.body);
    if (videoId === null) throw notFound(tiktokNotFoundMessage);
    const response = await client.send({
      method: 'POST',
      url: tiktokVideoQueryUrl(settings),
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filters: { video_ids: [videoId] } }),
      timeoutMs: statsTimeoutMs,
    });
    const reply = { status: response.status, body: await response.text() };
    if (reply.status !== 200) throw statusFailure('TikTok', reply.status);
    return readTikTokVideo(reply.body, videoId);
  });
}
