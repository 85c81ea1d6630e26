/**
 * TikTok Login Kit and the Open API as the app and the product's TikTok
 * redirect page use them: the authorization page (under /web), and under /api
 * the code exchange (PKCE checked when a verifier is sent), user info with
 * TikTok's scope per field, user statistics and token revocation. Errors come
 * in TikTok's shapes. The product web site's redirect page exchanges its
 * codes here (`redirectPage`).
 *
 * The Content Posting API's direct post: creator info, the video and photo
 * inits that pull the media from a URL on a verified domain (the product web
 * domain), and the publishing status, which reads PROCESSING_DOWNLOAD for a
 * while and then PUBLISH_COMPLETE (or FAILED). Every accepted init is kept
 * for the control API.
 *
 * The Display API's video query answers the counts of the public videos of
 * those posts, as tests set them (/__sandbox/tiktok/stats) or spoil the
 * answer (stats-fail).
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import { bearer, countsUpdate, noCounts, type PostCounts, readBody, sendHtml, sendJson, sendNotJson, StatsFailures } from '../http_util';
import { allowedRedirect } from '../redirects';
import {
  codeLifetimeMs,
  consentPage,
  type ControlResult,
  type Lazy,
  optionalNumber,
  optionalText,
  randomText,
  readForm,
  redirectTo,
  resolve,
  type Route,
  sendErrorPage,
  StandIn,
  UserTable,
} from '../meta/common';
import type { StandInContext } from '../stand_in';
import type { TikTokRedirectPage } from '../web/server';
import { LateAnswers, pullMedia, type LateAnswer, type PulledMedia } from '../media_pull';
import { tiktokUserFields } from './user_fields';

/**
 * The scopes an authorization request may ask for; `invalid` refuses a request that names any
 * other.
 */
export const tiktokScopeNames = ['user.info.basic', 'user.info.profile', 'user.info.stats', 'video.list', 'video.upload', 'video.publish'] as const;


/**
 * The keys of `tiktokUserFields` are the fields user info accepts, and its values are the scopes
 * that `fieldsOf` asks for them.
 */
const infoFields = Object.keys(tiktokUserFields);
/**
 * Each name here needs an entry in the `all` record of `videoQuery`. Without one the field would
 * pass the check and then be absent from the JSON, as its value would be undefined.
 */
const videoFields = ['id', 'create_time', 'cover_image_url', 'share_url', 'video_description', 'duration', 'height', 'width', 'title', 'embed_html', 'embed_link', 'like_count', 'comment_count', 'share_count', 'view_count'];
const maxQueryIds = 20;
/** How the video query's answer can be spoilt on demand. */
export const tiktokStatsModes = ['401', '500', 'non-json', 'missing', 'no-match', 'not-a-number'] as const;
/**
 * Derived from the list above, so the two cannot drift apart. A new mode also needs its case in
 * `videoQuery`; otherwise it is used up there and the usual answer follows.
 */
export type TikTokStatsMode = (typeof tiktokStatsModes)[number];
/**
 * These names must be keys of `tiktokUserFields` as well, since `fieldsOf` looks up their scope
 * there. A name without an entry would be refused with 401 for every token.
 */
const statsFields = ['follower_count', 'following_count', 'likes_count', 'video_count'];

/**
 * The property names are the API's field names: `pick` reads them by the name asked for, so a
 * renamed property would silently drop out of the replies.
 */
export interface TikTokUser {
  open_id: string;
  union_id: string;
  display_name: string;
  /** Left out for an account without a picture. */
  avatar_url?: string;
  avatar_url_100?: string;
  avatar_large_url?: string;
  bio_description: string;
  profile_deep_link: string;
  is_verified: boolean;
  username: string;
  follower_count: number;
  following_count: number;
  likes_count: number;
  video_count: number;
}

/**
 * What one access token stands for. It is valid while `revoked` is false and the server's clock is
 * before `expiresAt`; at exactly `expiresAt` it is refused.
 */
export interface TikTokGrant {
  accessToken: string;
  refreshToken: string;
  openId: string;
  scopes: string[];
  /**
   * Milliseconds on the server's own clock, `now()`, like `expiresAt`.
   */
  issuedAt: number;
  expiresAt: number;
  revoked: boolean;
}

/**
 * The result of one consent, waiting for its exchange. It stays in the map after use, with `used`
 * set, and a second attempt gets the same error as an unknown code.
 */
interface TikTokCode {
  code: string;
  /**
   * Kept as sent, because the exchange compares it as exact text.
   */
  redirectUri: string;
  openId: string;
  scopes: string[];
  /**
   * Null when the authorization request carried no challenge; a verifier sent for such a code is
   * refused.
   */
  codeChallenge: string | null;
  expiresAt: number;
  used: boolean;
}

/** What tests may change of the service's and the redirect page's behaviour. */
export interface TikTokOptions {
  /** The scopes the person leaves ticked on the consent page; all asked ones when null. */
  grantScopes: string[] | null;
  /** Access tokens hold a "%" (followed by two hex digits), as a token may. */
  percentInTokens: boolean;
  /** The redirect page percent-encodes `token_data` twice. */
  encodeTokenDataTwice: boolean;
  /** The redirect page adds `fields_info` to the token data. */
  fieldsInfo: boolean;
  /** What creator info offers; an init must use one of them. */
  privacyLevelOptions: string[];
  /** Status reads that answer PROCESSING_DOWNLOAD before the outcome. */
  processingPolls: number;
  /** The outcome of a post whose media could be pulled. */
  processing: 'PUBLISH_COMPLETE' | 'FAILED';
  /** The `fail_reason` of a post that FAILED. */
  failReason: string;
}

/**
 * A function and not a constant, so each reset starts from a new object with its own list.
 */
const defaultOptions = (): TikTokOptions => ({
  grantScopes: null,
  percentInTokens: false,
  encodeTokenDataTwice: false,
  fieldsInfo: true,
  privacyLevelOptions: ['PUBLIC_TO_EVERYONE', 'MUTUAL_FOLLOW_FRIENDS', 'SELF_ONLY'],
  processingPolls: 1,
  processing: 'PUBLISH_COMPLETE',
  failReason: 'file_format_check_failed',
});

