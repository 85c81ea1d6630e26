/**
 * The X API as the app meets it: the v2 user lookup by user name, reached with
 * the app-only bearer token or with an OAuth 1.0a user-context signature, and
 * publishing in user context only: the v1.1 chunked media upload (INIT,
 * APPEND, FINALIZE, STATUS with processing) and the v2 post with its media.
 * Signatures are checked with an independent signer (the `oauth-1.0a`
 * package), with the timestamp window and nonce reuse X checks, for the
 * configured token pair and any pair issued or seeded through the control
 * API; fields, expansions, user names, media sizes and segment order are
 * validated as X does, and replies carry the rate-limit headers. The v2 post
 * lookup answers the public counts of posts published here; the v2 user
 * timeline lists a user's posts, newest first, in pages, from a start time on,
 * their text shown back as X does (entities, a t.co link for the media) and
 * their media keys. Through the
 * control API under /__sandbox/x/ tests seed accounts, token pairs and post
 * counts, spoil the lookup's answers, fail,
 * hang or delay an endpoint or one upload command (500/503/401…, processing
 * failures, answers that come after the client gave up), move the clock, and
 * read what was authenticated, uploaded and posted.
 */
import { createHash, createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import OAuth from 'oauth-1.0a';
import type { AppSettings } from '../../src/settings';
import { countsUpdate, noCounts, type PostCounts, readBody, sendJson, sendNotJson, StatsFailures } from '../http_util';
import { checkId, type ControlResult, type Lazy, optionalNumber, optionalText, randomText, resolve, type Route, sendJsonText, StandIn, UserTable } from '../meta/common';
import {
  acceptedMediaTypes,
  categoryFits,
  defaultProcessingPlan,
  maxSegmentBytes,
  type MediaSession,
  parsePublishFailure,
  type PostedTweet,
  type ProcessingPlan,
  type PublishFailure,
  type PublishOp,
  readMultipart,
  sizeLimit,
} from './media';

/**
 * Counts as the v2 API names them. parseXUser fills every counter left out with 0, so a seeded
 * account has either the whole object or none of it.
 */
export interface XPublicMetrics {
  followers_count: number;
  following_count: number;
  tweet_count: number;
  listed_count: number;
  like_count: number;
}

/**
 * An account as the lookup can answer it. userByName copies values by property name, so each
 * property must be spelled exactly like the v2 field it stands for; an optional one that is absent
 * is left out of the reply.
 */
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
  /**
   * Read in two ways by the lookup: as a plain user field, and through the expansion of the same
   * name, which also adds a made-up post under "includes".
   */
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
  /**
   * The address the app is given for this service, when a front (TLS, say)
   * serves it under another scheme: signatures are checked for that scheme.
   * This server's own address by default.
   */
  baseUrl?: Lazy<string>;
}

/** One authentication attempt, for tests (the control API is behind the admin secret). */
export interface XAuthAttempt {
  /**
   * "none" means no Authorization header came, "other" one that is neither a Bearer nor a readable
   * OAuth header. Both are recorded only with ok false.
   */
  kind: 'bearer' | 'oauth1' | 'none' | 'other';
  ok: boolean;
  /** Why it was refused. */
  reason?: string;
  /** The header as it came, so tests can look for it where it must not be. */
  authorization: string | null;
  /**
   * Milliseconds on the service's own clock, which tests can move, not the machine's time.
   */
  at: number;
}

/**
 * Checked in two places: on accounts being seeded and on the name in the lookup's path. A seeded
 * account can therefore always be asked for.
 */
export const xUsernamePattern = /^[A-Za-z0-9_]{1,15}$/;
/**
 * The names `user.fields` may hold; anything else is a 400. A name listed here that the account
 * has no value for is accepted and simply missing from the answer.
 */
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
/**
 * All three pass validation, but pinned_tweet_id is the one that changes the answer.
 */
const userExpansions = ['affiliation.user_id', 'most_recent_tweet_id', 'pinned_tweet_id'];
/**
 * Parameter names the user lookup accepts. The values of user.fields and expansions are checked as
 * well; those of tweet.fields are not.
 */
const queryParams = ['expansions', 'tweet.fields', 'user.fields'];
/**
 * Shared by the post lookup and the timeline to validate `tweet.fields`. The lookup acts on
 * public_metrics, the timeline on created_at, author_id and attachments; the others are accepted
 * without effect.
 */
const tweetFields = [
  'article',
  'attachments',
  'author_id',
  'card_uri',
  'context_annotations',
  'conversation_id',
  'created_at',
  'display_text_range',
  'edit_controls',
  'edit_history_tweet_ids',
  'entities',
  'geo',
  'id',
  'in_reply_to_user_id',
  'lang',
  'media_metadata',
  'note_tweet',
  'possibly_sensitive',
  'public_metrics',
  'referenced_tweets',
  'reply_settings',
  'scopes',
  'source',
  'text',
  'withheld',
];
/**
 * Parameter names the post lookup accepts. Of these, the values of tweet.fields alone are checked
 * and used.
 */
const tweetQueryParams = ['expansions', 'media.fields', 'place.fields', 'poll.fields', 'tweet.fields', 'user.fields'];
/** How the post lookup's answer can be spoilt on demand. */
export const xStatsModes = ['401', '500', 'non-json', 'missing', 'errors', 'not-a-number'] as const;
export type XStatsMode = (typeof xStatsModes)[number];
/** How far a signature's timestamp may be from the service's clock. */
export const timestampWindowMs = 5 * 60 * 1000;
/**
 * Length of a fixed window that opens with a caller's first request, not a sliding one:
 * withinRateLimit starts afresh once this much time has passed since that request.
 */
const rateWindowMs = 15 * 60 * 1000;
/** Requests per 15 minutes: app-only, and per user context. */
const rateLimits = { bearer: 300, oauth1: 900 } as const;

