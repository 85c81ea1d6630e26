/**
 * Facebook as the app's browser build meets it: the web login dialog (token in
 * the redirect's fragment) under /web, and under /graph the Graph API's page
 * list with cursor paging, the page fields and the linked Instagram business
 * account's fields, each checked against the token that reads it.
 *
 * Page publishing: photos that it fetches from the URL it is given, and Reels
 * in three phases (start, the bytes on its own upload host, finish) with the
 * video's processing status between them. What was published is kept for the
 * control API; any step can fail, hang or answer late on demand.
 *
 * Statistics: a published photo's (or its post's) and a Reel's like and
 * comment summaries, and a Reel's lifetime views, read with the page's token;
 * the counts are set and the answers spoilt through the control API.
 */
import { createHash, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppSettings } from '../../src/settings';
import { allowedRedirect, type AllowedRedirect } from '../redirects';
import { allowLoopbackOrigin, sendHtml, sendJson } from '../http_util';
import {
  checkId,
  type Failure,
  consentPage,
  type ControlResult,
  fieldNames,
  fieldSpecs,
  type Grant,
  graphError,
  Grants,
  type Lazy,
  noSuchObject,
  optionalNumber,
  optionalText,
  readForm,
  redirectTo,
  resolve,
  type Route,
  seconds,
  selectFields,
  sendErrorPage,
  splitScopes,
  StandIn,
  UserTable,
} from './common';
import { lifetimeMetric, PostStats, sendSpoiltStats } from './post_stats';

/**
 * Only `id` is checked when a page is seeded through parsePage. The other fields are copied as
 * given and reach a caller through selectFields in node().
 */
export interface InstagramBusinessAccount {
  id: string;
  username?: string;
  profile_picture_url?: string;
  followers_count?: number;
  media_count?: number;
  name?: string;
  biography?: string;
}

/**
 * A seeded page keeps an optional field absent rather than null or empty. pageNode passes it on as
 * undefined, so JSON leaves the field out of the reply.
 */
export interface FacebookPageSeed {
  id: string;
  name: string;
  category?: string;
  category_list?: { id: string; name: string }[];
  fan_count?: number;
  followers_count?: number;
  /** No picture field at all when absent. */
  picture_url?: string;
  verification_status?: string;
  tasks?: string[];
  instagram_business_account?: InstagramBusinessAccount;
  /** Id of the Instagram account shown as connected; the business account's unless given. */
  connected_instagram_account?: string;
}

/**
 * The order of `pages` matters: me/accounts pages through the array as it stands, and its cursors
 * name positions in it.
 */
export interface FacebookUser {
  id: string;
  name: string;
  pages: FacebookPageSeed[];
}

export interface FacebookServerOptions {
  adminSecret: string;
  /** "900000000000003" unless given. */
  appId?: string;
  /** Where the dialog may send its answer; any loopback address unless given. */
  allowedRedirects?: readonly AllowedRedirect[];
  /** A picture host's origin (serving /pictures/jpeg and /pictures/png); the default accounts have no picture when empty. */
  pictureBaseUrl?: Lazy<string>;
}

/** A photo the page published. */
export interface PublishedPhoto {
  id: string;
  /**
   * Made as the page id, an underscore and a second random id, so it differs from `id`. A
   * statistics read accepts either and reaches the same counts.
   */
  post_id: string;
  page_id: string;
  url: string;
  caption: string;
  content_type: string;
  bytes: number;
  /**
   * Hex digest of the bytes fetched from `url`, so a test can compare the published picture with
   * its own file.
   */
  sha256: string;
  /**
   * Milliseconds by the server's own clock, as are the Reel's times; statusOf turns them into
   * seconds for the Graph reply.
   */
  published_at: number;
}

/** A Reel from its start on; `published` once a finish went through. */
export interface ReelVideo {
  id: string;
  page_id: string;
  upload_url: string;
  created_at: number;
  /**
   * Null until one upload has arrived whole. Finish and the status reads take the upload as
   * complete only when this is set and equals `bytes_received`.
   */
  file_size: number | null;
  bytes_received: number;
  sha256: string | null;
  /** Status reads after the upload; processing ends after `processing_polls` of them. */
  status_reads: number;
  /**
   * Copied, like `processing_error`, from `reelProcessing` when the Reel is started, so a later
   * change of those settings leaves this Reel alone.
   */
  processing_polls: number;
  processing_error: string | null;
  /**
   * Set by a finish with video_state PUBLISHED only. A DRAFT or SCHEDULED finish succeeds and
   * leaves it false.
   */
  published: boolean;
  published_at: number | null;
  description: string | null;
  title: string | null;
  /** Finish requests that reached it, refused ones included. */
  finishes: number;
}

/** An answer sent only `ms` after the work is done (past a client's time-out, say). */
export interface LateAnswer {
  /**
   * Must be one of `lateEndpoints`, since only those handlers send their reply through answer().
   */
  endpoint: string;
  ms: number;
  /** 1 unless given. */
  times?: number;
}

/**
 * The scopes the dialog accepts; another one makes it show an error page. The list is also what
 * issue() and issuePageToken() grant when the caller names no scopes.
 */
export const facebookPermissions = [
  'public_profile',
  'email',
  'pages_show_list',
  'pages_read_engagement',
  'pages_read_user_content',
  'pages_manage_posts',
  'pages_manage_metadata',
  'pages_manage_engagement',
  'pages_messaging',
  'instagram_basic',
  'instagram_content_publish',
  'instagram_manage_comments',
  'instagram_manage_insights',
  'instagram_manage_messages',
  'publish_video',
  'read_insights',
  'business_management',
] as const;

const loopback: AllowedRedirect[] = [
  { protocol: 'http:', hostname: '127.0.0.1' },
  { protocol: 'http:', hostname: 'localhost' },
];
/**
 * The names me/accounts accepts in `fields`. node() filters out `access_token`, so a page's token
 * can be listed through the user's token but not read from the page node.
 */
const pageFields = ['id', 'name', 'category', 'category_list', 'fan_count', 'followers_count', 'picture', 'instagram_business_account', 'connected_instagram_account', 'verification_status', 'tasks', 'access_token'];
const accountFields = ['id', 'username', 'profile_picture_url', 'followers_count', 'media_count', 'name', 'biography'];
/** The web dialog's user tokens are short-lived. */
const userTokenSeconds = 2 * 60 * 60;
/**
 * 90 days, or 7,776,000 seconds. It is only added to the current time for the redirect's
 * data_access_expiration_time; no grant expires by it.
 */
const dataAccessSeconds = 90 * 24 * 60 * 60;
/**
 * Spliced into route patterns as capture group 1, trailing slash included: "v23.0/" or undefined
 * when the path has no version. The id in those patterns is therefore group 2.
 */