/** One direct post, from its accepted init. */
export interface TikTokPost {
  /**
   * Also the post's key in `posts` and the key of its counts.
   */
  publish_id: string;
  openId: string;
  media_type: 'VIDEO' | 'PHOTO';
  title: string;
  /** Photos only. */
  description?: string;
  privacy_level: string;
  /** The URLs TikTok pulled. */
  urls: string[];
  /**
   * Holds the files that were pulled and had an accepted type. The sum of their sizes is the
   * `downloaded_bytes` of the status.
   */
  media: PulledMedia[];
  /** The init's `post_info` and `source_info` as sent. */
  post_info: Record<string, unknown>;
  source_info: Record<string, unknown>;
  /**
   * Counted while the post is processing; reads after the outcome no longer raise it.
   */
  statusReads: number;
  /**
   * Moves once, from PROCESSING_DOWNLOAD to one of the two outcomes, and does not change after
   * that.
   */
  status: 'PROCESSING_DOWNLOAD' | 'PUBLISH_COMPLETE' | 'FAILED';
  /**
   * Can be set while the status is still PROCESSING_DOWNLOAD, when a pull went wrong. The status
   * reply shows it once the post has FAILED.
   */
  fail_reason?: string;
  /** Set once published; digits beyond a JavaScript number, as TikTok's ids. */
  post_id?: string;
  /**
   * Milliseconds; the video query divides by 1000 for `create_time`.
   */
  createdAt: number;
}

/**
 * The lazy values are resolved at each use and not in the constructor, so addresses of servers
 * that start later can be given as functions.
 */
export interface TikTokServerOptions {
  adminSecret: string;
  /** Random unless given. */
  clientKey?: string;
  clientSecret?: string;
  /** The product's redirect page(s), compared as parsed URLs. */
  redirectUris: Lazy<readonly string[]>;
  /** A picture host's origin (serving /pictures/jpeg); the default account has no picture when empty. */
  pictureBaseUrl?: Lazy<string>;
  /** The app's verified domain for URL pulls (the product web domain); no pull is accepted when empty. */
  verifiedMediaBaseUrl?: Lazy<string>;
}

/**
 * Used for both the reported `expires_in` and the real expiry of a grant, so the two agree.
 */
const accessSeconds = 86_400;
const refreshSeconds = 31_536_000;
/**
 * Twelve random bytes make 24 hexadecimal digits, new for each reply. Tests therefore cannot
 * compare a whole error object literally.
 */
const logId = () => randomBytes(12).toString('hex').toUpperCase();

/**
 * Sends an empty `data` next to the error, so a refusal has the same outline as the answers of
 * `okReply`.
 */
function apiError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { data: {}, error: { code, message, log_id: logId() } });
}

/** The OAuth endpoints answer in their own flat shape. */
function oauthError(res: ServerResponse, error: string, description: string): void {
  // Each refusal made through here is a 400, a wrong client secret included; clients tell them
  // apart by `error`.
  sendJson(res, 400, { error, error_description: description, log_id: logId() });
}

/**
 * The S256 transform of PKCE. Buffer's base64url adds no padding, so the result can be compared
 * directly with the 43 characters of the challenge.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

const publishScope = 'video.publish';
const maxVideoTitle = 2200;
const maxPhotoTitle = 90;
const maxPhotoDescription = 4000;
const maxPhotos = 35;
/**
 * Compared as whole strings with the content type that `pullMedia` reports.
 */
const videoTypes = ['video/mp4', 'video/quicktime', 'video/webm'];
const photoTypes = ['image/jpeg', 'image/webp'];
/**
 * Put together as text, digit by digit: the 19 digits of a publish id are more than a JavaScript
 * number holds exactly. The first digit may be 0.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');
/**
 * Nineteen digits in all. The fixed 7 keeps a zero from coming first, which matters because
 * `status` writes the id as a bare number and JSON allows no leading zeros.
 */
const postId = () => `7${digits(18)}`;

/**
 * Arrays are excluded by hand, since `typeof []` is also 'object'.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function okReply(res: ServerResponse, data: Record<string, unknown>): void {
  sendJson(res, 200, { data, error: { code: 'ok', message: '', log_id: logId() } });
}

/**
 * Turns the control API's input into a full user. Just `open_id` is required; texts default to
 * empty or to a value made from the open_id, and counts default to 0.
 */
export function parseTikTokUser(v: unknown): TikTokUser {
  // Null or undefined becomes an empty object, so it fails with the message about `open_id` and
  // not on reading a property.
  const o = (v ?? {}) as Record<string, unknown>;
  const openId = optionalText(o.open_id, 'open_id');
  // For example "user-01" passes, while "user.01" is refused for its dot.
  if (!openId || !/^[\w-]{1,64}$/.test(openId)) throw new Error('open_id must be 1 to 64 letters, digits, "_" or "-"');
  // `is_verified` is true for the JSON value true alone; the text "true" gives false.
  const user: TikTokUser = {
    open_id: openId,
    union_id: optionalText(o.union_id, 'union_id') ?? `union-${openId}`,
    display_name: optionalText(o.display_name, 'display_name') ?? '',
    bio_description: optionalText(o.bio_description, 'bio_description') ?? '',
    profile_deep_link: optionalText(o.profile_deep_link, 'profile_deep_link') ?? '',
    is_verified: o.is_verified === true,
    username: optionalText(o.username, 'username') ?? '',
    follower_count: optionalNumber(o.follower_count, 'follower_count') ?? 0,
    following_count: optionalNumber(o.following_count, 'following_count') ?? 0,
    likes_count: optionalNumber(o.likes_count, 'likes_count') ?? 0,
    video_count: optionalNumber(o.video_count, 'video_count') ?? 0,
  };
  // Set when given and otherwise absent, not empty: `pick` then leaves the field out of user info,
  // as for an account without a picture.
  for (const k of ['avatar_url', 'avatar_url_100', 'avatar_large_url'] as const) {
    const t = optionalText(o[k], k);
    if (t !== undefined) user[k] = t;
  }
  return user;
}

/**
 * Keeps the whole state in memory and links it by key. `consent` writes a code, `token` turns it
 * into a grant, and the API calls find that grant by its bearer token. An init writes a post,
 * `status` moves it on and gives it a public id, and `videoQuery` finds it by that id with the
 * counts kept under its publish id. Any new piece of state has to be cleared in `resetState` too.
 */
