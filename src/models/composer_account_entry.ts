/**
 * The composer's own copy of a connected account: a map of texts built from
 * one stored record, which records it offers, and how a reopened post's
 * stored selection (ids, or user names in older posts) becomes account ids.
 */
import { networkNameOf } from './draft_record';
import type { ComposerAccountEntry } from './platform_name';
import { childEntries, isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

/** The seven places one load reads, in its order; `tiktokSocialAccounts` is the second TikTok location. */
export const composerAccountSources = ['twitter', 'youtube', 'tiktok', 'tiktokSocialAccounts', 'facebook', 'instagram', 'threads'] as const;
export type ComposerAccountSource = (typeof composerAccountSources)[number];

const networkNames: Readonly<Record<ComposerAccountSource, string>> = {
  twitter: 'X',
  youtube: 'YouTube',
  tiktok: 'TikTok',
  tiktokSocialAccounts: 'TikTok',
  facebook: 'Facebook',
  instagram: 'Instagram',
  threads: 'Threads',
};

/** A stored text as it is, a stored number written out (1500 gives "1500"); null when absent or of another type. */
function textAt(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The first of `keys` the record holds, else `fallback`. */
function firstText(map: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const v = textAt(map, key);
    if (v !== null) return v;
  }
  return fallback;
}

type FieldRule = readonly [field: string, keys: readonly string[], fallback: string];

// The entry's fields per place: the stored keys tried in order, then the fallback.
const fieldRules: Readonly<Record<ComposerAccountSource, readonly FieldRule[]>> = {
  instagram: [
    ['username', ['username'], ''],
    ['display_name', ['display_name', 'username'], ''],
    ['profile_image_url', ['profile_image_url'], ''],
    ['followers_count', ['followers_count'], '0'],
    ['access_token', ['access_token'], ''],
    ['user_id', ['user_id'], ''],
  ],
  facebook: [
    ['username', ['name'], ''],
    ['display_name', ['display_name', 'name'], ''],
    ['profile_image_url', ['profile_image_url'], ''],
    ['followers_count', ['followers_count'], '0'],
    ['access_token', ['access_token'], ''],
    ['page_id', ['page_id'], ''],
    ['page_type', ['page_type'], ''],
  ],
  threads: [
    ['username', ['username'], ''],
    ['display_name', ['display_name', 'username'], ''],
    ['profile_image_url', ['profile_image_url'], ''],
    // Threads gives no follower count.
    ['followers_count', [], '0'],
    ['access_token', ['access_token'], ''],
    // user_id falls back to the record key, below.
  ],
  youtube: [
    ['username', ['channel_name'], ''],
    ['display_name', ['channel_name'], ''],
    ['profile_image_url', ['thumbnail_url'], ''],
    ['followers_count', ['subscriber_count'], '0'],
    ['channel_id', ['channel_id'], ''],
    ['video_count', ['video_count'], '0'],
  ],
  tiktok: [
    ['username', ['username'], ''],
    ['display_name', ['display_name', 'displayName', 'name', 'username'], 'TikTok Account'],
    ['profile_image_url', ['profile_image_url', 'avatar_url', 'avatarUrl'], ''],
    ['followers_count', ['followers_count', 'follower_count', 'followerCount'], '0'],
    ['access_token', ['access_token'], ''],
  ],
  tiktokSocialAccounts: [
    ['username', ['username'], ''],
    ['display_name', ['display_name', 'username'], 'TikTok Account'],
    ['profile_image_url', ['profile_image_url', 'avatar_url'], ''],
    ['followers_count', ['followers_count', 'follower_count'], '0'],
    ['access_token', ['access_token'], ''],
  ],
  // X credentials are settings; a record carries them only where it was stored with them.
  twitter: [
    ['username', ['username'], ''],
    ['display_name', ['display_name', 'username'], ''],
    ['profile_image_url', ['profile_image_url'], ''],
    ['followers_count', ['followers_count'], '0'],
    ['access_token', ['access_token'], ''],
    ['access_token_secret', ['access_token_secret'], ''],
  ],
};

/** The entry of the record stored under `key`; refused when the child is no map. */
export function buildComposerAccountEntry(source: ComposerAccountSource, key: string, value: unknown): Parsed<ComposerAccountEntry> {
  if (!isMap(value)) return refused(`The ${networkNames[source]} account ${key} is ${jsonType(value)}, not a map`);
  const entry: Record<string, string> = { id: key };
  for (const [field, keys, fallback] of fieldRules[source]) entry[field] = firstText(value, keys, fallback);
  if (source === 'threads') entry.user_id = firstText(value, ['user_id'], key);
  return parsed(entry as ComposerAccountEntry);
}

/** Only records whose `status` is exactly "active" are offered; an X account also needs a user name. */
export function isOfferedRecord(source: ComposerAccountSource, record: JsonMap, entry: ComposerAccountEntry): boolean {
  if (record.status !== 'active') return false;
  return source !== 'twitter' || entry.username !== '';
}

/** One place's offered entries, and the reason of each record passed over. */
export interface ComposerAccountRead {
  readonly entries: ComposerAccountEntry[];
  readonly skipped: string[];
}

/**
 * The offered entries of one place's node, in the order the read returned the
 * children; none for a node that does not exist. A child that is no map is
 * passed over with its reason, and so is a node that is no map (it offers
 * nothing): one bad record hides no other account.
 */
export function composerAccountEntries(source: ComposerAccountSource, node: unknown): ComposerAccountRead {
  if (node === null || node === undefined) return { entries: [], skipped: [] };
  if (!isMap(node) && !Array.isArray(node)) return { entries: [], skipped: [`The ${networkNames[source]} accounts are ${jsonType(node)}, not a map`] };
  const entries: ComposerAccountEntry[] = [];
  const skipped: string[] = [];
  for (const [key, child] of childEntries(node)) {
    const built = buildComposerAccountEntry(source, key, child);
    if (built.value === null) skipped.push(built.reason);
    else if (isOfferedRecord(source, child as JsonMap, built.value)) entries.push(built.value);
  }
  return { entries, skipped };
}

/** `main` followed by the entries of `extra` whose id it lacks; the main location's data wins. */
export function mergeTikTokEntries(
  main: readonly ComposerAccountEntry[],
  extra: readonly ComposerAccountEntry[],
): { entries: ComposerAccountEntry[]; added: number } {
  const ids = new Set(main.map((e) => e.id));
  const fresh: ComposerAccountEntry[] = [];
  for (const e of extra) {
    if (ids.has(e.id)) continue;
    ids.add(e.id);
    fresh.push(e);
  }
  return { entries: [...main, ...fresh], added: fresh.length };
}

// ---- A reopened post's selection ----

type Selection = Readonly<Record<string, readonly string[]>>;
type AccountLists = Readonly<Record<string, readonly ComposerAccountEntry[]>>;

/** A selection as the diagnostic lines show it: {TikTok: [a, b], YouTube: [c]}. */
export function selectionText(selection: Selection): string {
  return `{${Object.entries(selection)
    .map(([name, ids]) => `${name}: [${ids.join(', ')}]`)
    .join(', ')}}`;
}

/** Every network's entries by id and user name only: the entries also hold tokens, which stay out of any log. */
export function availableAccountsText(accounts: AccountLists): string {
  return `{${Object.entries(accounts)
    .map(([name, list]) => `${name}: [${list.map((e) => `{id: ${e.id}, username: ${e.username ?? ''}}`).join(', ')}]`)
    .join(', ')}}`;
}

/** The entry a stored value V names: by id first, then by user name (as is, any letter case, "@" + name), YouTube by channel id. */
function matchStoredValue(platform: string, list: readonly ComposerAccountEntry[], v: string): ComposerAccountEntry | undefined {
  // An empty value names no account (it would match any entry without a user name).
  if (v === '') return undefined;
  const byId = list.find((e) => e.id === v);
  if (byId) return byId;
  const lower = v.toLowerCase();
  return list.find((e) => {
    const name = e.username ?? '';
    if (name !== '' && (name === v || name.toLowerCase() === lower || `@${name}` === v)) return true;
    return platform === 'YouTube' && (e.channel_id ?? '') !== '' && e.channel_id === v;
  });
}

/**
 * Per network name, the user name a draft stored beside each account id: an
 * id that names no loaded account (the account was connected again under
 * another key) is looked for by that name.
 */
function storedNamesById(draftData: Readonly<Record<string, unknown>>): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (!isMap(draftData.accounts)) return out;
  for (const [key, list] of Object.entries(draftData.accounts)) {
    if (!Array.isArray(list)) continue;
    const names = new Map<string, string>();
    for (const item of list) {
      if (!isMap(item)) continue;
      const id = textAt(item, 'id');
      const name = textAt(item, 'username');
      if (id && name && !names.has(id)) names.set(id, name);
    }
    if (names.size > 0) out.set(networkNameOf(key), names);
  }
  return out;
}

