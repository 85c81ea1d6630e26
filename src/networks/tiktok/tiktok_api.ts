/**
 * TikTok's Open API as the TikTok page uses it: user info, user statistics
 * with their fallbacks, and token revocation. Reads never throw: a failed one
 * comes back as an object with `error` and `message`. Nothing here writes a
 * diagnostic.
 */
import { isMap, type JsonMap } from '../../models/parse';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { tiktokAuthorizationUrl } from './tiktok_auth';

/** Every TikTok request ends within this. */
export const tiktokTimeoutMs = 30_000;

/** The info fields of the last statistics fallback. */
export const statsFallbackFields = 'open_id,display_name,avatar_url,follower_count,following_count,likes_count,video_count';

const statsKeys = ['follower_count', 'following_count', 'likes_count', 'video_count'] as const;

type TikTokSettings = Pick<AppSettings, 'tiktokClientKey' | 'tiktokClientSecret' | 'tiktokRedirectUri' | 'tiktokAuthBaseUrl' | 'tiktokApiBaseUrl'>;

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A reply as the page reads it: the JSON object, or `error` and `message` saying why there is none. */
async function replyObject(response: HttpResponse): Promise<JsonMap> {
  const body = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(body);
  } catch {
    /* not JSON */
  }
  if (isMap(json)) return json;
  if (response.status === 200) return { error: 'Exception', message: 'The reply is not a JSON object' };
  return { error: `HTTP ${response.status}`, message: body };
}

export class TikTokApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: TikTokSettings = appSettings,
  ) {}

  authorizationUrl(codeChallenge: string, state: string): string {
    return tiktokAuthorizationUrl(this.settings, codeChallenge, state);
  }

  private get(path: string, fields: string, accessToken: string): Promise<HttpResponse> {
    // Commas separate the fields as TikTok shows them; anything else is encoded.
    const list = encodeURIComponent(fields).replace(/%2C/gi, ',');
    return this.client.send({
      method: 'GET',
      url: `${this.settings.tiktokApiBaseUrl}${path}?fields=${list}`,
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      timeoutMs: tiktokTimeoutMs,
    });
  }

  async userInfo(accessToken: string, fields: string): Promise<JsonMap> {
    try {
      return await replyObject(await this.get('/v2/user/info/', fields, accessToken));
    } catch (e) {
      return { error: 'Exception', message: failureText(e) };
    }
  }

  /**
   * The statistics request. Only a 404 falls back: to user info with the same
   * fields, and when that fails too, to user info with the counts named.
   */
  async userStats(accessToken: string, fields: string): Promise<JsonMap> {
    try {
      let response = await this.get('/v2/user/stats/', fields, accessToken);
      if (response.status === 404) {
        response = await this.get('/v2/user/info/', fields, accessToken);
        if (response.status !== 200) response = await this.get('/v2/user/info/', statsFallbackFields, accessToken);
      }
      return await replyObject(response);
    } catch (e) {
      return { error: 'Exception', message: failureText(e) };
    }
  }

  /** Resolves with the status; throws only when the request fails in transport. */
  async revokeToken(accessToken: string): Promise<{ status: number; errorCode: string | null }> {
    const s = this.settings;
    const response = await this.client.send({
      method: 'POST',
      url: `${s.tiktokApiBaseUrl}/v2/oauth/revoke/`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_key: s.tiktokClientKey, client_secret: s.tiktokClientSecret, token: accessToken }).toString(),
      timeoutMs: tiktokTimeoutMs,
    });
    const reply = await replyObject(response);
    return { status: response.status, errorCode: response.status === 200 ? null : errorCodeOf(reply) };
  }
}

/**
 * The error code of a reply, for diagnostics: TikTok's `error.code` (or its
 * OAuth `error` text), null for "ok". Never the message, which may quote the request.
 */
export function errorCodeOf(reply: JsonMap): string | null {
  const e = reply.error;
  if (isMap(e)) return typeof e.code === 'string' && e.code !== 'ok' ? e.code : null;
  return typeof e === 'string' ? e : null;
}

/** The user object of a user-info reply; {} when it has none. */
export function userObjectOf(reply: JsonMap): JsonMap {
  const data = reply.data;
  return isMap(data) && isMap(data.user) ? { ...data.user } : {};
}

/** The statistics of a statistics reply, or the counts of a fallback's user object; {} when neither. */
export function statsObjectOf(reply: JsonMap): JsonMap {
  const data = reply.data;
  if (!isMap(data)) return {};
  if ('stats' in data) return isMap(data.stats) ? { ...data.stats } : {};
  if (!isMap(data.user)) return {};
  const user = data.user;
  const out: JsonMap = {};
  for (const k of statsKeys) if (k in user) out[k] = user[k];
  return out;
}
