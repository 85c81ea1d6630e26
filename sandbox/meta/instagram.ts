/**
 * Instagram Login (the Instagram API with Instagram Login) as the app uses it:
 * the authorization window on the web host, the code exchange on the API host,
 * and on the Graph host the long-lived token exchange and the account's fields.
 * One server answers for the three hosts under the prefixes /web, /api, /graph.
 *
 * Content publishing on the Graph host: a media container from a public URL
 * (fetched, as Instagram does, from the object store's or the product web
 * domain's loopback origin), its processing status, and one publish per
 * container; what was published is kept for the control API.
 *
 * Statistics of published media: like and comment counts as fields, and the
 * lifetime insights (views of a Reel; an image refuses video_views), read with
 * the publishing user's token; counts set and answers spoilt through the control API.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import { sendHtml, sendJson } from '../http_util';
import { pullMedia, type PulledMedia } from '../media_pull';
import { CodeLoginStandIn, type CodeLoginOptions } from './code_login';
import { ContainerStore } from './containers';
import { checkId, type ControlResult, type Grant, graphError, noSuchObject, optionalNumber, optionalText, readForm, resolve, type Route, selectFields, sendJsonText, traceId } from './common';
import { lifetimeMetric, metricNames, PostStats, sendSpoiltStats } from './post_stats';

/**
 * An account the consent page can offer. Only the id and username are required; parseInstagramUser
 * leaves out optional keys that were not given, so they do not show up as undefined in the Graph
 * node built from the user.
 */
export interface InstagramUser {
  /** Decimal digits. Real ids have 17 digits, beyond what a JavaScript number holds exactly. */
  id: string;
  username: string;
  account_type?: string;
  media_count?: number;
  followers_count?: number;
  profile_picture_url?: string;
  biography?: string;
  name?: string;
  website?: string;
}

/** How the code exchange answers: the documented flat object, or the newer list under "data". */
export type InstagramTokenReply = 'flat' | 'data';

/**
 * Serves as the list of accepted scopes and as the default grant, so an entry added here is also
 * given to tokens issued without explicit scopes.
 */
export const instagramScopes = [
  'instagram_business_basic',
  'instagram_business_content_publish',
  'instagram_business_manage_comments',
  'instagram_business_manage_messages',
  'instagram_business_manage_insights',
] as const;

/**
 * The fields a read of a user may name; another one, such as email, is refused. user_id is not
 * stored on the user but added when the node is built.
 */
const userFields = ['id', 'username', 'account_type', 'media_count', 'profile_picture_url', 'followers_count', 'biography', 'name', 'website', 'user_id'] as const;

/** How new containers are processed: IN_PROGRESS for `inProgressPolls` status reads, then `processing`. */
export interface InstagramPublishingOptions {
  /**
   * A whole number from 0. With 1, the first status read says IN_PROGRESS and the second gives the
   * outcome.
   */
  inProgressPolls: number;
  processing: 'FINISHED' | 'ERROR';
  /** The `status` text of a container in ERROR. */
  errorDetail: string;
}

/**
 * Handed out as a copy, so changing a server's options does not alter the defaults that a reset
 * goes back to.
 */
const defaultPublishing: InstagramPublishingOptions = { inProgressPolls: 1, processing: 'FINISHED', errorDetail: 'Error: 2207026' };

export type InstagramFetchedMedia = PulledMedia;

/**
 * A media container between creation and publishing. After creation just statusReads and mediaId
 * change; the rest is a snapshot of the request, the fetched media and the options in force at
 * that moment.
 */
export interface InstagramContainer {
  id: string;
  userId: string;
  media_type: 'IMAGE' | 'REELS';
  media_url: string;
  caption: string;
  thumb_offset?: string;
  media: InstagramFetchedMedia;
  /**
   * Milliseconds on the server's clock, which tests can move; the expiry is measured from here.
   */
  createdAt: number;
  /**
   * Grows with each status read by the owner while the container is neither published nor expired.
   * It drives the processing; elapsed time does not.
   */
  statusReads: number;
  /** The processing this container was made with. */
  publishing: InstagramPublishingOptions;
  /**
   * Null until the container is published, then the id of the resulting media. A value here is
   * what blocks a second publish.
   */
  mediaId: string | null;
}

