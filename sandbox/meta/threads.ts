/**
 * The Threads API's login as the app uses it: the authorization window on the
 * web site, and on the Graph host the code exchange, the long-lived token
 * exchange and refresh, and the user's fields (read with a bearer token).
 * Served under the prefixes /web and /graph.
 *
 * Publishing on the Graph host: a media container whose image or video is
 * fetched from the URL given (the product web domain), and one publish per
 * container; what was published is kept for the control API.
 *
 * Statistics: a published post's lifetime insights in the order asked, read
 * with the publishing user's token; counts set and answers spoilt through the
 * control API.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import { pullMedia, type PulledMedia } from '../media_pull';
import { bearer, sendJson } from '../http_util';
import { CodeLoginStandIn, type CodeLoginOptions } from './code_login';
import { ContainerStore } from './containers';
import { checkId, type ControlResult, type Grant, graphError, longLivedSeconds, noSuchObject, optionalText, readForm, resolve, type Route, sendJsonText } from './common';
import { lifetimeMetric, metricNames, PostStats, sendSpoiltStats } from './post_stats';

/**
 * One user as the control API hands it in and as the Graph node shows it: the `node` option below
 * spreads this object unchanged, so a property name here is also the field name in the answer.
 */
export interface ThreadsUser {
  /** Decimal digits. */
  id: string;
  /** Left out for a profile that has none. */
  username?: string;
  name?: string;
  threads_profile_picture_url?: string;
  threads_biography?: string;
}

/**
 * The whole list is passed to the base class as the known scopes. Only three of them are default
 * scopes, and the handlers below test three by name: threads_basic, threads_content_publish and
 * threads_manage_insights.
 */
export const threadsScopes = [
  'threads_basic',
  'threads_content_publish',
  'threads_manage_replies',
  'threads_read_replies',
  'threads_manage_insights',
  'threads_manage_mentions',
  'threads_delete',
  'threads_keyword_search',
  'threads_location_tagging',
  'threads_profile_discovery',
] as const;

const userFields = ['id', 'username', 'name', 'threads_profile_picture_url', 'threads_biography'] as const;
/** Meta refreshes only long-lived tokens at least a day old. */
const refreshableAfterMs = 24 * 60 * 60 * 1000;

/** What a new container becomes: ready to publish, still processing, or failed. */
export interface ThreadsPublishingOptions {
  /**
   * Read when a container is created and copied into its status, so a later change of this option
   * leaves existing containers as they were.
   */
  processing: 'FINISHED' | 'IN_PROGRESS' | 'ERROR';
  /** The `error_message` of a container in ERROR. */
  errorMessage: string;
}

/**
 * A function, so that each server and each reset gets its own object instead of sharing one.
 */
const defaultPublishing = (): ThreadsPublishingOptions => ({ processing: 'FINISHED', errorMessage: 'FAILED_PROCESSING_VIDEO' });

export type ThreadsMediaType = 'TEXT' | 'IMAGE' | 'VIDEO';

/**
 * One upload on its way to becoming a post. createContainer fills it in and stores it only after
 * every check has passed; publish reads it and marks it through postId.
 */
export interface ThreadsContainer {
  id: string;
  /**
   * Taken from the request path. publish compares it with its own path, so a container can be
   * published only under the user it was made for.
   */
  userId: string;
  media_type: ThreadsMediaType;
  text: string;
  /** Absent for a text post. */
  media_url?: string;
  media?: PulledMedia;
  /**
   * Milliseconds from the server's now(), the same clock that publish measures the lifetime with.
   */
  createdAt: number;
  status: ThreadsPublishingOptions['processing'];
  errorMessage?: string;
  /**
   * Null until published. A value here is what stops a second publish of the same container.
   */
  postId: string | null;
}

/**
 * What publish copies out of a container. It has an id of its own, different from containerId, and
 * insights looks it up by that id.
 */
export interface ThreadsPost {
  id: string;
  containerId: string;
  userId: string;
  media_type: ThreadsMediaType;
  text: string;
  media_url?: string;
  media?: PulledMedia;
  timestamp: number;
}

const publishScope = 'threads_content_publish';

