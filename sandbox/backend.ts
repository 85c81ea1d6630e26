/**
 * Plays the product's back end against the sandbox database: notifications,
 * history items with status "scheduled" (as an outside scheduler leaves them)
 * and the six trend nodes. Writes go through the database's REST API with the
 * admin secret, as the real back end writes with its service credentials.
 */
export const trendNodes = ['TIKTOKTREND', 'INSTAGRAMTREND', 'FACEBOOKTREND', 'TWITTERTREND', 'THREADSTREND', 'YOUTUBETREND'] as const;
export type TrendNode = (typeof trendNodes)[number];

export interface NotificationInput {
  title: string;
  message: string;
  type?: string;
  platform?: string;
  post_id?: string;
  action_url?: string;
  read?: boolean;
  timestamp?: number;
}

export class BackEnd {
  constructor(
    private readonly databaseUrl: string,
    private readonly adminSecret: string,
  ) {}

  private async write(method: 'PUT' | 'POST' | 'PATCH', path: string, value: unknown): Promise<unknown> {
    const r = await fetch(`${this.databaseUrl}/${path}.json?auth=${encodeURIComponent(this.adminSecret)}`, {
      method,
      body: JSON.stringify(value),
      signal: AbortSignal.timeout(10_000),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return r.json();
  }

  /** Leaves a notification for the user; returns its key. */
  async notify(uid: string, n: NotificationInput): Promise<string> {
    const record = { type: 'info', platform: '', post_id: '', action_url: '', read: false, timestamp: Date.now(), ...n };
    const { name } = (await this.write('POST', `users/users/${uid}/notifications`, record)) as { name: string };
    return name;
  }

  /** A history item that an outside scheduler wants published at `scheduledTime`; returns its key. */
  async scheduleHistoryItem(uid: string, scheduledTime: number, fields: Record<string, unknown> = {}): Promise<string> {
    const item = { status: 'scheduled', scheduled_time: scheduledTime, timestamp: Date.now(), title: 'Scheduled post', platforms: ['YouTube'], from_scheduler: true, ...fields };
    const { name } = (await this.write('POST', `users/users/${uid}/videos`, item)) as { name: string };
    return name;
  }

  async writeTrends(node: TrendNode, items: readonly Record<string, unknown>[]): Promise<void> {
    await this.write('PUT', node, items);
  }

  /** Something to look at in `npm start`: notifications, a due scheduled item and trends. */
  async seedDemo(uid: string): Promise<void> {
    await this.notify(uid, { title: 'Welcome to Quorvane', message: 'Connect your first account to start publishing.', type: 'welcome' });
    await this.notify(uid, { title: 'Post published', message: 'Your post is live on YouTube.', type: 'success', platform: 'youtube', read: true });
    await this.scheduleHistoryItem(uid, Date.now() - 60_000, { title: 'A post the scheduler left due' });
    for (const node of trendNodes) await this.writeTrends(node, demoTrends(node));
  }
}

const platformOf: Record<TrendNode, string> = {
  TIKTOKTREND: 'TikTok',
  INSTAGRAMTREND: 'Instagram',
  FACEBOOKTREND: 'Facebook',
  TWITTERTREND: 'Twitter',
  THREADSTREND: 'Threads',
  YOUTUBETREND: 'YouTube',
};

export function demoTrends(node: TrendNode): Record<string, unknown>[] {
  const platform = platformOf[node];
  const day = (i: number) => new Date(Date.UTC(2026, 11, 15 + i)).toISOString().slice(0, 10);
  return [1, 2, 3].map((n) => ({
    trend_name: `${platform} sandbox trend ${n}`,
    description: `A trend the sandbox back end made up for ${platform}.`,
    platform,
    category: 'Entertainment',
    trend_level: n === 1 ? '🔺' : '⏸',
    hashtags: [`#${platform.toLowerCase()}`, `#trend${n}`],
    growth_rate: `+${10 * n}%`,
    source_url: `https://example.com/${platform.toLowerCase()}/${n}`,
    virality_score: 90 - n * 10,
    data_points: Array.from({ length: 5 }, (_, i) => ({ date: day(i), daily_views: 1000 * (i + n), engagement_rate: 2.5 + i / 2 })),
  }));
}
