/**
 * The Snapchat page's one possible entry. Nothing in the app connects
 * Snapchat; the page only shows the user's platform accounts node when that
 * node itself says it is a Snapchat account.
 */
import { isMap, jsonType, numberOrZero, parsed, refused, textOrEmpty, type Parsed } from './parse';

export interface SnapchatAccountEntry {
  /** The uid: the node is the user's own. */
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly email: string;
  /** Epoch milliseconds; 0 when the node has none. */
  readonly createdAt: number;
}

/** The entry of `users/<uid>` (read as `node`), refused unless its `platform` is "snapchat". */
export function parseSnapchatAccountEntry(uid: string, node: unknown): Parsed<SnapchatAccountEntry> {
  if (!isMap(node)) return refused(`the node is ${jsonType(node)}, not a map`);
  if (node.platform !== 'snapchat') return refused('the node is no Snapchat account');
  return parsed({
    id: uid,
    username: textOrEmpty(node, 'username'),
    displayName: textOrEmpty(node, 'display_name'),
    email: textOrEmpty(node, 'email'),
    createdAt: numberOrZero(node, 'created_at'),
  });
}