/** The post metrics Threads offers and which kept count each reads; reposts, quotes and shares stay 0 here. */
const postMetrics: Record<string, { title: string; description: string; count: 'likes' | 'comments' | 'views' | null }> = {
  views: { title: 'Views', description: 'The number of times your post was played or displayed.', count: 'views' },
  likes: { title: 'Likes', description: 'The number of likes on your post.', count: 'likes' },
  replies: { title: 'Replies', description: 'The number of replies on your post.', count: 'comments' },
  reposts: { title: 'Reposts', description: 'The number of times your post was reposted.', count: null },
  quotes: { title: 'Quotes', description: 'The number of times your post was quoted.', count: null },
  shares: { title: 'Shares', description: 'The number of times your post was shared.', count: null },
};
/**
 * Counted in code points, not UTF-16 units; see createContainer.
 */
const maxTextLength = 500;
/** Containers not published within a day expire. */
const containerLifetimeMs = 24 * 60 * 60 * 1000;
/**
 * Gives 17 digits: "18", then nine, then six. Draws of 42 and 7 give "18" + "000000042" +
 * "000007"; without the padding the length would vary. The id must be all digits, because the
 * insights route matches only \d+, and must stay a string, because 17 digits starting with 18
 * exceed the integers a number holds exactly.
 */
const threadsId = () => `18${String(randomInt(10 ** 9)).padStart(9, '0')}${String(randomInt(10 ** 6)).padStart(6, '0')}`;

/** The content types Threads takes. */
const acceptedTypes: Record<'IMAGE' | 'VIDEO', readonly string[]> = { IMAGE: ['image/jpeg', 'image/png'], VIDEO: ['video/mp4', 'video/quicktime'] };

/**
 * Merges the given fields into a copy. A body of { processing: 'ERROR' } keeps the current
 * errorMessage, and a bad value throws before the caller assigns anything, so the options in force
 * stay whole.
 */
function parsePublishing(body: Record<string, unknown>, current: ThreadsPublishingOptions): ThreadsPublishingOptions {
  const next = { ...current };
  if (body.processing !== undefined) {
    if (body.processing !== 'FINISHED' && body.processing !== 'IN_PROGRESS' && body.processing !== 'ERROR') throw new Error('processing must be FINISHED, IN_PROGRESS or ERROR');
    next.processing = body.processing;
  }
  if (body.errorMessage !== undefined) next.errorMessage = String(body.errorMessage);
  return next;
}

/**
 * Builds the user from known keys only, so extra properties of the input are dropped. A null or
 * undefined input is treated as an empty object, which leaves the verdict to checkId on the id.
 */
export function parseThreadsUser(v: unknown): ThreadsUser {
  const o = (v ?? {}) as Record<string, unknown>;
  const user: ThreadsUser = { id: checkId(o.id, 'A Threads user') };
  for (const k of ['username', 'name', 'threads_profile_picture_url', 'threads_biography'] as const) {
    const t = optionalText(o[k], k);
    // An absent field gets no key at all rather than an undefined one, so `in` checks and spreads
    // see only what was given.
    if (t !== undefined) user[k] = t;
  }
  return user;
}

/**
 * Adds publishing, insights and token refresh to the shared code login. A container moves from
 * createContainer to publish, which turns it into a post in the store; insights and the stats then
 * find that post through postOf. Login, grants and the remaining routes come from the base class,
 * configured by the object given to super.
 */
export class ThreadsServer extends CodeLoginStandIn<ThreadsUser> {
  /**
   * Must stay above store, which reads it: field initialisers run in the order written, and only
   * after super() has returned.
   */
  readonly endpoints = ['authorize', 'consent', 'token', 'exchange', 'refresh', 'user', 'container', 'publish', 'media_insights'] as const;
  publishing: ThreadsPublishingOptions = defaultPublishing();
  readonly store = new ContainerStore<ThreadsContainer, ThreadsPost>(this.endpoints);
  /**
   * Counts are kept under the post's id, and keyOf gives null for an id that was not published
   * here. The callback looks the post up on each call, so it sees posts published after this line
   * ran.
   */
  readonly stats = new PostStats({ keyOf: (id) => (this.postOf(id) ? id : null), requests: ['insights'], defaultRequest: () => 'insights' });