/**
 * What one successful publish leaves behind. Its id is new and differs from the container's, and
 * userId decides whose token may read the statistics.
 */
export interface InstagramPublishedMedia {
  id: string;
  containerId: string;
  userId: string;
  media_type: 'IMAGE' | 'REELS';
  caption: string;
  media_url: string;
  media: InstagramFetchedMedia;
  /**
   * Milliseconds at the time of publishing, turned into Instagram's text form when the field is
   * read.
   */
  timestamp: number;
}

/** Containers that are not published within a day expire. */
const containerLifetimeMs = 24 * 60 * 60 * 1000;
const publishScope = 'instagram_business_content_publish';
const insightsScope = 'instagram_business_manage_insights';
/**
 * The fields a read of published media may name. mediaRead builds a node with these same keys, so
 * a new field has to be added in both places.
 */
const mediaFields = ['id', 'like_count', 'comments_count', 'media_type', 'media_product_type', 'caption', 'timestamp'] as const;

/** Lifetime media metrics and what each reads of the counts; an image has no video ones. */
const mediaMetrics: Record<string, { title: string; description: string; count: 'likes' | 'comments' | 'views' | null; reelsOnly?: boolean }> = {
  views: { title: 'Views', description: 'The number of times your media was played or displayed.', count: 'views' },
  video_views: { title: 'Video Views', description: 'Total number of times the video has been seen', count: 'views', reelsOnly: true },
  likes: { title: 'Likes', description: 'The number of likes on your post.', count: 'likes' },
  comments: { title: 'Comments', description: 'The number of comments on your post.', count: 'comments' },
  reach: { title: 'Accounts reached', description: 'The number of unique accounts that have seen your media.', count: null },
  saved: { title: 'Saved', description: 'The number of saves of your post.', count: null },
  shares: { title: 'Shares', description: 'The number of shares of your post.', count: null },
  total_interactions: { title: 'Interactions', description: 'The number of likes, saves, comments and shares on your post.', count: null },
};

/** Instagram's date form: 2024-05-01T10:20:30+0000. */
const igTimestamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+0000');

/** Graph ids: 17 or 18 decimal digits. */
const graphId = () => `17${String(randomInt(10 ** 9)).padStart(9, '0')}${String(randomInt(10 ** 6)).padStart(6, '0')}`;

/**
 * Has its own envelope because a media refusal carries a subcode and texts for the user. It
 * answers failed downloads and unsupported formats alike.
 */
function mediaError(res: ServerResponse, message: string): void {
  sendJson(res, 400, {
    error: { message, type: 'OAuthException', code: 9004, error_subcode: 2207052, is_transient: false, error_user_title: 'Media download has failed', error_user_msg: message, fbtrace_id: traceId() },
  });
}

/**
 * Applies a partial change: keys that are left out keep their current value. A bad value throws
 * before the result is returned, so the caller's options stay as they were.
 */
function parsePublishing(body: Record<string, unknown>, current: InstagramPublishingOptions): InstagramPublishingOptions {
  // Works on a copy, because the object passed in is the one the server is using.
  const next = { ...current };
  if (body.inProgressPolls !== undefined) {
    // Accepts 0, 1, 2 and so on; refuses -1, 1.5 and the string "2".
    if (typeof body.inProgressPolls !== 'number' || !Number.isInteger(body.inProgressPolls) || body.inProgressPolls < 0) throw new Error('inProgressPolls must be a whole number from 0');
    next.inProgressPolls = body.inProgressPolls;
  }
  if (body.processing !== undefined) {
    if (body.processing !== 'FINISHED' && body.processing !== 'ERROR') throw new Error('processing must be FINISHED or ERROR');
    next.processing = body.processing;
  }
  if (body.errorDetail !== undefined) next.errorDetail = String(body.errorDetail);
  return next;
}

/**
 * Turns untyped input into a user, or throws with a message that says what is wrong. Keys it does
 * not know are dropped.
 */
