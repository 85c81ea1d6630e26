/**
 * The X API v2 as the app meets it: the user lookup by user name, reached with
 * the app-only bearer token or with an OAuth 1.0a user-context signature of
 * the configured account. Signatures are checked with an independent signer
 * (the `oauth-1.0a` package), with the timestamp window and nonce reuse X
 * checks; fields, expansions and the user name are validated as X does, and
 * replies carry the rate-limit headers. Through the control API under
 * /__sandbox/x/ tests seed accounts, fail or hang an endpoint (500/503…),
 * slow replies down, move the clock and read what was authenticated.
 */
import { createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import OAuth from 'oauth-1.0a';
import type { AppSettings } from '../../src/settings';
import { sendJson } from '../http_util';
import { checkId, type ControlResult, type Lazy, optionalNumber, optionalText, randomText, resolve, type Route, StandIn, UserTable } from '../meta/common';

export interface XPublicMetrics {
  followers_count: number;
  following_count: number;
  tweet_count: number;
  listed_count: number;
  like_count: number;
}

export interface XUser {
  /** Decimal digits. */
  id: string;
  username: string;
  name: string;
  description?: string;
  location?: string;
  profile_image_url?: string;
  /** Left out for an account seeded without it, to test its absence. */
  public_metrics?: XPublicMetrics;
  pinned_tweet_id?: string;
  protected?: boolean;
  verified?: boolean;
  created_at?: string;
  url?: string;
}

export interface XApiServerOptions {
  adminSecret: string;
  /** A picture host's origin (serving /pictures/jpeg); the default account has no picture when empty. */
  pictureBaseUrl?: Lazy<string>;
}

/** One authentication attempt, for tests (the control API is behind the admin secret). */
export interface XAuthAttempt {
  kind: 'bearer' | 'oauth1' | 'none' | 'other';
  ok: boolean;
  /** Why it was refused. */
  reason?: string;
  /** The header as it came, so tests can look for it where it must not be. */
  authorization: string | null;
  at: number;
}

export const xUsernamePattern = /^[A-Za-z0-9_]{1,15}$/;
const userFields = [
  'affiliation',
  'connection_status',
  'created_at',
  'description',
  'entities',
  'id',
  'location',
  'most_recent_tweet_id',
  'name',
  'pinned_tweet_id',
  'profile_banner_url',
  'profile_image_url',
  'protected',
  'public_metrics',
  'receives_your_dm',
  'subscription_type',
  'url',
  'username',
  'verified',
  'verified_type',
  'withheld',
];
const userExpansions = ['affiliation.user_id', 'most_recent_tweet_id', 'pinned_tweet_id'];
const queryParams = ['expansions', 'tweet.fields', 'user.fields'];
/** How far a signature's timestamp may be from the service's clock. */
export const timestampWindowMs = 5 * 60 * 1000;
const rateWindowMs = 15 * 60 * 1000;
/** Requests per 15 minutes: app-only, and per user context. */
const rateLimits = { bearer: 300, oauth1: 900 } as const;

const unauthorized = { title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' };

export function parseXUser(v: unknown): XUser {
  const o = (v ?? {}) as Record<string, unknown>;
  const username = optionalText(o.username, 'username');
  if (!username || !xUsernamePattern.test(username)) throw new Error('An X user needs a username of 1 to 15 letters, digits or "_"');
  const user: XUser = { id: checkId(o.id, 'An X user'), username, name: optionalText(o.name, 'name') ?? username };
  for (const k of ['description', 'location', 'profile_image_url', 'pinned_tweet_id', 'created_at', 'url'] as const) {
    const t = optionalText(o[k], k);
    if (t !== undefined) user[k] = t;
  }
  if (o.public_metrics !== undefined && o.public_metrics !== null) {
    const m = o.public_metrics as Record<string, unknown>;
    user.public_metrics = {
      followers_count: optionalNumber(m.followers_count, 'followers_count') ?? 0,
      following_count: optionalNumber(m.following_count, 'following_count') ?? 0,
      tweet_count: optionalNumber(m.tweet_count, 'tweet_count') ?? 0,
      listed_count: optionalNumber(m.listed_count, 'listed_count') ?? 0,
      like_count: optionalNumber(m.like_count, 'like_count') ?? 0,
    };
  }
  if (typeof o.protected === 'boolean') user.protected = o.protected;
  if (typeof o.verified === 'boolean') user.verified = o.verified;
  return user;
}

/** The parameters of an "OAuth …" header, decoded; null when it is not one. */
export function parseOAuthHeader(header: string): Map<string, string> | null {
  if (!header.startsWith('OAuth ')) return null;
  const params = new Map<string, string>();
  for (const part of header.slice(6).split(',')) {
    const m = /^\s*([A-Za-z0-9_.~%-]+)="([^"]*)"\s*$/.exec(part);
    if (!m) return null;
    try {
      params.set(decodeURIComponent(m[1]!), decodeURIComponent(m[2]!));
    } catch {
      return null;
    }
  }
  return params;
}