  /** The app id is "900000000000002" unless given. */
  constructor(options: CodeLoginOptions) {
    super(
      {
        name: 'threads',
        network: 'Threads',
        appId: '900000000000002',
        scopes: threadsScopes,
        defaultScopes: ['threads_basic', 'threads_content_publish', 'threads_manage_insights'],
        tokenPrefix: 'THAA',
        refusalPrefix: '',
        unknownScopes: 'Invalid scope: ',
        heading: 'Allow this app to access your Threads profile?',
        colour: '#000',
        account: (u) => ({ id: u.id, label: u.username ? `@${u.username}` : `Threads user ${u.id}` }),
        parseUser: parseThreadsUser,
        tokenPath: /^\/graph\/oauth\/access_token$/,
        exchangeGrant: 'th_exchange_token',
        basicScope: 'threads_basic',
        userFields,
        nodeType: 'ThreadsUser',
        // A shallow copy, so that a caller changing the node's fields does not change the stored
        // user.
        node: (u) => ({ ...u }),
      },
      options,
    );
  }

  /** The settings this server provides (the redirect URL is the product web site's). */
  settings(): Pick<AppSettings, 'threadsAppId' | 'threadsAppSecret' | 'threadsAuthBaseUrl' | 'threadsGraphBaseUrl'> {
    return { threadsAppId: this.appId, threadsAppSecret: this.appSecret, threadsAuthBaseUrl: this.authBaseUrl, threadsGraphBaseUrl: this.graphBaseUrl };
  }

  defaultUsers(): ThreadsUser[] {
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    // Without a picture address the key is left out altogether, as for a profile that has no
    // picture.
    return [{ id: '2600000000000001', username: 'quorvane.sandbox', name: 'Quorvane Sandbox', ...(pictures ? { threads_profile_picture_url: `${pictures}/pictures/png` } : {}) }];
  }

  /**
   * Posts, containers and counts go together, since the counts are keyed by post id. Options set
   * through the control API return to their defaults as well.
   */
  protected override resetState(): void {
    super.resetState();
    this.publishing = defaultPublishing();
    this.store.clear();
    this.stats.clear();
  }

