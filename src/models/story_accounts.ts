/**
 * The accounts of the home page's stories strip, gathered from every node where
 * an account record of the user can stand. Several of these nodes are written
 * by no page of the app (earlier versions did); whatever they hold is read.
 * The first entry gathered for an account wins; later places are only skipped.
 */
import { childEntries, isMap, type JsonMap } from './parse';

/** One circle of the stories strip. */
export interface StoryAccountEntry extends Record<string, unknown> {
  id: string;
  platform: string;
  display_name: string;
  username: string;
  profile_image_url: string;
  status: unknown;
  followers_count: unknown;
}

const platformNetworks = ['facebook', 'instagram', 'twitter', 'youtube', 'threads', 'tiktok'] as const;
/** The keys of the user record the stories look at. */
export const storyUserRecordKeys: readonly string[] = ['profile', 'social_accounts', ...platformNetworks];
const socialAccountNetworks = ['twitter', 'facebook', 'instagram', 'youtube', 'threads', 'tiktok'] as const;

const ranks = new Map<string, number>([
  ['twitter', 1],
  ['youtube', 2],
  ['tiktok', 3],
  ['profile', 4],
  ['instagram', 5],
  ['facebook', 6],
  ['threads', 7],
]);

/** Where a platform's circles stand in the strip; lower first. */
export function storyRank(platform: string): number {
  const key = platform.toLowerCase();
  return ranks.get(key) ?? 999;
}

// A collection whose keys are all small integers is read back as a list; it is the map it was written as.
const isCollection = (v: unknown) => isMap(v) || Array.isArray(v);

const present = (v: unknown) => v !== undefined && v !== null;

/** A stored field as text; a map or a list has no text to show and reads as absent. */
function textForm(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** The first of the fields that is present (an empty text counts as present), as text. */
function firstText(record: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const t = textForm(record[key]);
    if (t !== undefined) return t;
  }
  return fallback;
}

type Mapping = 'facebook' | 'youtube' | 'general';

function entryOf(id: string, platform: string, record: JsonMap, mapping: Mapping): StoryAccountEntry {
  const status = present(record.status) ? record.status : 'active';
  if (mapping === 'youtube') {
    return {
      id,
      platform,
      display_name: firstText(record, ['channel_name'], ''),
      username: firstText(record, ['channel_name'], ''),
      profile_image_url: firstText(record, ['thumbnail_url'], ''),
      status,
      followers_count: present(record.subscriber_count) ? record.subscriber_count : 0,
    };
  }
  const facebook = mapping === 'facebook';
  return {
    id,
    platform,
    display_name: firstText(record, facebook ? ['name', 'display_name'] : ['display_name', 'username'], ''),
    username: firstText(record, facebook ? ['username', 'name'] : ['username'], ''),
    profile_image_url: firstText(record, ['profile_image_url'], ''),
    status,
    followers_count: present(record.followers_count) ? record.followers_count : 0,
  };
}

const hasText = (v: unknown) => {
  const t = textForm(v);
  return t !== undefined && t !== '';
};

function isDuplicate(entries: readonly StoryAccountEntry[], network: string, id: string, username: string | undefined): boolean {
  return entries.some((e) => e.platform === network && (e.id === id || (username !== undefined && e.username === username)));
}

/** What the loader read: the platform accounts node, the user record and the user's X index entries. */
export interface StorySources {
  uid: string;
  /** `users/<uid>`. */
  platformNode: unknown;
  /** `users/users/<uid>`. */
  userNode: unknown;
  /** The entries of the X index whose value is the user's uid, keyed by X user name key. */
  indexEntries: unknown;
}

/** One read of `users/<uid>/social_accounts/twitter` made for an index entry: its value, or why it failed. */
export type TwitterLookup = { node: unknown } | { error: string };

export interface GatheredStories {
  accounts: StoryAccountEntry[];
  /** Diagnostic lines, in the order the gathering met them. */
  lines: string[];
}