const version = '(v\\d+\\.\\d+\\/)?';
/** The fields of a statistics read; a photo or post has no `video_insights`. */
const statsFields = ['likes', 'comments', 'video_insights'] as const;

/**
 * A cursor is the base64 form of a page id, not an offset, so it still points at the same page
 * after pages before it are added or removed.
 */
const cursor = (id: string) => Buffer.from(id).toString('base64');
/**
 * Buffer does not throw on malformed base64. A bad cursor decodes to text that matches no page id,
 * and accounts() then answers that the cursor is not valid.
 */
const uncursor = (c: string) => Buffer.from(c, 'base64').toString();

/**
 * Turns untrusted control API input into a user or throws. Null counts as an empty object and so
 * fails on the name; a `pages` that is not an array becomes an empty list.
 */
export function parseFacebookUser(v: unknown): FacebookUser {
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.name !== 'string') throw new Error('A Facebook user needs a name');
  const pages = Array.isArray(o.pages) ? o.pages : [];
  return { id: checkId(o.id, 'A Facebook user'), name: o.name, pages: pages.map(parsePage) };
}

/**
 * Builds the page from known keys only, so unknown input keys are dropped. Name and id are
 * required, and the optional helpers are called with the key's name.
 */
function parsePage(v: unknown): FacebookPageSeed {
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.name !== 'string') throw new Error('A page needs a name');
  const page: FacebookPageSeed = { id: checkId(o.id, 'A page'), name: o.name };
  // Absent values are not written at all, which keeps the difference between a page without a
  // field and one with an empty value.
  for (const k of ['category', 'picture_url', 'verification_status', 'connected_instagram_account'] as const) {
    const t = optionalText(o[k], k);
    if (t !== undefined) page[k] = t;
  }
  for (const k of ['fan_count', 'followers_count'] as const) {
    const n = optionalNumber(o[k], k);
    if (n !== undefined) page[k] = n;
  }
  // Only the outer array is checked here; the entries are kept as given. `tasks`, by contrast, has
  // each entry turned into a string.
  if (Array.isArray(o.category_list)) page.category_list = o.category_list as { id: string; name: string }[];
  if (Array.isArray(o.tasks)) page.tasks = o.tasks.map(String);
  if (o.instagram_business_account) {
    const ig = o.instagram_business_account as Record<string, unknown>;
    // `id` comes after the spread so that the checked id replaces the raw one.
    page.instagram_business_account = { ...(ig as unknown as InstagramBusinessAccount), id: checkId(ig.id, 'An Instagram business account') };
  }
  return page;
}

/** Publishing endpoints whose failures this server keeps itself: the phase of a video_reels call is in its body, the bytes go to the upload host. */
const ownFailureEndpoints = ['reel_start', 'reel_finish', 'reel_upload'];
/**
 * The reply names that answerLate takes. An endpoint added here must also send its answer through
 * answer(), or the delay would be stored and never used.
 */
const lateEndpoints = ['photos', 'reel_start', 'reel_finish', 'reel_upload', 'video_status', 'page'];
/**
 * 512 MiB, or 536,870,912 bytes, counted on the bytes that really arrive and not on the file_size
 * header.
 */
const uploadBodyLimit = 512 * 1024 * 1024;
/**
 * One limit for the whole fetch, headers and body together, because the same abort signal covers
 * both.
 */
const mediaFetchTimeoutMs = 10_000;

/** A Graph id of 15 to 16 digits. */
const newGraphId = () => `${randomInt(1, 10)}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e6)).padStart(6, '0')}`;

/** The token of an "Authorization: OAuth …" or "Bearer …" header. */
function headerToken(req: IncomingMessage): string | null {
  // The scheme is matched case-sensitively and needs exactly this form; anything else counts as no
  // token.
  const m = /^(?:OAuth|Bearer) (.+)$/.exec(req.headers.authorization ?? '');
  return m ? m[1]! : null;
}

/**
 * The Graph and login routes run on the server of StandIn, while the upload host is a second
 * server owned here. Photos, Reels, grants and users are shared by both, and resetState puts them
 * back without restarting either server.
 */
export class FacebookServer extends StandIn {
  readonly endpoints = [
    'dialog',
    'consent',
    'me',
    'accounts',
    'page',
    'instagram_account',
    'node',
    'photos',
    'video_reels',
    'reel_start',
    'reel_finish',
    'reel_upload',
    'video_status',
    'post_stats',
  ] as const;
  readonly appId: string;
  /**
   * Seeded with defaultUsers on reset; entries coming from the control API pass through
   * parseFacebookUser.
   */
  readonly users = new UserTable<FacebookUser>((u) => u.id, parseFacebookUser);
  readonly grants = new Grants();
  /** Page tokens handed out by a user token, so that every page of a listing shows the same ones. */
  private pageTokens = new Map<string, Grant>();
  /** Pages per reply of me/accounts unless `limit` asks otherwise. */
  pageSize = 25;
  /**
   * Never replaced, only emptied in place on reset, so a caller may keep a reference to it.
   */
  readonly photos: PublishedPhoto[] = [];
  /**
   * Keyed by video id. A Reel enters at its start phase, and the upload host, the finish phase and
   * the status reads all change this same object.
   */
  readonly videos = new Map<string, ReelVideo>();
  /** What a new Reel's processing does: "processing" for this many status reads, or an error. */
  reelProcessing: { polls: number; error: string | null } = { polls: 2, error: null };
  /**
   * Handled in the order they were asked for. `remaining` counts down per matching request, and an
   * entry leaves the list when it reaches zero.
   */
  private ownFailures: (Failure & { remaining: number })[] = [];
  private late: (LateAnswer & { remaining: number })[] = [];
  /**
   * Responses left open on purpose, either hanging for good or waiting for a late answer.
   * releaseHeld destroys them so that a stop or reset does not leave callers waiting.
   */
  private held = new Set<ServerResponse>();
  private lateTimers = new Set<ReturnType<typeof setTimeout>>();
  private uploadServer: Server | null = null;
  /**
   * Zero until start() has bound the upload server. Upload addresses built before that point to no
   * usable port.
   */
  uploadPort = 0;
  /**
   * keyOf maps a photo id and its post id to the photo's id, so both show the same counts. An
   * unknown id gives null.
   */
  readonly stats = new PostStats({ keyOf: (id) => this.statsTarget(id)?.key ?? null, requests: ['read'], defaultRequest: () => 'read' });

  constructor(private readonly options: FacebookServerOptions) {
    super('facebook', options.adminSecret);
    this.appId = options.appId ?? '900000000000003';
  }

