/**
 * Instagram Login as the Instagram page uses it: the authorization address,
 * the code exchange, the long-lived token exchange and the account's two
 * reads. Replies come back as status and text, and the readers below take
 * them apart. Nothing here writes a diagnostic.
 */
import { isMap } from '../../models/parse';
import type { HttpClient } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { getText, jsonMapOf, postForm, textField, type TextReply } from '../shared/http_replies';
import { exactJsonId } from '../shared/json_ids';

export const instagramScopes =
  'instagram_business_basic,instagram_business_content_publish,instagram_business_manage_comments,instagram_business_manage_messages,instagram_business_manage_insights';

/** Every Instagram request ends within this. */
export const instagramTimeoutMs = 30_000;

export type InstagramSettings = Pick<
  AppSettings,
  'instagramAppId' | 'instagramAppSecret' | 'instagramRedirectUrl' | 'instagramAuthBaseUrl' | 'instagramApiBaseUrl' | 'instagramGraphBaseUrl'
>;

export class InstagramApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: InstagramSettings = appSettings,
  ) {}

  /**
   * The authorization page. Values go in as they stand (the settings hold only
   * characters valid in a query); `state` is hex and comes last.
   */
  authorizationUrl(state: string): string {
    const s = this.settings;
    return (
      `${s.instagramAuthBaseUrl}/oauth/authorize?enable_fb_login=0&force_authentication=1` +
      `&client_id=${s.instagramAppId}&redirect_uri=${s.instagramRedirectUrl}&response_type=code` +
      `&scope=${instagramScopes}&state=${state}`
    );
  }

  exchangeCode(code: string): Promise<TextReply> {
    const s = this.settings;
    return postForm(
      this.client,
      `${s.instagramApiBaseUrl}/oauth/access_token`,
      { client_id: s.instagramAppId, client_secret: s.instagramAppSecret, grant_type: 'authorization_code', redirect_uri: s.instagramRedirectUrl, code },
      instagramTimeoutMs,
    );
  }

  exchangeForLongLivedToken(shortLivedToken: string): Promise<TextReply> {
    const s = this.settings;
    return getText(
      this.client,
      `${s.instagramGraphBaseUrl}/access_token?grant_type=ig_exchange_token&client_secret=${encodeURIComponent(s.instagramAppSecret)}&access_token=${encodeURIComponent(shortLivedToken)}`,
      {},
      instagramTimeoutMs,
    );
  }

  readUserDetails(userId: string, token: string): Promise<TextReply> {
    return this.#readUser(userId, 'id,username,account_type,media_count', token);
  }

  readProfile(userId: string, token: string): Promise<TextReply> {
    return this.#readUser(userId, 'profile_picture_url,followers_count,biography,name,website', token);
  }

  #readUser(userId: string, fields: string, token: string): Promise<TextReply> {
    return getText(
      this.client,
      `${this.settings.instagramGraphBaseUrl}/${encodeURIComponent(userId)}?fields=${fields}&access_token=${encodeURIComponent(token)}`,
      {},
      instagramTimeoutMs,
    );
  }
}

/** What a code exchange gave: the short-lived token and the user id with all its digits. */
export interface CodeExchange {
  readonly accessToken: string;
  readonly userId: string;
}

/**
 * The token and user id of a code exchange's reply, flat or in the first
 * element of `data`; null unless both are there. The id is read from the text,
 * since Instagram writes it as a bare number longer than a double holds.
 */
export function readCodeExchange(body: string): CodeExchange | null {
  const map = jsonMapOf(body);
  if (map === null) return null;
  let accessToken: string | null = null;
  let userId: string | null = null;
  if ('access_token' in map) {
    accessToken = textField(map, 'access_token');
    userId = exactJsonId(body, ['user_id'])?.key ?? null;
  } else if ('data' in map) {
    const first = Array.isArray(map.data) && isMap(map.data[0]) ? map.data[0] : null;
    accessToken = textField(first, 'access_token');
    userId = exactJsonId(body, ['data', 0, 'user_id'])?.key ?? null;
  }
  return accessToken && userId ? { accessToken, userId } : null;
}

/** The long-lived token and its lifetime in seconds (0 when not given); null for any other reply. */
export function readLongLivedToken(reply: TextReply): { accessToken: string; expiresIn: number } | null {
  if (reply.status !== 200) return null;
  const map = jsonMapOf(reply.body);
  const accessToken = textField(map, 'access_token');
  if (accessToken === null) return null;
  const expiresIn = map?.expires_in;
  return { accessToken, expiresIn: typeof expiresIn === 'number' && Number.isSafeInteger(expiresIn) ? expiresIn : 0 };
}

export interface UserDetails {
  readonly username: string;
  /** As Instagram gives it; null when it gives none. */
  readonly accountType: string | null;
  readonly mediaCount: number;
}

export function readUserDetails(body: string): UserDetails {
  const map = jsonMapOf(body);
  const username = map?.username;
  const accountType = map?.account_type;
  const mediaCount = map?.media_count;
  return {
    username: typeof username === 'string' ? username : '',
    accountType: typeof accountType === 'string' ? accountType : null,
    mediaCount: typeof mediaCount === 'number' && Number.isSafeInteger(mediaCount) ? mediaCount : 0,
  };
}

/** The two profile fields the record keeps: the picture ("" when none) and the follower count (0 when none). */
export function readProfile(body: string): { pictureUrl: string; followersCount: number } {
  const map = jsonMapOf(body);
  const picture = map?.profile_picture_url;
  const followers = map?.followers_count;
  return {
    pictureUrl: typeof picture === 'string' ? picture : '',
    followersCount: typeof followers === 'number' && Number.isSafeInteger(followers) ? followers : 0,
  };
}