export class XApiServer extends StandIn {
  readonly endpoints = ['user_by_username'] as const;
  readonly bearerToken = `AAAAAAAAAAAAAAAAAAAAA${randomText(60)}`;
  readonly consumerKey = randomText(18);
  readonly consumerSecret = randomText(37);
  readonly accountId = '1590000000000000001';
  readonly accessToken = `${this.accountId}-${randomText(30)}`;
  readonly accessTokenSecret = randomText(34);
  /** By lower-case user name: X matches names without regard to case. */
  readonly users = new UserTable<XUser>((u) => u.username.toLowerCase(), parseXUser);
  authAttempts: XAuthAttempt[] = [];
  private nonces = new Map<string, number>();
  private slow: { delayMs: number; remaining: number }[] = [];
  private delayed = new Set<{ timer: ReturnType<typeof setTimeout>; res: ServerResponse }>();
  private windows = new Map<string, { start: number; used: number }>();

  constructor(private readonly options: XApiServerOptions) {
    super('x', options.adminSecret);
  }

  settings(): Pick<AppSettings, 'twitterApiBaseUrl' | 'twitterUploadBaseUrl' | 'twitterBearerToken' | 'twitterConsumerKey' | 'twitterConsumerSecret' | 'twitterAccessToken' | 'twitterAccessTokenSecret'> {
    return {
      twitterApiBaseUrl: this.url,
      twitterUploadBaseUrl: this.url,
      twitterBearerToken: this.bearerToken,
      twitterConsumerKey: this.consumerKey,
      twitterConsumerSecret: this.consumerSecret,
      twitterAccessToken: this.accessToken,
      twitterAccessTokenSecret: this.accessTokenSecret,
    };
  }

  defaultUsers(): XUser[] {
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    return [
      {
        id: this.accountId,
        username: 'QuorvaneHQ',
        name: 'Quorvane',
        description: 'Post once, publish everywhere.',
        location: 'Milano, Italia',
        ...(pictures ? { profile_image_url: `${pictures}/pictures/jpeg` } : {}),
        public_metrics: { followers_count: 1280, following_count: 96, tweet_count: 342, listed_count: 4, like_count: 77 },
        pinned_tweet_id: '1790000000000000001',
        created_at: '2024-05-02T09:30:00.000Z',
      },
      // No picture, description, location or metrics: what the app must fill in.
      { id: '1590000000000000002', username: 'bare_account', name: 'Bare Account' },
    ];
  }


  /** The next `times` lookups answer only after `delayMs`. */
  slowDown(delayMs: number, times = 1): void {
    this.slow.push({ delayMs, remaining: times });
  }

  override async stop(): Promise<void> {
    this.releaseDelayed();
    await super.stop();
  }

  protected resetState(): void {
    this.releaseDelayed();
    this.users.seed(this.defaultUsers());
    this.authAttempts = [];
    this.nonces.clear();
    this.slow = [];
    this.windows.clear();
  }

  private releaseDelayed(): void {
    for (const d of this.delayed) {
      clearTimeout(d.timer);
      d.res.destroy();
    }
    this.delayed.clear();
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    const users = this.users.control(route, body);
    if (users) return users;
    switch (route) {
      case 'POST slow':
        this.slowDown(Number(body.delayMs ?? 0), Number(body.times ?? 1));
        return { value: { ok: true } };
      case 'GET auth':
        return { value: this.authAttempts };
    }
    return undefined;
  }