  get loginBaseUrl(): string {
    return `${this.url}/web`;
  }
  get graphBaseUrl(): string {
    return `${this.url}/graph`;
  }
  /** The Reels' upload host (its own origin, as rupload.facebook.com is). */
  get uploadBaseUrl(): string {
    return `http://127.0.0.1:${this.uploadPort}`;
  }

  /**
   * The upload server starts after the main one and listens on port 0, which lets the system pick
   * a free port. The promise resolves only when both accept requests.
   */
  override async start(): Promise<number> {
    const port = await super.start();
    // An error thrown while handling an upload becomes a 500, but only while no headers are out;
    // sending a second reply would throw.
    this.uploadServer = createServer((req, res) => void this.uploadRequest(req, res).catch(() => !res.headersSent && sendJson(res, 500, uploadError('Internal error'))));
    await new Promise<void>((r) => this.uploadServer!.listen(0, '127.0.0.1', r));
    // The address is known only once listening has begun, hence the wait before this line.
    this.uploadPort = (this.uploadServer.address() as AddressInfo).port;
    return port;
  }

  override async stop(): Promise<void> {
    // Comes first: hanging requests would otherwise stay open, and a late timer could still fire
    // during the shutdown.
    this.releaseHeld();
    const upload = this.uploadServer;
    if (upload)
      await new Promise<void>((r) => {
        // close() stops new connections but its callback waits for the open ones, kept-alive ones
        // included. closeAllConnections() then ends those, so that the promise can resolve.
        upload.close(() => r());
        upload.closeAllConnections();
      });
    await super.stop();
  }

  /**
   * Splits failures by endpoint: the Reel phases and the upload are queued here and used up by
   * ownFailure, and the others go to StandIn.
   */
  override failNext(f: Failure): void {
    if (!ownFailureEndpoints.includes(f.endpoint)) return super.failNext(f);
    this.ownFailures.push({ ...f, remaining: f.times ?? 1 });
  }

  answerLate(a: LateAnswer): void {
    if (!lateEndpoints.includes(a.endpoint)) throw new Error(`Unknown endpoint ${a.endpoint}; one of ${lateEndpoints.join(', ')}`);
    // Written as a negated comparison so that a missing ms or NaN is refused along with zero and
    // negative values.
    if (!(a.ms > 0)) throw new Error('Give ms, the delay of the answer');
    this.late.push({ ...a, remaining: a.times ?? 1 });
  }

  /** A page token straight away, as me/accounts hands out (for tests that need no log-in). */
  issuePageToken(pageId: string, scopes: string[] = [...facebookPermissions]): Grant {
    if (!this.findPage(pageId)) throw new Error(`No Facebook page ${pageId}`);
    // Not put in `pageTokens`, so me/accounts hands out a different token for the same page. A
    // null expiry means that it does not run out by itself.
    return this.grants.issue('EAA', { kind: 'page', subject: pageId, clientId: this.appId, scopes, issuedAt: this.now(), expiresAt: null });
  }

  /**
   * Destroying a response closes its connection without an answer. The timers must be cleared too,
   * so that no late answer runs against state that has since been reset.
   */
  private releaseHeld(): void {
    this.held.forEach((res) => res.destroy());
    this.held.clear();
    this.lateTimers.forEach((t) => clearTimeout(t));
    this.lateTimers.clear();
  }

  /** Answers a failure on demand for `endpoint` (or holds the request); false when there is none. */
  private ownFailure(endpoint: string, res: ServerResponse): boolean {
    // The oldest matching entry is used first. With two entries for reel_start, one with times 2
    // and one with times 1, the first serves requests one and two and the second serves the third.
    const i = this.ownFailures.findIndex((f) => f.endpoint === endpoint && f.remaining > 0);
    if (i < 0) return false;
    const f = this.ownFailures[i]!;
    if (--f.remaining <= 0) this.ownFailures.splice(i, 1);
    if (f.hang) {
      // Nothing is written, so the caller waits until it gives up or releaseHeld destroys the
      // response. Returning true still tells the handler to stop.
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      return true;
    }
    const status = f.status ?? 500;
    const body = f.body ?? this.defaultFailureBody(status);
    // A text body goes out as plain text, which lets a test send something that is not JSON; other
    // bodies are sent as JSON.
    if (typeof body === 'string') res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
    else sendJson(res, status, body);
    return true;
  }

  /** Sends the answer now, or later when a late answer was asked for `endpoint`. */
  private answer(endpoint: string, res: ServerResponse, send: () => void): void {
    const i = this.late.findIndex((l) => l.endpoint === endpoint && l.remaining > 0);
    if (i < 0) return send();
    const l = this.late[i]!;
    if (--l.remaining <= 0) this.late.splice(i, 1);
    // Registered like a hanging response so that releaseHeld can end it before the timer fires.
    this.held.add(res);
    const timer = setTimeout(() => {
      this.lateTimers.delete(timer);
      this.held.delete(res);
      // The caller may have given up meanwhile.
      if (!res.destroyed && !res.writableEnded) send();
    }, l.ms);
    this.lateTimers.add(timer);
  }

  /**
   * Read this after start(), because the upload address holds the port bound there.
   */
  settings(): Pick<AppSettings, 'facebookAppId' | 'facebookGraphBaseUrl' | 'facebookLoginBaseUrl' | 'facebookUploadBaseUrl'> {
    return { facebookAppId: this.appId, facebookGraphBaseUrl: this.graphBaseUrl, facebookLoginBaseUrl: this.loginBaseUrl, facebookUploadBaseUrl: this.uploadBaseUrl };
  }

  defaultUsers(): FacebookUser[] {
    // Looked up on each call and not in the constructor, so a lazily given address is asked for
    // only when users are seeded.
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    const picture = (kind: string) => (pictures ? { picture_url: `${pictures}/pictures/${kind}` } : {});
    return [
      {
        id: '100000000000001',
        name: 'Sandbox Facebook User',
        pages: [
          {
            id: '110000000000001',
            name: 'Quorvane Sandbox Cafe',
            category: 'Coffee Shop',
            category_list: [{ id: '128673187201735', name: 'Coffee Shop' }],
            fan_count: 310,
            followers_count: 325,
            verification_status: 'not_verified',
            tasks: ['ANALYZE', 'ADVERTISE', 'MODERATE', 'CREATE_CONTENT', 'MANAGE'],
            ...picture('jpeg'),
            instagram_business_account: {
              id: '1784140000000201',
              username: 'quorvane.cafe',
              followers_count: 540,
              media_count: 18,
              ...(pictures ? { profile_picture_url: `${pictures}/pictures/png` } : {}),
            },
          },
          {
            id: '110000000000002',
            name: 'Quorvane Sandbox Studio',
            category: 'Video Creator',
            category_list: [{ id: '1700411566924343', name: 'Video Creator' }],
            fan_count: 75,
            followers_count: 80,
            verification_status: 'not_verified',
            tasks: ['ANALYZE', 'ADVERTISE', 'MODERATE', 'CREATE_CONTENT', 'MANAGE'],
            ...picture('png'),
          },
        ],
      },
    ];
  }


