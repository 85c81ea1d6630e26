/**
 * Connected accounts of the network pages: what one card shows (built from a
 * stored record), and the Instagram, Facebook and Threads records with the
 * builders the pages write them with.
 *
 * Every variant has `status` ("active" or "inactive", compared exactly), and
 * `created_at` and `last_sync` in epoch milliseconds. A connection writes the
 * whole record with status "active"; deactivation and reactivation change
 * `status` only (Threads also `last_sync`); permanent removal deletes it.
 */
import { childEntries, isMap, jsonType, numberOrZero, parsed, refused, textOrEmpty, type JsonMap, type Parsed } from './parse';

export type AccountStatus = 'active' | 'inactive';

/** What every card entry has, whatever the network. */
export interface CardEntryBase {
  /** The record's key. */
  readonly id: string;
  readonly displayName: string;
  readonly profileImageUrl: string;
  /** Epoch milliseconds; 0 when the record has none. */
  readonly createdAt: number;
  readonly lastSync: number;
  /** "active" when the record has none; any other text puts the entry in neither list. */
  readonly status: string;
}

/** A card on the Instagram, Threads and X pages. */
export interface AccountCardEntry extends CardEntryBase {
  readonly username: string;
}

/** A card on the Facebook page: the page name in place of a user name. */
export interface FacebookCardEntry extends CardEntryBase {
  readonly name: string;
  readonly followersCount: number;
  readonly pageType: string;
}

/** A missing status lists the record as active; a status of another type matches neither list. */
export function statusOf(map: JsonMap): string {
  const s = map.status;
  if (s === undefined || s === null) return 'active';
  return typeof s === 'string' ? s : `(${jsonType(s)})`;
}

function baseEntry(key: string, map: JsonMap): CardEntryBase {
  return {
    id: key,
    displayName: textOrEmpty(map, 'display_name'),
    profileImageUrl: textOrEmpty(map, 'profile_image_url'),
    createdAt: numberOrZero(map, 'created_at'),
    lastSync: numberOrZero(map, 'last_sync'),
    status: statusOf(map),
  };
}

export function buildAccountCardEntry(key: string, value: unknown): Parsed<AccountCardEntry> {
  if (!isMap(value)) return refused(`the account ${key} is ${jsonType(value)}, not a map`);
  const base = baseEntry(key, value);
  return parsed({
    id: base.id,
    username: textOrEmpty(value, 'username'),
    displayName: base.displayName,
    profileImageUrl: base.profileImageUrl,
    createdAt: base.createdAt,
    lastSync: base.lastSync,
    status: base.status,
  });
}

export function buildFacebookCardEntry(key: string, value: unknown): Parsed<FacebookCardEntry> {
  if (!isMap(value)) return refused(`the page ${key} is ${jsonType(value)}, not a map`);
  const base = baseEntry(key, value);
  return parsed({
    id: base.id,
    name: textOrEmpty(value, 'name'),
    displayName: base.displayName,
    createdAt: base.createdAt,
    lastSync: base.lastSync,
    status: base.status,
    profileImageUrl: base.profileImageUrl,
    followersCount: numberOrZero(value, 'followers_count'),
    pageType: textOrEmpty(value, 'page_type'),
  });
}

export interface CardEntryLists<E extends CardEntryBase> {
  readonly active: E[];
  readonly inactive: E[];
  /** Children that are no record, with the reason. */
  readonly refused: { key: string; reason: string }[];
}

/**
 * One network's record collection as the two lists of its page, in the order
 * the read returned the children. A collection handed back as an array reads
 * like the map it was written as.
 */
export function cardEntryLists<E extends CardEntryBase>(node: unknown, build: (key: string, value: unknown) => Parsed<E>): CardEntryLists<E> {
  const lists: CardEntryLists<E> = { active: [], inactive: [], refused: [] };
  for (const [key, child] of childEntries(node)) {
    const { value, reason } = build(key, child);
    if (value === null) lists.refused.push({ key, reason: reason ?? 'not a record' });
    else if (value.status === 'active') lists.active.push(value);
    else if (value.status === 'inactive') lists.inactive.push(value);
  }
  return lists;
}

// ---- Instagram ----

/** `users/<uid>/instagram/<Instagram user id>`. */
export interface InstagramAccountRecord {
  username: string;
  display_name: string;
  created_at: number;
  last_sync: number;
  status: string;
  access_token: string;
  /** Seconds of the long-lived token; 0 when unknown. */
  token_expires_in: number;
  user_id: string;
  profile_image_url: string;
  followers_count: number;
  media_count: number;
  /** As Instagram gives it ("BUSINESS", "CREATOR", …); absent when it gave none. */
  account_type?: string;
  permissions: string;
  is_business_account: boolean;
}

