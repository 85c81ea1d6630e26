/**
 * When the access tokens of connected accounts are taken to expire. The
 * networks are not asked: the expiry is derived from the account records the
 * connection pages write, whose `created_at` is rewritten at every connection.
 * YouTube channels and X accounts are not covered.
 */
import { childEntries, isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

export type TokenNetwork = 'Facebook' | 'Instagram' | 'TikTok' | 'Threads';

/** The fields of an account record that the rule reads. */
export interface TokenAccountRecord {
  /** Epoch milliseconds of the connection; null when the record has none. */
  readonly created_at: number | null;
  /** Seconds; only Instagram records carry it. */
  readonly token_expires_in: number | null;
  readonly display_name: string | null;
  readonly profile_image_url: string | null;
}

export interface TokenWarning {
  readonly platform: TokenNetwork;
  /** The record's `display_name`, "Unknown" without one. */
  readonly account_name: string;
  readonly profile_image_url: string;
  /** Whole days from the check to the expiry, truncated toward zero. */
  readonly days_left: number;
}

const present = (value: unknown) => value !== undefined && value !== null;

function integerField(map: JsonMap, key: string, what: string): Parsed<number | null> {
  const v = map[key];
  if (!present(v)) return parsed(null);
  if (Number.isSafeInteger(v)) return parsed(v as number);
  return refused(`${what} has a ${key} that is ${typeof v === 'number' ? 'not a whole number' : jsonType(v)}`);
}

const textField = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);

/** One account record; a record that is not a map, or whose times are not integers, is refused. */
export function parseTokenAccountRecord(network: TokenNetwork, key: string, value: unknown): Parsed<TokenAccountRecord> {
  const what = `the ${network} account ${key}`;
  if (!isMap(value)) return refused(`${what} is ${jsonType(value)}, not a map`);
  const createdAt = integerField(value, 'created_at', what);
  if (createdAt.reason !== undefined) return refused(createdAt.reason);
  let expiresIn: number | null = null;
  if (network === 'Instagram') {
    const e = integerField(value, 'token_expires_in', what);
    if (e.reason !== undefined) return refused(e.reason);
    expiresIn = e.value;
  }
  return parsed({
    created_at: createdAt.value,
    token_expires_in: expiresIn,
    display_name: textField(value, 'display_name'),
    profile_image_url: textField(value, 'profile_image_url'),
  });
}

/** The account nodes the rule reads, each as the database returned it (null when absent). */
export interface TokenAccountNodes {
  readonly facebook: unknown;
  readonly instagram: unknown;
  readonly tiktok: unknown;
  readonly threads: unknown;
}

export interface TokenWarnings {
  /** Facebook, Instagram, TikTok, Threads; each network's accounts in the order read. */
  readonly warnings: TokenWarning[];
  /** Why each refused record was left out (its key and the fault, never its content). */
  readonly dropped: string[];
}

const dayMs = 86_400_000;

export const TokenExpiryRule = {
  /** The assumed lifetime of Facebook, TikTok and Threads tokens. */
  lifetimeMs: 60 * dayMs,
  /** Tokens expiring before now + this are warned about. */
  windowMs: 60 * dayMs,
  /** A warning with this many days left or fewer is urgent. */
  urgentDays: 1,

  /** The expiry of one record's token in epoch milliseconds; null when it cannot be told. */
  expiryOf(network: TokenNetwork, record: TokenAccountRecord): number | null {
    if (record.created_at === null) return null;
    if (network !== 'Instagram') return record.created_at + TokenExpiryRule.lifetimeMs;
    return record.token_expires_in === null ? null : record.created_at + record.token_expires_in * 1000;
  },

  isUrgent: (warning: Pick<TokenWarning, 'days_left'>) => warning.days_left <= TokenExpiryRule.urgentDays,

  /** The warnings at `nowMs`. A node that is not a map counts as empty. */
  warnings(nodes: TokenAccountNodes, nowMs: number): TokenWarnings {
    const threshold = nowMs + TokenExpiryRule.windowMs;
    const warnings: TokenWarning[] = [];
    const dropped: string[] = [];
    const networks: [TokenNetwork, unknown][] = [
      ['Facebook', nodes.facebook],
      ['Instagram', nodes.instagram],
      ['TikTok', nodes.tiktok],
      ['Threads', nodes.threads],
    ];
    for (const [network, node] of networks) {
      if (!isMap(node) && !Array.isArray(node)) continue;
      for (const [key, value] of childEntries(node)) {
        const record = parseTokenAccountRecord(network, key, value);
        if (!record.value) {
          dropped.push(record.reason);
          continue;
        }
        const expiry = TokenExpiryRule.expiryOf(network, record.value);
        if (expiry === null || expiry >= threshold) continue;
        warnings.push({
          platform: network,
          account_name: record.value.display_name ?? 'Unknown',
          profile_image_url: record.value.profile_image_url ?? '',
          days_left: Math.trunc((expiry - nowMs) / dayMs) || 0,
        });
      }
    }
    return { warnings, dropped };
  },
};