  /**
   * Options are handled here; any other route is offered to the store, then the stats, then the
   * base class. Each passes it on by returning null or undefined, so the first real result wins.
   */
  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    switch (route) {
      case 'POST options':
        this.publishing = parsePublishing(body, this.publishing);
        return { value: this.publishing };
    }
    return this.store.control(route, body) ?? this.stats.control(route, body) ?? super.control(route, body);
  }

  /**
   * The version part is optional: /graph/v1.0/123/threads and /graph/123/threads/ both reach
   * createContainer with "123" as m[1]. The closing $ keeps threads_publish from matching the
   * threads pattern. The id group is not optional, which is why m[1]! holds after a match.
   */
  protected override routes(): Route[] {
    return [
      { method: 'POST', path: /^\/graph\/(?:v\d+\.\d+\/)?(\d+)\/threads\/?$/, endpoint: 'container', handle: (req, res, url, m) => this.createContainer(req, url, m[1]!, res) },
      { method: 'POST', path: /^\/graph\/(?:v\d+\.\d+\/)?(\d+)\/threads_publish\/?$/, endpoint: 'publish', handle: (req, res, url, m) => this.publish(req, url, m[1]!, res) },
      ...super.routes(),
      { method: 'GET', path: /^\/graph\/refresh_access_token$/, endpoint: 'refresh', handle: (_q, res, url) => this.refresh(url.searchParams, res) },
      { method: 'GET', path: /^\/graph\/(?:v\d+\.\d+\/)?(\d+)\/insights\/?$/, endpoint: 'media_insights', handle: (req, res, url, m) => this.insights(req, url.searchParams, m[1]!, res) },
    ];
  }

  /** The form's fields, then the query's; the token may also come as a bearer. */
  private async publishParams(req: IncomingMessage, url: URL): Promise<{ get(k: string): string | null; token: string | null }> {
    const form = await readForm(req);
    // Only null and undefined fall through to the query, so an empty string from the form wins
    // over a value in the URL.
    const get = (k: string) => form.get(k) ?? url.searchParams.get(k);
    // Here the access_token parameter comes before the bearer; userToken, used by insights, takes
    // them the other way round.
    return { get, token: get('access_token') ?? bearer(req) };
  }

  /**
   * Checks the caller, the type, the text and then the media, and stores the container last, so a
   * refused request leaves nothing behind.
   */
  private async createContainer(req: IncomingMessage, url: URL, userId: string, res: ServerResponse): Promise<void> {
    const p = await this.publishParams(req, url);
    // publisher is handed res to answer a refusal itself, so nothing more may be sent after a
    // falsy result.
    if (!this.publisher(res, p.token, userId, publishScope)) return;
    const mediaType = p.get('media_type');
    // A missing text counts as empty, which is fine beside an image or video but is refused below
    // for a text post.
    const text = p.get('text') ?? '';
    if (mediaType !== 'TEXT' && mediaType !== 'IMAGE' && mediaType !== 'VIDEO') {
      return graphError(res, 400, mediaType === null ? '(#100) The parameter media_type is required.' : `(#100) Param media_type must be one of {TEXT, IMAGE, VIDEO}`, 100);
    }
    // Spreading the string counts code points: 500 emoji of two UTF-16 units each pass, although
    // text.length would say 1000.
    if ([...text].length > maxTextLength) return graphError(res, 400, `(#100) Param text must be at most ${maxTextLength} characters long.`, 100);
    // The creation time and status are taken before the media is fetched, so a slow download
    // already counts towards the container's lifetime, and an option changed meanwhile does not
    // alter its status.
    const container: ThreadsContainer = { id: threadsId(), userId, media_type: mediaType, text, createdAt: this.now(), status: this.publishing.processing, postId: null };
    if (mediaType === 'TEXT') {
      if (text === '') return graphError(res, 400, '(#100) The parameter text is required for a text post.', 100);
    } else {
      const field = mediaType === 'IMAGE' ? 'image_url' : 'video_url';
      const mediaUrl = p.get(field);
      if (!mediaUrl) return graphError(res, 400, `(#100) The parameter ${field} is required.`, 100);
      const media = await pullMedia(mediaUrl);
      // pullMedia reports failure as a string and success as an object. 'too_slow' gets its own
      // message; any other string gets the general one.
      if (typeof media === 'string') {
        const why = media === 'too_slow' ? 'Timeout while downloading the media.' : "The media could not be fetched from this URI. Make sure it is public and meets Threads' requirements.";
        return graphError(res, 400, why, 1, { error_subcode: 2207052 });
      }
      // The match is exact and goes by the fetched content type, not by the URL's file extension.
      // An empty type is shown as "(none)".
      if (!acceptedTypes[mediaType].includes(media.contentType)) {
        return graphError(res, 400, `The ${mediaType === 'IMAGE' ? 'image' : 'video'} format ${media.contentType || '(none)'} is not supported.`, 1, { error_subcode: 2207026 });
      }
      container.media_url = mediaUrl;
      container.media = media;
    }
    if (container.status === 'ERROR') container.errorMessage = this.publishing.errorMessage;
    // Stored before the answer is sent, so a client that has the id can use it at once.
    this.store.containers.set(container.id, container);
    await this.store.late.answer('container', res, () => sendJson(res, 200, { id: container.id }));
  }

  /**
   * The order of the checks decides which error a client sees. A container published two days ago
   * is reported as already published, not as expired, because postId is tested before the age.
   */
  private async publish(req: IncomingMessage, url: URL, userId: string, res: ServerResponse): Promise<void> {
    const p = await this.publishParams(req, url);
    if (!this.publisher(res, p.token, userId, publishScope)) return;
    const creationId = p.get('creation_id');
    if (!creationId) return graphError(res, 400, '(#100) The parameter creation_id is required.', 100);
    const c = this.store.containers.get(creationId);
    // Another user's container gets the same answer as one that does not exist.
    if (!c || c.userId !== userId) return graphError(res, 400, `The requested resource does not exist: container ${creationId}`, 24, { error_subcode: 4279009 });
    if (c.postId !== null) return graphError(res, 400, 'The container has already been published.', 10, { error_subcode: 4279008 });
    // A container exactly 86,400,000 ms old can still be published; one millisecond more and it
    // has expired.
    if (this.now() - c.createdAt > containerLifetimeMs) return graphError(res, 400, 'The container has expired. Please create a new one.', 24, { error_subcode: 4279010 });
    if (c.status === 'IN_PROGRESS') return graphError(res, 400, 'The media is not ready to be published. Please wait a moment.', 24, { error_subcode: 4279009 });
    if (c.status === 'ERROR') return graphError(res, 400, `Media processing failed: ${c.errorMessage ?? ''}`, 1, { error_subcode: 2207026 });
    const id = threadsId();
    // Set with no await since the postId check, so two publish requests running side by side
    // cannot both turn one container into a post.
    c.postId = id;
    // The fields are copied into a new object. media_url and media come as a pair, and a text post
    // has neither key.
    this.store.published.push({
      id,
      containerId: c.id,
      userId,
      media_type: c.media_type,
      text: c.text,
      ...(c.media_url !== undefined ? { media_url: c.media_url, media: c.media } : {}),
      timestamp: this.now(),
    });
    await this.store.late.answer('publish', res, () => sendJson(res, 200, { id }));
  }

  /**
   * A linear search of the published posts, giving undefined for an unknown id. insights and the
   * stats' keyOf both rely on it.
   */
  private postOf(id: string): ThreadsPost | undefined {
    return this.store.published.find((p) => p.id === id);
  }

  /** Lifetime metrics of the publishing user's post, in the order asked. */
  private insights(req: IncomingMessage, p: URLSearchParams, id: string, res: ServerResponse): void {
    // As with publisher, the check receives res and answers a refusal itself.
    const g = this.grants.check(res, this.userToken(req, p), this.now());
    if (!g) return;
    const post = this.postOf(id);
    // Tested before the scopes, so a token of another user learns only that there is no such
    // object, whatever it was granted.
    if (!post || g.subject !== post.userId) return noSuchObject(res, id);
    // Media insights need threads_manage_insights besides the basic scope.
    if (!g.scopes.includes('threads_basic') || !g.scopes.includes('threads_manage_insights')) {
      return graphError(res, 403, '(#10) Application does not have permission for this action', 10);
    }
    const asked = metricNames(p.get('metric'));
    if (!asked.length) return graphError(res, 400, '(#100) The parameter metric is required', 100);
    // Finds the first unknown name so that the message can point at it: for views and foo it names
    // metric[1]. Object.hasOwn keeps inherited names such as toString from passing as metrics.
    const unknown = asked.findIndex((m) => !Object.hasOwn(postMetrics, m));
    if (unknown >= 0) return graphError(res, 400, `(#100) Param metric[${unknown}] must be one of {${Object.keys(postMetrics).join(', ')}}`, 100);
    // Taken only once the request has passed every check, so a refused request does not touch the
    // spoilt mode.
    const mode = this.stats.take('insights');
    // True means the spoilt answer has been sent. The modes 'not-a-number' and 'missing' are
    // applied to the normal answer below.
    if (mode && sendSpoiltStats(res, mode)) return;
    const counts = this.stats.of(id);
    const data = asked.map((name, i) => {
      const m = postMetrics[name]!;
      const value = m.count === null ? 0 : counts[m.count];
      // In 'not-a-number' mode only the first metric is affected: a count of 12 goes out as the
      // string "12", while the others stay numbers.
      const element = lifetimeMetric(id, 'insights', name, mode === 'not-a-number' && i === 0 ? String(value) : value, m.title, m.description);
      // Every element loses its values but keeps its place in the list.
      if (mode === 'missing') delete element.values;
      return element;
    });
    sendJson(res, 200, { data });
  }

  /** Threads reads the user with a bearer token too. */
  protected override userToken(req: IncomingMessage, p: URLSearchParams): string | null {
    // When both are sent, the bearer wins over the query parameter.
    return bearer(req) ?? p.get('access_token');
  }

  /**
   * The JSON is put together by hand because the id is held as a string: sendJson would put it in
   * quotes, and turning it into a number first would round ids above 2^53. The id can stand
   * unquoted because it is all digits.
   */
  protected sendShortToken(res: ServerResponse, g: Grant): void {
    // The user id comes as a bare number.
    sendJsonText(res, 200, `{"access_token":${JSON.stringify(g.token)},"user_id":${g.subject}}`);
  }

  /**
   * Takes the token from the query only. The checks run from the grant type through the token, its
   * kind and its age to its scope, and a new long-lived token is issued for the same user and
   * scopes.
   */
  private refresh(p: URLSearchParams, res: ServerResponse): void {
    if (p.get('grant_type') !== 'th_refresh_token') return graphError(res, 400, 'Unsupported grant_type', 100);
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    if (g.kind !== 'long') return graphError(res, 400, 'Only long-lived tokens can be refreshed', 190);
    // A token exactly 24 hours old passes, since only a smaller age is refused.
    if (this.now() - g.issuedAt < refreshableAfterMs) return graphError(res, 400, 'The access token can be refreshed only when it is at least 24 hours old', 190);
    if (!g.scopes.includes('threads_basic')) return graphError(res, 403, '(#10) Application does not have permission for this action', 10);
    const fresh = this.issue(g.subject, 'long', g.scopes);
    sendJson(res, 200, { access_token: fresh.token, token_type: 'bearer', expires_in: longLivedSeconds });
  }
}
