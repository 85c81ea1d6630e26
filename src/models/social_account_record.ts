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
import { childEntries, isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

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

// Fields of another type read as absent: a card shows what it can.
const text = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
const integer = (map: JsonMap, key: string) => {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** A missing status lists the record as active; a status of another type matches neither list. */
function statusOf(map: JsonMap): string {
  const s = map.status;
  if (s === undefined || s === null) return 'active';
  return typeof s === 'string' ? s : `(${jsonType(s)})`;
}

function baseEntry(key: string, map: JsonMap): CardEntryBase {
  return {
    id: key,
    displayName: text(map, 'display_name'),
    profileImageUrl: text(map, 'profile_image_url'),
    createdAt: integer(map, 'created_at'),
    lastSync: integer(map, 'last_sync'),
    status: statusOf(map),
  };
}

export function buildAccountCardEntry(key: string, value: unknown): Parsed<AccountCardEntry> {
  if (!isMap(value)) return refused(`the account ${key} is ${jsonType(value)}, not a map`);
  const base = baseEntry(key, value);
  return parsed({
    id: base.id,
    username: text(value, 'username'),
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
    name: text(value, 'name'),
    displayName: base.displayName,
    createdAt: base.createdAt,
    lastSync: base.lastSync,
    status: base.status,
    profileImageUrl: base.profileImageUrl,
    followersCount: integer(value, 'followers_count'),
    pageType: text(value, 'page_type'),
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

const tokenOf = (map: JsonMap) => (typeof map.access_token === 'string' && map.access_token !== '' ? map.access_token : null);

/** Refused without an access token: publishing could do nothing with it. */
export function parseInstagramAccountRecord(value: unknown): Parsed<InstagramAccountRecord> {
  if (!isMap(value)) return refused(`the Instagram account is ${jsonType(value)}, not a map`);
  const token = tokenOf(value);
  if (token === null) return refused('the Instagram account has no access token');
  const record: InstagramAccountRecord = {
    username: text(value, 'username'),
    display_name: text(value, 'display_name'),
    created_at: integer(value, 'created_at'),
    last_sync: integer(value, 'last_sync'),
    status: statusOf(value),
    access_token: token,
    token_expires_in: integer(value, 'token_expires_in'),
    user_id: text(value, 'user_id'),
    profile_image_url: text(value, 'profile_image_url'),
    followers_count: integer(value, 'followers_count'),
    media_count: integer(value, 'media_count'),
    permissions: text(value, 'permissions'),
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
  return parsed(buildInstagramPendingAuthRecord(integer(value, 'timestamp'), state));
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
  /** Present only when the account's details were read. */
  details?: { username: string; profilePictureUrl: string; followersCount: number; mediaCount: number };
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
    if (d) {
      record.instagram_username = d.username;
      record.instagram_profile_picture_url = d.profilePictureUrl;
      record.instagram_followers_count = d.followersCount;
      record.instagram_media_count = d.mediaCount;
    }
  }
  return record;
}

export function parseFacebookPageRecord(value: unknown): Parsed<FacebookPageRecord> {
  if (!isMap(value)) return refused(`the Facebook page is ${jsonType(value)}, not a map`);
  const token = tokenOf(value);
  if (token === null) return refused('the Facebook page has no access token');
  const record: FacebookPageRecord = {
    name: text(value, 'name'),
    display_name: text(value, 'display_name'),
    created_at: integer(value, 'created_at'),
    last_sync: integer(value, 'last_sync'),
    status: statusOf(value),
    access_token: token,
    page_id: text(value, 'page_id'),
    profile_image_url: text(value, 'profile_image_url'),
    followers_count: integer(value, 'followers_count'),
    page_type: text(value, 'page_type'),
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

export function parseThreadsAccountRecord(value: unknown): Parsed<ThreadsAccountRecord> {
  if (!isMap(value)) return refused(`the Threads account is ${jsonType(value)}, not a map`);
  const token = tokenOf(value);
  if (token === null) return refused('the Threads account has no access token');
  const userId = value.user_id;
  return parsed({
    username: text(value, 'username'),
    display_name: text(value, 'display_name'),
    profile_image_url: text(value, 'profile_image_url'),
    created_at: integer(value, 'created_at'),
    last_sync: integer(value, 'last_sync'),
    status: statusOf(value),
    access_token: token,
    user_id: typeof userId === 'string' || typeof userId === 'number' ? userId : '',
    // Records written before the type was told apart held the long-lived token, or said so.
    token_type: value.token_type === 'short_lived' ? 'short_lived' : 'long_lived',
  });
}
