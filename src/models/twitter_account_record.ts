/**
 * X accounts: the record a connection adds under
 * `users/users/<uid>/social_accounts/twitter/<push id>`, its user-name key in
 * the shared index `social_accounts_index/twitter/<key>` (= the uid), and the
 * check a typed user name passes before anything is built from it.
 *
 * A record holds the account's public profile only: the app reaches X with
 * its own configured credentials, never with a copy in a record.
 */
import { isMap, jsonType, numberOrZero, parsed, refused, textOrEmpty, type Parsed } from './parse';

/** Connecting the same name again adds a record; after that only `status` changes. */
export interface TwitterAccountRecord {
  /** As X returns it. */
  username: string;
  /** The index key of the name the user typed (`twitterUsernameKey`). */
  username_key: string;
  display_name: string;
  profile_image_url: string;
  description: string;
  location: string;
  followers_count: number;
  following_count: number;
  tweet_count: number;
  twitter_id: string;
  created_at: number;
  last_sync: number;
  status: string;
}

export interface TwitterAccountInput {
  readonly username: string;
  readonly usernameKey: string;
  readonly name: string;
  readonly id: string;
  readonly description: string | null;
  readonly profileImageUrl: string | null;
  readonly location: string | null;
  /** Null when X gave no public metrics. */
  readonly publicMetrics: { readonly followersCount: number; readonly followingCount: number; readonly tweetCount: number } | null;
  /** Epoch milliseconds of the connection's start. */
  readonly now: number;
}

/** The record a connection sets, its keys in the stored order. */
export function buildTwitterAccountRecord(input: TwitterAccountInput): TwitterAccountRecord {
  return {
    username: input.username,
    username_key: input.usernameKey,
    display_name: input.name,
    profile_image_url: input.profileImageUrl ?? '',
    description: input.description ?? '',
    location: input.location ?? '',
    followers_count: input.publicMetrics?.followersCount ?? 0,
    following_count: input.publicMetrics?.followingCount ?? 0,
    tweet_count: input.publicMetrics?.tweetCount ?? 0,
    twitter_id: input.id,
    created_at: input.now,
    last_sync: input.now,
    status: 'active',
  };
}


/** A stored record as the status actions and publishing read it. `username_key` is null when the record has none. */
export type StoredTwitterAccount = Omit<TwitterAccountRecord, 'username_key'> & { username_key: string | null };

export function parseTwitterAccountRecord(value: unknown): Parsed<StoredTwitterAccount> {
  if (!isMap(value)) return refused(`the X account is ${jsonType(value)}, not a map`);
  const status = value.status === undefined || value.status === null ? 'active' : value.status;
  return parsed({
    username: textOrEmpty(value, 'username'),
    username_key: typeof value.username_key === 'string' ? value.username_key : null,
    display_name: textOrEmpty(value, 'display_name'),
    profile_image_url: textOrEmpty(value, 'profile_image_url'),
    description: textOrEmpty(value, 'description'),
    location: textOrEmpty(value, 'location'),
    followers_count: numberOrZero(value, 'followers_count'),
    following_count: numberOrZero(value, 'following_count'),
    tweet_count: numberOrZero(value, 'tweet_count'),
    twitter_id: textOrEmpty(value, 'twitter_id'),
    created_at: numberOrZero(value, 'created_at'),
    last_sync: numberOrZero(value, 'last_sync'),
    status: typeof status === 'string' ? status : `(${jsonType(status)})`,
  });
}

/** The index key of a typed name: without "@", ".", "#", "$", "[" and "]", in lower case; nothing else changes. */
export function twitterUsernameKey(text: string): string {
  return text.replace(/[@.#$[\]]/g, '').toLowerCase();
}

/** What X accepts as a user name: 1 to 15 letters, digits or "_". */
export const twitterUsernamePattern = /^[A-Za-z0-9_]{1,15}$/;

/**
 * Whether a typed name may be looked up and indexed: trimmed, and less one
 * leading "@", it must be an X user name. That keeps "/"
 * and blanks, which the key would keep, out of every database path.
 */
export function isLookupableTwitterUsername(typed: string): boolean {
  return twitterUsernamePattern.test(typedTwitterUsername(typed));
}

/** The name a user typed, trimmed and less one leading "@" (the field shows one): what is looked up and indexed. */
export function typedTwitterUsername(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}