export function parseInstagramUser(v: unknown): InstagramUser {
  // Null and undefined become an empty object, so they end in the username message below instead
  // of a TypeError.
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.username !== 'string') throw new Error('An Instagram user needs a username');
  const user: InstagramUser = { id: checkId(o.id, 'An Instagram user'), username: o.username };
  // The literal types let user[k] be assigned below without a cast; the list holds just the
  // optional text fields.
  const texts = ['account_type', 'profile_picture_url', 'biography', 'name', 'website'] as const;
  for (const k of texts) {
    const t = optionalText(o[k], k);
    if (t !== undefined) user[k] = t;
  }
  for (const k of ['media_count', 'followers_count'] as const) {
    const n = optionalNumber(o[k], k);
    // Compared with undefined, not tested for truth, so a count of 0 is kept.
    if (n !== undefined) user[k] = n;
  }
  return user;
}

/**
 * Adds Instagram's side to the shared code login. The base class gets the wording, scopes, user
 * parser and user node through the constructor; this class adds publishing and statistics by
 * overriding the routes, the control commands and the reset. A container goes into the store,
 * publishing adds a media record there, and the statistics are kept under that record's id.
 */
export class InstagramServer extends CodeLoginStandIn<InstagramUser> {
  /**
   * The endpoint names used for recorded calls and set failures. It has to stay above the store,
   * which reads it while the fields are initialised in order.
   */
  readonly endpoints = ['authorize', 'consent', 'token', 'exchange', 'user', 'container', 'status', 'publish', 'media', 'media_insights'] as const;
  tokenReply: InstagramTokenReply = 'flat';
  publishing: InstagramPublishingOptions = { ...defaultPublishing };
  /**
   * Holds containers by id and the list of published media. It is cleared in place on reset and
   * not replaced.
   */
  readonly store = new ContainerStore<InstagramContainer, InstagramPublishedMedia>(this.endpoints);
  readonly stats = new PostStats({
    // Ties counts to media that has been published: an id without a record gives null. The lookup
    // runs when it is called, so media published later is found too.
    keyOf: (id) => (this.mediaOf(id) ? id : null),
    requests: ['counts', 'insights'],
    // Removing a structure matters only to the insights; the counts are flat.
    defaultRequest: (mode) => (mode === 'missing' ? 'insights' : 'counts'),
  });

  /** The app id is "900000000000001" unless given. */
  constructor(options: CodeLoginOptions) {
    super(
      {
        name: 'instagram',
        network: 'Instagram',
        appId: '900000000000001',
        scopes: instagramScopes,
        defaultScopes: instagramScopes,
        tokenPrefix: 'IGAA',
        refusalPrefix: 'Invalid Request: Request parameters are invalid: ',
        unknownScopes: 'Invalid scope field(s): ',
        heading: 'Allow this app to access your Instagram professional account?',
        colour: '#0095f6',
        account: (u) => ({ id: u.id, label: `@${u.username}`, details: [u.account_type ?? ''].filter(Boolean) }),
        parseUser: parseInstagramUser,
        tokenPath: /^\/api\/oauth\/access_token\/?$/,
        exchangeGrant: 'ig_exchange_token',
        basicScope: 'instagram_business_basic',
        userFields,
        nodeType: 'User',
        // Graph offers the same id under two names, so user_id is derived here and need not be
        // seeded.
        node: (u) => ({ ...u, user_id: u.id }),
      },
      options,
    );
  }

  get apiBaseUrl(): string {
    return `${this.url}/api`;
  }

  /** The settings this server provides (the redirect URL is the product web site's). */
  settings(): Pick<AppSettings, 'instagramAppId' | 'instagramAppSecret' | 'instagramAuthBaseUrl' | 'instagramApiBaseUrl' | 'instagramGraphBaseUrl' | 'metaDeveloperConsoleUrl'> {
    return {
      instagramAppId: this.appId,
      instagramAppSecret: this.appSecret,
      instagramAuthBaseUrl: this.authBaseUrl,
      instagramApiBaseUrl: this.apiBaseUrl,
      instagramGraphBaseUrl: this.graphBaseUrl,
      metaDeveloperConsoleUrl: `${this.url}/developers/`,
    };
  }

  /** The account that `npm start` offers. */
  defaultUsers(): InstagramUser[] {
    // Without a base address the picture key is left out of the account altogether, so it is
    // absent and not an empty URL.
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    return [
      {
        id: '1784140000000101',
        username: 'quorvane.sandbox',
        account_type: 'BUSINESS',
        media_count: 42,
        followers_count: 1280,
        name: 'Quorvane Sandbox',
        biography: 'Posts from the sandbox.',
        website: 'https://example.com/',
        ...(pictures ? { profile_picture_url: `${pictures}/pictures/jpeg` } : {}),
      },
    ];
  }