const unauthorized = { title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' };
/** The v1.1 endpoints answer in their older shape. */
const v1Unauthorized = { errors: [{ code: 32, message: 'Could not authenticate you.' }] };
/**
 * Answered when the bearer token itself is right but the endpoint acts for a user, hence 403 and
 * not 401.
 */
const appOnlyForbidden = {
  title: 'Unsupported Authentication',
  detail: 'Authenticating with OAuth 2.0 Application-Only is forbidden for this endpoint.  Supported authentication types are [OAuth 1.0a User Context, OAuth 2.0 User Context].',
  type: 'https://api.twitter.com/2/problems/unsupported-authentication',
  status: 403,
};
const v1Error = (code: number, message: string) => ({ errors: [{ code, message }] });
/**
 * Wraps a single problem for the v2 post endpoint, which stops at the first one. The GET endpoints
 * gather several problems and build the same shape themselves.
 */
const invalidRequest = (parameters: Record<string, unknown[]>, message: string) => ({
  errors: [{ parameters, message }],
  title: 'Invalid Request',
  detail: 'One or more parameters to your request was invalid.',
  type: 'https://api.twitter.com/2/problems/invalid-request',
});
/** What a post's text may hold, counted in code points. */
export const maxTweetLength = 280;

/**
 * Turns untyped control input into an account, or throws. Keys that are not known here are
 * dropped.
 */
export function parseXUser(v: unknown): XUser {
  const o = (v ?? {}) as Record<string, unknown>;
  const username = optionalText(o.username, 'username');
  if (!username || !xUsernamePattern.test(username)) throw new Error('An X user needs a username of 1 to 15 letters, digits or "_"');
  const user: XUser = { id: checkId(o.id, 'An X user'), username, name: optionalText(o.name, 'name') ?? username };
  // A key is set only when it has a value, so an absent field stays absent on the object and the
  // lookup leaves it out of its reply.
  for (const k of ['description', 'location', 'profile_image_url', 'pinned_tweet_id', 'created_at', 'url'] as const) {
    const t = optionalText(o[k], k);
    if (t !== undefined) user[k] = t;
  }
  // Null counts as left out. A partial object is completed: { followers_count: 5 } gives 5
  // followers and 0 for the other four.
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
  // A value that is not a boolean is ignored here, not refused; the text "true" leaves the flag
  // unset.
  if (typeof o.protected === 'boolean') user.protected = o.protected;
  if (typeof o.verified === 'boolean') user.verified = o.verified;
  return user;
}

/** The parameters of an "OAuth …" header, decoded; null when it is not one. */
export function parseOAuthHeader(header: string): Map<string, string> | null {
  // The scheme is matched with its exact case and one space, and the slice below relies on those
  // six characters.
  if (!header.startsWith('OAuth ')) return null;
  const params = new Map<string, string>();
  // Splitting on commas works because OAuth percent-encodes values, so a comma inside one arrives
  // as %2C. A raw comma would cut a pair in two, and the whole header would be given up as
  // unreadable.
  for (const part of header.slice(6).split(',')) {
    // One name="value" pair with optional blanks around it. A single part that does not fit
    // rejects the header, so a half-read set of parameters is never checked.
    const m = /^\s*([A-Za-z0-9_.~%-]+)="([^"]*)"\s*$/.exec(part);
    if (!m) return null;
    try {
      // decodeURIComponent throws on a broken escape such as "%zz", which also makes the header
      // unreadable. When a name comes twice, the later value wins.
      params.set(decodeURIComponent(m[1]!), decodeURIComponent(m[2]!));
    } catch {
      return null;
    }
  }
  return params;
}

/**
 * Each endpoint authenticates first, then counts the call against its rate limit, then validates,
 * and only then reads or changes state. Publishing requests also pass through answerPublishing,
 * which applies the failures tests asked for. Everything lives in memory and is put back by
 * resetState.
 */
export class XApiServer extends StandIn {
  /**
   * These names tie the routes below to the failures and delays a test asks for by endpoint, so
   * they must agree with the `endpoint` values in routes().
   */
  readonly endpoints = ['user_by_username', 'media_upload', 'tweets', 'tweet_lookup', 'user_tweets'] as const;
  /**
   * The credentials are made once for each instance and are not touched by resetState, so settings
   * handed to the app stay valid over a reset.
   */
  readonly bearerToken = `AAAAAAAAAAAAAAAAAAAAA${randomText(60)}`;
  readonly consumerKey = randomText(18);
  readonly consumerSecret = randomText(37);
  readonly accountId = '1590000000000000001';
  /**
   * Built from accountId, so it must be initialised after it: class fields are set in the order
   * they are written.
   */
  readonly accessToken = `${this.accountId}-${randomText(30)}`;
  readonly accessTokenSecret = randomText(34);
  /** By lower-case user name: X matches names without regard to case. */
  readonly users = new UserTable<XUser>((u) => u.username.toLowerCase(), parseXUser);
  authAttempts: XAuthAttempt[] = [];
  /**
   * "<token> <nonce>" → when it was accepted. Entries are added only after a signature matched and
   * are pruned by age in oauthProblem.
   */
  private nonces = new Map<string, number>();
  /**
   * Delays waiting to be used by the user lookup, consumed from the front.
   */
  private slow: { delayMs: number; remaining: number }[] = [];
  /**
   * Replies not sent yet: slowed lookups, delayed publishing answers and hung ones. Reset and stop
   * go through this set to cancel the timer and cut the connection, so a reply that waits must be
   * in it.
   */
  private delayed = new Set<{ timer: ReturnType<typeof setTimeout>; res: ServerResponse }>();
  /**
   * Keyed by caller, with a prefix where an endpoint counts apart: "app" or the token alone for
   * the user lookup and publishing, "lookup …" and "timeline …" for the other two.
   */
  private windows = new Map<string, { start: number; used: number }>();
  /** Token → its secret and the X user it acts for: the configured pair, and those issued or seeded. */
  private tokens = new Map<string, { secret: string; userId: string }>();
  /** By media id. */
  media = new Map<string, MediaSession>();
  /**
   * In the order of publishing; the timeline sorts a copy of it.
   */
  tweets: PostedTweet[] = [];
  /**
   * A copy, because FINALIZE counts failTimes down in place and the shared default must not change
   * with it.
   */
  processing: ProcessingPlan = { ...defaultProcessingPlan };
  private publishFailures: (PublishFailure & { remaining: number })[] = [];
  /**
   * Not set back by resetState, so an id from before a reset cannot turn up again for another post
   * or media.
   */
  private nextId = 0n;
  /** Counts set through the control API, by post id. */
  readonly counts = new Map<string, PostCounts>();
  readonly statsFailures = new StatsFailures<XStatsMode>(xStatsModes);

  constructor(private readonly options: XApiServerOptions) {
    super('x', options.adminSecret);
  }

  /** Where the app reaches this service (`twitterApiBaseUrl`). */
  get baseUrl(): string {
    // The `||` makes an empty configured address fall back to this server's own, the same as one
    // left out. oauthProblem takes the scheme for signatures from here.
    return (this.options.baseUrl === undefined ? '' : resolve(this.options.baseUrl)) || this.url;
  }

  /**
   * The settings that point the app at this service. Both base URLs are the same because the
   * upload and the v2 routes are served by one server.
   */
  settings(): Pick<AppSettings, 'twitterApiBaseUrl' | 'twitterUploadBaseUrl' | 'twitterBearerToken' | 'twitterConsumerKey' | 'twitterConsumerSecret' | 'twitterAccessToken' | 'twitterAccessTokenSecret'> {
    return {
      twitterApiBaseUrl: this.baseUrl,
      twitterUploadBaseUrl: this.baseUrl,
      twitterBearerToken: this.bearerToken,
      twitterConsumerKey: this.consumerKey,
      twitterConsumerSecret: this.consumerSecret,
      twitterAccessToken: this.accessToken,
      twitterAccessTokenSecret: this.accessTokenSecret,
    };
  }

  defaultUsers(): XUser[] {
    // Looked up when the accounts are seeded, not at construction, so the picture host's address
    // may become known later. Empty leaves profile_image_url out.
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
    // Calls queue up: slowDown(500, 2) followed by slowDown(100) delays two lookups by 500 ms, the
    // third by 100 ms, and the fourth not at all.
    this.slow.push({ delayMs, remaining: times });
  }

  override async stop(): Promise<void> {
    // Waiting replies are dropped first, so that no timer or open answer outlives the service or
    // is still pending while the base class stops.
    this.releaseDelayed();
    await super.stop();
  }

