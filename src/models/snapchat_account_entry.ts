/**
 * The Snapchat page's one possible entry. Nothing in the app connects
 * Snapchat; the page only shows the user's platform accounts node when that
 * node itself says it is a Snapchat account.
 */
import { isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

export interface SnapchatAccountEntry {
  /** The uid: the node is the user's own. */
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly email: string;
  /** Epoch milliseconds; 0 when the node has none. */
  readonly createdAt: number;
}

// Fields of another type read as absent, as on the other network pages' cards.
const text = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
const integer = (map: JsonMap, key: string) => {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** The entry of `users/<uid>` (read as `node`), refused unless its `platform` is "snapchat". */
export function parseSnapchatAccountEntry(uid: string, node: unknown): Parsed<SnapchatAccountEntry> {
  if (!isMap(node)) return refused(`the node is ${jsonType(node)}, not a map`);
  if (node.platform !== 'snapchat') return refused('the node is no Snapchat account');
  return parsed({
    id: uid,
    username: text(node, 'username'),
    displayName: text(node, 'display_name'),
    email: text(node, 'email'),
    createdAt: integer(node, 'created_at'),
  });
}
