/**
 * Plays the product's back end against the sandbox database: notifications,
 * history items with status "scheduled" (as an outside scheduler leaves them),
 * account records in every place the home page and the token warnings read
 * (nodes no page writes included) and the six trend nodes. Writes go through
 * the database's REST API with the admin secret, as the real back end writes
 * with its service credentials.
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
  /** `picture` names the image URL of a seeded account; by default a small inline drawing, so the demo needs no network. */
  constructor(
    private readonly databaseUrl: string,
    private readonly adminSecret: string,
    private readonly picture: (name: string) => string = inlinePicture,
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

  /** Merges keyed children into a node: what the node already holds under other keys stays. */
  async mergeChildren(path: string, children: Record<string, unknown>): Promise<void> {
    await this.write('PATCH', path, children);
  }

  /** Reads a node as the back end does (admin secret); null when absent. Lists come back as lists, as the clients see them. */
  async read(path: string): Promise<unknown> {
    const r = await fetch(`${this.databaseUrl}/${path}.json?auth=${encodeURIComponent(this.adminSecret)}`, { signal: AbortSignal.timeout(10_000) });
    if (!r.ok) throw new Error(`GET ${path}: ${r.status} ${await r.text()}`);
    return asClientsSeeIt(await r.json());
  }

  /** Writes a seeded tree (path → keyed children), merging into what is there. */
  private async writeTree(tree: SeededTree): Promise<SeededTree> {
    for (const [path, children] of Object.entries(tree)) await this.mergeChildren(path, children);
    return tree;
  }

  /** Notifications of every type the app knows, unknown and mixed-case types, with and without `timestamp`, `read` and `type`. */
  seedNotifications(uid: string, now: number): Promise<SeededTree> {
    return this.writeTree(notificationsTree(uid, now));
  }

  /** History items with status "scheduled" around the next 15 minutes, plus a published post and a draft. */
  seedHistory(uid: string, now: number): Promise<SeededTree> {
    return this.writeTree(historyTree(uid, now));
  }

  /** Everything the history page lists and drops: each shown status, a scheduled run's copy and the three kinds of scheduled posts. */
  seedHistoryPage(uid: string, now: number): Promise<SeededTree> {
    return this.writeTree(historyPageTree(uid, now, this.picture));
  }

  /** Account records in all five places the home page reads, with connection times for the token warnings. */
  seedAccounts(uid: string, now: number): Promise<SeededTree> {
    return this.writeTree(accountsTree(uid, now, this.picture));
  }

  /** Records of wrong types beside the good ones: a reader drops each of them and keeps the rest. */
  seedMalformed(uid: string, now: number): Promise<SeededTree> {
    return this.writeTree(malformedTree(uid, now));
  }

  /** Everything the home tab and the notifications page show. */
  async seedHomeDashboard(uid: string, now: number): Promise<SeededTree> {
    return {
      ...(await this.seedNotifications(uid, now)),
      ...(await this.seedHistory(uid, now)),
      ...(await this.seedAccounts(uid, now)),
    };
  }

  async writeTrends(node: TrendNode, items: readonly Record<string, unknown>[] | Record<string, unknown>): Promise<void> {
    await this.write('PUT', node, items);
  }

  /** All six trend nodes in the shapes the trend search leaves (see `trendsFixture`). */
  async seedTrends(): Promise<void> {
    const fixture = trendsFixture();
    for (const node of trendNodes) await this.writeTrends(node, fixture[node]);
  }

  /** Something to look at in `npm start`: the home tab's and the notifications page's data, a few bad records, and trends. */
  async seedDemo(uid: string): Promise<void> {
    const now = Date.now();
    await this.seedHomeDashboard(uid, now);
    await this.seedMalformed(uid, now);
    await this.seedTrends();
  }
}

/** The database's own rule: a map whose keys are all small integers reads as a list. */
function asClientsSeeIt(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(asClientsSeeIt);
  const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, asClientsSeeIt(v)] as const);
  const indices = entries.map(([k]) => (/^(0|[1-9]\d*)$/.test(k) ? Number(k) : -1));
  if (entries.length > 0 && indices.every((i) => i >= 0) && Math.max(...indices) < 2 * entries.length) {
    const list: unknown[] = Array.from({ length: Math.max(...indices) + 1 }, () => null);
    for (const [k, v] of entries) list[Number(k)] = v;
    return list;
  }
  return Object.fromEntries(entries);
}