  /**
   * Puts back everything a test may have changed. The credentials and the id counter are kept on
   * purpose: the app's settings go on working and ids do not repeat.
   */
  protected resetState(): void {
    this.releaseDelayed();
    this.users.seed(this.defaultUsers());
    this.authAttempts = [];
    this.nonces.clear();
    this.slow = [];
    this.windows.clear();
    // A new map drops the pairs issued or seeded by a test and leaves the configured one, without
    // which no OAuth request would be accepted.
    this.tokens = new Map([[this.accessToken, { secret: this.accessTokenSecret, userId: this.accountId }]]);
    this.media.clear();
    this.tweets = [];
    this.processing = { ...defaultProcessingPlan };
    this.publishFailures = [];
    this.counts.clear();
    this.statsFailures.clear();
  }

  /** Sets a published post's counts (`likes`, `comments`, `views`, `retweets`; the others stay). */
  setCounts(body: Record<string, unknown>): PostCounts {
    // Counts can be set only for a post that exists in `tweets`, so an id from before a reset or a
    // mistyped one throws instead of being stored unseen.
    const id = body.id;
    if (typeof id !== 'string' || !this.tweets.some((t) => t.id === id)) throw new Error('id must be the id of a post published here');
    const next = countsUpdate(body, this.counts.get(id) ?? noCounts(), ['likes', 'comments', 'views', 'retweets']);
    this.counts.set(id, next);
    return next;
  }

  /** A token pair for an X user (the configured account unless named), or the given pair seeded as it is. */
  issueTokens(body: { user_id?: unknown; token?: unknown; secret?: unknown } = {}): { token: string; secret: string; user_id: string } {
    // The user need not be among the seeded accounts: publishing and the timeline work with the id
    // alone.
    const userId = body.user_id === undefined ? this.accountId : checkId(body.user_id, 'A token pair');
    // Hyphens and underscores in the random part are replaced, so that it adds no hyphen to the
    // one that follows the user id.
    const token = typeof body.token === 'string' && body.token !== '' ? body.token : `${userId}-${randomText(22).replace(/[-_]/g, 'x')}`;
    const secret = typeof body.secret === 'string' && body.secret !== '' ? body.secret : randomText(34).replace(/[-_]/g, 'y');
    // Seeding a token that exists replaces its secret and user, and signatures made with the old
    // secret stop matching.
    this.tokens.set(token, { secret, userId });
    return { token, secret, user_id: userId };
  }

  failPublishing(f: Record<string, unknown>): void {
    this.publishFailures.push(parsePublishFailure(f));
  }

  /** Snowflake-like ids, past what a JavaScript number holds exactly. */
  private newId(): string {
    // Posts and media draw from one counter, so an id is never shared between them. The steps of 7
    // give 1800000000000000001, then …008, then …015; ids only grow, which the timeline uses to
    // order posts made in the same millisecond.
    return String(1_800_000_000_000_000_001n + this.nextId++ * 7n);
  }

  private releaseDelayed(): void {
    // The connection is destroyed, not answered: the client sees it break. The timer is cleared as
    // well, so the answer does not run later against state that was reset.
    for (const d of this.delayed) {
      clearTimeout(d.timer);
      d.res.destroy();
    }
    this.delayed.clear();
  }

