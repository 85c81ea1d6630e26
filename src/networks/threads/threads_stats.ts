/** A Threads post's likes, replies and views from its insights. */
import { isMap } from '../../models/parse';
import { PageException } from '../../pages/shared/page_exception';
import type { HttpClient } from '../../platform/http';
import type { AppSettings } from '../../settings';
import { answerJson, fetchingStats, getStats, pathId, statusFailure, valueAt, wholeCount, type PostMetrics } from '../shared/post_metrics';

export type ThreadsStatsSettings = Pick<AppSettings, 'threadsGraphBaseUrl'>;

export function threadsStatsUrl(settings: ThreadsStatsSettings, postId: string, accessToken: string): string {
  return `${settings.threadsGraphBaseUrl}/v1.0/${pathId(postId)}/insights?metric=views,likes,replies,reposts,quotes&access_token=${encodeURIComponent(accessToken)}`;
}

const metricOf: Record<string, keyof PostMetrics> = { likes: 'likes', replies: 'comments', views: 'views' };

/** A later element of the same name overwrites an earlier one; reposts and quotes are not shown. */
export function readThreadsStats(json: unknown): PostMetrics {
  const out: PostMetrics = { likes: 0, comments: 0, views: 0 };
  const data = valueAt(json, '/data');
  if (data == null) return out;
  if (!Array.isArray(data)) throw new PageException('/data is not a list');
  data.forEach((element: unknown, i) => {
    if (!isMap(element)) throw new PageException(`/data/${i} is not an object`);
    const metric = typeof element.name === 'string' && Object.hasOwn(metricOf, element.name) ? metricOf[element.name] : undefined;
    if (metric) out[metric] = wholeCount(element, '/values/0/value');
  });
  return out;
}

export function threadsStats(client: HttpClient, settings: ThreadsStatsSettings, postId: string, accessToken: string): Promise<PostMetrics> {
  return fetchingStats('Threads', [accessToken], async () => {
    const reply = await getStats(client, threadsStatsUrl(settings, postId, accessToken));
    if (reply.status !== 200) throw statusFailure('Threads', reply.status);
    return readThreadsStats(answerJson(reply));
  });
}
