/**
 * A connected TikTok account: the record at `users/<uid>/tiktok/<open_id>`,
 * what a first connection writes, what a reconnection rewrites, and the
 * TikTok page's card entry.
 */
import { isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';
import { statusOf, type CardEntryBase } from './social_account_record';

/** `users/<uid>/tiktok/<open_id>`, its keys in the stored order. */
export interface TikTokAccountRecord {
  name: string;
  display_name: string;
  username: string;
  bio: string;
  is_verified: boolean;
  profile_deep_link: string;
  created_at: number;
  last_sync: number;
  status: string;
  access_token: string;
  open_id: string;
  union_id: string;
  profile_image_url: string;
  profile_image_url_100: string;
  profile_image_large_url: string;
  followers_count: number;
  following_count: number;
  video_count: number;
  likes_count: number;
  /** Comma-separated granted scopes; "" when the token data named none. */
  scopes: string;
  /** Absent when the token data held none. */
  refresh_token?: string;
  token_expires_at: number;
  refresh_token_expires_at: number;
}

/** What a connection knows of the account's tokens. */
export interface TikTokTokens {
  accessToken: string;
  refreshToken: string | null;
  /** Seconds; 0 when unknown. */
  expiresIn: number;
  refreshExpiresIn: number;
  scope: string | null;
  /** Epoch milliseconds of the write. */
  now: number;
}

export interface TikTokAccountInput extends TikTokTokens {
  openId: string;
  /** The user object of the user-info reply; {} when there is none. */
  user: JsonMap;
  /** The statistics object; {} when there is none. */
  stats: JsonMap;
  /** The re-hosted picture, TikTok's `avatar_url`, or "". */
  profileImageUrl: string;
}

const textOr = (map: JsonMap, key: string, fallback: string) => (typeof map[key] === 'string' ? (map[key] as string) : fallback);
const count = (map: JsonMap, key: string) => {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** The record a first connection sets. */
export function buildTikTokAccountRecord(input: TikTokAccountInput): TikTokAccountRecord {
  const { user, stats } = input;
  const name = textOr(user, 'display_name', 'TikTok User');
  return {
    name,
    display_name: name,
    username: textOr(user, 'username', ''),
    bio: textOr(user, 'bio_description', ''),
    is_verified: typeof user.is_verified === 'boolean' ? user.is_verified : false,
    profile_deep_link: textOr(user, 'profile_deep_link', ''),
    created_at: input.now,
    last_sync: input.now,
    status: 'active',
    access_token: input.accessToken,
    open_id: input.openId,
    union_id: textOr(user, 'union_id', ''),
    profile_image_url: input.profileImageUrl,
    profile_image_url_100: textOr(user, 'avatar_url_100', ''),
    profile_image_large_url: textOr(user, 'avatar_large_url', ''),
    followers_count: count(stats, 'follower_count'),
    following_count: count(stats, 'following_count'),
    video_count: count(stats, 'video_count'),
    likes_count: count(stats, 'likes_count'),
    scopes: input.scope ?? '',
    // The database refuses undefined: without a refresh token the key is left out.
    ...(input.refreshToken !== null ? { refresh_token: input.refreshToken } : {}),
    token_expires_at: input.now + input.expiresIn * 1000,
    refresh_token_expires_at: input.now + input.refreshExpiresIn * 1000,
  };
}

/**
 * What reconnecting a stored account updates: the tokens, their expiry times,
 * the scopes, both times and the status; the profile stays. A null
 * `refresh_token` removes the stored one.
 */
export function tiktokReconnectUpdate(tokens: TikTokTokens): JsonMap {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    token_expires_at: tokens.now + tokens.expiresIn * 1000,
    refresh_token_expires_at: tokens.now + tokens.refreshExpiresIn * 1000,
    scopes: tokens.scope ?? '',
    created_at: tokens.now,
    last_sync: tokens.now,
    status: 'active',
  };
}

/** Refused without an access token or an open_id: publishing could do nothing with it. */
export function parseTikTokAccountRecord(value: unknown): Parsed<TikTokAccountRecord> {
  if (!isMap(value)) return refused(`the TikTok account is ${jsonType(value)}, not a map`);
  const token = textOr(value, 'access_token', '');
  if (token === '') return refused('the TikTok account has no access token');
  const openId = textOr(value, 'open_id', '');
  if (openId === '') return refused('the TikTok account has no open_id');
  const record: TikTokAccountRecord = {
    name: textOr(value, 'name', ''),
    display_name: textOr(value, 'display_name', ''),
    username: textOr(value, 'username', ''),
    bio: textOr(value, 'bio', ''),
    is_verified: value.is_verified === true,
    profile_deep_link: textOr(value, 'profile_deep_link', ''),
    created_at: count(value, 'created_at'),
    last_sync: count(value, 'last_sync'),
    status: statusOf(value),
    access_token: token,
    open_id: openId,
    union_id: textOr(value, 'union_id', ''),
    profile_image_url: textOr(value, 'profile_image_url', ''),
    profile_image_url_100: textOr(value, 'profile_image_url_100', ''),
    profile_image_large_url: textOr(value, 'profile_image_large_url', ''),
    followers_count: count(value, 'followers_count'),
    following_count: count(value, 'following_count'),
    video_count: count(value, 'video_count'),
    likes_count: count(value, 'likes_count'),
    scopes: textOr(value, 'scopes', ''),
    token_expires_at: count(value, 'token_expires_at'),
    refresh_token_expires_at: count(value, 'refresh_token_expires_at'),
  };
  if (typeof value.refresh_token === 'string') record.refresh_token = value.refresh_token;
  return parsed(record);
}

/** One card of the TikTok page, built from a stored record with a default for every missing field. */
export interface TikTokAccountEntry extends CardEntryBase {
  readonly name: string;
  readonly username: string;
  readonly bio: string;
  readonly isVerified: boolean;
  readonly profileDeepLink: string;
  readonly profileImageUrl100: string;
  readonly profileImageLargeUrl: string;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly videoCount: number;
  readonly likesCount: number;
  readonly openId: string;
  readonly unionId: string;
  readonly scopes: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly tokenExpiresAt: number;
  readonly refreshTokenExpiresAt: number;
}

export function buildTikTokAccountEntry(key: string, value: unknown): Parsed<TikTokAccountEntry> {
  if (!isMap(value)) return refused(`the account ${key} is ${jsonType(value)}, not a map`);
  const text = (k: string) => textOr(value, k, '');
  return parsed({
    id: key,
    name: text('name'),
    displayName: text('display_name'),
    username: text('username'),
    bio: text('bio'),
    isVerified: value.is_verified === true,
    profileDeepLink: text('profile_deep_link'),
    createdAt: count(value, 'created_at'),
    lastSync: count(value, 'last_sync'),
    status: statusOf(value),
    profileImageUrl: text('profile_image_url'),
    profileImageUrl100: text('profile_image_url_100'),
    profileImageLargeUrl: text('profile_image_large_url'),
    followersCount: count(value, 'followers_count'),
    followingCount: count(value, 'following_count'),
    videoCount: count(value, 'video_count'),
    likesCount: count(value, 'likes_count'),
    openId: text('open_id'),
    unionId: text('union_id'),
    scopes: text('scopes'),
    accessToken: text('access_token'),
    refreshToken: text('refresh_token'),
    tokenExpiresAt: count(value, 'token_expires_at'),
    refreshTokenExpiresAt: count(value, 'refresh_token_expires_at'),
  });
}