  /**
   * The user table gets the route first; what it does not take falls to the switch. Undefined
   * means that neither knew the route.
   */
  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    const users = this.users.control(route, body);
    if (users) return users;
    switch (route) {
      case 'POST slow':
        this.slowDown(Number(body.delayMs ?? 0), Number(body.times ?? 1));
        return { value: { ok: true } };
      case 'GET auth':
        return { value: this.authAttempts };
      case 'POST tokens':
        return { value: this.issueTokens(body) };
      case 'POST publish_fail':
        this.failPublishing(body);
        return { value: { ok: true } };
      case 'POST processing':
        // A partial update: a value left out keeps its present setting, and for failTimes that is
        // what remains after the failures already used.
        this.processing = {
          checkAfterSecs: Number(body.checkAfterSecs ?? this.processing.checkAfterSecs),
          inProgressChecks: Number(body.inProgressChecks ?? this.processing.inProgressChecks),
          failTimes: Number(body.failTimes ?? this.processing.failTimes),
        };
        return { value: this.processing };
      case 'GET media':
        // Spread into an array because a Map turns into "{}" as JSON.
        return { value: [...this.media.values()] };
      case 'GET tweets':
        return { value: this.tweets };
      case 'POST stats':
        return { value: this.setCounts(body) };
      case 'POST stats-fail':
        this.statsFailures.add(body);
        return { value: { ok: true } };
    }
    return undefined;
  }

  /**
   * The v2 error shape. Statuses other than 503 share the 500 wording but carry their own number.
   * Also used by answerPublishing and by the post lookup's "500" mode.
   */
  protected override defaultFailureBody(status: number): unknown {
    return status === 503
      ? { title: 'Service Unavailable', detail: 'Service Unavailable', type: 'about:blank', status }
      : { title: 'Internal Server Error', detail: 'Internal Server Error', type: 'about:blank', status };
  }

  protected override notFound(res: ServerResponse): void {
    // The older v1.1 error shape, whatever the path asked for.
    sendJson(res, 404, { errors: [{ message: 'Sorry, that page does not exist', code: 34 }] });
  }

  /**
   * The patterns are anchored and a path segment may be empty: "/2/tweets/" reaches the post
   * lookup and is refused there as an invalid id, rather than as an unknown page. Handlers receive
   * the segment still percent-encoded.
   */
  protected routes(): Route[] {
    return [
      { method: 'GET', path: /^\/2\/users\/by\/username\/([^/]*)$/, endpoint: 'user_by_username', handle: (req, res, url, m) => this.delayedThen(res, () => this.userByName(req, res, url, m[1]!)) },
      { method: 'POST', path: /^\/1\.1\/media\/upload\.json$/, endpoint: 'media_upload', handle: (req, res, url) => this.mediaUpload(req, res, url) },
      { method: 'GET', path: /^\/1\.1\/media\/upload\.json$/, endpoint: 'media_upload', handle: (req, res, url) => this.mediaUpload(req, res, url) },
      { method: 'POST', path: /^\/2\/tweets$/, endpoint: 'tweets', handle: (req, res) => this.createTweet(req, res) },
      { method: 'GET', path: /^\/2\/tweets\/([^/]*)$/, endpoint: 'tweet_lookup', handle: (req, res, url, m) => this.tweetLookup(req, res, url, m[1]!) },
      { method: 'GET', path: /^\/2\/users\/([^/]*)\/tweets$/, endpoint: 'user_tweets', handle: (req, res, url, m) => this.userTweets(req, res, url, m[1]!) },
    ];
  }

  /**
   * Runs the whole handler after the delay, authentication included, so a slowed lookup is
   * recorded, its timestamp checked and its call counted only when the wait is over.
   */
  private delayedThen(res: ServerResponse, answer: () => void): void {
    const slow = this.slow.find((s) => s.remaining > 0);
    if (!slow) return answer();
    // Used up when the request arrives, not when it is answered, so a client that gives up still
    // spends one delay.
    if (--slow.remaining <= 0) this.slow.splice(this.slow.indexOf(slow), 1);
    const entry = {
      res,
      timer: setTimeout(() => {
        this.delayed.delete(entry);
        // The client may have left during the wait; running the answer then would count a call
        // that nobody receives.
        if (!res.destroyed) answer();
      }, slow.delayMs),
    };
    this.delayed.add(entry);
    // "close" comes both after a finished answer and when the client leaves early. In the second
    // case clearing the timer keeps the handler from running at all.
    res.on('close', () => {
      clearTimeout(entry.timer);
      this.delayed.delete(entry);
    });
  }

  /** Who the request acts as ('bearer' or the user-context token), or null after answering 401. */
  private authenticate(req: IncomingMessage, res: ServerResponse, options: { v1?: boolean; formFields?: URLSearchParams } = {}): { kind: 'bearer' | 'oauth1'; key: string } | null {
    // Kept as received, because each attempt is recorded with it, refused or not.
    const header = req.headers.authorization ?? null;
    // Success is the absence of a reason, so a refusal must pass one; without it the attempt would
    // be recorded as ok.
    const attempt = (kind: XAuthAttempt['kind'], reason?: string): void => {
      this.authAttempts.push({ kind, ok: reason === undefined, ...(reason ? { reason } : {}), authorization: header, at: this.now() });
    };
    // Records, answers 401 in the shape of the endpoint's version and returns null, so that the
    // caller can end with `return refuse(...)`. After a null the reply is already sent.
    const refuse = (kind: XAuthAttempt['kind'], reason: string) => {
      attempt(kind, reason);
      sendJson(res, 401, options.v1 ? v1Unauthorized : unauthorized);
      return null;
    };
    if (header === null) return refuse('none', 'no Authorization header');
    if (header.startsWith('Bearer ')) {
      if (header.slice(7) !== this.bearerToken) return refuse('bearer', 'unknown bearer token');
      attempt('bearer');
      // Every request with the bearer token shares the key "app" and therefore one rate-limit
      // window per endpoint group.
      return { kind: 'bearer', key: 'app' };
    }
    const params = parseOAuthHeader(header);
    if (!params) return refuse('other', 'not a Bearer or OAuth header');
    const problem = this.oauthProblem(req, params, options.formFields);
    if (problem) return refuse('oauth1', problem);
    attempt('oauth1');
    // The token is known to be there: oauthProblem refuses a header without it.
    return { kind: 'oauth1', key: params.get('oauth_token')! };
  }

  /**
   * Returns why the request is refused, or null when it is accepted. The checks run from cheap to
   * costly, and the nonce is stored only at the end, so a refused request does not use up its
   * nonce.
   */
  private oauthProblem(req: IncomingMessage, p: Map<string, string>, formFields?: URLSearchParams): string | null {
    // An empty value is treated like a missing one.
    for (const k of ['oauth_consumer_key', 'oauth_nonce', 'oauth_signature', 'oauth_signature_method', 'oauth_timestamp', 'oauth_token']) if (!p.get(k)) return `${k} is missing`;
    if (p.get('oauth_signature_method') !== 'HMAC-SHA1') return 'the signature method is not HMAC-SHA1';
    if (p.has('oauth_version') && p.get('oauth_version') !== '1.0') return 'oauth_version is not 1.0';
    if (p.get('oauth_consumer_key') !== this.consumerKey) return 'unknown consumer key';
    // Must come before the signature check, which needs this token's secret as part of the signing
    // key.
    const pair = this.tokens.get(p.get('oauth_token')!);
    if (!pair) return 'unknown access token';
    const timestamp = p.get('oauth_timestamp')!;
    // OAuth timestamps are in seconds, the clock in milliseconds. With the clock at 1700000000000,
    // 1700000300 is exactly 300000 ms away and passes; 1700000301 is refused. The digit pattern
    // keeps Number from accepting forms such as "1e9" or a blank.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - this.now()) > timestampWindowMs) return 'the timestamp is out of bounds';
    // A nonce is unique for each token, so two tokens may use the same one.
    const nonceKey = `${p.get('oauth_token')} ${p.get('oauth_nonce')}`;
    if (this.nonces.has(nonceKey)) return 'the nonce was used before';

    // The raw path is kept, since decoding it could change the text the client signed.
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?');
    const data: Record<string, string | string[]> = {};
    // The query and a form body are signed; a multipart or JSON body is not.
    for (const [k, v] of [...new URLSearchParams(rawQuery), ...(formFields ?? [])]) {
      const prior = data[k];
      // A repeated parameter must be signed with each of its values: "a=1&a=2" becomes { a: ['1',
      // '2'] }. Plain assignment would keep the last one and the signature would not match.
      data[k] = prior === undefined ? v : Array.isArray(prior) ? [...prior, v] : [prior, v];
    }
    // By the OAuth 1.0a rules neither the signature itself nor realm is part of the signed text;
    // leaving either in would make every such request fail.
    const oauthData = Object.fromEntries([...p].filter(([k]) => k !== 'oauth_signature' && k !== 'realm')) as unknown as OAuth.Data;
    const signer = new OAuth({
      consumer: { key: this.consumerKey, secret: this.consumerSecret },
      signature_method: 'HMAC-SHA1',
      // The package leaves hashing to its caller; HMAC-SHA1 in base64 is what the signature method
      // checked above stands for.
      hash_function: (base, key) => createHmac('sha1', key).update(base).digest('base64'),
    });
    // The client signed the address it was given, so the scheme is the base URL's, not this socket's.
    const scheme = new URL(this.baseUrl).protocol;
    // Host comes from the request's header because the client signed the host it was given, port
    // included, and that may be a front's address.
    const expected = signer.getSignature({ url: `${scheme}//${req.headers.host}${rawPath}`, method: req.method ?? 'GET', data }, pair.secret, oauthData);
    if (expected !== p.get('oauth_signature')) return 'the signature does not match';
    // Two windows is the shortest time that is enough: a timestamp five minutes ahead is accepted
    // now and stays valid until five minutes after it, ten in all. Pruning earlier would let such
    // a request be sent again.
    this.nonces.set(nonceKey, this.now());
    for (const [k, at] of this.nonces) if (this.now() - at > timestampWindowMs * 2) this.nonces.delete(k);
    return null;
  }

  /** Counts the call in its 15-minute window; false after answering 429. */
  private withinRateLimit(res: ServerResponse, kind: 'bearer' | 'oauth1', key: string): boolean {
    // The limit depends on the kind of caller, the window on the key, so endpoints that pass
    // different keys are counted apart with the same limit.
    const limit = rateLimits[kind];
    const now = this.now();
    let w = this.windows.get(key);
    // Opens a window on the first call or when the old one is over; a call exactly 15 minutes
    // after the start already belongs to a new one.
    if (!w || now - w.start >= rateWindowMs) this.windows.set(key, (w = { start: now, used: 0 }));
    // In whole seconds since the epoch, rounded up so that a client waiting until then does not
    // come back a fraction too early.
    const reset = String(Math.ceil((w.start + rateWindowMs) / 1000));
    res.setHeader('x-rate-limit-limit', String(limit));
    res.setHeader('x-rate-limit-reset', reset);
    // A refused call is not added to the count. The limit and reset headers are already set, so
    // the 429 tells the client when to try again.
    if (w.used >= limit) {
      res.setHeader('x-rate-limit-remaining', '0');
      sendJson(res, 429, { title: 'Too Many Requests', detail: 'Too Many Requests', type: 'about:blank', status: 429 });
      return false;
    }
    // Counted before the remainder is worked out: the first bearer call shows 299 left. The
    // headers stay on the response, so validation errors sent later carry them too.
    w.used++;
    res.setHeader('x-rate-limit-remaining', String(limit - w.used));
    return true;
  }

  private userByName(req: IncomingMessage, res: ServerResponse, url: URL, rawName: string): void {
    const who = this.authenticate(req, res);
    // Whichever of the two said no has already answered, so the handler must just return. Invalid
    // requests past this point have been counted.
    if (!who || !this.withinRateLimit(res, who.kind, who.key)) return;
    let name: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      // A broken escape is kept as it came. Its "%" then fails the name pattern, which gives a 400
      // instead of an exception.
      name = rawName;
    }
    // Problems are gathered and sent together, so one reply can name a bad user name and a bad
    // field.
    const invalid: { parameters: Record<string, string[]>; message: string }[] = [];
    if (!xUsernamePattern.test(name)) invalid.push({ parameters: { username: [name] }, message: `The \`username\` query parameter value [${name}] does not match ^[A-Za-z0-9_]{1,15}$` });
    // The Set reports a parameter given several times once, with all its values.
    for (const key of new Set(url.searchParams.keys())) {
      if (!queryParams.includes(key)) invalid.push({ parameters: { [key]: url.searchParams.getAll(key) }, message: `The query parameter [${key}] is not one of [${queryParams.join(',')}]` });
    }
    // Takes both "a,b" and a repeated parameter as one list. A parameter given without a value
    // yields one empty name, which is on no list and is refused.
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
    // Lower-cased like the table's key; the error below shows the name as it was asked.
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
    // These three are in every answer, whether or not they were asked for.
    const data: Record<string, unknown> = { id: user.id, name: user.name, username: user.username };
    const asked = new Set(fields);
    // The expansion brings the field along, so that the reply's data holds the id its "includes"
    // refers to.
    if (expansions.includes('pinned_tweet_id')) asked.add('pinned_tweet_id');
    for (const f of asked) {
      // Names were validated above, so this reads only known fields. One without a value is left
      // out, not sent as null.
      const v = (user as unknown as Record<string, unknown>)[f];
      if (v !== undefined) data[f] = v;
    }
    // The pinned post is made up from the account and need not exist in `tweets`. Without a pin,
    // or without the expansion, "includes" is absent.
    const includes = expansions.includes('pinned_tweet_id') && user.pinned_tweet_id ? { includes: { tweets: [{ id: user.pinned_tweet_id, edit_history_tweet_ids: [user.pinned_tweet_id], text: `Pinned by @${user.username}` }] } } : {};
    sendJson(res, 200, { data, ...includes });
  }

  // ---- Publishing -----------------------------------------------------------

  /** The user-context caller of a publishing request, or null after answering 401 (or 403 for the app-only token). */
  private userContext(req: IncomingMessage, res: ServerResponse, options: { v1?: boolean; formFields?: URLSearchParams }): { token: string; userId: string } | null {
    const who = this.authenticate(req, res, options);
    if (!who) return null;
    // The attempt was already recorded as ok, since the token itself is right. It is refused
    // before the rate limit, so it uses up none of it.
    if (who.kind === 'bearer') {
      sendJson(res, 403, appOnlyForbidden);
      return null;
    }
    if (!this.withinRateLimit(res, who.kind, who.key)) return null;
    // The token cannot be missing: authenticate found it in this map just now, and nothing
    // asynchronous runs in between.
    return { token: who.key, userId: this.tokens.get(who.key)!.userId };
  }

  private takePublishFailure(op: PublishOp): PublishFailure | null {
    // The oldest failure for this operation is taken; those for other operations keep their place.
    // Requests refused before answerPublishing, for a bad signature for example, use none up.
    const i = this.publishFailures.findIndex((f) => f.op === op && f.remaining > 0);
    if (i < 0) return null;
    const f = this.publishFailures[i]!;
    if (--f.remaining <= 0) this.publishFailures.splice(i, 1);
    return f;
  }

  /**
   * Carries out `serve` (which gives the usual status and JSON text) unless a
   * failure asked for stops it, then answers: the usual reply or the failure's
   * error, now or after its delay, or never when it hangs.
   */
  private answerPublishing(res: ServerResponse, op: PublishOp, v1: boolean, serve: () => { status: number; text: string }): void {
    const f = this.takePublishFailure(op);
    // A failure with a status or a hang normally stops the work. With `served` the work is done
    // and only the answer is lost: a post with status 503 and served set is in `tweets`, while the
    // client sees an error. A failure with just a delay never stops the work.
    const refused = !!f && (f.status !== undefined || !!f.hang) && !f.served;
    // Runs now, before a delay, so a client that gives up waiting leaves its post or segment
    // behind all the same.
    const usual = refused ? null : serve();
    const send = () => {
      if (res.destroyed) return;
      // The failure's status wins over the usual answer even when the work was done. Without a
      // body of its own it gets the usual error of the endpoint's version, and a text body is sent
      // as plain text.
      if (f?.status !== undefined) {
        const body = f.body ?? (f.status === 401 ? (v1 ? v1Unauthorized : unauthorized) : v1 ? v1Error(131, 'Internal error') : this.defaultFailureBody(f.status));
        if (typeof body === 'string') return void res.writeHead(f.status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
        return sendJson(res, f.status, body);
      }
      // The usual answer exists here: it is null only for a status, handled above, or a hang,
      // which does not get to send().
      if (usual!.status === 204) return void res.writeHead(204).end();
      sendJsonText(res, usual!.status, usual!.text);
    };
    // A hang goes before a delay; when both are given, no answer follows.
    if (f?.hang) return this.hold(res);
    // A missing or zero delay answers at once.
    if (!f?.delayMs) return send();
    const entry = {
      res,
      timer: setTimeout(() => {
        this.delayed.delete(entry);
        send();
      }, f.delayMs),
    };
    this.delayed.add(entry);
    res.on('close', () => {
      clearTimeout(entry.timer);
      this.delayed.delete(entry);
    });
  }

  /** Keeps the reply open until reset or stop. */
  private hold(res: ServerResponse): void {
    // The timer does nothing and is there because each entry needs one for releaseDelayed to
    // clear. The entry stays in the set after it fires, and that is what lets reset cut the
    // connection.
    const entry = { res, timer: setTimeout(() => {}, 0) };
    this.delayed.add(entry);
    res.on('close', () => this.delayed.delete(entry));
  }

  private async mediaUpload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const contentType = req.headers['content-type'] ?? '';
    let body: Buffer;
    try {
      // The extra 64 KiB leave room for the multipart boundaries and the other fields around a
      // segment of full size.
      body = await readBody(req, maxSegmentBytes + 64 * 1024);
    } catch {
      return sendJson(res, 413, v1Error(324, `The segment is larger than ${maxSegmentBytes} bytes.`));
    }
    // Used twice: as part of what the client signed, and as the command's parameters. That is why
    // the body has to be read before the caller is authenticated.
    const formFields = contentType.toLowerCase().startsWith('application/x-www-form-urlencoded') ? new URLSearchParams(body.toString('utf8')) : undefined;
    const parts = contentType.toLowerCase().startsWith('multipart/form-data') ? readMultipart(body, contentType) : [];
    if (parts === null) return sendJson(res, 400, v1Error(38, 'The multipart body could not be read.'));
    const who = this.userContext(req, res, { v1: true, formFields });
    if (!who) return;

    // Later sources overwrite earlier ones: the query, then form fields, then multipart fields.
    // File parts are left out here and looked up by APPEND.
    const params = new Map<string, string>(url.searchParams);
    for (const [k, v] of formFields ?? []) params.set(k, v);
    for (const part of parts) if (part.filename === null) params.set(part.name, part.data.toString('utf8'));
    const command = params.get('command');
    const bad = (message: string) => ({ status: 400, text: JSON.stringify(v1Error(38, message)) });
    // Returns the session, or the message to refuse with. Another user's media gets the same
    // answer as media that does not exist.
    const sessionOf = (): MediaSession | string => {
      const id = params.get('media_id') ?? '';
      const session = this.media.get(id);
      return session && session.owner_id === who.userId ? session : `media_id ${id === '' ? 'parameter is missing' : 'is not known'}.`;
    };

    // The other commands change state and need POST; STATUS is accepted with either method.
    if (req.method === 'GET' && command !== 'STATUS') return sendJson(res, 400, v1Error(38, 'Only the STATUS command is read with GET.'));
    switch (command) {
      case 'INIT':
        // Validation happens inside the callback, so a failure asked for by a test comes before
        // any complaint about the parameters.
        return this.answerPublishing(res, 'INIT', true, () => {
          // A missing total_bytes becomes 0 and is refused along with negative, fractional and
          // unreadable values.
          const total = Number(params.get('total_bytes'));
          const mediaType = params.get('media_type') ?? '';
          // Lower-cased for the comparison. Null, meaning no category was named, is kept because
          // FINALIZE decides by it whether the media is processed.
          const category = params.get('media_category')?.toLowerCase() ?? null;
          if (!Number.isSafeInteger(total) || total <= 0) return bad('total_bytes parameter is invalid.');
          if (!acceptedMediaTypes.includes(mediaType)) return bad(`media type unrecognized: ${mediaType}`);
          if (category !== null && !categoryFits(category, mediaType)) return bad(`media_category ${category} does not fit ${mediaType}.`);
          if (total > sizeLimit(mediaType)) return bad(`File size exceeds ${sizeLimit(mediaType)} bytes.`);
          const id = this.newId();
          this.media.set(id, { media_id_string: id, owner_id: who.userId, media_type: mediaType, media_category: category, total_bytes: total, appends: [], state: 'uploading', async_processing: false, size: null, sha256: null, checks_left: 0, checks_total: 0, will_fail: false });
          // The bytes are held apart from the session, so that GET media lists sizes and hashes
          // without the content.
          this.segmentBytes.set(id, new Map());
          // media_id is a bare number that JavaScript cannot hold exactly; clients read media_id_string.
          return { status: 202, text: `{"media_id":${id},"media_id_string":"${id}","media_key":"7_${id}","expires_after_secs":86400}` };
        });
      case 'APPEND':
        return this.answerPublishing(res, 'APPEND', true, () => {
          const session = sessionOf();
          if (typeof session === 'string') return bad(session);
          if (session.state !== 'uploading') return bad('The media was finalized already.');
          const index = Number(params.get('segment_index'));
          const media = parts.find((p) => p.name === 'media' && p.filename !== null);
          if (!Number.isInteger(index) || index < 0 || index > 999) return bad('segment_index parameter is invalid.');
          if (!media || media.data.length === 0) return bad('media parameter is missing.');
          // Present as long as the state is "uploading": INIT creates it, and FINALIZE removes it
          // in the same step that leaves that state.
          const segments = this.segmentBytes.get(session.media_id_string)!;
          // A segment may be sent again (a retry); one past the next is out of order.
          if (index > segments.size) return bad(`Segment ${index} came before segment ${segments.size}.`);
          // Leaves out the segment being replaced, so that a retry is not counted twice. With
          // total_bytes 10 and segments of 6 and 4, sending segment 1 again gives 6 + 4 = 10 and
          // passes.
          const others = [...segments].reduce((n, [i, b]) => (i === index ? n : n + b.length), 0);
          if (others + media.data.length > session.total_bytes) return bad('The segments exceed total_bytes.');
          segments.set(index, Buffer.from(media.data));
          // Each accepted APPEND is logged, retries included, so tests can tell a segment sent
          // twice from one sent once.
          session.appends.push({ segment_index: index, size: media.data.length });
          return { status: 204, text: '' };
        });
      case 'FINALIZE':
        return this.answerPublishing(res, 'FINALIZE', true, () => {
          const session = sessionOf();
          if (typeof session === 'string') return bad(session);
          // A second FINALIZE skips this block and reports the present state again, without
          // restarting the processing or using up another failure.
          if (session.state === 'uploading') {
            const segments = this.segmentBytes.get(session.media_id_string)!;
            // Sorted by number, because a Map keeps the order of arrival. APPEND lets no index
            // skip ahead, so the indexes run from 0 without gaps.
            const ordered = [...segments.keys()].sort((a, b) => a - b).map((i) => segments.get(i)!);
            const size = ordered.reduce((n, b) => n + b.length, 0);
            // Returns before anything is changed: the session is still uploading, and the client
            // may append what is lacking and finalize again.
            if (size !== session.total_bytes) return bad('File size does not match the total_bytes given at INIT.');
            session.size = size;
            session.sha256 = createHash('sha256').update(Buffer.concat(ordered)).digest('hex');
            // Only the size and hash are needed from here on, so the content is released.
            this.segmentBytes.delete(session.media_id_string);
            // X processes videos and GIFs on its side when the session named a category.
            session.async_processing = session.media_category !== null && (session.media_type.startsWith('video/') || session.media_type === 'image/gif');
            // Only processed media starts as "pending" and has to be followed with STATUS; the
            // rest can be posted at once.
            if (session.async_processing) {
              session.state = 'pending';
              // A negative setting counts as 0, which makes the first STATUS report the outcome.
              session.checks_left = session.checks_total = Math.max(0, this.processing.inProgressChecks);
              // Whether it fails is settled here and kept on the session, so later changes to the
              // plan do not affect media already in processing. Each media that will fail uses up
              // one failTimes.
              session.will_fail = this.processing.failTimes > 0;
              if (session.will_fail) this.processing.failTimes--;
            } else session.state = 'succeeded';
          }
          return { status: 201, text: this.mediaReply(session) };
        });
      case 'STATUS':
        return this.answerPublishing(res, 'STATUS', true, () => {
          const session = sessionOf();
          if (typeof session === 'string') return bad(session);
          // Also the answer for media not finalized yet, since INIT sets the flag to false.
          if (!session.async_processing) return bad('The media has no processing to report.');
          // Asking is what moves the processing on, not time. With two in-progress checks the
          // first two calls say in_progress and the third gives the outcome, which then stays.
          if (session.state === 'pending' || session.state === 'in_progress') {
            if (session.checks_left > 0) {
              session.checks_left--;
              session.state = 'in_progress';
            } else session.state = session.will_fail ? 'failed' : 'succeeded';
          }
          return { status: 200, text: this.mediaReply(session) };
        });
    }
    // Reached only for a missing or unknown command; each case above returns.
    return sendJson(res, 400, v1Error(38, 'command parameter is missing or unknown.'));
  }

  /** The bytes of sessions still uploading, by media id and segment index. */
  private segmentBytes = new Map<string, Map<number, Buffer>>();

  /**
   * Joins text by hand because media_id must appear as a bare number too large for JSON.stringify
   * to write exactly from a JavaScript number.
   */
  private mediaReply(s: MediaSession): string {
    // Null leaves processing_info out, which tells the client there is nothing to wait for. The "+
    // 1" keeps the progress below 100 until the end: with two checks it reads 33, then 67.
    const info: Record<string, unknown> | null =
      s.state === 'pending'
        ? { state: 'pending', check_after_secs: this.processing.checkAfterSecs }
        : s.state === 'in_progress'
          ? { state: 'in_progress', check_after_secs: this.processing.checkAfterSecs, progress_percent: Math.round((100 * (s.checks_total - s.checks_left)) / (s.checks_total + 1)) }
          : s.state === 'failed'
            ? { state: 'failed', progress_percent: 100, error: { code: 1, name: 'InvalidMedia', message: 'Unsupported video format' } }
            : s.async_processing
              ? { state: 'succeeded', progress_percent: 100 }
              : null;
    const kind = s.media_type.startsWith('video/') ? { video: { video_type: s.media_type } } : { image: { image_type: s.media_type } };
    const rest = JSON.stringify({ size: s.size, expires_after_secs: 86400, ...kind, ...(info ? { processing_info: info } : {}) });
    // The slice drops the opening brace of `rest`, so that its members follow the ids in one
    // object.
    return `{"media_id":${s.media_id_string},"media_id_string":"${s.media_id_string}",${rest.slice(1)}`;
  }

  private async createTweet(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await readBody(req, 64 * 1024)).toString('utf8');
    // The JSON body is not part of an OAuth 1.0a signature, so no form fields are passed on.
    const who = this.userContext(req, res, {});
    if (!who) return;
    this.answerPublishing(res, 'tweet', false, () => {
      const bad = (parameters: Record<string, unknown[]>, message: string) => ({ status: 400, text: JSON.stringify(invalidRequest(parameters, message)) });
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        return bad({}, 'The request body is not valid JSON.');
      }
      // Null and arrays both have the type "object" and need their own tests; null would otherwise
      // throw further down.
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return bad({}, 'The request body must be a JSON object.');
      const post = json as Record<string, unknown>;
      // Catches misspelt keys. The known ones besides text and media are accepted but change
      // nothing in the stored post.
      const unknownKey = Object.keys(post).find((k) => !['text', 'media', 'reply', 'quote_tweet_id', 'poll', 'reply_settings', 'for_super_followers_only', 'geo', 'nullcast', 'direct_message_deep_link'].includes(k));
      if (unknownKey) return bad({ [unknownKey]: [] }, `The \`${unknownKey}\` field is not one of the post's fields.`);
      if (post.text !== undefined && typeof post.text !== 'string') return bad({ text: [post.text] }, 'The `text` field must be text.');
      const text = (post.text as string | undefined) ?? '';
      // Spreading a string gives code points, so an emoji that takes two UTF-16 units counts as
      // one; `length` would count two.
      if ([...text].length > maxTweetLength) return bad({ text: [text] }, `The text is longer than ${maxTweetLength} characters.`);
      let mediaIds: string[] = [];
      if (post.media !== undefined) {
        const media = post.media as Record<string, unknown> | null;
        const ids = media?.media_ids;
        // The optional chaining above makes a null `media` end here as well. Ids must be text,
        // since as numbers they would lose their last digits.
        if (!Array.isArray(ids) || ids.length < 1 || ids.length > 4 || !ids.every((i) => typeof i === 'string' && /^\d{1,19}$/.test(i))) return bad({ 'media.media_ids': [ids] }, 'media.media_ids must hold 1 to 4 ids as text.');
        // Finds the first id that is unknown, belongs to another user or is not ready. Media still
        // in processing is refused, so a client has to wait for "succeeded".
        const unusable = ids.find((i) => {
          const m = this.media.get(i as string);
          return !m || m.owner_id !== who.userId || m.state !== 'succeeded';
        });
        if (unusable !== undefined) return bad({ 'media.media_ids': [unusable] }, 'Your media IDs are invalid.');
        mediaIds = ids as string[];
      }
      if (text === '' && mediaIds.length === 0) return bad({}, 'A post needs text or media.');
      // Dated by the service's clock, so moving it lets tests place posts in the past or future
      // for the timeline.
      const tweet: PostedTweet = { id: this.newId(), text, media_ids: mediaIds, author_id: who.userId, created_at: new Date(this.now()).toISOString() };
      this.tweets.push(tweet);
      return { status: 201, text: JSON.stringify({ data: { id: tweet.id, text: tweet.text, edit_history_tweet_ids: [tweet.id] } }) };
    });
  }

  // ---- Post lookup ----------------------------------------------------------

  /** GET /2/tweets/<id>: the post's text and, when asked, its public counts. */
  private tweetLookup(req: IncomingMessage, res: ServerResponse, url: URL, rawId: string): void {
    const who = this.authenticate(req, res);
    // A window of its own, as X counts each endpoint apart.
    if (!who || !this.withinRateLimit(res, who.kind, `lookup ${who.key}`)) return;
    let id: string;
    try {
      id = decodeURIComponent(rawId);
    } catch {
      // As in userByName, a broken escape is left in place for the pattern below to refuse.
      id = rawId;
    }
    const invalid: { parameters: Record<string, string[]>; message: string }[] = [];
    if (!/^[0-9]{1,19}$/.test(id)) invalid.push({ parameters: { id: [id] }, message: `The \`id\` query parameter value [${id}] does not match ^[0-9]{1,19}$` });
    for (const key of new Set(url.searchParams.keys())) {
      if (!tweetQueryParams.includes(key)) invalid.push({ parameters: { [key]: url.searchParams.getAll(key) }, message: `The query parameter [${key}] is not one of [${tweetQueryParams.join(',')}]` });
    }
    const fields = url.searchParams.getAll('tweet.fields').flatMap((v) => v.split(','));
    for (const f of fields) {
      if (!tweetFields.includes(f)) invalid.push({ parameters: { 'tweet.fields': [f] }, message: `The \`tweet.fields\` query parameter value [${f}] is not one of [${tweetFields.join(',')}]` });
    }
    if (invalid.length) return sendJson(res, 400, { errors: invalid, title: 'Invalid Request', detail: 'One or more parameters to your request was invalid.', type: 'https://api.twitter.com/2/problems/invalid-request' });

    // Built before it is known whether the post exists, because the "errors" mode sends it for
    // posts that do.
    const notFound = {
      errors: [{ value: id, detail: `Could not find tweet with id: [${id}].`, title: 'Not Found Error', resource_type: 'tweet', parameter: 'id', resource_id: id, type: 'https://api.twitter.com/2/problems/resource-not-found' }],
    };
    const tweet = this.tweets.find((t) => t.id === id);
    const c = this.counts.get(id) ?? noCounts();
    // The text may be empty because the spoilt answers are also given for an id with no post.
    const base = { id, text: tweet?.text ?? '', edit_history_tweet_ids: [id] };
    // `likes` is a parameter of unknown type so that the "not-a-number" mode can put text where a
    // number belongs. Quotes and bookmarks are fixed at 0.
    const metrics = (likes: unknown) => ({ retweet_count: c.retweets, reply_count: c.comments, like_count: likes, quote_count: 0, bookmark_count: 0, impression_count: c.views });
    // Taken after validation, so a request refused with 400 or 429 does not use up a mode, and
    // before the not-found check, so a mode applies to unknown ids too.
    switch (this.statsFailures.take()) {
      case '401':
        return sendJson(res, 401, unauthorized);
      case '500':
        return sendJson(res, 500, this.defaultFailureBody(500));
      case 'non-json':
        return sendNotJson(res);
      case 'missing':
        // The counts are left out even when public_metrics was asked for.
        return sendJson(res, 200, { data: base });
      case 'errors':
        return sendJson(res, 200, notFound);
      case 'not-a-number':
        return sendJson(res, 200, { data: { ...base, public_metrics: metrics('1.2K') } });
    }
    // Like X, a post that cannot be found is a 200 answer with errors and no data.
    if (!tweet) return sendJson(res, 200, notFound);
    sendJson(res, 200, { data: { ...base, ...(fields.includes('public_metrics') ? { public_metrics: metrics(c.likes) } : {}) } });
  }

  // ---- User timeline --------------------------------------------------------

  /** A post's text as X shows it back: "&", "<" and ">" as entities, its media as a trailing t.co link. */
  private shownText(t: PostedTweet): string {
    // "&" has to go first: replaced last, it would turn the "&lt;" just written into "&amp;lt;".
    const escaped = t.text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    if (t.media_ids.length === 0) return escaped;
    // Derived from the post's id, so the same post shows the same link in every answer. One link
    // stands for all its media.
    const link = `https://t.co/${createHash('sha256').update(t.id).digest('base64url').slice(0, 10)}`;
    return escaped === '' ? link : `${escaped} ${link}`;
  }

  /** "<kind>_<media id>", the kind by the media's type: 3 a picture, 7 a video, 16 a GIF. */
  private mediaKey(mediaId: string): string {
    // Media that is not known has an empty type and gets the picture prefix. GIF is tested by its
    // exact type, since it would otherwise count as a picture.
    const type = this.media.get(mediaId)?.media_type ?? '';
    return `${type === 'image/gif' ? '16' : type.startsWith('video/') ? '7' : '3'}_${mediaId}`;
  }

  /** GET /2/users/<id>/tweets: the user's posts, newest first, in pages, from `start_time` on. */
  private userTweets(req: IncomingMessage, res: ServerResponse, url: URL, rawId: string): void {
    const who = this.authenticate(req, res);
    if (!who || !this.withinRateLimit(res, who.kind, `timeline ${who.key}`)) return;
    let id: string;
    try {
      id = decodeURIComponent(rawId);
    } catch {
      id = rawId;
    }
    // Names accepted on the timeline. The ones read below shape the answer; the others pass
    // without effect.
    const allowed = ['end_time', 'exclude', 'expansions', 'max_results', 'media.fields', 'pagination_token', 'place.fields', 'poll.fields', 'since_id', 'start_time', 'tweet.fields', 'until_id', 'user.fields'];
    const invalid: { parameters: Record<string, string[]>; message: string }[] = [];
    const bad = (key: string, value: string, message: string) => invalid.push({ parameters: { [key]: [value] }, message });
    if (!/^[0-9]{1,19}$/.test(id)) bad('id', id, `The \`id\` query parameter value [${id}] does not match ^[0-9]{1,19}$`);
    for (const key of new Set(url.searchParams.keys())) if (!allowed.includes(key)) bad(key, url.searchParams.get(key) ?? '', `The query parameter [${key}] is not one of [${allowed.join(',')}]`);
    const fields = url.searchParams.getAll('tweet.fields').flatMap((v) => v.split(','));
    for (const f of fields) if (!tweetFields.includes(f)) bad('tweet.fields', f, `The \`tweet.fields\` query parameter value [${f}] is not one of [${tweetFields.join(',')}]`);
    // Kept as text until checked, so "10.5" or "-5" fail the digit pattern. 5 and 100 themselves
    // are allowed.
    const max = url.searchParams.get('max_results') ?? '10';
    if (!/^\d+$/.test(max) || Number(max) < 5 || Number(max) > 100) bad('max_results', max, `The \`max_results\` query parameter value [${max}] is not between 5 and 100`);
    // Null stands for both "not given" and "invalid". That is unambiguous later on, because an
    // invalid value has been noted and the request ends with 400 before the time is used.
    const time = (key: string): number | null => {
      const v = url.searchParams.get(key);
      if (v === null) return null;
      // The pattern checks the form, Date.parse the value: month 13 fits the pattern but gives
      // NaN.
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(v) || Number.isNaN(Date.parse(v))) {
        bad(key, v, `Invalid '${key}':'${v}'. '${key}' must be a timestamp in RFC 3339 format.`);
        return null;
      }
      return Date.parse(v);
    };
    const start = time('start_time');
    const end = time('end_time');
    const token = url.searchParams.get('pagination_token');
    // A token is the number of posts already shown, as base64url text. One that does not decode to
    // a number gives NaN, and an empty one gives 0; both are refused below, as page one has no
    // token.
    const offset = token === null ? 0 : Number(Buffer.from(token, 'base64url').toString('utf8'));
    if (token !== null && !(Number.isSafeInteger(offset) && offset > 0)) bad('pagination_token', token, 'The `pagination_token` query parameter value is not valid');
    if (invalid.length) return sendJson(res, 400, { errors: invalid, title: 'Invalid Request', detail: 'One or more parameters to your request was invalid.', type: 'https://api.twitter.com/2/problems/invalid-request' });

    // Filtering makes a new array, so the sort does not disturb `tweets`. Both time bounds are
    // inclusive. Posts of the same millisecond are ordered by id, compared as BigInt because the
    // ids exceed what a number holds exactly.
    const posts = this.tweets
      .filter((t) => t.author_id === id && (start === null || Date.parse(t.created_at) >= start) && (end === null || Date.parse(t.created_at) <= end))
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || (BigInt(b.id) > BigInt(a.id) ? 1 : -1));
    const page = posts.slice(offset, offset + Number(max));
    // An empty page has neither data nor ids in its meta. An unknown user, a time range without
    // posts and an offset past the end all look like this.
    if (page.length === 0) return sendJson(res, 200, { meta: { result_count: 0 } });
    const data = page.map((t) => ({
      id: t.id,
      text: this.shownText(t),
      edit_history_tweet_ids: [t.id],
      ...(fields.includes('created_at') ? { created_at: t.created_at } : {}),
      ...(fields.includes('author_id') ? { author_id: t.author_id } : {}),
      ...(fields.includes('attachments') && t.media_ids.length > 0 ? { attachments: { media_keys: t.media_ids.map((m) => this.mediaKey(m)) } } : {}),
    }));
    // Given only when posts remain. With 12 posts and pages of 5, the tokens stand for 5 and 10;
    // the last page holds 2, and 10 + 2 is not below 12, so it has none.
    const next = offset + page.length < posts.length ? { next_token: Buffer.from(String(offset + page.length)).toString('base64url') } : {};
    // The ids describe this page, not the whole timeline; the page is known to be non-empty here,
    // which makes the two assertions hold.
    sendJson(res, 200, { data, meta: { result_count: page.length, newest_id: page[0]!.id, oldest_id: page.at(-1)!.id, ...next } });
  }
}