  /** A user token straight away, as after the dialog (for tests that need no browser). */
  issue(userId: string, scopes: string[] = [...facebookPermissions]): Grant {
    if (!this.users.has(userId)) throw new Error(`No Facebook user ${userId}`);
    // Unlike a page token, this one expires: 2 hours, or 7,200 seconds, after the server's current
    // time.
    return this.grants.issue('EAA', { kind: 'user', subject: userId, clientId: this.appId, scopes, issuedAt: this.now(), expiresAt: this.now() + userTokenSeconds * 1000 });
  }

  protected resetState(): void {
    // Reseeding drops users changed through the control API. Grants and page tokens are cleared as
    // well, so a token from before the reset is no longer known.
    this.users.seed(this.defaultUsers());
    this.grants.clear();
    this.pageTokens.clear();
    this.pageSize = 25;
    this.releaseHeld();
    this.photos.splice(0);
    this.videos.clear();
    this.reelProcessing = { polls: 2, error: null };
    this.ownFailures = [];
    this.late = [];
    this.stats.clear();
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    // The user table and the statistics get the route first; only a route that neither answers
    // reaches the switch.
    const users = this.users.control(route, body) ?? this.stats.control(route, body);
    if (users) return users;
    switch (route) {
      case 'GET tokens':
        return { value: this.grants.list() };
      case 'POST issue': {
        const g = this.issue(String(body.userId), Array.isArray(body.scopes) ? body.scopes.map(String) : undefined);
        return { value: { access_token: g.token, expires_in: userTokenSeconds } };
      }
      case 'POST expire':
        return { value: { ok: this.grants.expire(String(body.token), this.now()) } };
      case 'POST options':
        // A page size that is not a positive number is ignored without an error. The reply shows
        // the size in force, so the caller can tell.
        if (typeof body.pageSize === 'number' && body.pageSize > 0) this.pageSize = body.pageSize;
        return { value: { pageSize: this.pageSize } };
      case 'POST page-token': {
        const g = this.issuePageToken(String(body.pageId), Array.isArray(body.scopes) ? body.scopes.map(String) : undefined);
        return { value: { access_token: g.token } };
      }
      case 'GET photos':
        return { value: this.photos };
      case 'GET videos':
        return { value: [...this.videos.values()] };
      case 'POST reels': {
        const polls = body.processingPolls;
        // Zero is allowed and makes the first status read after the upload report the Reel as
        // ready.
        if (polls !== undefined && !(typeof polls === 'number' && Number.isInteger(polls) && polls >= 0)) throw new Error('processingPolls must be a whole number');
        const error = body.processingError;
        if (error !== undefined && error !== null && typeof error !== 'string') throw new Error('processingError must be a text or null');
        // A missing key keeps its present value, while a null processingError clears the error.
        // Only Reels started afterwards are affected.
        this.reelProcessing = { polls: polls ?? this.reelProcessing.polls, error: error === undefined ? this.reelProcessing.error : error };
        return { value: this.reelProcessing };
      }
      case 'POST late':
        this.answerLate(body as unknown as LateAnswer);
        return { value: { ok: true } };
    }
    return undefined;
  }

  protected routes(): Route[] {
    // Both dialog routes share this pattern because the consent form posts back to the path the
    // dialog was opened on.
    const dialog = new RegExp(`^/web/${version}dialog/oauth/?$`);
    return [
      { method: 'GET', path: dialog, endpoint: 'dialog', handle: (_q, res, url) => this.dialog(url, res) },
      { method: 'POST', path: dialog, endpoint: 'consent', handle: async (req, res) => this.consent(await readForm(req), res) },
      { method: 'GET', path: new RegExp(`^/graph/${version}me/accounts$`), endpoint: 'accounts', handle: (_q, res, url, m) => this.accounts(m[1] ?? '', url.searchParams, res) },
      { method: 'GET', path: new RegExp(`^/graph/${version}me$`), endpoint: 'me', handle: (_q, res, url) => this.me(url.searchParams, res) },
      {
        method: 'GET',
        path: new RegExp(`^/graph/${version}(\\d+(?:_\\d+)?)$`),
        // The name depends on the id and the asked fields, so one URL shape can be recorded and
        // made to fail as a page, an account, a video status or a statistics read.
        endpoint: (m, url) => (this.isStatsRead(m[2]!, url) ? 'post_stats' : this.kindOf(m[2]!)),
        handle: (req, res, url, m) => (this.isStatsRead(m[2]!, url) ? this.postStats(m[2]!, url.searchParams, res, req) : this.node(m[2]!, url.searchParams, res, req)),
      },
      { method: 'POST', path: new RegExp(`^/graph/${version}(\\d+)/photos$`), endpoint: 'photos', handle: (req, res, url, m) => this.photo(m[2]!, req, url, res) },
      { method: 'POST', path: new RegExp(`^/graph/${version}(\\d+)/video_reels$`), endpoint: 'video_reels', handle: (req, res, url, m) => this.videoReels(m[1] ?? '', m[2]!, req, url, res) },
    ];
  }

  /**
   * Pages live inside their users, so the search goes through all users. If two list the same page
   * id, the first one found wins.
   */
  private findPage(id: string): FacebookPageSeed | undefined {
    for (const u of this.users.values()) for (const p of u.pages) if (p.id === id) return p;
    return undefined;
  }

  /** The page whose linked Instagram business account has this id. */
  private findLinkedPage(igId: string): FacebookPageSeed | undefined {
    for (const u of this.users.values()) for (const p of u.pages) if (p.instagram_business_account?.id === igId) return p;
    return undefined;
  }

  /** What a statistics read of `id` reaches: a photo, its page post, or a Reel; counts are kept by the photo's or video's id. */
  private statsTarget(id: string): { type: 'Photo' | 'Post' | 'Video'; key: string; pageId: string } | null {
    const video = this.videos.get(id);
    if (video) return { type: 'Video', key: video.id, pageId: video.page_id };
    const photo = this.photos.find((ph) => ph.id === id || ph.post_id === id);
    if (photo) return { type: photo.id === id ? 'Photo' : 'Post', key: photo.id, pageId: photo.page_id };
    return null;
  }

  /**
   * One statistics field is enough to send the whole read to postStats. A Reel read with
   * fields=status,likes thus ends in an error on `status`, while fields=status alone goes to
   * node().
   */
  private isStatsRead(id: string, url: URL): boolean {
    if (!this.statsTarget(id)) return false;
    return fieldNames(url.searchParams.get('fields')).some((f) => (statsFields as readonly string[]).includes(f));
  }