export class TikTokServer extends StandIn {
  /**
   * The names the routes carry in `endpoint`; keep both lists in step. This field has to stay
   * above `late`, whose initialiser reads it.
   */
  readonly endpoints = ['authorize', 'consent', 'token', 'info', 'stats', 'revoke', 'creator_info', 'video_init', 'photo_init', 'status', 'video_query'] as const;
  readonly posts = new Map<string, TikTokPost>();
  readonly late = new LateAnswers(this.endpoints);
  readonly clientKey: string;
  readonly clientSecret: string;
  readonly users = new UserTable<TikTokUser>((u) => u.open_id, parseTikTokUser);
  readonly grants = new Map<string, TikTokGrant>();
  readonly codes = new Map<string, TikTokCode>();
  options: TikTokOptions = defaultOptions();
  /** Counts set through the control API, by publish id. */
  readonly counts = new Map<string, PostCounts>();
  readonly statsFailures = new StatsFailures<TikTokStatsMode>(tiktokStatsModes);

  /**
   * Field initialisers run after `super` returns, so the base constructor must not touch the
   * users, the maps or the options. The user table starts out unseeded; `resetState` fills it.
   */
  constructor(private readonly config: TikTokServerOptions) {
    super('tiktok', config.adminSecret);
    // Random for each instance unless configured, so clients have to take both values from
    // `settings` or from the instance.
    this.clientKey = config.clientKey ?? `sbx${randomBytes(8).toString('hex')}`;
    this.clientSecret = config.clientSecret ?? randomBytes(16).toString('hex');
  }

  /**
   * Both base addresses belong to the same server and differ by path prefix. The patterns in
   * `routes` repeat `/web` and `/api`, so a changed prefix has to be changed there as well.
   */
  get authBaseUrl(): string {
    return `${this.url}/web`;
  }
  get apiBaseUrl(): string {
    return `${this.url}/api`;
  }

  /** The settings this server provides; the redirect URI is the product web site's. */
  settings(): Pick<AppSettings, 'tiktokClientKey' | 'tiktokClientSecret' | 'tiktokRedirectUri' | 'tiktokAuthBaseUrl' | 'tiktokApiBaseUrl'> {
    // The first redirect address is the one handed to the app; with an empty list the setting is
    // an empty text.
    return {
      tiktokClientKey: this.clientKey,
      tiktokClientSecret: this.clientSecret,
      tiktokRedirectUri: resolve(this.config.redirectUris)[0] ?? '',
      tiktokAuthBaseUrl: this.authBaseUrl,
      tiktokApiBaseUrl: this.apiBaseUrl,
    };
  }

  /** How the product's redirect page exchanges a code here. */
  redirectPage(): TikTokRedirectPage {
    // The two flags are copied as they are at the moment of the call, so the page must ask again
    // to see options changed later.
    return {
      tokenUrl: `${this.apiBaseUrl}/v2/oauth/token/`,
      clientKey: this.clientKey,
      clientSecret: this.clientSecret,
      encodeTokenDataTwice: this.options.encodeTokenDataTwice,
      fieldsInfo: this.options.fieldsInfo,
    };
  }

  /**
   * Builds new objects on each call, so changes made to a seeded user do not reach the next reset.
   * The first entry doubles as the default account of `POST issue`.
   */
  defaultUsers(): TikTokUser[] {
    // An empty base address leaves all three picture fields out of the user, through the spread of
    // an empty object.
    const pictures = resolve(this.config.pictureBaseUrl ?? '');
    return [
      {
        open_id: '-000SandboxTikTokOpenId0001',
        union_id: 'c9f1a6b2-7e1d-4c55-9a0e-3d2f1b8e6a01',
        display_name: 'Quorvane Sandbox',
        ...(pictures ? { avatar_url: `${pictures}/pictures/jpeg`, avatar_url_100: `${pictures}/pictures/jpeg`, avatar_large_url: `${pictures}/pictures/png` } : {}),
        bio_description: 'Short videos from the sandbox',
        profile_deep_link: 'https://vm.tiktok.com/ZMsandbox/',
        is_verified: false,
        username: 'quorvane.sandbox',
        follower_count: 1500,
        following_count: 42,
        likes_count: 23000,
        video_count: 17,
      },
    ];
  }


  /** Tokens straight away, as after a consent and an exchange (for tests that need no browser). */
  issue(openId: string, scopes: string[] = ['user.info.basic', 'user.info.stats', 'video.list', 'video.upload', 'video.publish']): TikTokGrant {
    // Stops at once for an unknown user, where the token would otherwise be issued and fail later
    // with `user_not_found`.
    if (!this.users.has(openId)) throw new Error(`No TikTok user ${openId}`);
    // One random byte gives two digits, so byte 10 becomes "%0A". This is a valid percent escape,
    // so a client that decodes the token once too often ends up with a different token.
    const mark = this.options.percentInTokens ? `%${randomBytes(1).toString('hex').toUpperCase()}` : '';
    // The number after "!" has four digits: the random factor 0 gives 1000, and just under 1 gives
    // 9999.
    const grant: TikTokGrant = {
      accessToken: `act.${randomText(36)}${mark}!${Math.floor(Math.random() * 9000 + 1000)}.va`,
      refreshToken: `rft.${randomText(36)}!${Math.floor(Math.random() * 9000 + 1000)}.va`,
      openId,
      scopes,
      issuedAt: this.now(),
      expiresAt: this.now() + accessSeconds * 1000,
      revoked: false,
    };
    // Stored under the access token, the one value that `grantOf`, `revoke` and `POST expire` look
    // up.
    this.grants.set(grant.accessToken, grant);
    return grant;
  }

  /** The token endpoint's answer for a grant. */
  tokenReply(g: TikTokGrant): Record<string, unknown> {
    // `expires_in` is the full lifetime and not the time left, which is right because both callers
    // issue the grant just before.
    return {
      access_token: g.accessToken,
      expires_in: accessSeconds,
      open_id: g.openId,
      refresh_expires_in: refreshSeconds,
      refresh_token: g.refreshToken,
      scope: g.scopes.join(','),
      token_type: 'Bearer',
    };
  }

  /**
   * Puts back everything that tests can change. The client key and secret stay, so settings
   * already handed out remain valid.
   */
  protected resetState(): void {
    this.users.seed(this.defaultUsers());
    this.grants.clear();
    this.codes.clear();
    this.options = defaultOptions();
    this.posts.clear();
    this.late.clear();
    this.counts.clear();
    this.statsFailures.clear();
  }

  /**
   * Serves requests failed on demand without a body of their own, and the '500' mode of the video
   * query.
   */
  protected override defaultFailureBody(): unknown {
    return { data: {}, error: { code: 'internal_error', message: 'Something went wrong. Please try again later.', log_id: logId() } };
  }