/** Seeded writes: node path → the children merged into it. */
export type SeededTree = Record<string, Record<string, unknown>>;

/** Every token and secret the seeded records hold begins with this, so a test can look for leaks. */
export const seededSecretPrefix = 'sandbox-secret-';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
/** The long-lived Instagram token's lifetime as the token exchange returns it (seconds). */
const sixtyDaysInSeconds = 5_184_000;

const secret = (what: string) => `${seededSecretPrefix}${what}`;

/** A small coloured disc as an inline SVG, one colour per name. */
export function inlinePicture(name: string): string {
  let hash = 0;
  for (const c of name) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const colour = `hsl(${hash % 360},60%,55%)`;
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="48" fill="${colour}"/></svg>`)}`;
}

export function notificationsTree(uid: string, now: number): SeededTree {
  const n = (type: string | undefined, title: string, message: string, extra: Record<string, unknown>) => ({
    title,
    message,
    ...(type === undefined ? {} : { type }),
    ...extra,
  });
  return {
    [`users/users/${uid}/notifications`]: {
      n_success: n('success', 'Post published', 'Your post is live on YouTube.', { platform: 'YouTube', post_id: 'yt-video-1', action_url: '', read: false, timestamp: now - hour }),
      n_error: n('error', 'Upload failed', 'TikTok refused the video: it is too long.', { platform: 'TikTok', read: false, timestamp: now - 2 * hour }),
      n_warning: n('warning', 'Reconnect Instagram', 'Your Instagram access ends soon.', { platform: 'Instagram', read: false, timestamp: now - 3 * hour }),
      n_upload: n('upload', 'Upload complete', 'Your video is in the cloud.', { read: true, timestamp: now - 4 * hour }),
      n_schedule: n('schedule', 'Post scheduled', 'Your Facebook post goes out tomorrow at 09:00.', { platform: 'Facebook', post_id: 'fb-post-1', read: false, timestamp: now - 5 * hour }),
      n_analytics: n('analytics', 'Weekly analytics', 'Your views grew by 12 % this week.', { read: true, timestamp: now - day }),
      n_engagement: n('engagement', 'Your post is trending', 'Your Threads post has 40 new replies.', { platform: 'Threads', action_url: 'https://www.threads.net/', read: false, timestamp: now - 2 * day }),
      n_info: n('info', 'Tip of the day', 'Schedule posts when your audience is online.', { platform: '', read: true, timestamp: now - 3 * day }),
      n_unknown_type: n('welcome', 'Welcome to Quorvane', 'Connect your first account to start publishing.', { read: false, timestamp: now - 4 * day }),
      n_upper_case_type: n('SUCCESS', 'Post published (upper-case type)', 'Your post is live on Instagram.', { platform: 'Instagram', read: false, timestamp: now - 30 * minute }),
      n_mixed_case_type: n('Schedule', 'Post scheduled (mixed-case type)', 'Your X post goes out tonight.', { platform: 'Twitter', read: true, timestamp: now - 45 * minute }),
      n_without_type: n(undefined, 'A notice without a type', 'Shown like an information notice.', { read: false, timestamp: now - 6 * hour }),
      n_without_timestamp: n('upload', 'A notice without a time', 'Stamped with the time it is loaded.', { read: false }),
      n_without_read: n('analytics', 'A notice without a read flag', 'Counts as unread.', { timestamp: now - 7 * hour }),
    },
  };
}