  /** Like and comment summaries (with `summary(true)`), and a video's lifetime views, as the page's token reads them. */
  private postStats(id: string, p: URLSearchParams, res: ServerResponse, req: IncomingMessage): void {
    // A token in the query wins over one in the header.
    const g = this.grants.check(res, p.get('access_token') ?? headerToken(req), this.now());
    if (!g) return;
    // Cannot be null here, because the route calls postStats only after isStatsRead has found a
    // target.
    const target = this.statsTarget(id)!;
    if (g.kind !== 'page') return graphError(res, 400, '(#190) This method must be called with a Page Access Token', 190);
    if (g.subject !== target.pageId) return graphError(res, 400, '(#190) The access token is not the token of the Page that owns this object', 190);
    if (!g.scopes.includes('pages_read_engagement')) return graphError(res, 403, '(#10) This endpoint requires the pages_read_engagement permission', 10);
    const specs = fieldSpecs(p.get('fields'));
    // The allowed fields depend on the type: video_insights on a photo or post is answered as a
    // nonexisting field.
    const allowed = target.type === 'Video' ? ['id', ...statsFields] : ['id', 'likes', 'comments'];
    const bad = specs.find((f) => !allowed.includes(f.name));
    if (bad) return graphError(res, 400, `(#100) Tried accessing nonexisting field (${bad.name}) on node type (${target.type})`, 100);
    // A video's views are Page insights: the token needs the insights permission too.
    if (specs.some((f) => f.name === 'video_insights') && !g.scopes.includes('read_insights')) {
      return graphError(res, 403, '(#10) This endpoint requires the read_insights permission', 10);
    }
    // Takes the names between the brackets of ".metric(...)". Without that part the metric
    // defaults to total_video_views; with ".metric(total_video_views,other)" the next check
    // refuses `other`.
    const metrics = specs.filter((f) => f.name === 'video_insights').flatMap((f) => /\.metric\(([^)]*)\)/.exec(f.spec)?.[1]?.split(',') ?? ['total_video_views']);
    const unknownMetric = metrics.find((m) => m.trim() !== 'total_video_views');
    if (unknownMetric !== undefined) return graphError(res, 400, `(#100) The value must be a valid insights metric: ${unknownMetric.trim()}`, 100);