export interface InstagramAccountInput {
  username: string;
  accessToken: string;
  tokenExpiresIn: number;
  userId: string;
  profileImageUrl: string;
  followersCount: number;
  mediaCount: number;
  accountType: string | null;
  /** Epoch milliseconds of the write. */
  now: number;
}

/** The record a connection sets, its keys in the stored order. */
export function buildInstagramAccountRecord(input: InstagramAccountInput): InstagramAccountRecord {
  return {
    username: input.username,
    display_name: input.username,
    created_at: input.now,
    last_sync: input.now,
    status: 'active',
    access_token: input.accessToken,
    token_expires_in: input.tokenExpiresIn,
    user_id: input.userId,
    profile_image_url: input.profileImageUrl,
    followers_count: input.followersCount,
    media_count: input.mediaCount,
    // The database refuses undefined, so an absent type is left out rather than set.
    ...(input.accountType !== null ? { account_type: input.accountType } : {}),
    permissions: '',
    is_business_account: input.accountType === 'BUSINESS' || input.accountType === 'CREATOR',
  };
}

/** The stored map and its access token; refused without one, as publishing could do nothing with it. */
function withToken(value: unknown, what: string): Parsed<{ map: JsonMap; token: string }> {
  if (!isMap(value)) return refused(`the ${what} is ${jsonType(value)}, not a map`);
  const token = value.access_token;
  if (typeof token !== 'string' || token === '') return refused(`the ${what} has no access token`);
  return parsed({ map: value, token });
}

export function parseInstagramAccountRecord(stored: unknown): Parsed<InstagramAccountRecord> {
  const read = withToken(stored, 'Instagram account');
  if (read.value === null) return refused(read.reason);
  const { map: value, token } = read.value;
  const record: InstagramAccountRecord = {
    username: textOrEmpty(value, 'username'),
    display_name: textOrEmpty(value, 'display_name'),
    created_at: numberOrZero(value, 'created_at'),
    last_sync: numberOrZero(value, 'last_sync'),
    status: statusOf(value),
    access_token: token,
    token_expires_in: numberOrZero(value, 'token_expires_in'),
    user_id: textOrEmpty(value, 'user_id'),
    profile_image_url: textOrEmpty(value, 'profile_image_url'),
    followers_count: numberOrZero(value, 'followers_count'),
    media_count: numberOrZero(value, 'media_count'),
    permissions: textOrEmpty(value, 'permissions'),
    is_business_account: value.is_business_account === true,
  };
  if (typeof value.account_type === 'string') record.account_type = value.account_type;
  return parsed(record);
}

/** `users/<uid>/instagram_pending_auth`: a connection started and not finished. */
export interface InstagramPendingAuthRecord {
  status: 'pending';
  timestamp: number;
  /**
   * The `state` the authorization was sent with; only a callback carrying it
   * is exchanged. Absent once a callback has taken it, so a code is never
   * exchanged twice.
   */
  state?: string;
}

export const buildInstagramPendingAuthRecord = (now: number, state?: string): InstagramPendingAuthRecord =>
  state === undefined ? { status: 'pending', timestamp: now } : { status: 'pending', timestamp: now, state };

export function parseInstagramPendingAuthRecord(value: unknown): Parsed<InstagramPendingAuthRecord> {
  if (!isMap(value)) return refused(`the pending authorization is ${jsonType(value)}, not a map`);
  if (value.status !== 'pending') return refused('the pending authorization has no status "pending"');
  const state = typeof value.state === 'string' && value.state !== '' ? value.state : undefined;
  return parsed(buildInstagramPendingAuthRecord(numberOrZero(value, 'timestamp'), state));
}

// ---- Facebook ----

/** `users/<uid>/facebook/<page id>`. The `instagram_` keys are there only when the Graph API gave them. */
export interface FacebookPageRecord {
  name: string;
  display_name: string;
  created_at: number;
  last_sync: number;
  status: string;
  /** The page's own token, not the user's. */
  access_token: string;
  page_id: string;
  profile_image_url: string;
  followers_count: number;
  page_type: string;
  verification_status: string;
  category_list: unknown[];
  instagram_business_account_id?: string;
  instagram_username?: string;
  instagram_profile_picture_url?: string;
  instagram_followers_count?: number;
  instagram_media_count?: number;
}

export interface LinkedInstagramAccount {
  id: string;
  /** Present only when the account's details were read; each field only when the Graph API gave it. */
  details?: { username?: string; profilePictureUrl?: string; followersCount?: number; mediaCount?: number };
}

export interface FacebookPageInput {
  name: string;
  accessToken: string;
  pageId: string;
  profileImageUrl: string;
  followersCount: number;
  pageType: string;
  verificationStatus: string;
  categoryList: unknown[];
  instagram: LinkedInstagramAccount | null;
  now: number;
}

