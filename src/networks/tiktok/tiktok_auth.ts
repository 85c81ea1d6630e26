/**
 * TikTok Login Kit as the TikTok page uses it: the PKCE pair and state of one
 * attempt, the authorization address, the callback link that the product's
 * redirect page opens, and the token data that link carries. Nothing here
 * writes a diagnostic: links and token data carry tokens.
 */
import { isMap, type JsonMap } from '../../models/parse';
import { randomHex, randomString } from '../../platform/secure_random';
import type { AppSettings } from '../../settings';

/** Requested scopes, in this order. */
export const tiktokScopes = ['user.info.basic', 'user.info.stats', 'video.list', 'video.upload', 'video.publish'] as const;

/** The unreserved characters of RFC 7636. */
export const codeVerifierAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

export const generateCodeVerifier = (): string => randomString(128, codeVerifierAlphabet);

export function base64UrlNoPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge of RFC 7636: base64url of the verifier's SHA-256, without padding (43 characters). */
export async function codeChallengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64UrlNoPadding(new Uint8Array(digest));
}

/** "tiktok_" and 128 bits from the secure random source. */
export const newTikTokState = (): string => `tiktok_${randomHex(16)}`;

type AuthSettings = Pick<AppSettings, 'tiktokClientKey' | 'tiktokRedirectUri' | 'tiktokAuthBaseUrl'>;

/** The authorization page, its nine parameters in a fixed order, each form-encoded. */
export function tiktokAuthorizationUrl(settings: AuthSettings, codeChallenge: string, state: string): string {
  const query = new URLSearchParams([
    ['client_key', settings.tiktokClientKey],
    ['scope', tiktokScopes.join(',')],
    ['response_type', 'code'],
    ['redirect_uri', settings.tiktokRedirectUri],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
    ['prompt', 'consent'],
    ['disable_auto_auth', '1'],
  ]);
  return `${settings.tiktokAuthBaseUrl}/v2/auth/authorize/?${query}`;
}

/** quorvane://tiktok/callback, and callback paths that name tiktok on another host. */
export function isTikTokCallback(url: URL): boolean {
  const path = url.pathname;
  return url.protocol === 'quorvane:' && (url.host === 'tiktok' || path.includes('tiktok')) && path.includes('callback');
}

export function isTikTokCallbackLink(link: string): boolean {
  try {
    return isTikTokCallback(new URL(link));
  } catch {
    return false;
  }
}

/** What one incoming link means for the pending attempt. */
export type TikTokCallback =
  /** Not a link at all; nothing is consumed. */
  | { kind: 'unreadable'; message: string }
  /** Another page's link. */
  | { kind: 'other' }
  /** No attempt is pending, or the link belongs to another one. */
  | { kind: 'stale' }
  // The rest consume the pending attempt.
  | { kind: 'tokenData'; tokenData: JsonMap }
  | { kind: 'invalidTokenData'; message: string }
  /** TikTok or the redirect page reported an error; `message` is its description. */
  | { kind: 'denied'; message: string }
  | { kind: 'empty' };

/**
 * The token data's JSON. The link parser has decoded the value once; a
 * redirect page that encoded it twice leaves text that is not JSON yet, which
 * is decoded once more. A "%" inside a token survives either way.
 */
function tokenDataOf(value: string): JsonMap | null {
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch {
    try {
      json = JSON.parse(decodeURIComponent(value));
    } catch {
      return null;
    }
  }
  return isMap(json) ? json : null;
}

export function readTikTokCallback(link: string, pendingState: string | null): TikTokCallback {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { kind: 'unreadable', message: 'The link is not a valid address' };
  }
  if (!isTikTokCallback(url)) return { kind: 'other' };
  const q = url.searchParams;
  const state = q.get('state');
  if (pendingState === null || state !== pendingState) return { kind: 'stale' };
  const tokenData = q.get('token_data');
  if (tokenData !== null) {
    const map = tokenDataOf(tokenData);
    return map ? { kind: 'tokenData', tokenData: map } : { kind: 'invalidTokenData', message: 'The token data is not a JSON object' };
  }
  const error = q.get('error');
  if (error !== null) {
    const description = q.get('error_description');
    return { kind: 'denied', message: description !== null && description !== '' ? description : error };
  }
  return { kind: 'empty' };
}

/** The token data as the page uses it; a missing or empty text is null. */
export interface TikTokTokenData {
  readonly accessToken: string | null;
  readonly openId: string | null;
  readonly refreshToken: string | null;
  readonly scope: string | null;
  /** Seconds; 0 when absent or unreadable. */
  readonly expiresIn: number;
  readonly refreshExpiresIn: number;
  readonly fieldsInfo: JsonMap;
}

const optionalText = (map: JsonMap, key: string) => (typeof map[key] === 'string' && map[key] !== '' ? (map[key] as string) : null);

/** An integer, or a text holding one; anything else counts as 0. */
function seconds(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

export function readTikTokTokenData(map: JsonMap): TikTokTokenData {
  return {
    accessToken: optionalText(map, 'access_token'),
    openId: optionalText(map, 'open_id'),
    refreshToken: optionalText(map, 'refresh_token'),
    scope: typeof map.scope === 'string' ? map.scope : null,
    expiresIn: seconds(map.expires_in),
    refreshExpiresIn: seconds(map.refresh_expires_in),
    fieldsInfo: isMap(map.fields_info) ? { ...map.fields_info } : {},
  };
}

export const defaultInfoFields = 'open_id,display_name,avatar_url';
export const defaultStatsFields = 'follower_count,following_count';

/** The redirect page's user-info fields without "username" (a scope the app does not ask for). */
export function tiktokInfoFields(fieldsInfo: JsonMap): string {
  const listed = fieldsInfo.user_info_fields;
  if (typeof listed !== 'string') return defaultInfoFields;
  return listed
    .split(',')
    .filter((f) => f.trim() !== 'username')
    .join(',');
}

export function tiktokStatsFields(fieldsInfo: JsonMap): string {
  const listed = fieldsInfo.user_stats_fields;
  return typeof listed === 'string' ? listed : defaultStatsFields;
}
