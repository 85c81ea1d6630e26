/**
 * TikTok's Open API as the TikTok page uses it: user info, user statistics
 * with their fallbacks, and token revocation. Reads never throw: a failed one
 * comes back as an object with `error` and `message`. Nothing here writes a
 * diagnostic.
 */
import { isMap, type JsonMap } from '../../models/parse';
import type { HttpClient } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { getText, jsonMapOf, postForm, type TextReply } from '../shared/http_replies';
import { tiktokAuthorizationUrl } from './tiktok_auth';

/** Every TikTok request ends within this. */
export const tiktokTimeoutMs = 30_000;

/** The info fields of the last statistics fallback. */
export const statsFallbackFields = 'open_id,display_name,avatar_url,follower_count,following_count,likes_count,video_count';

const statsKeys = ['follower_count', 'following_count', 'likes_count', 'video_count'] as const;

type TikTokSettings = Pick<AppSettings, 'tiktokClientKey' | 'tiktokClientSecret' | 'tiktokRedirectUri' | 'tiktokAuthBaseUrl' | 'tiktokApiBaseUrl'>;

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A reply as the page reads it: the JSON object, or `error` and `message` saying why there is none. */
function replyObject({ status, body }: TextReply): JsonMap {
  const json = jsonMapOf(body);
  if (json) return json;
  if (status === 200) return { error: 'Exception', message: 'The reply is not a JSON object' };
  return { error: `HTTP ${status}`, message: body };
}

export class TikTokApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: TikTokSettings = appSettings,
  ) {}

  authorizationUrl(codeChallenge: string, state: string): string {
    return tiktokAuthorizationUrl(this.settings, codeChallenge, state);
  }

  private get(path: string, fields: string, accessToken: string): Promise<TextReply> {
    // Commas separate the fields as TikTok shows them; anything else is encoded.
    const list = encodeURIComponent(fields).replace(/%2C/gi, ',');
    const headers = { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json', Accept: 'application/json' };
    return getText(this.client, `${this.settings.tiktokApiBaseUrl}${path}?fields=${list}`, headers, tiktokTimeoutMs);
  }

  async userInfo(accessToken: string, fields: string): Promise<JsonMap> {
    try {
      return replyObject(await this.get('/v2/user/info/', fields, accessToken));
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
      let reply = await this.get('/v2/user/stats/', fields, accessToken);
      if (reply.status === 404) {
        reply = await this.get('/v2/user/info/', fields, accessToken);
        if (reply.status !== 200) reply = await this.get('/v2/user/info/', statsFallbackFields, accessToken);
      }
      return replyObject(reply);
    } catch (e) {
      return { error: 'Exception', message: failureText(e) };
    }
  }

  /** Resolves with the status; throws only when the request fails in transport. */
  async revokeToken(accessToken: string): Promise<{ status: number; errorCode: string | null }> {
    const s = this.settings;
    const reply = await postForm(this.client, `${s.tiktokApiBaseUrl}/v2/oauth/revoke/`, { client_key: s.tiktokClientKey, client_secret: s.tiktokClientSecret, token: accessToken }, tiktokTimeoutMs);
    return { status: reply.status, errorCode: reply.status === 200 ? null : errorCodeOf(replyObject(reply)) };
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