/** Sources 1 to 4: the two user nodes, picked apart. */
function gatherFromNodes(s: StorySources, lines: string[]): StoryAccountEntry[] {
  const entries: StoryAccountEntry[] = [];
  const platformNode = s.platformNode;
  if (isMap(platformNode)) {
    for (const network of platformNetworks) {
      const collection = platformNode[network];
      if (!isCollection(collection)) continue;
      const records = childEntries(collection);
      if (network === 'threads') {
        lines.push(`Found Threads accounts for user ${s.uid}`);
        lines.push(`Loaded ${records.length} Threads accounts`);
      }
      for (const [key, record] of records) {
        if (!isMap(record)) continue;
        if (present(record.status) && record.status !== 'active') continue;
        if (network === 'facebook' && !hasText(record.profile_image_url)) continue;
        entries.push(entryOf(key, network, record, network === 'facebook' ? 'facebook' : network === 'youtube' ? 'youtube' : 'general'));
      }
    }
  }

  const userNode = s.userNode;
  if (!isMap(userNode)) return entries;

  const profile = userNode.profile;
  if (isMap(profile) && present(profile.profile_image_url) && !entries.some((e) => e.platform === 'profile')) {
    entries.push({
      id: 'profile',
      platform: 'profile',
      display_name: firstText(profile, ['display_name'], 'Your Profile'),
      username: 'You',
      profile_image_url: firstText(profile, ['profile_image_url'], ''),
      status: 'active',
      followers_count: 0,
    });
  }

  const social = userNode.social_accounts;
  if (isMap(social)) {
    for (const network of socialAccountNetworks) {
      const collection = social[network];
      if (!isCollection(collection)) continue;
      for (const [key, record] of childEntries(collection)) {
        if (!isMap(record) || record.status === 'inactive') continue;
        // An absent user name matches no entry here.
        if (isDuplicate(entries, network, key, textForm(record.username))) continue;
        entries.push(entryOf(key, network, record, 'general'));
      }
    }
  }

  for (const network of platformNetworks) {
    const collection = userNode[network];
    if (!isCollection(collection)) continue;
    for (const [key, record] of childEntries(collection)) {
      if (!isMap(record) || record.status === 'inactive') continue;
      // Here an absent user name reads as "", so it matches an entry without one.
      if (isDuplicate(entries, network, key, textForm(record.username) ?? '')) continue;
      entries.push(entryOf(key, network, record, network === 'youtube' ? 'youtube' : 'general'));
    }
  }
  return entries;
}

/** The user's X user name keys of the index, in the order read. */
function indexedTwitterNames(s: StorySources): string[] {
  return childEntries(s.indexEntries)
    .filter(([, owner]) => owner === s.uid)
    .map(([key]) => key);
}

const hasTwitterUsername = (entries: readonly StoryAccountEntry[], username: string) =>
  entries.some((e) => e.platform === 'twitter' && e.username === username);

/**
 * The index's user names whose record must be looked up: those not already
 * shown by the nodes. An entry found through the index has the index key as
 * its user name, so no lookup changes the answer for another key.
 */
export function twitterNamesToLookUp(s: StorySources): string[] {
  const entries = gatherFromNodes(s, []);
  return indexedTwitterNames(s).filter((name) => !hasTwitterUsername(entries, name));
}

function twitterEntryFromNode(node: unknown, username: string): StoryAccountEntry | null {
  if (!isCollection(node)) return null;
  for (const [key, record] of childEntries(node)) {
    if (!isMap(record) || record.username !== username || !hasText(record.profile_image_url)) continue;
    return {
      id: key,
      platform: 'twitter',
      display_name: firstText(record, ['display_name'], username),
      username,
      profile_image_url: firstText(record, ['profile_image_url'], ''),
      status: present(record.status) ? record.status : 'active',
      followers_count: present(record.followers_count) ? record.followers_count : 0,
    };
  }
  return null;
}

/**
 * The strip's accounts: every place in its order, duplicates skipped, then only
 * those with a picture and a name, in network order (gathering order within one).
 * `twitterLookups` holds the reads made for the names of `twitterNamesToLookUp`.
 */
export function gatherStoryAccounts(s: StorySources & { twitterLookups: ReadonlyMap<string, TwitterLookup> }): GatheredStories {
  const lines: string[] = [];
  const entries = gatherFromNodes(s, lines);
  lines.push('Checking Twitter accounts from social_accounts_index');
  for (const name of indexedTwitterNames(s)) {
    lines.push(`Found Twitter account in index: ${name}`);
    if (hasTwitterUsername(entries, name)) continue;
    const lookup = s.twitterLookups.get(name);
    if (lookup && 'error' in lookup) {
      lines.push(`Error loading Twitter account ${name}: ${lookup.error}`);
      continue;
    }
    const entry = twitterEntryFromNode(lookup?.node, name);
    if (entry) entries.push(entry);
  }
  const shown = entries.filter((e) => e.profile_image_url !== '' && e.display_name !== '');
  // Array sort is stable, so one network's accounts keep their gathering order.
  shown.sort((a, b) => storyRank(a.platform) - storyRank(b.platform));
  return { accounts: shown, lines };
}