export function historyTree(uid: string, now: number): SeededTree {
  const scheduled = (scheduledTime: number, title: string, extra: Record<string, unknown> = {}) => ({
    status: 'scheduled',
    scheduled_time: scheduledTime,
    from_scheduler: true,
    title,
    description: `${title}: left by the scheduler.`,
    platforms: ['YouTube'],
    thumbnail_path: '',
    video_path: '',
    accounts: { YouTube: { account_id: 'UCsandbox0001', account_username: 'Quorvane Channel' } },
    timestamp: now - day,
    ...extra,
  });
  return {
    [`users/users/${uid}/videos`]: {
      due_now: scheduled(now, 'Due right now', { platforms: ['YouTube', 'Instagram'] }),
      due_in_5_minutes: scheduled(now + 5 * minute, 'Due in 5 minutes', { platforms: ['TikTok'], accounts: { TikTok: { account_id: 'tt-open-id-0001', account_username: 'quorvane.tt' } } }),
      due_same_ms_a: scheduled(now + 10 * minute, 'Due in 10 minutes (first)'),
      due_same_ms_b: scheduled(now + 10 * minute, 'Due in 10 minutes (second)'),
      // Only what every scheduled item has: readers fill in the rest.
      due_at_window_end: { status: 'scheduled', scheduled_time: now + 15 * minute, from_scheduler: true },
      due_after_window: scheduled(now + 15 * minute + 1, 'Due 1 ms after the window'),
      due_in_an_hour: scheduled(now + hour, 'Due in an hour'),
      due_past: scheduled(now - minute, 'Was due a minute ago'),
      published_from_schedule: scheduled(now + 2 * minute, 'Scheduled, already published', { published_at: now - 1000 }),
      published_post: {
        status: 'published',
        title: 'Published yesterday',
        description: 'A post published from the composer.',
        platforms: ['Instagram'],
        timestamp: now - day,
        user_id: uid,
        is_image: true,
        accounts: { Instagram: [{ username: 'quorvane.daily', display_name: 'Quorvane Daily', profile_image_url: '', post_id: '', media_id: '17900000000000001' }] },
      },
      draft_in_window: { status: 'draft', title: 'A draft', scheduled_time: now + 3 * minute, timestamp: now - hour, user_id: uid },
    },
  };
}

/** A public media URL of the sandbox: nothing has to answer at it for the history to list the post. */
const sandboxMedia = (name: string) => `https://media.sandbox.test/${encodeURIComponent(name)}.mp4`;