/** The record a connection sets, its keys in the stored order. */
export function buildFacebookPageRecord(input: FacebookPageInput): FacebookPageRecord {
  const record: FacebookPageRecord = {
    name: input.name,
    display_name: input.name,
    created_at: input.now,
    last_sync: input.now,
    status: 'active',
    access_token: input.accessToken,
    page_id: input.pageId,
    profile_image_url: input.profileImageUrl,
    followers_count: input.followersCount,
    page_type: input.pageType,
    verification_status: input.verificationStatus,
    category_list: input.categoryList,
  };
  if (input.instagram) {
    record.instagram_business_account_id = input.instagram.id;
    const d = input.instagram.details;
    // The database refuses undefined, so a field the Graph API did not give is left out.
    if (d?.username !== undefined) record.instagram_username = d.username;
    if (d?.profilePictureUrl !== undefined) record.instagram_profile_picture_url = d.profilePictureUrl;
    if (d?.followersCount !== undefined) record.instagram_followers_count = d.followersCount;
    if (d?.mediaCount !== undefined) record.instagram_media_count = d.mediaCount;
  }
  return record;
}

export function parseFacebookPageRecord(stored: unknown): Parsed<FacebookPageRecord> {
  const read = withToken(stored, 'Facebook page');
  if (read.value === null) return refused(read.reason);
  const { map: value, token } = read.value;
  const record: FacebookPageRecord = {
    name: textOrEmpty(value, 'name'),
    display_name: textOrEmpty(value, 'display_name'),
    created_at: numberOrZero(value, 'created_at'),
    last_sync: numberOrZero(value, 'last_sync'),
    status: statusOf(value),
    access_token: token,
    page_id: textOrEmpty(value, 'page_id'),
    profile_image_url: textOrEmpty(value, 'profile_image_url'),
    followers_count: numberOrZero(value, 'followers_count'),
    page_type: textOrEmpty(value, 'page_type'),
    verification_status: typeof value.verification_status === 'string' ? value.verification_status : 'not_verified',
    // The database hands an empty list back as nothing.
    category_list: Array.isArray(value.category_list) ? value.category_list : [],
  };
  if (typeof value.instagram_business_account_id === 'string') record.instagram_business_account_id = value.instagram_business_account_id;
  if (typeof value.instagram_username === 'string') record.instagram_username = value.instagram_username;
  if (typeof value.instagram_profile_picture_url === 'string') record.instagram_profile_picture_url = value.instagram_profile_picture_url;
  if (typeof value.instagram_followers_count === 'number') record.instagram_followers_count = value.instagram_followers_count;
  if (typeof value.instagram_media_count === 'number') record.instagram_media_count = value.instagram_media_count;
  return parsed(record);
}

// ---- Threads ----

/** `users/users/<uid>/social_accounts/threads/<Threads user id>`. */
export interface ThreadsAccountRecord {
  username: string;
  display_name: string;
  profile_image_url: string;
  created_at: number;
  last_sync: number;
  status: string;
  access_token: string;
  /**
   * As the token response gave it, its text form being the record's key: a
   * number when it is a safe integer, else the exact digits as text.
   */
  user_id: string | number;
  /** Which token `access_token` is: the long-lived one, or the short-lived one when the exchange gave none. */
  token_type: ThreadsTokenType;
}

export type ThreadsTokenType = 'long_lived' | 'short_lived';

export interface ThreadsAccountInput {
  username: string;
  profileImageUrl: string;
  accessToken: string;
  userId: string | number;
  tokenType: ThreadsTokenType;
  now: number;
}

/** The record a connection sets, its keys in the stored order. */
export function buildThreadsAccountRecord(input: ThreadsAccountInput): ThreadsAccountRecord {
  return {
    username: input.username,
    display_name: input.username,
    profile_image_url: input.profileImageUrl,
    created_at: input.now,
    last_sync: input.now,
    status: 'active',
    access_token: input.accessToken,
    user_id: input.userId,
    token_type: input.tokenType,
  };
}

export function parseThreadsAccountRecord(stored: unknown): Parsed<ThreadsAccountRecord> {
  const read = withToken(stored, 'Threads account');
  if (read.value === null) return refused(read.reason);
  const { map: value, token } = read.value;
  const userId = value.user_id;
  return parsed({
    username: textOrEmpty(value, 'username'),
    display_name: textOrEmpty(value, 'display_name'),
    profile_image_url: textOrEmpty(value, 'profile_image_url'),
    created_at: numberOrZero(value, 'created_at'),
    last_sync: numberOrZero(value, 'last_sync'),
    status: statusOf(value),
    access_token: token,
    user_id: typeof userId === 'string' || typeof userId === 'number' ? userId : '',
    // Records written before the type was told apart held the long-lived token, or said so.
    token_type: value.token_type === 'short_lived' ? 'short_lived' : 'long_lived',
  });
}
