/**
 * What the Meta stand-ins keep for their statistics reads: the counts set
 * through the control API for what they published, and answers spoilt on
 * demand, with the control routes "POST stats" and "POST stats-fail".
 */
import type { ServerResponse } from 'node:http';
import { countsUpdate, noCounts, type PostCounts, sendJson, sendNotJson, StatsFailures } from '../http_util';
import { type ControlResult, graphError, traceId } from './common';

export const metaStatsModes = ['401', '500', 'non-json', 'missing', 'not-a-number'] as const;
export type MetaStatsMode = (typeof metaStatsModes)[number];

export interface PostStatsOptions<K extends string> {
  /** The stored key of a published post or media (a photo's post id names its photo), or null when nothing was published under it. */
  keyOf: (id: string) => string | null;
  /** The statistics requests a spoilt answer may target (Instagram reads twice). */
  requests: readonly K[];
  /** The request a failure without `request` goes to. */
  defaultRequest: (mode: MetaStatsMode) => K;
}

export class PostStats<K extends string> {
  private readonly counts = new Map<string, PostCounts>();
  private readonly failures = new Map<K, StatsFailures<MetaStatsMode>>();

  constructor(private readonly options: PostStatsOptions<K>) {
    for (const r of options.requests) this.failures.set(r, new StatsFailures(metaStatsModes));
  }

  /** A published post's counts; zeros until set. Call only for an id `keyOf` knows. */
  of(id: string): PostCounts {
    const key = this.options.keyOf(id);
    return (key !== null && this.counts.get(key)) || noCounts();
  }

  /** The spoilt answer the next request of this kind is to get, if any. */
  take(request: K): MetaStatsMode | null {
    return this.failures.get(request)!.take();
  }

  clear(): void {
    this.counts.clear();
    this.failures.forEach((f) => f.clear());
  }

  control(route: string, body: Record<string, unknown>): ControlResult {
    switch (route) {
      case 'POST stats': {
        const key = typeof body.id === 'string' ? this.options.keyOf(body.id) : null;
        if (key === null) throw new Error('id must name a post or media published here');
        const next = countsUpdate(body, this.counts.get(key) ?? noCounts());
        this.counts.set(key, next);
        return { value: { id: body.id, likes: next.likes, comments: next.comments, views: next.views } };
      }
      case 'POST stats-fail': {
        const mode = body.mode as MetaStatsMode;
        const request = body.request ?? this.options.defaultRequest(mode);
        if (typeof request !== 'string' || !this.failures.has(request as K)) throw new Error(`request must be one of ${this.options.requests.join(', ')}`);
        this.failures.get(request as K)!.add(body);
        return { value: { ok: true } };
      }
    }
    return undefined;
  }
}

/**
 * Answers the spoilt modes that replace the whole reply (401, 500, a 200 HTML
 * page); false for "missing" and "not-a-number", which the caller builds into its reply.
 */
export function sendSpoiltStats(res: ServerResponse, mode: MetaStatsMode): boolean {
  switch (mode) {
    case '401':
      graphError(
        res,
        401,
        'Error validating access token: The session has been invalidated because the user changed their password or Facebook has changed the session for security reasons.',
        190,
        { error_subcode: 460 },
      );
      return true;
    case '500':
      sendJson(res, 500, { error: { message: 'An unexpected error has occurred. Please retry your request later.', type: 'OAuthException', is_transient: true, code: 2, fbtrace_id: traceId() } });
      return true;
    case 'non-json':
      sendNotJson(res);
      return true;
  }
  return false;
}

/** One lifetime metric as the Graph insights edges write it. */
export function lifetimeMetric(objectId: string, edge: string, name: string, value: number | string, title: string, description: string): Record<string, unknown> {
  return { name, period: 'lifetime', values: [{ value }], title, description, id: `${objectId}/${edge}/${name}/lifetime` };
}

/** The metric names of a comma-separated `metric` parameter. */
export const metricNames = (param: string | null): string[] =>
  (param ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter(Boolean);