export function historyPageTree(uid: string, now: number, picture: (name: string) => string = inlinePicture, media: (name: string) => string = sandboxMedia): SeededTree {
  const entry = (id: string, username: string, extra: Record<string, unknown> = {}) => ({
    id,
    username,
    display_name: username,
    profile_image_url: picture(`history-${username}`),
    followers_count: '120',
    post_id: '',
    media_id: '',
    ...extra,
  });
  // A scheduling run's key: its epoch milliseconds, "_" and the uid.
  const runKey = (ms: number) => `${ms}_${uid}`;
  return {
    [`users/users/${uid}/videos`]: {
      history_published: {
        title: 'Published on three accounts',
        description: 'Two Instagram accounts and one YouTube channel.',
        platforms: ['Instagram', 'YouTube'],
        status: 'published',
        timestamp: now - 2 * hour,
        video_path: media('published'),
        thumbnail_path: '',
        thumbnail_cloudflare_url: picture('history-published-thumbnail'),
        cloudflare_url: media('published'),
        user_id: uid,
        is_image: false,
        video_duration_seconds: 75,
        video_duration_minutes: 1,
        video_duration_remaining_seconds: 15,
        accounts: {
          Instagram: [entry('17841400000000001', 'quorvane.daily', { media_id: '17900000000000011' }), entry('17841400000000002', 'quorvane.notoken', { media_id: '17900000000000012' })],
          YouTube: [entry('UCsandbox0001', 'Quorvane Channel', { post_id: 'sandboxVid01', youtube_video_id: 'sandboxVid01', title: 'Published on three accounts' })],
        },
      },
      [runKey(now - 3 * day)]: {
        title: 'Scheduled run, one account failed',
        status: 'scheduled',
        scheduled_time: now - 3 * day + hour,
        created_at: now - 3 * day,
        user_id: uid,
        thumbnail_url: picture('history-run-thumbnail'),
        media_url: media('run'),
        accounts: {
          Instagram: { account_id: '17841400000000001', account_username: 'quorvane.daily', error: 'Media upload timed out' },
          YouTube: { account_id: 'UCsandbox0001', account_username: 'Quorvane Channel', youtube_video_id: 'sandboxVid00' },
        },
      },
      history_failed: {
        title: 'Failed upload',
        status: 'failed',
        error: "Exception: Errore nell'elaborazione del video: Il video non è stato verificato",
        platforms: ['TikTok'],
        timestamp: now - day,
        user_id: uid,
        thumbnail_cloudflare_url: picture('history-failed-thumbnail'),
        accounts: { TikTok: [entry('tt-open-id-0001', 'quorvane.tt')] },
      },
      history_processing: { title: 'Still processing', status: 'processing', platforms: ['YouTube'], timestamp: now - 10 * minute, user_id: uid, accounts: {} },
      history_draft: {
        id: 'history_draft',
        title: 'A history draft',
        status: 'draft',
        platforms: ['Threads'],
        timestamp: now - 5 * hour,
        video_path: '',
        thumbnail_path: '',
        user_id: uid,
        accounts: { threads: [{ username: 'quorvane.threads', display_name: 'Quorvane Threads', profile_image_url: picture('history-threads'), followers_count: '0' }] },
      },
    },
    [`users/users/${uid}/scheduled_posts`]: {
      [runKey(now - 2 * day)]: {
        user_id: uid,
        text: 'A YouTube post whose time has passed',
        status: 'scheduled',
        scheduled_time: now - 2 * day + hour,
        created_at: now - 2 * day,
        media_url: media('scheduled-youtube'),
        thumbnail_url: picture('history-scheduled-youtube'),
        is_multi_platform: true,
        platforms_count: 1,
        accounts: { YouTube: { account_id: 'UCsandbox0001', worker_id: 'sandboxVid02', account_username: 'Quorvane Channel', account_display_name: 'Quorvane Channel', title: 'Scheduled YouTube video', youtube_video_id: 'sandboxVid02' } },
      },
      [runKey(now - day)]: {
        user_id: uid,
        text: 'Scheduled on two networks',
        status: 'scheduled',
        scheduled_time: now - day + hour,
        created_at: now - day,
        media_url: media('scheduled-multi'),
        is_multi_platform: true,
        platforms_count: 2,
        accounts: {
          YouTube: { account_id: 'UCsandbox0001', worker_id: 'sandboxVid03', account_username: 'Quorvane Channel', account_display_name: 'Quorvane Channel' },
          Instagram: { account_id: '17841400000000001', worker_id: 'job-ig-1', account_username: 'quorvane.daily', account_display_name: 'Quorvane Daily' },
        },
      },
      [runKey(now - hour)]: {
        user_id: uid,
        text: 'A YouTube post still waiting',
        status: 'scheduled',
        scheduled_time: now + day,
        created_at: now - hour,
        media_url: media('scheduled-future'),
        is_multi_platform: true,
        platforms_count: 1,
        accounts: { YouTube: { account_id: 'UCsandbox0001', worker_id: 'sandboxVid04', account_username: 'Quorvane Channel', account_display_name: 'Quorvane Channel' } },
      },
    },
  };
}

/** Keys of the X user-name index for this user: one matching its record, one differing in case from it. */
export function twitterIndexKeys(uid: string): { matching: string; caseDiffers: string } {
  const slug = uid.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 13);
  return { matching: `n_${slug}`, caseDiffers: `m_${slug}` };
}

