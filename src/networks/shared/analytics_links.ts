/**
 * Addresses of the networks' own analytics pages for one post, worked out from
 * the user's platform accounts node (`users/<uid>`). Names and ids come from
 * stored records, so each goes into its own percent-encoded path segment or a
 * query value on a configured base; nothing stored can add a path, a query or
 * another host.
 */
import type { NetworkId } from '../../models/network_id';
import { childEntries, isAbsent, isInt, isMap, jsonType, type JsonMap } from '../../models/parse';
import { appSettings } from '../../settings';
import { webLink } from './post_links';

/** The analytics web sites' base addresses. */
export interface AnalyticsBases {
  readonly tiktok: string;
  readonly studio: string;
  readonly business: string;
  readonly facebook: string;
  readonly twitterAnalytics: string;
  readonly threads: string;
}

export function configuredAnalyticsBases(): AnalyticsBases {
  return {
    tiktok: appSettings.networkWebBaseUrlTiktok,
    studio: appSettings.youtubeStudioBaseUrl,
    business: appSettings.metaBusinessSuiteBaseUrl,
    facebook: appSettings.networkWebBaseUrlFacebook,
    twitterAnalytics: appSettings.twitterAnalyticsBaseUrl,
    threads: appSettings.networkWebBaseUrlThreads,
  };
}

/** What is known of the post itself. */
export interface AnalyticsPostIds {
  /** The post's id per network; "" or missing is none. For X, already completed from `uploads`. */
  readonly postIds: Readonly<Partial<Record<NetworkId, string>>>;
  /** The Instagram account that published the post, when the record names it. */
  readonly instagramAccountId?: string | null;
}

/** A child or record of the accounts node that has a shape it cannot have; its message names it, never its content. */
export class AnalyticsDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnalyticsDataError';
  }
}

/**
 * A collection child as a map: null when absent, a throw when present with
 * another type (a number, a text, a list).
 */
function collection(node: JsonMap, key: string, where = key): JsonMap | null {
  const value = node[key];
  if (isAbsent(value)) return null;
  if (!isMap(value)) throw new AnalyticsDataError(`${where} is ${jsonType(value)}, not a map`);
  return value;
}

function firstEntry(map: JsonMap): [string, unknown] | null {
  return Object.entries(map)[0] ?? null;
}

function record(value: unknown, where: string): JsonMap {
  if (!isMap(value)) throw new AnalyticsDataError(`a record of ${where} is ${jsonType(value)}, not a map`);
  return value;
}

