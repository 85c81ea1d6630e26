/**
 * How many accounts the user has connected, as the accounts hub shows it: a
 * sum over every node where an account record of the user can stand. Some of
 * these places hold records that none of our pages writes (earlier versions
 * of the app did); they are read and counted all the same.
 */
import { childEntries, isMap, type JsonMap } from './parse';
import { platformAccountsOfNetworkPath, platformAccountsPath, socialAccountsPath, userRecordPath } from './paths';

/**
 * `notInactive` counts a record unless its status is exactly "inactive";
 * `activeOrNoStatus` counts one whose status is exactly "active" or absent.
 */
export type CountRule = 'notInactive' | 'activeOrNoStatus';

export interface AccountPlace {
  /** The node read. */
  path(uid: string): string;
  /** Where the records sit in that node: its children, the children of each listed key, or of every key. */
  readonly collections: 'children' | 'everyKey' | readonly string[];
  readonly rule: CountRule;
}

const networkKeys = ['facebook', 'instagram', 'twitter', 'youtube', 'threads'] as const;

/** `users/users/<uid>/tiktok`: TikTok records under the user record, which only older versions wrote. */
export const userRecordTikTokPath = (uid: string) => `${userRecordPath(uid)}/tiktok`;

/** The places counted, in the order they are read. */
export const connectedAccountPlaces: readonly AccountPlace[] = [
  { path: (uid) => platformAccountsOfNetworkPath(uid, 'tiktok'), collections: 'children', rule: 'notInactive' },
  { path: platformAccountsPath, collections: networkKeys, rule: 'activeOrNoStatus' },
  { path: socialAccountsPath, collections: 'everyKey', rule: 'notInactive' },
  { path: userRecordPath, collections: networkKeys, rule: 'notInactive' },
  { path: userRecordTikTokPath, collections: 'children', rule: 'notInactive' },
];

export function countsAsConnected(record: JsonMap, rule: CountRule): boolean {
  const status = record.status;
  if (rule === 'notInactive') return status !== 'inactive';
  return status === undefined || status === null || status === 'active';
}

/** The records of one collection that `rule` counts; children that are no map are skipped. */
function countCollection(collection: unknown, rule: CountRule): number {
  let n = 0;
  for (const [, child] of childEntries(collection)) if (isMap(child) && countsAsConnected(child, rule)) n++;
  return n;
}

/** The records that `place` counts in `node`, the value read at its path (null when missing). */
export function countInPlace(place: AccountPlace, node: unknown): number {
  if (place.collections === 'children') return countCollection(node, place.rule);
  if (place.collections === 'everyKey') {
    let n = 0;
    for (const [, collection] of childEntries(node)) n += countCollection(collection, place.rule);
    return n;
  }
  if (!isMap(node)) return 0;
  let n = 0;
  for (const key of place.collections) if (Object.hasOwn(node, key)) n += countCollection(node[key], place.rule);
  return n;
}

/** The total over the places: `values[i]` is the value read at `connectedAccountPlaces[i]`. */
export function countConnectedAccounts(values: readonly unknown[]): number {
  return connectedAccountPlaces.reduce((total, place, i) => total + countInPlace(place, values[i] ?? null), 0);
}