export function accountsTree(uid: string, now: number, picture: (name: string) => string = inlinePicture): SeededTree {
  const index = twitterIndexKeys(uid);
  return {
    // Where the Meta, YouTube and TikTok connection pages write.
    [`users/${uid}/facebook`]: {
      '100200300400': { name: 'Quorvane Shop', display_name: 'Quorvane Shop', profile_image_url: picture('facebook-shop'), followers_count: 1200, category: 'Shopping', status: 'active', created_at: now - 10 * day, access_token: secret('fb-page-1') },
      '100200300401': { name: 'Page without picture', display_name: 'Page without picture', status: 'active', created_at: now - 58 * day - hour, access_token: secret('fb-page-2') },
      '100200300402': { name: 'Closed Page', display_name: 'Closed Page', profile_image_url: picture('facebook-closed'), status: 'inactive', created_at: now - 20 * day, access_token: secret('fb-page-3') },
    },
    [`users/${uid}/instagram`]: {
      '17841400000000001': { username: 'quorvane.daily', display_name: 'Quorvane Daily', profile_image_url: picture('instagram-daily'), followers_count: 830, status: 'active', created_at: now - 10 * day, token_expires_in: sixtyDaysInSeconds, access_token: secret('ig-1') },
      '17841400000000002': { username: 'quorvane.notoken', display_name: 'No token lifetime', profile_image_url: picture('instagram-notoken'), followers_count: 5, status: 'active', created_at: now - 70 * day, access_token: secret('ig-2') },
    },
    [`users/${uid}/youtube`]: {
      UCsandbox0001: { channel_id: 'UCsandbox0001', channel_name: 'Quorvane Channel', thumbnail_url: picture('youtube-channel'), subscriber_count: 4200, status: 'active', created_at: now - 80 * day, access_token: secret('yt-1'), refresh_token: secret('yt-refresh-1') },
    },
    [`users/${uid}/tiktok`]: {
      'tt-open-id-0001': { open_id: 'tt-open-id-0001', username: 'quorvane.tt', display_name: 'Quorvane TikTok', profile_image_url: picture('tiktok'), followers_count: 77, status: 'active', created_at: now - 70 * day, access_token: secret('tt-1'), refresh_token: secret('tt-refresh-1') },
    },
    // No page writes these; older back ends did.
    [`users/${uid}/threads`]: {
      '2600000000000001': { username: 'quorvane.threads.old', display_name: 'Threads (old place)', profile_image_url: picture('threads-old'), status: 'active' },
    },
    [`users/${uid}/social_accounts/twitter`]: {
      '-NsbY0000000000001': { username: index.matching, display_name: 'Quorvane News', profile_image_url: picture('x-news'), followers_count: 55, status: 'suspended', access_token: secret('x-news') },
      '-NsbY0000000000002': { username: index.caseDiffers.toUpperCase(), display_name: 'Case differs', profile_image_url: picture('x-case'), status: 'active' },
    },
    [`social_accounts_index/twitter`]: { [index.matching]: uid, [index.caseDiffers]: uid },
    // The Threads and X connection pages write under social_accounts; the profile page writes the summary.
    [`users/users/${uid}`]: { profile: { display_name: 'Sandbox User', profile_image_url: picture('profile'), last_updated: now - day } },
    [`users/users/${uid}/social_accounts/threads`]: {
      '2600000000000002': { username: 'quorvane.threads', display_name: 'Quorvane Threads', profile_image_url: picture('threads'), status: 'active', created_at: now - 30 * day, token_type: 'long_lived', access_token: secret('th-1') },
      '2600000000000003': { username: 'nameless.threads', profile_image_url: picture('threads-nameless'), status: 'active', created_at: now - 59 * day - 12 * hour, access_token: secret('th-2') },
      '2600000000000004': { username: 'retired.threads', display_name: 'Retired Threads', profile_image_url: picture('threads-retired'), status: 'inactive', created_at: now - 5 * day, access_token: secret('th-3') },
    },
    [`users/users/${uid}/social_accounts/twitter`]: {
      '-NsbX0000000000001': { username: 'QuorvaneHQ', username_key: 'quorvanehq', twitter_id: '1500', display_name: 'Quorvane HQ', profile_image_url: picture('x-hq'), followers_count: 310, status: 'active', access_token: secret('x-1'), access_token_secret: secret('x-1-secret') },
      '-NsbX0000000000002': { username: 'QuorvaneHQ', username_key: 'quorvanehq', twitter_id: '1500', display_name: 'Duplicate X record', profile_image_url: picture('x-hq-2'), status: 'active' },
    },
    // No page writes these either.
    [`users/users/${uid}/instagram`]: {
      '17841400000000001': { username: 'quorvane.daily', display_name: 'Copy in the second place', profile_image_url: picture('instagram-copy'), status: 'active' },
    },
    [`users/users/${uid}/youtube`]: {
      UCsandbox0002: { channel_id: 'UCsandbox0002', channel_name: 'Second Channel', thumbnail_url: picture('youtube-second'), subscriber_count: 12, status: 'active' },
    },
    [`users/users/${uid}/tiktok`]: {
      'tt-open-id-0002': { username: 'tt.second', display_name: 'TikTok second place', profile_image_url: picture('tiktok-second'), status: 'paused' },
    },
  };
}