    // Asked for only after the token, permission and field checks, so a refused read does not get
    // as far as the spoilt answers.
    const mode = this.stats.take('read');
    // Some modes are answered completely by sendSpoiltStats. The rest fall through and alter the
    // normal reply below.
    if (mode && sendSpoiltStats(res, mode)) return;
    const counts = this.stats.of(id);
    // Sends the right number with the wrong type, so that a client's type check can be tested.
    // Comments and views stay numbers.
    const likes = mode === 'not-a-number' ? String(counts.likes) : counts.likes;
    const out: Record<string, unknown> = {};
    for (const f of specs) {
      // Without summary(true) Graph sends only the (here empty) list.
      const summary = /\.summary\(true\)/.test(f.spec);
      // The "missing" mode drops the like summary even when it was asked for. The comment summary
      // is not touched by it.
      if (f.name === 'likes') out.likes = summary && mode !== 'missing' ? { data: [], summary: { total_count: likes, can_like: true, has_liked: false } } : { data: [] };
      if (f.name === 'comments') out.comments = summary ? { data: [], summary: { order: 'ranked', total_count: counts.comments, can_comment: true } } : { data: [] };
      if (f.name === 'video_insights') {
        out.video_insights = {
          data: [
            lifetimeMetric(id, 'video_insights', 'total_video_views', counts.views, 'Lifetime Total Video Views', 'Lifetime: Total number of times your video was viewed for 3 seconds or more. (Total Count)'),
          ],
        };
      }
    }
    // The id is added whether or not it was asked for, and it is the id from the request, so a
    // read by post id gets the post id back.
    out.id = id;
    sendJson(res, 200, out);
  }

  /**
   * Checks in the same order as node(), so the recorded endpoint matches the branch that answers.
   * An id that fits nothing is a plain `node`.
   */
  private kindOf(id: string): string {
    if (this.videos.has(id)) return 'video_status';
    if (this.findPage(id)) return 'page';
    if (this.findLinkedPage(id)) return 'instagram_account';
    return 'node';
  }

  /**
   * Returns the text of the first problem, or null. Both the dialog and the consent post run it,
   * since the form brings the parameters back from the browser.
   */
  private invalid(p: URLSearchParams): string | null {
    if (p.get('client_id') !== this.appId) return 'Invalid App ID: The provided app ID does not look like a valid app ID.';
    // A bad redirect address yields an error page and no redirect, so no token or error is sent to
    // an address outside the list.
    if (!allowedRedirect(p.get('redirect_uri') ?? '', this.options.allowedRedirects ?? loopback)) {
      return "URL blocked: This redirect failed because the redirect URI is not whitelisted in the app's Client OAuth Settings.";
    }
    if (p.get('response_type') !== 'token') return 'Invalid response_type: this dialog answers with a token only.';
    const scopes = splitScopes(p.get('scope'));
    if (!scopes.length) return 'Invalid Scopes: no permission was asked for.';
    const unknown = scopes.filter((s) => !(facebookPermissions as readonly string[]).includes(s));
    if (unknown.length) return `Invalid Scopes: ${unknown.join(', ')}. This message is only shown to developers.`;
    return null;
  }

  private dialog(url: URL, res: ServerResponse): void {
    const p = url.searchParams;
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Facebook', problem);
    sendHtml(
      res,
      200,
      consentPage({
        network: 'Facebook',
        heading: 'Continue with Facebook and share your pages with this app?',
        scopes: splitScopes(p.get('scope')),
        action: url.pathname,
        params: p,
        accounts: [...this.users.values()].map((u) => ({ id: u.id, label: u.name, details: u.pages.length ? u.pages.map((pg) => pg.name) : ['No pages'] })),
        allowLabel: 'Continue',
        cancelLabel: 'Cancel',
        colour: '#1877f2',
      }),
    );
  }

  private consent(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Facebook', problem);
    // The same lookup has just succeeded in invalid(), which is why neither value can be null
    // here.
    const target = allowedRedirect(p.get('redirect_uri')!, this.options.allowedRedirects ?? loopback)!;
    const state = p.get('state');
    // Anything but "allow", a missing decision included, counts as a refusal. The error goes in
    // the redirect's query, while a granted token goes in its fragment.
    if (p.get('decision') !== 'allow') {
      return redirectTo(res, target, {
        error: 'access_denied',
        error_code: '200',
        error_description: 'Permissions error',
        error_reason: 'user_denied',
        ...(state !== null ? { state } : {}),
      });
    }
    const user = this.users.get(p.get('account') ?? '');
    if (!user) return sendErrorPage(res, 'Facebook', 'Choose an account.');
    const g = this.issue(user.id, splitScopes(p.get('scope')));
    // The two times differ in kind: data_access_expiration_time is a point in time in epoch
    // seconds, and expires_in is a length of 7,200 seconds. `state` is returned only when the
    // caller sent one.
    const fragment = new URLSearchParams({
      access_token: g.token,
      data_access_expiration_time: String(seconds(this.now()) + dataAccessSeconds),
      expires_in: String(userTokenSeconds),
      ...(state !== null ? { state } : {}),
    });
    redirectTo(res, target, {}, fragment.toString());
  }

  /**
   * Keyed by user token and page, so a new log-in gets new page tokens while repeated listings
   * with one token do not. The scopes are those of the user's grant, so the page token can do no
   * more than was consented to.
   */
  private pageToken(user: Grant, page: FacebookPageSeed): Grant {
    const key = `${user.token} ${page.id}`;
    let g = this.pageTokens.get(key);
    if (!g) {
      // Page tokens from a user's grant do not expire on their own.
      g = this.grants.issue('EAA', { kind: 'page', subject: page.id, clientId: user.clientId, scopes: user.scopes, issuedAt: this.now(), expiresAt: null });
      this.pageTokens.set(key, g);
    }
    return g;
  }

  private me(p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    // Me is whatever the token stands for: the page for a page token, the user for a user token.
    const node = g.kind === 'page' ? this.findPage(g.subject) : this.users.get(g.subject);
    if (!node) return noSuchObject(res, 'me');
    sendJson(res, 200, { name: node.name, id: node.id });
  }

  private accounts(ver: string, p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    if (g.kind !== 'user') return graphError(res, 400, '(#100) Tried accessing nonexisting field (accounts) on node type (Page)', 100);
    const user = this.users.get(g.subject);
    if (!user) return noSuchObject(res, 'me');
    const asked = fieldNames(p.get('fields'));
    const bad = asked.find((f) => !pageFields.includes(f));
    if (bad) return graphError(res, 400, `(#100) Tried accessing nonexisting field (${bad}) on node type (Page)`, 100);
    const limitParam = Number(p.get('limit'));
    // A missing limit becomes 0 through Number(null) and falls back to `pageSize`. A valid one is
    // capped at 100, so limit=500 gives at most 100 pages.
    const limit = Number.isInteger(limitParam) && limitParam > 0 ? Math.min(limitParam, 100) : this.pageSize;
    const pages = user.pages;
    let start = 0;
    let end = Math.min(limit, pages.length);
    const after = p.get('after');
    const before = p.get('before');
    if (after !== null || before !== null) {
      // `after` wins when both cursors are given.
      const at = pages.findIndex((pg) => pg.id === uncursor(after ?? before ?? ''));
      if (at < 0) return graphError(res, 400, '(#100) The after/before cursor is not valid', 100);
      // With pages A, B, C and limit 1, after=A gives the range 1 to 2, so B. In the other
      // direction before=C gives 1 to 2 as well, and before=A gives an empty range.
      if (after !== null) [start, end] = [at + 1, Math.min(at + 1 + limit, pages.length)];
      else [start, end] = [Math.max(0, at - limit), at];
    }
    const slice = pages.slice(start, end);
    const data = slice.map((pg) => {
      const full: Record<string, unknown> = {
        access_token: this.pageToken(g, pg).token,
        category: pg.category,
        category_list: pg.category_list ?? [],
        name: pg.name,
        id: pg.id,
        tasks: pg.tasks ?? [],
      };
      if (!asked.length) return full;
      // The listing's values override the node's, so a page without tasks or categories shows an
      // empty list here, while its own node leaves the field out.
      const merged = { ...this.pageNode(pg), ...full };
      const out: Record<string, unknown> = {};
      for (const f of asked) if (merged[f] !== undefined) out[f] = merged[f];
      out.id = pg.id;
      return out;
    });
    // An empty page carries no paging object; the cursors below need a first and a last entry.
    if (!data.length) return sendJson(res, 200, { data: [] });
    // The link repeats the token, fields and limit, so a client can fetch it as it stands. `ver`
    // already ends in a slash or is empty.
    const link = (key: 'after' | 'before', at: string) => {
      const q = new URLSearchParams({ access_token: p.get('access_token')!, ...(p.get('fields') ? { fields: p.get('fields')! } : {}), limit: String(limit), [key]: at });
      return `${this.graphBaseUrl}/${ver}me/accounts?${q}`;
    };
    // Cursors are sent even when there is only one page of results. Whether more follows is told
    // by `next` alone.
    const paging: Record<string, unknown> = { cursors: { before: cursor(slice[0]!.id), after: cursor(slice[slice.length - 1]!.id) } };
    if (start > 0) paging.previous = link('before', cursor(slice[0]!.id));
    if (end < pages.length) paging.next = link('after', cursor(slice[slice.length - 1]!.id));
    sendJson(res, 200, { data, paging });
  }

  private pageNode(pg: FacebookPageSeed): Record<string, unknown> {
    const ig = pg.instagram_business_account;
    // An explicitly seeded account wins; otherwise the business account counts as the connected
    // one. With neither, the field is left out.
    const connected = pg.connected_instagram_account ?? ig?.id;
    return {
      id: pg.id,
      name: pg.name,
      category: pg.category,
      category_list: pg.category_list,
      fan_count: pg.fan_count,
      followers_count: pg.followers_count,
      verification_status: pg.verification_status,
      tasks: pg.tasks,
      picture: pg.picture_url ? { data: { height: 50, is_silhouette: false, url: pg.picture_url, width: 50 } } : undefined,
      instagram_business_account: ig ? { id: ig.id } : undefined,
      connected_instagram_account: connected ? { id: connected } : undefined,
    };
  }

  /**
   * Resolves the id as a video, then a page, then a linked Instagram account. A token that does
   * not own the object mostly gets the same answer as for an unknown id.
   */
  private node(id: string, p: URLSearchParams, res: ServerResponse, req: IncomingMessage): void {
    // The Graph API takes the token in the query or in an Authorization header.
    const g = this.grants.check(res, p.get('access_token') ?? headerToken(req), this.now());
    if (!g) return;
    const video = this.videos.get(id);
    if (video) return this.videoStatus(video, g, p, res);
    const page = this.findPage(id);
    if (page) {
      if (g.kind !== 'page') return graphError(res, 400, '(#190) This method must be called with a Page Access Token', 190);
      if (g.subject !== page.id) return noSuchObject(res, id);
      // selectFields gets the response so that it can answer a bad field itself. When it returns
      // nothing, no second reply may be sent.
      const out = selectFields(res, p.get('fields'), this.pageNode(page), pageFields.filter((f) => f !== 'access_token'), 'Page');
      if (out) this.answer('page', res, () => sendJson(res, 200, out));
      return;
    }
    const linked = this.findLinkedPage(id);
    // Only a token of the page it is linked to may read an Instagram business account.
    if (!linked || g.kind !== 'page' || g.subject !== linked.id) return noSuchObject(res, id);
    const out = selectFields(res, p.get('fields'), { ...linked.instagram_business_account! }, accountFields, 'IGUser');
    if (out) sendJson(res, 200, out);
  }

  /** The page grant that may publish on `pageId`; null after answering the Graph API's error. */
  private publisher(res: ServerResponse, token: string | null, pageId: string): Grant | null {
    // The order of the checks decides which error a caller sees: token, page, kind of token,
    // owner, then scopes. Both pages_manage_posts and pages_read_engagement are needed.
    const g = this.grants.check(res, token, this.now());
    if (!g) return null;
    if (!this.findPage(pageId)) {
      noSuchObject(res, pageId);
      return null;
    }
    if (g.kind !== 'page') {
      graphError(res, 403, '(#200) Publishing to a Page requires a Page access token', 200);
      return null;
    }
    if (g.subject !== pageId) {
      noSuchObject(res, pageId);
      return null;
    }
    if (!g.scopes.includes('pages_manage_posts') || !g.scopes.includes('pages_read_engagement')) {
      graphError(res, 403, '(#200) If posting to a page, requires both pages_read_engagement and pages_manage_posts permission with page token', 200);
      return null;
    }
    return g;
  }

  private async photo(pageId: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const form = await readForm(req);
    // The body must be read before this check, as the token may be in the form. The form comes
    // first, then the query, then the header.
    if (!this.publisher(res, form.get('access_token') ?? url.searchParams.get('access_token') ?? headerToken(req), pageId)) return;
    const source = form.get('url') ?? '';
    if (!/^https?:\/\//.test(source)) return graphError(res, 400, '(#100) url should represent a valid URL', 100);
    // Facebook fetches the picture itself, before it answers.
    let fetched: { type: string; body: Buffer } | null = null;
    try {
      const r = await fetch(source, { signal: AbortSignal.timeout(mediaFetchTimeoutMs) });
      const type = r.headers.get('content-type') ?? '';
      const body = Buffer.from(await r.arrayBuffer());
      // The fetch counts only with a success status, an image content type and at least one byte.
      // Every other outcome, a time-out included, ends in the same (#324) error.
      if (r.ok && type.startsWith('image/') && body.length > 0) fetched = { type, body };
    } catch {
      fetched = null;
    }
    if (!fetched) return graphError(res, 400, '(#324) Missing or invalid image file', 324);
    const id = newGraphId();
    const photo: PublishedPhoto = {
      id,
      post_id: `${pageId}_${newGraphId()}`,
      page_id: pageId,
      url: source,
      caption: form.get('caption') ?? '',
      content_type: fetched.type,
      bytes: fetched.body.length,
      sha256: createHash('sha256').update(fetched.body).digest('hex'),
      published_at: this.now(),
    };
    // Stored before the answer, so a caller that times out on a late reply can still find the
    // photo in the control API.
    this.photos.push(photo);
    this.answer('photos', res, () => sendJson(res, 200, { id: photo.id, post_id: photo.post_id }));
  }

  private async videoReels(ver: string, pageId: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    // Taken before the body is awaited, because other requests may add their own calls in the
    // meantime and the last entry would then be a different one.
    const call = this.calls.at(-1);
    const form = await readForm(req);
    const phase = form.get('upload_phase');
    if (phase !== 'start' && phase !== 'finish') return graphError(res, 400, '(#100) The parameter upload_phase must be one of {start, finish}', 100);
    const endpoint = phase === 'start' ? 'reel_start' : 'reel_finish';
    // The route could only record `video_reels`; the phase is known now, so the entry gets its
    // precise name.
    if (call) call.endpoint = endpoint;
    // Runs before the token check and before any change, so a failure on demand creates no Reel
    // and does not count as a finish.
    if (this.ownFailure(endpoint, res)) return;
    if (!this.publisher(res, form.get('access_token') ?? url.searchParams.get('access_token') ?? headerToken(req), pageId)) return;
    if (phase === 'start') {
      const id = newGraphId();
      // Starts with no file size and no bytes, which makes a finish fail until the upload host has
      // filled them in. The upload address needs a version, as the upload path requires one, so
      // v23.0 stands in when the call had none.
      const video: ReelVideo = {
        id,
        page_id: pageId,
        upload_url: `${this.uploadBaseUrl}/video-upload/${ver || 'v23.0/'}${id}`,
        created_at: this.now(),
        file_size: null,
        bytes_received: 0,
        sha256: null,
        status_reads: 0,
        processing_polls: this.reelProcessing.polls,
        processing_error: this.reelProcessing.error,
        published: false,
        published_at: null,
        description: null,
        title: null,
        finishes: 0,
      };
      this.videos.set(id, video);
      return this.answer('reel_start', res, () => sendJson(res, 200, { video_id: id, upload_url: video.upload_url }));
    }
    const video = this.videos.get(form.get('video_id') ?? '');
    // A video of another page is answered like an unknown one.
    if (!video || video.page_id !== pageId) return graphError(res, 400, '(#100) The parameter video_id is required and must be a video of this Page', 100);
    video.finishes++;
    // A repeated finish is refused but already counted, so a test can see that a client sent it
    // twice.
    if (video.published) return graphError(res, 400, '(#6000) This video has already been published', 6000);
    // Only an unfinished upload or a processing error stops a finish. Processing that is still
    // running does not, so a client need not have read the status as ready.
    if (video.file_size === null || video.bytes_received !== video.file_size) return graphError(res, 400, '(#6000) The video upload has not been completed', 6000);
    if (video.processing_error !== null) return graphError(res, 400, `(#6000) The video could not be processed: ${video.processing_error}`, 6000);
    const state = form.get('video_state');
    if (state !== 'PUBLISHED' && state !== 'DRAFT' && state !== 'SCHEDULED') return graphError(res, 400, '(#100) The parameter video_state must be one of {DRAFT, PUBLISHED, SCHEDULED}', 100);
    // After a DRAFT or SCHEDULED finish the Reel stays unpublished, and a later finish may still
    // publish it.
    if (state === 'PUBLISHED') {
      video.published = true;
      video.published_at = this.now();
    }
    // Each accepted finish overwrites both texts; one that leaves them out sets them to null.
    video.description = form.get('description');
    video.title = form.get('title');
    this.answer('reel_finish', res, () => sendJson(res, 200, { success: true }));
  }

  /** The status object as the Graph API describes a video's upload, processing and publishing. */
  private statusOf(v: ReelVideo): Record<string, unknown> {
    const uploaded = v.file_size !== null && v.bytes_received === v.file_size;
    const publishing = v.published
      ? { status: 'complete', publish_status: 'published', publish_time: Math.floor((v.published_at ?? 0) / 1000) }
      : { status: 'not_started' };
    const uploading = { status: uploaded ? 'complete' : v.bytes_received > 0 ? 'in_progress' : 'not_started', bytes_transferred: v.bytes_received };
    if (!uploaded) return { video_status: 'upload_not_started', uploading_phase: uploading, processing_phase: { status: 'not_started' }, publishing_phase: publishing };
    // Comes before the poll count, so a Reel with a processing error reports it on the first read
    // after its upload.
    if (v.processing_error !== null)
      return { video_status: 'error', uploading_phase: uploading, processing_phase: { status: 'error', error: { message: v.processing_error } }, publishing_phase: publishing };
    // videoStatus counts a read before calling this. With 2 polls, reads one and two still show
    // processing, and the third, with 3 <= 2 false, shows ready.
    if (v.status_reads <= v.processing_polls) return { video_status: 'processing', uploading_phase: uploading, processing_phase: { status: 'in_progress' }, publishing_phase: publishing };
    return { video_status: 'ready', uploading_phase: uploading, processing_phase: { status: 'complete' }, publishing_phase: publishing };
  }

  private videoStatus(video: ReelVideo, g: Grant, p: URLSearchParams, res: ServerResponse): void {
    if (g.kind !== 'page' || g.subject !== video.page_id) return noSuchObject(res, video.id);
    // Reads before the upload is complete do not count, so polling early does not shorten the
    // processing. A read with a bad field does count, since the fields are checked afterwards.
    if (video.file_size !== null && video.bytes_received === video.file_size) video.status_reads++;
    const node = { id: video.id, status: this.statusOf(video), description: video.description ?? undefined, title: video.title ?? undefined };
    const out = selectFields(res, p.get('fields'), node, ['id', 'status', 'description', 'title'], 'Video');
    if (out) this.answer('video_status', res, () => sendJson(res, 200, out));
  }

  /** The upload host: POST /video-upload/<version>/<video id> with the page token, offset and file_size headers and the bytes. */
  private async uploadRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.uploadBaseUrl);
    // Called before any reply is chosen, so it covers refusals as well as the preflight answered
    // next.
    allowLoopbackOrigin(req, res, { methods: 'POST, OPTIONS', headers: 'authorization, content-type, offset, file_size' });
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const m = /^\/video-upload\/v\d+\.\d+\/(\d+)$/.exec(url.pathname);
    if (req.method !== 'POST' || !m) {
      // Drains the body that nobody will read, so that the connection does not stall with unread
      // data.
      req.resume();
      return sendJson(res, 404, uploadError('Unknown upload path'));
    }
    // Recorded by hand because this server does not go through the routes of StandIn.
    this.calls.push({ endpoint: 'reel_upload', method: req.method, path: url.pathname, at: this.now() });
    if (this.ownFailure('reel_upload', res)) return void req.resume();
    const refuse = (status: number, type: string, message: string) => {
      req.resume();
      sendJson(res, status, uploadError(message, type));
    };
    // Refusals up to the header checks go through `refuse`, which drains the body before it
    // answers.
    const video = this.videos.get(m[1]!);
    if (!video) return refuse(400, 'ProcessingFailedError', 'There is no upload session for this video');
    // Only the OAuth scheme is taken here, while headerToken also accepts Bearer.
    const token = /^OAuth (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // Looked up directly so that errors keep the upload host's own shape. A missing header gives
    // undefined, which matches no token.
    const g = this.grants.list().find((x) => x.token === token);
    if (!g || (g.expiresAt !== null && g.expiresAt <= this.now())) return refuse(401, 'OAuthException', 'Invalid OAuth access token');
    if (g.kind !== 'page' || g.subject !== video.page_id) return refuse(403, 'OAuthException', 'The token may not upload to this video');
    const offset = Number(req.headers.offset);
    const fileSize = Number(req.headers.file_size);
    // The undefined test stands beside the number test to make the header itself mandatory; "0",
    // "1.5" and "abc" are refused as well.
    if (req.headers.file_size === undefined || !Number.isInteger(fileSize) || fileSize <= 0) return refuse(400, 'ProcessingFailedError', 'The file_size header is required');
    // For a Reel that has received nothing the offset must be 0. The header has to be present, as
    // a missing one is not taken as 0.
    if (req.headers.offset === undefined || !Number.isInteger(offset) || offset !== video.bytes_received) {
      return refuse(400, 'ProcessingFailedError', `The offset header must be ${video.bytes_received}, the bytes received so far`);
    }
    // Counted and hashed as they arrive, never held.
    const hash = createHash('sha256');
    let received = 0;
    try {
      // `resolve` here is the promise's own and hides the imported helper of that name within this
      // block.
      await new Promise<void>((resolve, reject) => {
        req.on('data', (c: Buffer) => {
          received += c.length;
          // Once rejected, the promise ignores further calls, so chunks still arriving do no harm
          // and are no longer hashed.
          if (received > uploadBodyLimit) reject(new Error('too large'));
          else hash.update(c);
        });
        req.on('end', resolve);
        req.on('error', reject);
        req.on('aborted', () => reject(new Error('aborted')));
      });
    } catch {
      // A caller that gave up reads nothing; an oversized body is refused.
      return refuse(413, 'ProcessingFailedError', 'The upload was too large or cut short');
    }
    // Checked before the Reel is touched. With file_size 1000 and 400 bytes sent from offset 0,
    // the caller gets an error and the Reel still counts 0 bytes, so the next try starts at 0
    // again.
    if (offset + received !== fileSize) {
      return sendJson(res, 400, uploadError(`file_size is ${fileSize} but ${offset + received} bytes were received`, 'ProcessingFailedError'));
    }
    // These fields change together and only after a whole upload, which is what the finish phase
    // and the status reads rely on. From here on status reads count towards the processing.
    video.file_size = fileSize;
    video.bytes_received = fileSize;
    video.sha256 = hash.digest('hex');
    this.answer('reel_upload', res, () => sendJson(res, 200, { success: true }));
  }
}

/** The upload host's error shape. */
function uploadError(message: string, type = 'ProcessingFailedError'): Record<string, unknown> {
  // Each upload error is marked as not retriable, so a client that follows the flag does not try
  // again by itself.
  return { debug_info: { retriable: false, type, message } };
}