/** A field in its text form; null when absent, a throw for a map or a list. */
function fieldText(rec: JsonMap, field: string, where: string): string | null {
  const value = rec[field];
  if (isAbsent(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new AnalyticsDataError(`the ${field} of a record of ${where} is ${jsonType(value)}`);
}

/** The first record's user name of a non-empty collection; undefined when the collection is absent or empty. */
function firstUserName(map: JsonMap | null, where: string): string | null | undefined {
  const first = map && firstEntry(map);
  if (!first) return undefined;
  return fieldText(record(first[1], where), 'username', where);
}

const nonEmpty = (name: string | null | undefined): name is string => typeof name === 'string' && name !== '';

/** The X user name the node holds (`social_accounts/twitter`, then `twitter`); null when none. The index is the caller's. */
export function twitterUserNameOf(node: JsonMap): string | null {
  const social = collection(node, 'social_accounts');
  const fromSocial = firstUserName(social && collection(social, 'twitter', 'social_accounts/twitter'), 'social_accounts/twitter');
  if (nonEmpty(fromSocial)) return fromSocial;
  const own = firstUserName(collection(node, 'twitter'), 'twitter');
  return nonEmpty(own) ? own : null;
}

/** The Threads user name: the first Instagram account's, then `social_accounts/threads`, then `threads`; null when none. */
export function threadsUserNameOf(node: JsonMap): string | null {
  const instagram = firstUserName(collection(node, 'instagram'), 'instagram');
  if (nonEmpty(instagram)) return instagram;
  const social = collection(node, 'social_accounts');
  const fromSocial = firstUserName(social && collection(social, 'threads', 'social_accounts/threads'), 'social_accounts/threads');
  if (nonEmpty(fromSocial)) return fromSocial;
  const own = firstUserName(collection(node, 'threads'), 'threads');
  return nonEmpty(own) ? own : null;
}

/**
 * The X post id of the newest upload item that lists one under
 * `publishedAccounts.Twitter`. An item of a wrong shape is left out with a line
 * in `skipped`; the search never throws.
 */
export function twitterPostIdFromUploads(uploads: unknown): { postId: string; skipped: string[] } {
  const skipped: string[] = [];
  const items: { key: string; timestamp: number; item: JsonMap }[] = [];
  for (const [key, item] of childEntries(uploads)) {
    if (!isMap(item)) {
      skipped.push(`Upload ${key} skipped: it is ${jsonType(item)}, not a map`);
      continue;
    }
    const timestamp = isAbsent(item.timestamp) ? 0 : item.timestamp;
    if (!isInt(timestamp)) {
      skipped.push(`Upload ${key} skipped: its timestamp is not a whole number`);
      continue;
    }
    items.push({ key, timestamp, item });
  }
  // Stable: items with the same time keep the database's order.
  items.sort((a, b) => b.timestamp - a.timestamp);
  for (const { key, item } of items) {
    const published = item.publishedAccounts;
    if (!isMap(published) || isAbsent(published.Twitter)) continue;
    if (!Array.isArray(published.Twitter)) {
      skipped.push(`Upload ${key} skipped: its Twitter entries are ${jsonType(published.Twitter)}, not a list`);
      continue;
    }
    const entry = published.Twitter.find((e): e is JsonMap => isMap(e) && !isAbsent(e.post_id));
    if (!entry) continue;
    const id = entry.post_id;
    if (typeof id === 'string' || typeof id === 'number') return { postId: String(id), skipped };
    skipped.push(`Upload ${key} skipped: its X post id is ${jsonType(id)}`);
  }
  return { postId: '', skipped };
}

/** `base` with the segments (each encoded) and the query, keys in the order given; null for a base that is no web address. */
function address(base: string, segments: string[], query: [string, string][] = []): string | null {
  const link = webLink(base, ...segments);
  if (link === null) return null;
  const url = new URL(link);
  url.search = new URLSearchParams(query).toString();
  return url.href;
}

/**
 * The best analytics address for the post on `platform`: the post's own page,
 * else the account's, else the network's general one. Null when the node holds
 * an empty collection for the network (no address), or the base is not set.
 * Throws an AnalyticsDataError for a child or record of a wrong type.
 */
export function analyticsAddress(
  platform: NetworkId,
  node: JsonMap,
  ids: AnalyticsPostIds,
  twitterUserName: string | null,
  bases: AnalyticsBases = configuredAnalyticsBases(),
): string | null {
  const postId = ids.postIds[platform] ?? '';
  switch (platform) {
    case 'tiktok': {
      const accounts = collection(node, 'tiktok');
      if (!accounts) return address(bases.tiktok, ['creator-center', 'analytics']);
      if (!firstEntry(accounts)) return null;
      return address(bases.tiktok, postId ? ['tiktokstudio', 'analytics', postId] : ['tiktokstudio', 'analytics']);
    }
    case 'youtube': {
      const channels = collection(node, 'youtube');
      if (!channels) return address(bases.studio, ['channel', 'analytics']);
      const first = firstEntry(channels);
      if (!first) return null;
      return postId
        ? address(bases.studio, ['video', postId, 'analytics', 'tab-overview', 'period-default'])
        : address(bases.studio, ['channel', first[0], 'analytics']);
    }
    case 'instagram': {
      const accounts = collection(node, 'instagram');
      const general = () => address(bases.business, ['latest', 'insights']);
      if (!accounts) return general();
      const first = firstEntry(accounts);
      if (!first) return null;
      // The publishing account when its record is there, else the first one.
      const own = ids.instagramAccountId;
      const [businessId, rec] = own && Object.hasOwn(accounts, own) && !isAbsent(accounts[own]) ? [own, accounts[own]] : first;
      const contentId = fieldText(record(rec, 'instagram'), 'user_id', 'instagram');
      if (!postId || contentId === null) return general();
      return address(
        bases.business,
        ['latest', 'insights', 'object_insights', ''],
        [
          ['asset_id', postId],
          ['business_id', businessId],
          ['content_id', contentId],
          ['nav_ref', 'bizweb_insights_UTA_TABLE'],
        ],
      );
    }
    case 'facebook': {
      const pages = collection(node, 'facebook');
      if (!pages) return address(bases.facebook, ['insights']);
      const first = firstEntry(pages);
      if (!first) return null;
      if (!postId) return address(bases.facebook, ['insights']);
      return address(
        bases.facebook,
        ['content', 'insights', ''],
        [
          ['content_id', first[0]],
          ['entry_point', 'CometProfileInsightsPressablePostListItem'],
        ],
      );
    }
    case 'twitter': {
      if (!twitterUserName) return address(bases.twitterAnalytics, ['']);
      const profile = ['i', 'adsmanager', 'profiles', twitterUserName, 'tweets'];
      return address(bases.twitterAnalytics, postId ? [...profile, postId, 'organic', 'details'] : profile);
    }
    case 'threads': {
      const name = threadsUserNameOf(node);
      if (name) return address(bases.threads, [`@${name}`, 'insights']);
      return address(
        bases.business,
        ['creatorstudio', ''],
        [
          ['tab', 'instagram_content'],
          ['mode', 'instagram'],
          ['collection_id', 'INSTAGRAM_THREADS_POSTS'],
        ],
      );
    }
  }
}