/** One bad record per rule a reader must survive; each sits beside good records of the same node. */
export function malformedTree(uid: string, now: number): SeededTree {
  return {
    [`users/users/${uid}/notifications`]: {
      bad_not_a_map: 'a notification that is only a text',
      bad_read_text: { title: 'Read flag as text', message: '', type: 'info', read: 'true', timestamp: now - 90 * minute },
      bad_timestamp_text: { title: 'Time as text', message: '', type: 'info', read: false, timestamp: 'yesterday' },
      bad_timestamp_real: { title: 'Time with a fraction', message: '', type: 'info', read: false, timestamp: now - 100 * minute + 0.5 },
    },
    [`users/users/${uid}/videos`]: {
      bad_not_a_map: 42,
      bad_time_text: { status: 'scheduled', scheduled_time: String(now + 4 * minute), from_scheduler: true, title: 'Due time as text' },
      bad_time_real: { status: 'scheduled', scheduled_time: now + 4 * minute + 0.5, from_scheduler: true, title: 'Due time with a fraction' },
      bad_platforms: { status: 'scheduled', scheduled_time: now + 7 * minute, from_scheduler: true, title: 'Platforms as text', platforms: 'YouTube' },
      bad_accounts: { status: 'scheduled', scheduled_time: now + 8 * minute, from_scheduler: true, title: 'Accounts as a list', accounts: ['YouTube'] },
    },
    [`users/${uid}/facebook`]: {
      '100200300499': { name: 'Connected as text', display_name: 'Connected as text', profile_image_url: inlinePicture('bad'), status: 'active', created_at: 'last week', access_token: secret('fb-bad') },
    },
    [`users/${uid}/instagram`]: {
      '17841400000000099': { username: 'lifetime.text', display_name: 'Lifetime as text', profile_image_url: inlinePicture('bad-ig'), status: 'active', created_at: now - 10 * day, token_expires_in: String(sixtyDaysInSeconds), access_token: secret('ig-bad') },
    },
    [`users/${uid}/tiktok`]: { 'tt-open-id-0099': 'an account that is only a text' },
    [`users/users/${uid}/social_accounts/threads`]: {
      '2600000000000099': { username: 'fraction.threads', display_name: 'Connected with a fraction', profile_image_url: inlinePicture('bad-th'), status: 'active', created_at: now - 3 * day + 0.25, access_token: secret('th-bad') },
    },
  };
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

/**
 * The six nodes as the trend search may leave them: TikTok an array with
 * holes, YouTube an object keyed by push ids with rising trends last, a trend
 * with a real score and a point with views as text (the one left out, the
 * other only its day), a trend with no network, and growth texts of each kind.
 */
export function trendsFixture(): Record<TrendNode, readonly Record<string, unknown>[] | Record<string, unknown>> {
  const [tt1, tt2, tt3] = demoTrends('TIKTOKTREND');
  const [yt1, yt2, yt3] = demoTrends('YOUTUBETREND');
  const fb = demoTrends('FACEBOOKTREND');
  return {
    TIKTOKTREND: [null, { ...tt1, trend_name: ' Summer Vibes ', growth_rate: ' +12%' }, null, { ...tt2, growth_rate: ' -3%' }, { ...tt3, growth_rate: 'stable', virality_score: 150 }] as unknown as Record<string, unknown>[],
    INSTAGRAMTREND: demoTrends('INSTAGRAMTREND'),
    FACEBOOKTREND: [fb[0]!, { ...fb[1], virality_score: 87.5 }, { ...fb[2], trend_name: 'No network', platform: null }],
    TWITTERTREND: demoTrends('TWITTERTREND').map((t, i) =>
      i === 0 ? { ...t, data_points: [{ date: '2026-12-15', daily_views: '1200', engagement_rate: 3 }, { date: '2026-12-16', engagement_rate: 2.5 }, { date: '', daily_views: 500 }] } : t,
    ),
    THREADSTREND: demoTrends('THREADSTREND').slice(0, 1),
    YOUTUBETREND: {
      '-Ntrend0001': { ...yt2, trend_level: '⏸' },
      '-Ntrend0002': { ...yt1, trend_level: '⏸', data_points: [] },
      '-Ntrend0003': { ...yt3, trend_level: '🔺', hashtags: ['#Shorts Daily'] },
    },
  };
}
