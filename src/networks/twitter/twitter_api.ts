/**
 * The X API client: one authorised request with its time-out and retries,
 * and the account lookup by user name that the X page uses. Requests carry
 * the app-only bearer token when one is configured, else an OAuth 1.0a
 * signature of the configured account (a fresh one for every attempt).
 * Diagnostic lines name the attempt only, never a credential.
 */
import { isMap, parsed, refused, type JsonMap, type Parsed } from '../../models/parse';
import { HttpError, type HttpClient, type HttpRequest } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import { randomBytes } from '../../platform/secure_random';
import { TimeoutError } from '../../platform/timeout';
import { appSettings, type AppSettings } from '../../settings';
import { jsonMapOf, type TextReply } from '../shared/http_replies';
import { oauth1AuthorizationHeader, type OAuth1Credentials, type ParamPairs } from './oauth1';

export type TwitterSettings = Pick<
  AppSettings,
  'twitterApiBaseUrl' | 'twitterBearerToken' | 'twitterConsumerKey' | 'twitterConsumerSecret' | 'twitterAccessToken' | 'twitterAccessTokenSecret'
>;

export interface TwitterRetryPolicy {
  /** Per attempt. */
  readonly timeoutMs: number;
  /** Attempts after the first. */
  readonly maxRetries: number;
  /** Waits between attempts; the clock's timers unless replaced. */
  sleep(ms: number): Promise<void>;
  /** The whole seconds (0 to 3) added to a wait. */
  jitterSeconds(): number;
}

export const defaultRetryPolicy: TwitterRetryPolicy = {
  timeoutMs: 10_000,
  maxRetries: 3,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // 256 is a multiple of 4, so no value is favoured.
  jitterSeconds: () => randomBytes(1)[0]! % 4,
};

/** The wait before retry `n` (1, 2, 3…): 2^(n−1) s plus the jitter. */
export const retryDelayMs = (n: number, jitterSeconds: number) => (2 ** (n - 1) + jitterSeconds) * 1000;

/** Statuses worth another attempt; anything else is the answer. */
const retriedStatuses = new Set([500, 503]);

/** A failed X call. Its text is what the page's message choice reads, so it names the kind of failure in lower case. */
export class TwitterApiError extends Error {
  constructor(
    message: string,
    /** The HTTP status, or null when no reply came. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'TwitterApiError';
  }
}

export interface TwitterRequest {
  readonly method: string;
  /** Below the API host ("/2/users/by/username/jack?…"). */
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** A Blob is streamed (media uploads). */
  readonly body?: HttpRequest['body'];
  /** Fields of a form body, which an OAuth 1.0a signature covers. */
  readonly formFields?: ParamPairs;
  /** Calls that act as the configured account (posting, uploading) are always signed with OAuth 1.0a. */
  readonly userContext?: boolean;
  /** Per attempt, in place of the policy's (a large upload). */
  readonly timeoutMs?: number;
}

/** The account as the lookup gives it. */
export interface TwitterUser {
  readonly id: string;
  readonly name: string;
  readonly username: string;
  readonly description: string | null;
  readonly profileImageUrl: string | null;
  readonly location: string | null;
  /** Null when the reply has no "public_metrics". */
  readonly publicMetrics: { readonly followersCount: number; readonly followingCount: number; readonly tweetCount: number } | null;
}

export const userLookupFields = ['description', 'location', 'profile_image_url', 'public_metrics'] as const;

const isTransportFailure = (e: unknown) => e instanceof TimeoutError || (e instanceof HttpError && e.message !== 'The request was cancelled');

export class TwitterApi {
  readonly policy: TwitterRetryPolicy;

  constructor(
    private readonly client: HttpClient,
    private readonly settings: TwitterSettings = appSettings,
    policy: Partial<TwitterRetryPolicy> = {},
  ) {
    this.policy = { ...defaultRetryPolicy, ...policy };
  }

  /** The configured account's OAuth 1.0a credentials; null unless all four are set. */
  oauth1Credentials(): OAuth1Credentials | null {
    const s = this.settings;
    const c = { consumerKey: s.twitterConsumerKey, consumerSecret: s.twitterConsumerSecret, token: s.twitterAccessToken, tokenSecret: s.twitterAccessTokenSecret };
    return c.consumerKey && c.consumerSecret && c.token && c.tokenSecret ? c : null;
  }