  /**
   * The base state goes first, then what this class adds. Options return to their defaults, and
   * containers, published media and counts are dropped together, so no count outlives its media.
   */
  protected override resetState(): void {
    super.resetState();
    this.tokenReply = 'flat';
    this.publishing = { ...defaultPublishing };
    this.store.clear();
    this.stats.clear();
  }

  /**
   * Handles the options command itself and offers other commands to the store, then the
   * statistics, then the base class. The first one that returns a result wins; null or undefined
   * passes the command on.
   */
  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    switch (route) {
      case 'POST options':
        // Another value, or none, leaves the current reply form in place, so a body can set the
        // publishing options alone.
        if (body.tokenReply === 'flat' || body.tokenReply === 'data') this.tokenReply = body.tokenReply;
        this.publishing = parsePublishing(body, this.publishing);
        // Answers with the settings now in force, including those the body did not mention.
        return { value: { tokenReply: this.tokenReply, ...this.publishing } };
    }
    return this.store.control(route, body) ?? this.stats.control(route, body) ?? super.control(route, body);
  }

  /**
   * Puts the insights, container and publish routes next to the inherited ones and wraps the
   * inherited "user" route, whose path also matches reads of containers and media.
   */
  protected override routes(): Route[] {
    // Container and media ids read like a user id: the Graph host tells them apart by what exists.
    const base = super.routes().map((r): Route =>
      r.endpoint !== 'user'
        ? r
        : {
            ...r,
            // The name depends on the id, so that a status or media read is recorded under its own
            // endpoint and a failure set for "user" does not hit it. A path such as /me is neither
            // a container nor media and stays "user".
            endpoint: (m) => (this.store.containers.has(m[1]!) ? 'status' : this.mediaOf(m[1]!) ? 'media' : 'user'),
            // Looks the id up in the same order as the endpoint name above; the two have to agree,
            // or a call would be recorded under one name and handled as another.
            handle: (req, res, url, m) => {
              if (this.store.containers.has(m[1]!)) return this.containerStatus(url.searchParams, m[1]!, res);
              if (this.mediaOf(m[1]!)) return this.mediaRead(url.searchParams, m[1]!, res);
              return r.handle(req, res, url, m);
            },
          },
    );
    return [
      { method: 'GET', path: /^\/graph\/(?:v\d+\.\d+\/)?(\d+)\/insights\/?$/, endpoint: 'media_insights', handle: (_q, res, url, m) => this.mediaInsights(url.searchParams, m[1]!, res) },
      { method: 'POST', path: /^\/graph\/(?:v\d+\.\d+\/)?(\d+)\/media\/?$/, endpoint: 'container', handle: (req, res, url, m) => this.createContainer(req, url, m[1]!, res) },
      { method: 'POST', path: /^\/graph\/(?:v\d+\.\d+\/)?(\d+)\/media_publish\/?$/, endpoint: 'publish', handle: (req, res, url, m) => this.publish(req, url, m[1]!, res) },
      ...base,
      {
        method: 'GET',
        path: /^\/developers\/$/,
        endpoint: 'developers',
        // A fixed page, so that the console link given out by settings() leads somewhere.
        handle: (_q, res) => sendHtml(res, 200, '<!doctype html><meta charset="utf-8"><title>Meta for Developers</title><h1>Meta for Developers</h1><p>The sandbox has no developer console.</p>'),
      },
    ];
  }

  /** Fetches the media as Instagram would; a refusal's message when it cannot be used. */
  private async fetchMedia(raw: string, kind: 'image' | 'video'): Promise<InstagramFetchedMedia | string> {
    // Gives either the media or a string naming the reason it could not be fetched; the checks
    // below depend on that difference.
    const media = await pullMedia(raw);
    // Has to come before the general string check, which would otherwise swallow the time-out and
    // its separate message.
    if (media === 'too_slow') return 'It takes too long to download the media.';
    if (typeof media === 'string') return "Media download has failed. The media URI doesn't meet our requirements.";
    // The type must be exactly image/jpeg, so image/png is refused; for videos a type starting
    // with video/, such as video/mp4, is enough.
    if (kind === 'image' && media.contentType !== 'image/jpeg') return 'Only JPEG images can be published. The image format is not supported.';
    if (kind === 'video' && !media.contentType.startsWith('video/')) return 'The video format is not supported. Please check spec for supported video_url format.';
    return media;
  }

  /**
   * Checks the token, then the parameters, then fetches the media, and stores a container only
   * after all three succeed. A refused request leaves nothing behind.
   */
  private async createContainer(req: IncomingMessage, url: URL, userId: string, res: ServerResponse): Promise<void> {
    const p = await readForm(req);
    // Form values win over the query string. An empty form value counts as given and hides the one
    // in the query.
    const param = (k: string) => p.get(k) ?? url.searchParams.get(k);
    // A refusal has already been answered inside publisher(), so returning is enough. As the check
    // comes before the fetch, a request without permission downloads nothing.
    if (!this.publisher(res, param('access_token'), userId, publishScope)) return;
    const mediaType = param('media_type');
    let kind: 'image' | 'video';
    let mediaUrl: string | null;
    if (mediaType === 'REELS') {
      kind = 'video';
      mediaUrl = param('video_url');
      // Covers both a missing and an empty parameter.
      if (!mediaUrl) return graphError(res, 400, '(#100) The parameter video_url is required.', 100);
    } else if (mediaType === null || mediaType === 'IMAGE') {
      kind = 'image';
      // A video URL without media_type REELS is refused and not ignored, even when an image URL is
      // given as well.
      if (param('video_url')) return graphError(res, 400, '(#100) The parameter video_url requires media_type REELS.', 100);
      mediaUrl = param('image_url');
      if (!mediaUrl) return graphError(res, 400, '(#100) The parameter image_url is required.', 100);
    } else {
      return graphError(res, 400, `(#100) The media_type ${mediaType} is not supported. Use REELS for videos.`, 100);
    }
    const media = await this.fetchMedia(mediaUrl, kind);
    // A string is the refusal's message, not media.
    if (typeof media === 'string') return mediaError(res, media);
    // The publishing options are copied into the container, so a later change through the control
    // API affects new containers and leaves this one as it was made.
    const container: InstagramContainer = {
      id: graphId(),
      userId,
      media_type: kind === 'image' ? 'IMAGE' : 'REELS',
      media_url: mediaUrl,
      caption: param('caption') ?? '',
      ...(param('thumb_offset') !== null ? { thumb_offset: param('thumb_offset')! } : {}),
      media,
      createdAt: this.now(),
      statusReads: 0,
      publishing: { ...this.publishing },
      mediaId: null,
    };
    // Stored before the answer is handed over, so the container exists by the time a client can
    // learn its id.
    this.store.containers.set(container.id, container);
    await this.store.late.answer('container', res, () => sendJson(res, 200, { id: container.id }));
  }

  /** What the container is now; reading it moves its processing on. */
  private statusOf(c: InstagramContainer, read: boolean): { status_code: string; status: string } {
    // Tested before the expiry: a published container still reads PUBLISHED after its day has
    // passed.
    if (c.mediaId !== null) return { status_code: 'PUBLISHED', status: 'Published: Media has been published' };
    // The limit is 86,400,000 ms; at exactly that age the container is still usable, one
    // millisecond later it is expired. Returning here also means that reads of an expired
    // container are not counted.
    if (this.now() - c.createdAt > containerLifetimeMs) return { status_code: 'EXPIRED', status: 'Expired: Media container was not published within 24 hours' };
    // The status endpoint passes true and publish() passes false, so trying to publish does not
    // move the processing on.
    if (read) c.statusReads++;
    // With inProgressPolls 1 the first read gives 1 <= 1, in progress, and the second gives 2 <=
    // 1, which is false, so the outcome shows. With 0 a container that was never read is still in
    // progress, because 0 <= 0 holds.
    if (c.statusReads <= c.publishing.inProgressPolls) return { status_code: 'IN_PROGRESS', status: 'In Progress: Media is still being processed.' };
    if (c.publishing.processing === 'ERROR') return { status_code: 'ERROR', status: c.publishing.errorDetail };
    return { status_code: 'FINISHED', status: 'Finished: Media container is ready to be published.' };
  }

  private async containerStatus(p: URLSearchParams, id: string, res: ServerResponse): Promise<void> {
    // The route checks that the container exists before it calls this method, hence the assertion.
    const c = this.store.containers.get(id)!;
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    // A valid token of another user gets the answer for a missing object, so it does not reveal
    // that the id exists.
    if (g.subject !== c.userId) return noSuchObject(res, id);
    // Reading the status counts as a poll. It happens after the token and owner checks, so refused
    // callers do not advance the processing, but before the fields are checked, so a request with
    // a bad field name does count.
    const node = { id, ...this.statusOf(c, true), copyright_check_status: { status: 'completed', matches_found: false } };
    const out = selectFields(res, p.get('fields'), node, ['id', 'status', 'status_code', 'copyright_check_status'], 'ShadowIGMediaBuilder');
    if (out) await this.store.late.answer('status', res, () => sendJson(res, 200, out));
  }

  /**
   * Turns a finished container into published media, once. Each other state has its own refusal,
   * and the container stays unchanged in those cases.
   */
  private async publish(req: IncomingMessage, url: URL, userId: string, res: ServerResponse): Promise<void> {
    const p = await readForm(req);
    const param = (k: string) => p.get(k) ?? url.searchParams.get(k);
    if (!this.publisher(res, param('access_token'), userId, publishScope)) return;
    const creationId = param('creation_id');
    if (!creationId) return graphError(res, 400, '(#100) The parameter creation_id is required.', 100);
    const c = this.store.containers.get(creationId);
    // A container of another user is answered like an unknown one, with the same message and code.
    if (!c || c.userId !== userId) return graphError(res, 400, `Media builder with creation id ${creationId} was not found.`, 24, { error_subcode: 2207008 });
    const { status_code } = this.statusOf(c, false);
    if (status_code === 'PUBLISHED') return graphError(res, 400, 'The media has already been published.', 9007, { error_subcode: 2207034 });
    if (status_code === 'EXPIRED') return graphError(res, 400, 'The media you are trying to access has expired. Please try to upload again.', -2, { error_subcode: 2207020 });
    // Covers both IN_PROGRESS and ERROR; the client has to read the container's status to tell
    // them apart.
    if (status_code !== 'FINISHED') return graphError(res, 400, 'Media ID is not available. The media is not ready for publishing, please wait for a moment.', 9007, { error_subcode: 2207027 });
    const mediaId = graphId();
    // There is no await between the state check and this assignment, so of two requests for the
    // same container the second already sees PUBLISHED.
    c.mediaId = mediaId;
    // Recorded before the answer is sent, so the media can be read as soon as the client has its
    // id. The caption and media come from the container, not from this request.
    this.store.published.push({ id: mediaId, containerId: c.id, userId, media_type: c.media_type, caption: c.caption, media_url: c.media_url, media: c.media, timestamp: this.now() });
    await this.store.late.answer('publish', res, () => sendJson(res, 200, { id: mediaId }));
  }

  /**
   * Undefined for an id that was not published here. Routing, the statistics and the media reads
   * all decide through this lookup.
   */
  private mediaOf(id: string): InstagramPublishedMedia | undefined {
    return this.store.published.find((m) => m.id === id);
  }

  /** The grant of the user who published `media`; null after answering the error. */
  private mediaReader(res: ServerResponse, token: string | null, media: InstagramPublishedMedia | undefined, id: string, scope: string): Grant | null {
    // The order sets which error wins: first the token (190), then existence and ownership (100),
    // then the permission (10). A foreign token that also lacks the scope therefore gets 100.
    const g = this.grants.check(res, token, this.now());
    if (!g) return null;
    // Missing media and someone else's media share one answer.
    if (!media || g.subject !== media.userId) {
      noSuchObject(res, id);
      return null;
    }
    if (!g.scopes.includes(scope)) {
      graphError(res, 403, '(#10) Application does not have permission for this action', 10);
      return null;
    }
    return g;
  }

  private mediaRead(p: URLSearchParams, id: string, res: ServerResponse): void {
    const media = this.mediaOf(id);
    // Once this passes, the media is known to exist, which is why the assertions below hold.
    if (!this.mediaReader(res, p.get('access_token'), media, id, 'instagram_business_basic')) return;
    // Taking the mode uses it up, so it is done after the token check: a refused caller does not
    // spend a spoilt answer meant for the next valid read.
    const mode = this.stats.take('counts');
    // True means the spoilt answer has been sent in full. The modes "missing" and "not-a-number"
    // change the normal answer and are handled below.
    if (mode && sendSpoiltStats(res, mode)) return;
    const counts = this.stats.of(id);
    // Only the like count turns into text under "not-a-number"; the comment count stays a number.
    // A Reel is reported as type VIDEO with product type REELS, an image as IMAGE with FEED.
    const node: Record<string, unknown> = {
      id,
      like_count: mode === 'not-a-number' ? String(counts.likes) : counts.likes,
      comments_count: counts.comments,
      media_type: media!.media_type === 'REELS' ? 'VIDEO' : 'IMAGE',
      media_product_type: media!.media_type === 'REELS' ? 'REELS' : 'FEED',
      caption: media!.caption,
      timestamp: igTimestamp(media!.timestamp),
    };
    // Removes the counts from the node before the fields are picked, so a request for both of them
    // returns just the id.
    if (mode === 'missing') {
      delete node.like_count;
      delete node.comments_count;
    }
    // Gives nothing when the field list was refused, in which case the error has already been
    // sent.
    const out = selectFields(res, p.get('fields'), node, mediaFields, 'IGMedia');
    if (out) sendJson(res, 200, out);
  }

  /** Lifetime metrics in the order asked; one the media's type lacks refuses the whole request. */
  private mediaInsights(p: URLSearchParams, id: string, res: ServerResponse): void {
    const media = this.mediaOf(id);
    if (!this.mediaReader(res, p.get('access_token'), media, id, insightsScope)) return;
    const asked = metricNames(p.get('metric'));
    if (!asked.length) return graphError(res, 400, '(#100) The parameter metric is required', 100);
    // The position goes into the message: "video_views,plays_total" gives index 1, so the text
    // starts with metric[1]. Object.hasOwn keeps inherited names such as toString from passing as
    // metrics.
    const unknown = asked.findIndex((m) => !Object.hasOwn(mediaMetrics, m));
    if (unknown >= 0) return graphError(res, 400, `(#100) metric[${unknown}] must be one of the following values: ${Object.keys(mediaMetrics).join(', ')}`, 100);
    // Collects the video metrics asked of an image, so the message can name them together; views
    // is not among them and works for both types.
    const refused = asked.filter((m) => mediaMetrics[m]!.reelsOnly && media!.media_type !== 'REELS');
    if (refused.length) return graphError(res, 400, `(#100) The Media Insights API does not support the ${refused.join(', ')} metric for this media product type.`, 100);
    // Taken after the metric checks, so a request refused for its metrics leaves the mode in place
    // for the next one.
    const mode = this.stats.take('insights');
    if (mode && sendSpoiltStats(res, mode)) return;
    if (mode === 'missing') return sendJson(res, 200, {});
    const counts = this.stats.of(id);
    const data = asked.map((name, i) => {
      const m = mediaMetrics[name]!;
      // Metrics without a count behind them, such as reach, report 0; the others read likes,
      // comments or views. Thus views and video_views give the same number for a Reel.
      const value = m.count === null ? 0 : counts[m.count];
      // Under "not-a-number" just the first metric asked becomes text: with 8 views, video_views
      // gives "8" and the metrics after it stay numbers.
      return lifetimeMetric(id, 'insights', name, mode === 'not-a-number' && i === 0 ? String(value) : value, m.title, m.description);
    });
    sendJson(res, 200, { data });
  }

  /**
   * Writes the answer to a successful code exchange in the form chosen by tokenReply. The two
   * forms differ in where the token sits and in how the id and the permissions are written.
   */
  protected sendShortToken(res: ServerResponse, g: Grant): void {
    // Instagram writes the id as a bare number in the flat reply, as text in the list.
    if (this.tokenReply === 'flat') {
      // Put together by hand because JSON.stringify would quote the string id, and converting it
      // to a number first could change its last digits above 2^53. The id goes in unescaped, so it
      // has to consist of digits.
      return sendJsonText(res, 200, `{"access_token":${JSON.stringify(g.token)},"user_id":${g.subject},"permissions":${JSON.stringify(g.scopes)}}`);
    }
    // A list with a single entry, in which the permissions are joined by commas and not sent as an
    // array.
    sendJson(res, 200, { data: [{ access_token: g.token, user_id: g.subject, permissions: g.scopes.join(',') }] });
  }
}