/**
 * Turns a reopened post's stored selection into account ids. The result holds
 * only the networks that matched; an empty result means nothing matched and
 * the caller keeps the stored selection. Each step is told to `log`.
 */
export function resolveSelectedAccountIds(
  selected: Selection,
  socialAccounts: AccountLists,
  draftData: Readonly<Record<string, unknown>>,
  log: (line: string) => void,
): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  const namesById = storedNamesById(draftData);
  for (const [platform, values] of Object.entries(selected)) {
    const list = Object.hasOwn(socialAccounts, platform) ? socialAccounts[platform] : undefined;
    if (!list) {
      log(`Platform ${platform} not found in social accounts`);
      continue;
    }
    if (list.length === 0) continue;
    const ids: string[] = [];
    for (const v of values) {
      const fallback = namesById.get(platform)?.get(String(v));
      const entry = matchStoredValue(platform, list, String(v)) ?? (fallback === undefined ? undefined : matchStoredValue(platform, list, fallback));
      if (entry?.id) {
        // Two stored values of one account ("name" and "@name") select it once.
        if (!ids.includes(entry.id)) ids.push(entry.id);
        log(`Found matching account for ${v}: ${entry.id} (${entry.username ?? ''})`);
      } else {
        log(`No matching account found for: ${v}`);
      }
    }
    if (ids.length > 0) result[platform] = ids;
  }

  // Stored YouTube accounts also carry the channel id.
  const stored = isMap(draftData.accounts) ? draftData.accounts.youtube : undefined;
  const channels = Object.hasOwn(socialAccounts, 'YouTube') ? socialAccounts.YouTube : undefined;
  if (Array.isArray(stored) && stored.length > 0 && channels) {
    const ids = (result.YouTube ??= []);
    for (const item of stored) {
      if (!isMap(item)) continue;
      const channelId = textAt(item, 'channel_id') || null;
      const username = textAt(item, 'username') || null;
      const entry = channels.find((e) => (channelId !== null && e.channel_id === channelId) || (username !== null && e.username === username));
      if (entry && !ids.includes(entry.id)) {
        ids.push(entry.id);
        log(`Added YouTube account: ${entry.id} (${entry.username ?? ''})`);
      }
    }
    if (ids.length === 0) delete result.YouTube;
  }
  return result;
}