  /** The bearer token when there is one (and the call may be app-only); else the OAuth 1.0a signature. */
  async authorization(method: string, url: string, formFields?: ParamPairs, userContext = false): Promise<string> {
    if (!userContext && this.settings.twitterBearerToken !== '') return `Bearer ${this.settings.twitterBearerToken}`;
    const credentials = this.oauth1Credentials();
    if (!credentials) throw new TwitterApiError('unauthorized: no X API credentials are configured');
    return oauth1AuthorizationHeader({ method, url, formFields }, credentials);
  }

  /**
   * Sends the request, again after a 500, a 503, a socket failure or a
   * time-out, up to the policy's retries. The last reply is returned whatever
   * its status; a request that never got one fails with a "network" error.
   */
  async send(request: TwitterRequest): Promise<TextReply> {
    const url = `${this.settings.twitterApiBaseUrl}${request.path}`;
    for (let retry = 0; ; retry++) {
      if (retry > 0) {
        debugPrint(`Retrying... ${retry} times.`);
        await this.policy.sleep(retryDelayMs(retry, this.policy.jitterSeconds()));
      }
      const last = retry >= this.policy.maxRetries;
      try {
        const response = await this.client.send({
          method: request.method,
          url,
          headers: { ...request.headers, Authorization: await this.authorization(request.method, url, request.formFields, request.userContext) },
          body: request.body,
          timeoutMs: request.timeoutMs ?? this.policy.timeoutMs,
        });
        const reply = { status: response.status, body: await response.text() };
        if (last || !retriedStatuses.has(reply.status)) return reply;
      } catch (e) {
        if (!isTransportFailure(e)) throw e;
        if (last) throw new TwitterApiError(`The X API could not be reached (network failure): ${(e as Error).message}`);
      }
    }
  }

  /** GET /2/users/by/username/<name>; the name goes out as given, encoded as path text. */
  async lookUpUserByName(name: string): Promise<TwitterUser> {
    const query = `expansions=pinned_tweet_id&user.fields=${userLookupFields.join(',')}`;
    const reply = await this.send({ method: 'GET', path: `/2/users/by/username/${encodeURIComponent(name)}?${query}` });
    const body = jsonMapOf(reply.body);
    if (reply.status !== 200) throw new TwitterApiError(statusFailure(reply.status, body), reply.status);
    const user = readTwitterUser(body);
    if (user.value) return user.value;
    throw new TwitterApiError(notFound(body) ? 'The X user was not found' : `The X reply holds no user: ${user.reason}`, reply.status);
  }
}

const statusWords: Record<number, string> = {
  400: 'bad request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not found',
  429: 'too many requests',
};

function statusFailure(status: number, body: JsonMap | null): string {
  const words = statusWords[status] ?? 'server error';
  const detail = typeof body?.detail === 'string' ? `: ${body.detail}` : '';
  return `The X API answered ${status} (${words})${detail}`;
}

/** Whether the reply's errors say the account does not exist. */
function notFound(body: JsonMap | null): boolean {
  const errors = body?.errors;
  return Array.isArray(errors) && errors.some((e) => isMap(e) && typeof e.type === 'string' && e.type.endsWith('/resource-not-found'));
}

const optionalText = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
const count = (map: JsonMap, key: string) => (Number.isSafeInteger(map[key]) ? (map[key] as number) : 0);

/** The reply's "data" as an account; refused without its id, name and user name. */
export function readTwitterUser(body: JsonMap | null): Parsed<TwitterUser> {
  const data = body?.data;
  if (!isMap(data)) return refused('the reply has no "data"');
  for (const key of ['id', 'name', 'username'] as const) if (typeof data[key] !== 'string') return refused(`"data" has no text "${key}"`);
  const metrics = data.public_metrics;
  return parsed({
    id: data.id as string,
    name: data.name as string,
    username: data.username as string,
    description: optionalText(data, 'description'),
    profileImageUrl: optionalText(data, 'profile_image_url'),
    location: optionalText(data, 'location'),
    publicMetrics: isMap(metrics)
      ? { followersCount: count(metrics, 'followers_count'), followingCount: count(metrics, 'following_count'), tweetCount: count(metrics, 'tweet_count') }
      : null,
  });
}