  protected override defaultFailureBody(status: number): unknown {
    return status === 503
      ? { title: 'Service Unavailable', detail: 'Service Unavailable', type: 'about:blank', status }
      : { title: 'Internal Server Error', detail: 'Internal Server Error', type: 'about:blank', status };
  }

  protected override notFound(res: ServerResponse): void {
    sendJson(res, 404, { errors: [{ message: 'Sorry, that page does not exist', code: 34 }] });
  }

  protected routes(): Route[] {
    return [{ method: 'GET', path: /^\/2\/users\/by\/username\/([^/]*)$/, endpoint: 'user_by_username', handle: (req, res, url, m) => this.delayedThen(res, () => this.userByName(req, res, url, m[1]!)) }];
  }

  private delayedThen(res: ServerResponse, answer: () => void): void {
    const slow = this.slow.find((s) => s.remaining > 0);
    if (!slow) return answer();
    if (--slow.remaining <= 0) this.slow.splice(this.slow.indexOf(slow), 1);
    const entry = {
      res,
      timer: setTimeout(() => {
        this.delayed.delete(entry);
        if (!res.destroyed) answer();
      }, slow.delayMs),
    };
    this.delayed.add(entry);
    res.on('close', () => {
      clearTimeout(entry.timer);
      this.delayed.delete(entry);
    });
  }

  /** Who the request acts as ('bearer' or the user-context token), or null after answering 401. */
  private authenticate(req: IncomingMessage, res: ServerResponse): { kind: 'bearer' | 'oauth1'; key: string } | null {
    const header = req.headers.authorization ?? null;
    const attempt = (kind: XAuthAttempt['kind'], reason?: string): void => {
      this.authAttempts.push({ kind, ok: reason === undefined, ...(reason ? { reason } : {}), authorization: header, at: this.now() });
    };
    const refuse = (kind: XAuthAttempt['kind'], reason: string) => {
      attempt(kind, reason);
      sendJson(res, 401, unauthorized);
      return null;
    };
    if (header === null) return refuse('none', 'no Authorization header');
    if (header.startsWith('Bearer ')) {
      if (header.slice(7) !== this.bearerToken) return refuse('bearer', 'unknown bearer token');
      attempt('bearer');
      return { kind: 'bearer', key: 'app' };
    }
    const params = parseOAuthHeader(header);
    if (!params) return refuse('other', 'not a Bearer or OAuth header');
    const problem = this.oauthProblem(req, params);
    if (problem) return refuse('oauth1', problem);
    attempt('oauth1');
    return { kind: 'oauth1', key: params.get('oauth_token')! };
  }

