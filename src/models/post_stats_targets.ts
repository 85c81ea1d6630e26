import type { DatabaseApi } from '../platform/database';
import type { NetworkId } from './network_id';
import { isAbsent, isMap, type JsonMap } from './parse';
import { platformAccountPath, socialAccountPath } from './paths';

/** One post of the record on one network: the network's id of it and, when known, the account that published it. */
export interface StatsTarget {
  readonly postId: string;
  /** The publishing account's key under its network's node; null when the record names none. */
  readonly accountId: string | null;
}

/** The statistics requests' order. */
const requestOrder: readonly NetworkId[] = ['tiktok', 'youtube', 'instagram', 'threads', 'facebook', 'twitter'];

/** An id as stored: non-empty text, or a number in its decimal form; anything else is none. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const failed = (entry: JsonMap) => !isAbsent(entry.error) && entry.error !== '' && entry.error !== false;

/** A published account's entry (`PublishedAccountEntry`). */
function publishedTarget(network: NetworkId, entry: unknown): StatsTarget | null {
  if (!isMap(entry) || failed(entry)) return null;
  const postId =
    network === 'instagram' ? idText(entry.media_id) : network === 'youtube' ? (idText(entry.youtube_video_id) ?? idText(entry.post_id)) : idText(entry.post_id);
  return postId === null ? null : { postId, accountId: idText(entry.id) };
}

/** A scheduled item's single account map. */
function scheduledTarget(network: NetworkId, entry: JsonMap): StatsTarget | null {
  if (failed(entry)) return null;
  const postId = network === 'youtube' ? (idText(entry.youtube_video_id) ?? idText(entry.worker_id)) : idText(entry.post_id);
  return postId === null ? null : { postId, accountId: idText(entry.account_id) };
}

/** The `accounts` values of a network; its keys are platform names in any case. */
function accountValuesOf(video: JsonMap, network: NetworkId): unknown[] {
  const accounts = video.accounts;
  if (!isMap(accounts)) return [];
  return Object.entries(accounts)
    .filter(([name]) => name.toLowerCase() === network)
    .map(([, value]) => value);
}

function targetsFromAccounts(network: NetworkId, values: unknown[]): StatsTarget[] {
  const targets: StatsTarget[] = [];
  for (const value of values) {
    if (Array.isArray(value)) {
      for (const entry of value) {
        const target = publishedTarget(network, entry);
        if (target) targets.push(target);
      }
    } else if (isMap(value)) {
      const target = scheduledTarget(network, value);
      if (target) targets.push(target);
    }
  }
  return targets;
}

/** The one account the record names on a network, when it names exactly one. */
function soleAccountId(values: unknown[]): string | null {
  const ids: (string | null)[] = [];
  for (const value of values) {
    if (Array.isArray(value)) {
      for (const entry of value) if (isMap(entry)) ids.push(idText(entry.id));
    } else if (isMap(value)) ids.push(idText(value.account_id));
  }
  return ids.length === 1 ? (ids[0] ?? null) : null;
}

/** Per network (request order), the post's ids on it: from the flat "<network>_id" keys, else from `accounts`. */
export function statsTargetsOf(video: Record<string, unknown>): Record<NetworkId, StatsTarget[]> {
  const out = {} as Record<NetworkId, StatsTarget[]>;
  for (const network of requestOrder) {
    const values = accountValuesOf(video, network);
    const flat = idText(video[`${network}_id`]);
    out[network] = flat !== null ? [{ postId: flat, accountId: soleAccountId(values) }] : targetsFromAccounts(network, values);
  }
  return out;
}

/** Networks whose statistics requests carry the publishing account's token. */
export type TokenNetwork = Extract<NetworkId, 'instagram' | 'facebook' | 'tiktok' | 'threads'>;

export const tokenNetworks: readonly TokenNetwork[] = ['tiktok', 'instagram', 'threads', 'facebook'];

export const needsAccountToken = (network: NetworkId): network is TokenNetwork => (tokenNetworks as readonly string[]).includes(network);

/** Where the publishing account's record lives; throws a PathSegmentError for an id that cannot be a key. */
export function statsAccountPath(uid: string, network: TokenNetwork, accountId: string): string {
  return network === 'threads' ? socialAccountPath(uid, 'threads', accountId) : platformAccountPath(uid, network, accountId);
}

/** The account's `access_token` when it is non-empty text; null otherwise. A failed read rejects. */
export async function readAccountToken(db: Pick<DatabaseApi, 'get'>, uid: string, network: TokenNetwork, accountId: string): Promise<string | null> {
  const token = await db.get(`${statsAccountPath(uid, network, accountId)}/access_token`);
  return typeof token === 'string' && token !== '' ? token : null;
}
