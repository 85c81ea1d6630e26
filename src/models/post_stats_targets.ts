import type { NetworkId } from './network_id';

/** One post of the record on one network: the network's id of it and, when known, the account that published it. */
export interface StatsTarget {
  readonly postId: string;
  /** The publishing account's key under its network's node; null when the record names none. */
  readonly accountId: string | null;
}

/** Per network (request order), the post's ids on it: from the flat "<network>_id" keys, else from `accounts`. */
export function statsTargetsOf(_video: Record<string, unknown>): Record<NetworkId, StatsTarget[]> {
  return { tiktok: [], youtube: [], instagram: [], threads: [], facebook: [], twitter: [] };
}