  protected override notFound(res: ServerResponse): void {
    apiError(res, 404, 'not_found', 'The requested resource does not exist.');
  }

  /**
   * Handles this server's own control routes. Returning undefined means the route is not known
   * here, and an error thrown for bad input reaches the caller as a refusal.
   */
  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    // The user table gets the first look at each control route; the switch sees just those for
    // which it returns nothing.
    const users = this.users.control(route, body);
    if (users) return users;
    switch (route) {
      case 'GET tokens':
        return { value: [...this.grants.values()] };
      case 'GET codes':
        return { value: [...this.codes.values()] };
      case 'POST options': {
        // Changes go into a copy that is stored at the end, so a bad value changes nothing: `{
        // percentInTokens: true, processingPolls: -1 }` throws and leaves both options as they
        // were.
        const next = { ...this.options };
        // Anything but a list, such as null, goes back to granting all scopes asked for. An empty
        // list grants none.
        if ('grantScopes' in body) next.grantScopes = Array.isArray(body.grantScopes) ? body.grantScopes.map(String) : null;
        // A key that is absent keeps its value; one that is present becomes true just for the JSON
        // value true.
        for (const k of ['percentInTokens', 'encodeTokenDataTwice', 'fieldsInfo'] as const) if (k in body) next[k] = body[k] === true;
        if ('privacyLevelOptions' in body) {
          if (!Array.isArray(body.privacyLevelOptions)) throw new Error('privacyLevelOptions must be a list');
          next.privacyLevelOptions = body.privacyLevelOptions.map(String);
        }
        if ('processingPolls' in body) {
          const n = body.processingPolls;
          // 0 is allowed and makes the first status read give the outcome; -1, 1.5 and texts are
          // refused.
          if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new Error('processingPolls must be a whole number from 0');
          next.processingPolls = n;
        }
        if ('processing' in body) {
          if (body.processing !== 'PUBLISH_COMPLETE' && body.processing !== 'FAILED') throw new Error('processing must be PUBLISH_COMPLETE or FAILED');
          next.processing = body.processing;
        }
        if ('failReason' in body) next.failReason = String(body.failReason);
        this.options = next;
        return { value: this.options };
      }
      case 'POST issue': {
        // Undefined, and not an empty list, so that the default scopes of `issue` apply.
        const scopes = Array.isArray(body.scopes) ? body.scopes.map(String) : undefined;
        // The default account must still be in the user table. If a test has replaced the users,
        // `issue` throws and an `openId` has to be given.
        return { value: this.tokenReply(this.issue(String(body.openId ?? this.defaultUsers()[0]!.open_id), scopes)) };
      }
      case 'GET posts':
        return { value: [...this.posts.values()] };
      case 'POST stats':
        return { value: this.setCounts(body) };
      case 'POST stats-fail':
        this.statsFailures.add(body);
        return { value: { ok: true } };
      case 'POST late':
        this.late.add(body as unknown as LateAnswer);
        return { value: { ok: true } };
      case 'POST expire': {
        const g = this.grants.get(String(body.token));
        // One millisecond in the past, so the next use of the token gets the same 401 as a token
        // that ran out. The grant stays listed, and an unknown token answers `ok: false` and not
        // an error.
        if (g) g.expiresAt = this.now() - 1;
        return { value: { ok: !!g } };
      }
    }
    return undefined;
  }

  /**
   * Ties each path to its handler and to the endpoint name used for failing it on demand. The
   * patterns are anchored: the authorization page works with or without the last slash, while the
   * API paths need it.
   */
  protected routes(): Route[] {
    return [
      { method: 'GET', path: /^\/web\/v2\/auth\/authorize\/?$/, endpoint: 'authorize', handle: (_q, res, url) => this.authorize(url.searchParams, res) },
      { method: 'POST', path: /^\/web\/v2\/auth\/authorize\/?$/, endpoint: 'consent', handle: async (req, res) => this.consent(await readForm(req), res) },
      { method: 'POST', path: /^\/api\/v2\/oauth\/token\/$/, endpoint: 'token', handle: (req, res) => this.token(req, res) },
      { method: 'GET', path: /^\/api\/v2\/user\/info\/$/, endpoint: 'info', handle: (req, res, url) => this.userData(req, url.searchParams, res, 'user', infoFields) },
      { method: 'GET', path: /^\/api\/v2\/user\/stats\/$/, endpoint: 'stats', handle: (req, res, url) => this.userData(req, url.searchParams, res, 'stats', statsFields) },
      { method: 'POST', path: /^\/api\/v2\/oauth\/revoke\/$/, endpoint: 'revoke', handle: (req, res) => this.revoke(req, res) },
      { method: 'POST', path: /^\/api\/v2\/post\/publish\/creator_info\/query\/$/, endpoint: 'creator_info', handle: (req, res) => this.creatorInfo(req, res) },
      { method: 'POST', path: /^\/api\/v2\/post\/publish\/video\/init\/$/, endpoint: 'video_init', handle: (req, res) => this.init(req, res, 'VIDEO') },
      { method: 'POST', path: /^\/api\/v2\/post\/publish\/content\/init\/$/, endpoint: 'photo_init', handle: (req, res) => this.init(req, res, 'PHOTO') },
      { method: 'POST', path: /^\/api\/v2\/post\/publish\/status\/fetch\/$/, endpoint: 'status', handle: (req, res) => this.status(req, res) },
      { method: 'POST', path: /^\/api\/v2\/video\/query\/$/, endpoint: 'video_query', handle: (req, res, url) => this.videoQuery(req, res, url) },
    ];
  }

  /**
   * Returns the first problem of an authorization request, or null. Both the page and the posted
   * decision go through it, because the decision brings all parameters back from the browser.
   */
  private invalid(p: URLSearchParams): string | null {
    if (p.get('client_key') !== this.clientKey) return 'client_key: the app could not be found';
    if (!allowedRedirect(p.get('redirect_uri') ?? '', resolve(this.config.redirectUris))) return 'redirect_uri: the address is not registered for this app';
    if (p.get('response_type') !== 'code') return 'response_type: only "code" is supported';
    // A request without scopes splits into one empty name, which is not a known scope, so it is
    // refused. A space after a comma is refused in the same way.
    const scopes = (p.get('scope') ?? '').split(',');
    if (scopes.some((s) => !(tiktokScopeNames as readonly string[]).includes(s))) return `scope: ${p.get('scope') ?? ''} is not a list of known scopes`;
    const challenge = p.get('code_challenge');
    const method = p.get('code_challenge_method');
    // PKCE is optional, but half of it is not accepted: a challenge alone fails on the method, and
    // a method alone fails on the form of the challenge.
    if (challenge !== null || method !== null) {
      if (method !== 'S256') return 'code_challenge_method: only S256 is supported';
      // A SHA-256 hash has 256 bits; at 6 bits a character that makes 43 characters without
      // padding.
      if (!/^[A-Za-z0-9_-]{43}$/.test(challenge ?? '')) return 'code_challenge: not an S256 challenge';
    }
    return null;
  }

  private authorize(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    // Problems are shown on a page and not sent by redirect, since the redirect address may itself
    // be the wrong parameter.
    if (problem) return sendErrorPage(res, 'TikTok', `Something went wrong. (${problem})`);
    // Nothing is stored at this point. The request's parameters go into the form and come back to
    // `consent` with the decision.
    sendHtml(
      res,
      200,
      consentPage({
        network: 'TikTok',
        heading: 'Quorvane would like to access your TikTok account',
        scopes: (p.get('scope') ?? '').split(','),
        action: '/web/v2/auth/authorize/',
        params: p,
        accounts: [...this.users.values()].map((u) => ({ id: u.open_id, label: u.display_name || u.username || u.open_id, details: u.username ? [`@${u.username}`] : [] })),
        allowLabel: 'Authorize',
        cancelLabel: 'Cancel',
        colour: '#FE2C55',
      }),
    );
  }

  private consent(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'TikTok', `Something went wrong. (${problem})`);
    // The `!` on both values holds because `invalid` has just accepted the same address.
    const target = allowedRedirect(p.get('redirect_uri')!, resolve(this.config.redirectUris))!;
    const state = p.get('state');
    // The state goes back just as it came, on success and on cancel. An empty state is returned as
    // well; it is left out when the request had none.
    const withState = (q: Record<string, string>) => (state !== null ? { ...q, state } : q);
    // Any decision other than 'allow' counts as cancelled, a missing one included.
    if (p.get('decision') !== 'allow') return redirectTo(res, target, withState({ error: 'access_denied', error_description: 'The user canceled the authorization.' }));
    const user = this.users.get(p.get('account') ?? '');
    // Covers a form without an account and a user removed while the page was open.
    if (!user) return sendErrorPage(res, 'TikTok', 'Choose an account.');
    const asked = (p.get('scope') ?? '').split(',');
    // Filters the asked scopes, so the grant keeps their order and cannot hold more than was
    // asked. With `user.info.basic,video.list` asked and just `video.list` ticked, the grant is
    // `video.list`.
    const granted = this.options.grantScopes ? asked.filter((s) => this.options.grantScopes!.includes(s)) : asked;
    // Holds all that the exchange needs, so `token` does not depend on the browser request any
    // more.
    const code: TikTokCode = {
      code: randomText(48),
      redirectUri: p.get('redirect_uri')!,
      openId: user.open_id,
      scopes: granted,
      codeChallenge: p.get('code_challenge'),
      expiresAt: this.now() + codeLifetimeMs,
      used: false,
    };
    // Stored before the redirect is sent, so the code is already valid when the client receives
    // it.
    this.codes.set(code.code, code);
    redirectTo(res, target, withState({ code: code.code, scopes: granted.join(',') }));
  }

  /**
   * Trades a code for tokens. The checks run from the client to the grant type, the code, the
   * redirect and the verifier, and a refusal at any of them leaves the code unspent.
   */
  private async token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await readForm(req);
    if (p.get('client_key') !== this.clientKey || p.get('client_secret') !== this.clientSecret) return oauthError(res, 'invalid_client', 'Client key or secret is invalid.');
    if (p.get('grant_type') !== 'authorization_code') return oauthError(res, 'unsupported_grant_type', 'The grant type is not supported.');
    const code = this.codes.get(p.get('code') ?? '');
    // Unknown, used and expired codes get the same answer. A code is expired from the very
    // millisecond in `expiresAt`.
    if (!code || code.used || code.expiresAt <= this.now()) return oauthError(res, 'invalid_grant', 'Authorization code is expired or has been used.');
    if (code.redirectUri !== p.get('redirect_uri')) return oauthError(res, 'invalid_request', 'The redirect_uri does not match the one of the authorization request.');
    // Web apps may leave the verifier out; one that is sent must match.
    const verifier = p.get('code_verifier');
    // A verifier is also refused when the authorization carried no challenge, as there is nothing
    // to compare it with.
    if (verifier !== null && (code.codeChallenge === null || s256(verifier) !== code.codeChallenge)) return oauthError(res, 'invalid_grant', 'Code verifier or code challenge is invalid.');
    // No `await` stands between the lookup and this line, so two requests with the same code
    // cannot both get through. Keep it so if a check is added.
    code.used = true;
    sendJson(res, 200, this.tokenReply(this.issue(code.openId, code.scopes)));
  }

  /** The live grant of the request's bearer token, or null after answering TikTok's error. */
  private grantOf(req: IncomingMessage, res: ServerResponse): TikTokGrant | null {
    // A request without a bearer token is looked up under the empty text and ends in the same 401
    // as an unknown token.
    const g = this.grants.get(bearer(req) ?? '');
    if (!g || g.revoked || g.expiresAt <= this.now()) {
      apiError(res, 401, 'access_token_invalid', 'The access token is invalid or not found in the request.');
      return null;
    }
    return g;
  }

  /** The asked fields when each is known and granted; null after answering the error. */
  private fieldsOf(p: URLSearchParams, g: TikTokGrant, allowed: readonly string[], res: ServerResponse): string[] | null {
    // Empty names are dropped, so "open_id,,username" counts as two fields, and an absent
    // parameter as none.
    const fields = (p.get('fields') ?? '').split(',').filter(Boolean);
    const unknown = fields.filter((f) => !allowed.includes(f));
    // Checked before the scopes, so a misspelt field gives 400 whatever the token may read.
    if (!fields.length || unknown.length) {
      apiError(res, 400, 'invalid_params', `Invalid fields: ${unknown.join(',') || '(none)'}`);
      return null;
    }
    // A single field without its scope refuses the whole request; the granted fields are not
    // answered on their own. The `!` relies on `allowed` holding just keys of `tiktokUserFields`.
    if (fields.some((f) => !g.scopes.includes(tiktokUserFields[f]!))) {
      apiError(res, 401, 'scope_not_authorized', 'The user did not authorize the scope required for completing this request.');
      return null;
    }
    return fields;
  }

  /**
   * Copies the asked fields in the order asked. A known field without a value, such as the picture
   * of an account that has none, is left out and not sent as null.
   */
  private pick(user: TikTokUser, fields: string[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const f of fields) {
      const v = (user as unknown as Record<string, unknown>)[f];
      if (v !== undefined) out[f] = v;
    }
    return out;
  }

  /** The user's asked fields, under `key` of the reply's data. */
  private userData(req: IncomingMessage, p: URLSearchParams, res: ServerResponse, key: 'user' | 'stats', allowed: readonly string[]): void {
    const g = this.grantOf(req, res);
    // Null means the error has already been sent, so the handler must stop here or it would answer
    // the same request twice.
    if (!g) return;
    const fields = this.fieldsOf(p, g, allowed, res);
    if (!fields) return;
    const user = this.users.get(g.openId);
    // Possible with a live token, because a test can replace the users after it was issued.
    if (!user) return apiError(res, 404, 'user_not_found', 'The user does not exist.');
    sendJson(res, 200, { data: { [key]: this.pick(user, fields) }, error: { code: 'ok', message: '', log_id: logId() } });
  }

  /** The grant of a bearer token that may publish; null after answering the error. */
  private publisher(req: IncomingMessage, res: ServerResponse): TikTokGrant | null {
    const g = this.grantOf(req, res);
    if (!g) return null;
    // Checked after the token itself, so a dead token reads as `access_token_invalid` even if its
    // scopes were too few.
    if (!g.scopes.includes(publishScope)) {
      apiError(res, 401, 'scope_not_authorized', 'The user did not authorize the scope required for completing this request.');
      return null;
    }
    // With this check the callers can rely on the user being in the table, as the `!` in
    // `creatorInfo` does.
    if (!this.users.has(g.openId)) {
      apiError(res, 404, 'user_not_found', 'The user does not exist.');
      return null;
    }
    return g;
  }

  /** The JSON body of a request sent as JSON; null after answering the error. */
  private async jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | null> {
    // Read before the content type is looked at, so the body is off the connection when an error
    // is sent. The limit is 65,536 bytes.
    const text = (await readBody(req, 64 * 1024)).toString();
    // Compared by its beginning, so "application/json; charset=UTF-8" is accepted too.
    if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
      apiError(res, 400, 'invalid_params', 'The request must be sent as application/json.');
      return null;
    }
    try {
      const v: unknown = JSON.parse(text);
      // Valid JSON that is no object, such as `[]` or `null`, falls through to the same error as
      // broken JSON.
      if (isRecord(v)) return v;
    } catch {
      // Answered below, as any other body that is not an object.
    }
    apiError(res, 400, 'invalid_params', 'The request body is not a JSON object.');
    return null;
  }

  private async creatorInfo(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The call needs no body, so whatever was sent is read and thrown away, which leaves the
    // connection usable for the next request.
    req.resume();
    const g = this.publisher(req, res);
    if (!g) return;
    const user = this.users.get(g.openId)!;
    // The reply is handed over as a function, so it is up to `late` when it goes out.
    await this.late.answer('creator_info', res, () =>
      okReply(res, {
        creator_avatar_url: user.avatar_url ?? '',
        creator_username: user.username,
        creator_nickname: user.display_name,
        privacy_level_options: this.options.privacyLevelOptions,
        comment_disabled: false,
        duet_disabled: false,
        stitch_disabled: false,
        max_video_post_duration_sec: 600,
      }),
    );
  }

  /** Whether TikTok would pull from `raw`: a URL on the app's verified domain. */
  private verified(raw: unknown): raw is string {
    const base = resolve(this.config.verifiedMediaBaseUrl ?? '');
    // Without a configured domain no URL counts as verified, so each otherwise valid init ends in
    // `url_ownership_unverified`.
    if (typeof raw !== 'string' || !base) return false;
    try {
      return new URL(raw).host === new URL(base).host;
    } catch {
      return false;
    }
  }

  /**
   * Accepts a video or photo post. All checks come first, then the post is stored, then the media
   * is pulled, and then the answer goes out, so a refused request leaves no post behind.
   */
  private async init(req: IncomingMessage, res: ServerResponse, kind: 'VIDEO' | 'PHOTO'): Promise<void> {
    const g = this.publisher(req, res);
    // The body has not been read yet on this path, so it is discarded here.
    if (!g) return void req.resume();
    const body = await this.jsonBody(req, res);
    if (!body) return;
    const invalid = (message: string) => apiError(res, 400, 'invalid_params', message);
    const postInfo = body.post_info;
    const sourceInfo = body.source_info;
    if (!isRecord(postInfo)) return invalid('post_info is required.');
    if (!isRecord(sourceInfo)) return invalid('source_info is required.');
    const privacy = postInfo.privacy_level;
    if (typeof privacy !== 'string') return invalid('post_info.privacy_level is required.');
    // Has its own error code, so a client can tell a level that is not on offer from a missing
    // one. The offer is the same list that `creatorInfo` answers.
    if (!this.options.privacyLevelOptions.includes(privacy)) return apiError(res, 400, 'privacy_level_option_mismatch', 'The privacy_level is not one of the options of the creator info.');
    // A missing or null title counts as empty and is accepted for both kinds.
    const title = postInfo.title ?? '';
    if (typeof title !== 'string') return invalid('post_info.title must be a string.');
    if (sourceInfo.source !== 'PULL_FROM_URL') return invalid('source_info.source: only PULL_FROM_URL is supported here.');
    let urls: string[];
    let description: string | undefined;
    if (kind === 'VIDEO') {
      // Spreading counts code points and not UTF-16 units, so an emoji such as 😀 counts as 1 here,
      // where `title.length` would give 2.
      if ([...title].length > maxVideoTitle) return invalid(`post_info.title is longer than ${maxVideoTitle} characters.`);
      if (typeof sourceInfo.video_url !== 'string' || sourceInfo.video_url === '') return invalid('source_info.video_url is required.');
      urls = [sourceInfo.video_url];
    } else {
      if (body.media_type !== 'PHOTO') return invalid('media_type must be PHOTO.');
      if (body.post_mode !== 'DIRECT_POST' && body.post_mode !== 'MEDIA_UPLOAD') return invalid('post_mode must be DIRECT_POST or MEDIA_UPLOAD.');
      if ([...title].length > maxPhotoTitle) return invalid(`post_info.title is longer than ${maxPhotoTitle} characters.`);
      const d = postInfo.description ?? '';
      if (typeof d !== 'string' || [...d].length > maxPhotoDescription) return invalid(`post_info.description must be a string of at most ${maxPhotoDescription} characters.`);
      description = d;
      const images = sourceInfo.photo_images;
      if (!Array.isArray(images) || images.length < 1 || images.length > maxPhotos || images.some((u) => typeof u !== 'string')) return invalid(`source_info.photo_images must list 1 to ${maxPhotos} URLs.`);
      const cover = sourceInfo.photo_cover_index;
      // Counted from 0 and required even for a single photo: with three images, 0 to 2 are
      // accepted and 3 is refused.
      if (typeof cover !== 'number' || !Number.isInteger(cover) || cover < 0 || cover >= images.length) return invalid('source_info.photo_cover_index is out of range.');
      urls = images as string[];
    }
    // One URL outside the domain refuses the whole init, before anything is stored or pulled.
    if (!urls.every((u) => this.verified(u))) {
      return apiError(res, 403, 'url_ownership_unverified', 'Please verify the ownership of the domain or URL prefix of the media URL before pulling media from it.');
    }
    // The publish id is a prefix for the kind and 19 random digits, kept as text throughout.
    const post: TikTokPost = {
      publish_id: kind === 'VIDEO' ? `v_pub_url~v2-1.${digits(19)}` : `p_pub_url~v2.${digits(19)}`,
      openId: g.openId,
      media_type: kind,
      title,
      ...(description !== undefined ? { description } : {}),
      privacy_level: privacy,
      urls,
      media: [],
      post_info: postInfo,
      source_info: sourceInfo,
      statusReads: 0,
      status: 'PROCESSING_DOWNLOAD',
      createdAt: this.now(),
    };
    // Stored before the pull is awaited, so the control API lists the post while its media is
    // still being fetched.
    this.posts.set(post.publish_id, post);
    // The pull's outcome shows only in the status, as TikTok reports it.
    const accepted = kind === 'VIDEO' ? videoTypes : photoTypes;
    // The files are pulled side by side, but the results keep the order of the URLs. A result that
    // is a string stands for a failed pull.
    const pulled = await Promise.all(urls.map((u) => pullMedia(u)));
    for (const m of pulled) {
      // `??=` keeps the first reason: if photo 1 cannot be pulled and photo 2 has a wrong type,
      // the post fails with `photo_pull_failed`. Good files after a bad one are still added to the
      // media.
      if (typeof m === 'string') post.fail_reason ??= kind === 'VIDEO' ? 'video_pull_failed' : 'photo_pull_failed';
      else if (!accepted.includes(m.contentType)) post.fail_reason ??= kind === 'VIDEO' ? 'file_format_check_failed' : 'picture_format_check_failed';
      else post.media.push(m);
    }
    await this.late.answer(kind === 'VIDEO' ? 'video_init' : 'photo_init', res, () => okReply(res, { publish_id: post.publish_id }));
  }

  /** Each status read moves a post's processing on. */
  private advance(post: TikTokPost): void {
    // A finished post is left alone, so later reads repeat the same outcome and the same public
    // id.
    if (post.status !== 'PROCESSING_DOWNLOAD') return;
    post.statusReads++;
    // With `processingPolls` 1, the first read counts 1 and still answers PROCESSING_DOWNLOAD, and
    // the second counts 2 and gives the outcome. With 0 the first read gives it.
    if (post.statusReads <= this.options.processingPolls) return;
    // A failed pull wins over the `processing` option, and its own reason is kept. `failReason`
    // fills in just where no reason was recorded.
    if (post.fail_reason !== undefined || this.options.processing === 'FAILED') {
      post.status = 'FAILED';
      post.fail_reason ??= this.options.failReason;
    } else {
      post.status = 'PUBLISH_COMPLETE';
      // The public id exists from this moment on; before it the video query cannot find the post,
      // since it looks for this id.
      post.post_id = postId();
    }
  }

  private async status(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const g = this.publisher(req, res);
    if (!g) return void req.resume();
    const body = await this.jsonBody(req, res);
    if (!body) return;
    const post = typeof body.publish_id === 'string' ? this.posts.get(body.publish_id) : undefined;
    // Another user's post gets the same answer as an unknown id, so the reply does not tell that
    // it exists.
    if (!post || post.openId !== g.openId) return apiError(res, 400, 'invalid_publish_id', 'The publish_id does not exist or does not belong to this user.');
    // Moved on before the reply is built, so the read that finishes the post already reports the
    // outcome and the id.
    this.advance(post);
    // Counts the accepted files; a post whose single pull failed reports 0 bytes.
    const bytes = post.media.reduce((n, m) => n + m.size, 0);
    // Public post ids are bare numbers with more digits than a double holds: the text is built by hand.
    const ids = post.post_id !== undefined ? `[${post.post_id}]` : '[]';
    const reason = post.status === 'FAILED' ? `,"fail_reason":${JSON.stringify(post.fail_reason ?? '')}` : '';
    // Status and reason go through `JSON.stringify`, so a quote in a `failReason` set by a test
    // cannot break the hand-built text. The log id is hexadecimal and needs no escaping. The key
    // `publicaly_available_post_id` has to keep this spelling, as clients read it by that name.
    const text = `{"data":{"status":${JSON.stringify(post.status)}${reason},"publicaly_available_post_id":${ids},"downloaded_bytes":${bytes}},"error":{"code":"ok","message":"","log_id":"${logId()}"}}`;
    await this.late.answer('status', res, () => void res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(text));
  }

  /** Sets the counts of a post's public video, named by its `id` or by the `publish_id` of its init; the others stay. */
  setCounts(body: Record<string, unknown>): PostCounts & { publish_id: string } {
    // `publish_id` wins when both names are given. A post that is not public yet has no `post_id`,
    // so it can be found by its publish id alone.
    const post =
      typeof body.publish_id === 'string' ? this.posts.get(body.publish_id) : typeof body.id === 'string' ? [...this.posts.values()].find((p) => p.post_id === body.id) : undefined;
    if (!post) throw new Error('publish_id or id must name a post published here');
    // Kept by publish id, so counts can be set before the video is public.
    const next = countsUpdate(body, this.counts.get(post.publish_id) ?? noCounts());
    // Reached when `countsUpdate` did not throw, so a refused value such as 1.5 leaves the stored
    // counts as they were.
    this.counts.set(post.publish_id, next);
    return { ...next, publish_id: post.publish_id };
  }

  /** The Display API's video query: the asked fields of the token's user's public videos among `filters.video_ids`. */
  private async videoQuery(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Uses `grantOf` and not `publisher`: reading counts takes `video.list`, and a token without
    // `video.publish` is enough.
    const g = this.grantOf(req, res);
    if (!g) return void req.resume();
    if (!g.scopes.includes('video.list')) {
      req.resume();
      return apiError(res, 401, 'scope_not_authorized', 'The user did not authorize the scope required for completing this request.');
    }
    // Checked here and not through `fieldsOf`, because one scope covers all video fields and there
    // is none to look up per field.
    const fields = (url.searchParams.get('fields') ?? '').split(',').filter(Boolean);
    const unknown = fields.filter((f) => !videoFields.includes(f));
    if (!fields.length || unknown.length) {
      // Here too the body is still unread and has to be discarded before the error is sent.
      req.resume();
      return apiError(res, 400, 'invalid_params', `Invalid fields: ${unknown.join(',') || '(none)'}`);
    }
    const body = await this.jsonBody(req, res);
    if (!body) return;
    // Missing or malformed `filters` become undefined, which the check below refuses like any
    // wrong list.
    const ids = isRecord(body.filters) ? body.filters.video_ids : undefined;
    // Ids are texts: a bare number would already have lost digits on the way.
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > maxQueryIds || !ids.every((i) => typeof i === 'string' && /^\d{1,20}$/.test(i))) {
      return apiError(res, 400, 'invalid_params', `filters.video_ids must list 1 to ${maxQueryIds} video ids as texts.`);
    }
    const user = this.users.get(g.openId);
    // Builds one video of the reply. `likes` is a parameter of its own so that the spoilt modes
    // can put a wrong value there while the other fields stay as usual.
    const video = (post: TikTokPost, id: string, likes: unknown): Record<string, unknown> => {
      // A post whose counts were never set reads as zeros and not as missing fields.
      const c = this.counts.get(post.publish_id) ?? noCounts();
      const all: Record<string, unknown> = {
        id,
        create_time: Math.floor(post.createdAt / 1000),
        title: post.title,
        video_description: post.description ?? post.title,
        duration: 15,
        width: 1080,
        height: 1920,
        cover_image_url: '',
        share_url: `https://www.tiktok.com/@${user?.username ?? ''}/video/${id}`,
        embed_link: `https://www.tiktok.com/player/v1/${id}`,
        embed_html: `<blockquote class="tiktok-embed" data-video-id="${id}"></blockquote>`,
        like_count: likes,
        comment_count: c.comments,
        share_count: 0,
        view_count: c.views,
      };
      // Keeps just the asked fields, in the order asked; a field named twice appears once.
      return Object.fromEntries(fields.map((f) => [f, all[f]]));
    };
    // Follows the order of the asked ids. An id that is unknown or belongs to another user's post
    // adds nothing and causes no error, so the reply can be shorter than the list.
    const mine = (ids as string[]).flatMap((id) => {
      const post = [...this.posts.values()].find((p) => p.post_id === id && p.openId === g.openId);
      return post ? [{ post, id }] : [];
    });
    // Null leaves the `videos` key out, which differs from an empty list. There is no further page
    // to announce, as at most 20 ids are answered at once.
    const reply = (videos: Record<string, unknown>[] | null) => okReply(res, { ...(videos ? { videos } : {}), cursor: 0, has_more: false });
    // Taken after all checks have passed, so a request refused for its token, fields or ids does
    // not use up a spoilt answer.
    switch (this.statsFailures.take()) {
      case '401':
        return apiError(res, 401, 'access_token_invalid', 'The access token is invalid or not found in the request.');
      case '500':
        return sendJson(res, 500, this.defaultFailureBody());
      case 'non-json':
        return sendNotJson(res);
      case 'missing':
        return reply(null);
      case 'no-match': {
        // Another video of the user's, never the one asked for.
        const other = mine[0]?.post ?? [...this.posts.values()].find((p) => p.openId === g.openId);
        // A 7 and 18 zeros: a well-formed id that differs from the one asked for. A user without
        // any post gets an empty list instead.
        return reply(other ? [video(other, `7${'0'.repeat(18)}`, 0)] : []);
      }
      case 'not-a-number':
        // Just `like_count` turns into a text; comments and views stay numbers, so a client meets
        // one bad value in an otherwise normal video.
        return reply(mine.map(({ post, id }) => video(post, id, '1.2K')));
    }
    // Reached when no spoilt answer is pending. The likes come from the same stored counts that
    // `video` reads for comments and views.
    reply(mine.map(({ post, id }) => video(post, id, (this.counts.get(post.publish_id) ?? noCounts()).likes)));
  }

  private async revoke(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await readForm(req);
    // Checked before the token is looked at, so wrong credentials cannot end a grant.
    if (p.get('client_key') !== this.clientKey || p.get('client_secret') !== this.clientSecret) return oauthError(res, 'invalid_client', 'Client key or secret is invalid.');
    const token = p.get('token');
    // An empty token is treated like a missing one.
    if (!token) return oauthError(res, 'invalid_request', 'The token is missing.');
    const g = this.grants.get(token);
    // Marked and not deleted, so the control API still lists the grant. An unknown or already
    // revoked token gets the same empty 200.
    if (g) g.revoked = true;
    sendJson(res, 200, {});
  }
}

/** The sandbox's TikTok, with the product web site's redirect page exchanging its codes. */
export function createTikTokStandIn(context: StandInContext): TikTokServer {
  // The two servers need each other: this one takes the registered redirect address from the web
  // site, and the web site takes the token endpoint from here. Passing functions in both
  // directions lets either be created first.
  const server = new TikTokServer({
    adminSecret: context.adminSecret,
    // Read at each check and not now, so the addresses may still change or become known after this
    // call.
    redirectUris: () => [context.web.tiktokRedirectUrl],
    pictureBaseUrl: () => context.pictures.url,
    verifiedMediaBaseUrl: () => context.objectStore.mediaUrl,
  });
  // A function again, so each call of the redirect page sees the current options, such as
  // `encodeTokenDataTwice` set by a test a moment before.
  context.web.tiktok = () => server.redirectPage();
  return server;
}