  private oauthProblem(req: IncomingMessage, p: Map<string, string>): string | null {
    for (const k of ['oauth_consumer_key', 'oauth_nonce', 'oauth_signature', 'oauth_signature_method', 'oauth_timestamp', 'oauth_token']) if (!p.get(k)) return `${k} is missing`;
    if (p.get('oauth_signature_method') !== 'HMAC-SHA1') return 'the signature method is not HMAC-SHA1';
    if (p.has('oauth_version') && p.get('oauth_version') !== '1.0') return 'oauth_version is not 1.0';
    if (p.get('oauth_consumer_key') !== this.consumerKey) return 'unknown consumer key';
    if (p.get('oauth_token') !== this.accessToken) return 'unknown access token';
    const timestamp = p.get('oauth_timestamp')!;
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - this.now()) > timestampWindowMs) return 'the timestamp is out of bounds';
    const nonceKey = `${p.get('oauth_token')} ${p.get('oauth_nonce')}`;
    if (this.nonces.has(nonceKey)) return 'the nonce was used before';

    const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?');
    const data: Record<string, string | string[]> = {};
    for (const [k, v] of new URLSearchParams(rawQuery)) {
      const prior = data[k];
      data[k] = prior === undefined ? v : Array.isArray(prior) ? [...prior, v] : [prior, v];
    }
    const oauthData = Object.fromEntries([...p].filter(([k]) => k !== 'oauth_signature' && k !== 'realm')) as unknown as OAuth.Data;
    const signer = new OAuth({
      consumer: { key: this.consumerKey, secret: this.consumerSecret },
      signature_method: 'HMAC-SHA1',
      hash_function: (base, key) => createHmac('sha1', key).update(base).digest('base64'),
    });
    const expected = signer.getSignature({ url: `http://${req.headers.host}${rawPath}`, method: req.method ?? 'GET', data }, this.accessTokenSecret, oauthData);
    if (expected !== p.get('oauth_signature')) return 'the signature does not match';
    this.nonces.set(nonceKey, this.now());
    for (const [k, at] of this.nonces) if (this.now() - at > timestampWindowMs * 2) this.nonces.delete(k);
    return null;
  }

  /** Counts the call in its 15-minute window; false after answering 429. */
  private withinRateLimit(res: ServerResponse, kind: 'bearer' | 'oauth1', key: string): boolean {
    const limit = rateLimits[kind];
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= rateWindowMs) this.windows.set(key, (w = { start: now, used: 0 }));
    const reset = String(Math.ceil((w.start + rateWindowMs) / 1000));
    res.setHeader('x-rate-limit-limit', String(limit));
    res.setHeader('x-rate-limit-reset', reset);
    if (w.used >= limit) {
      res.setHeader('x-rate-limit-remaining', '0');
      sendJson(res, 429, { title: 'Too Many Requests', detail: 'Too Many Requests', type: 'about:blank', status: 429 });
      return false;
    }
    w.used++;
    res.setHeader('x-rate-limit-remaining', String(limit - w.used));
    return true;
  }

  private userByName(req: IncomingMessage, res: ServerResponse, url: URL, rawName: string): void {
    const who = this.authenticate(req, res);
    if (!who || !this.withinRateLimit(res, who.kind, who.key)) return;
    let name: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      name = rawName;
    }
    const invalid: { parameters: Record<string, string[]>; message: string }[] = [];
    if (!xUsernamePattern.test(name)) invalid.push({ parameters: { username: [name] }, message: `The \`username\` query parameter value [${name}] does not match ^[A-Za-z0-9_]{1,15}$` });
    for (const key of new Set(url.searchParams.keys())) {
      if (!queryParams.includes(key)) invalid.push({ parameters: { [key]: url.searchParams.getAll(key) }, message: `The query parameter [${key}] is not one of [${queryParams.join(',')}]` });
    }
    const listParam = (key: string, allowed: readonly string[]) => {
      const values = url.searchParams.getAll(key).flatMap((v) => v.split(','));
      for (const v of values) {
        if (!allowed.includes(v)) invalid.push({ parameters: { [key]: [v] }, message: `The \`${key}\` query parameter value [${v}] is not one of [${allowed.join(',')}]` });
      }
      return values;
    };
    const fields = listParam('user.fields', userFields);
    const expansions = listParam('expansions', userExpansions);
    if (invalid.length) {
      return sendJson(res, 400, { errors: invalid, title: 'Invalid Request', detail: 'One or more parameters to your request was invalid.', type: 'https://api.twitter.com/2/problems/invalid-request' });
    }
    const user = this.users.get(name.toLowerCase());
    if (!user) {
      return sendJson(res, 200, {
        errors: [
          {
            value: name,
            detail: `Could not find user with username: [${name}].`,
            title: 'Not Found Error',
            resource_type: 'user',
            parameter: 'username',
            resource_id: name,
            type: 'https://api.twitter.com/2/problems/resource-not-found',
          },
        ],
      });
    }
    const data: Record<string, unknown> = { id: user.id, name: user.name, username: user.username };
    const asked = new Set(fields);
    if (expansions.includes('pinned_tweet_id')) asked.add('pinned_tweet_id');
    for (const f of asked) {
      const v = (user as unknown as Record<string, unknown>)[f];
      if (v !== undefined) data[f] = v;
    }
    const includes = expansions.includes('pinned_tweet_id') && user.pinned_tweet_id ? { includes: { tweets: [{ id: user.pinned_tweet_id, edit_history_tweet_ids: [user.pinned_tweet_id], text: `Pinned by @${user.username}` }] } } : {};
    sendJson(res, 200, { data, ...includes });
  }
}
