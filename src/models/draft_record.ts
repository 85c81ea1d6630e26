/**
 * Drafts: the record the composer writes once under
 * `users/users/<uid>/videos/<push id>` (the list that also holds published
 * posts), and what the composer reads back from a draft or a history item
 * handed to it as `draftData`.
 */
import { isPlatformName, platformIdOf } from './platform_name';
import { randomString } from '../platform/secure_random';
import { isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

/** One selected account as the draft keeps it: its public face and its id, no token. */
export interface DraftAccountEntry {
  username: string;
  display_name: string;
  profile_image_url: string;
  /** As text. */
  followers_count: string;
  /**
   * The account's id in `socialAccounts`, which reopening prefers: a TikTok
   * account has no user name to be found by. Drafts stored before lack it.
   */
  id: string;
}

export interface DraftRecord {
  /** The record's own key. */
  id: string;
  title: string;
  /** Network names of the selection, in its order. */
  platforms: string[];
  status: 'draft';
  /** Epoch milliseconds at saving. */
  timestamp: number;
  /** The local copy of the media in the documents directory. */
  video_path: string;
  /** "" for an image or when no thumbnail could be made. */
  thumbnail_path: string;
  /** Lower-case network id → the selected accounts that were found, in selection order. */
  accounts: Record<string, DraftAccountEntry[]>;
  user_id: string;
  /** Written as null, so the stored record has no such member. */
  scheduled_time: null;
  is_image: boolean;
  video_duration_seconds?: number;
  video_duration_minutes?: number;
  video_duration_remaining_seconds?: number;
  /** Only when not empty. */
  description?: string;
  cloudflare_url?: string;
  thumbnail_cloudflare_url?: string;
}

/** A video's length as the history stores it. */
export interface DurationForDatabase {
  total_seconds: number;
  minutes: number;
  /** 0 to 59. */
  seconds: number;
}

/** Seconds (fractions dropped) as the history's duration members. */
export function durationForDatabase(seconds: number): DurationForDatabase {
  const total = Math.trunc(seconds);
  return { total_seconds: total, minutes: Math.trunc(total / 60), seconds: total % 60 };
}

type AccountMap = Readonly<Record<string, string | undefined>>;

export function draftAccountEntry(account: AccountMap): DraftAccountEntry {
  return {
    username: account.username ?? '',
    display_name: account.display_name ?? account.username ?? '',
    profile_image_url: account.profile_image_url ?? '',
    followers_count: account.followers_count ?? '0',
    id: account.id ?? '',
  };
}

/** The lower-case id of a network name; a name the composer does not know is lower-cased. */
export function draftNetworkKey(platform: string): string {
  return isPlatformName(platform) ? platformIdOf[platform] : platform.toLowerCase();
}

/**
 * "accounts" of a draft: each selected id looked up among the loaded accounts
 * of its network; ids that are no longer there are left out, and a network
 * without any found account gets no entry.
 */
export function draftAccounts(
  selectedAccounts: Readonly<Record<string, readonly string[]>>,
  socialAccounts: Readonly<Record<string, readonly AccountMap[] | undefined>>,
): Record<string, DraftAccountEntry[]> {
  const out: Record<string, DraftAccountEntry[]> = {};
  for (const [platform, ids] of Object.entries(selectedAccounts)) {
    const loaded = Object.hasOwn(socialAccounts, platform) ? (socialAccounts[platform] ?? []) : [];
    const entries: DraftAccountEntry[] = [];
    for (const id of ids) {
      const account = loaded.find((a) => a.id === id);
      if (account && Object.keys(account).length > 0) entries.push(draftAccountEntry(account));
    }
    if (entries.length > 0) out[draftNetworkKey(platform)] = entries;
  }
  return out;
}

export interface DraftValues {
  id: string;
  uid: string;
  title: string;
  description: string;
  selectedAccounts: Readonly<Record<string, readonly string[]>>;
  accounts: Record<string, DraftAccountEntry[]>;
  timestamp: number;
  localPath: string;
  thumbnailPath: string | null;
  isImage: boolean;
  /** Null for an image or when the length could not be read. */
  duration: DurationForDatabase | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
}

/** The record as it is written, members in the stored order. */
export function buildDraftRecord(v: DraftValues): DraftRecord {
  const record: DraftRecord = {
    id: v.id,
    title: v.title,
    platforms: Object.keys(v.selectedAccounts),
    status: 'draft',
    timestamp: v.timestamp,
    video_path: v.localPath,
    thumbnail_path: v.isImage ? '' : (v.thumbnailPath ?? ''),
    accounts: v.accounts,
    user_id: v.uid,
    scheduled_time: null,
    is_image: v.isImage,
  };
  if (!v.isImage && v.duration) {
    record.video_duration_seconds = v.duration.total_seconds;
    record.video_duration_minutes = v.duration.minutes;
    record.video_duration_remaining_seconds = v.duration.seconds;
  }
  if (v.description !== '') record.description = v.description;
  if (v.mediaUrl !== null) record.cloudflare_url = v.mediaUrl;
  // An image is its own thumbnail.
  const thumbnailUrl = v.isImage ? v.mediaUrl : v.thumbnailUrl;
  if (thumbnailUrl !== null) record.thumbnail_cloudflare_url = thumbnailUrl;
  return record;
}

const pushChars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A key in the database's push-id form (8 characters of time, 12 random), made
 * here so the record can hold its own key and still be written whole, once.
 */
export function newPushId(now: number = Date.now()): string {
  let time = '';
  let t = Math.max(0, Math.floor(now));
  for (let i = 0; i < 8; i++) {
    time = pushChars.charAt(t % 64) + time;
    t = Math.floor(t / 64);
  }
  return time + randomString(12, pushChars);
}

// --- Reading a draft or a history item back --------------------------------

/** Network name → the stored identifiers (ids, or user names in drafts stored before they kept ids), in their order. */
export type StoredSelection = Record<string, string[]>;

export interface DraftData {
  /** "video_path", else "media_url": a local path or a web address; null when neither is text. */
  mediaPath: string | null;
  title: string;
  description: string;
  /** Null without "accounts"; a refusal when "accounts" is not a map. */
  accounts: Parsed<StoredSelection> | null;
}

/** "tiktok" and "youtube" in any case become the composer's names; others are capitalised. */
export function networkNameOf(key: string): string {
  const lower = key.toLowerCase();
  if (lower === 'tiktok') return 'TikTok';
  if (lower === 'youtube') return 'YouTube';
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** An empty text names nothing, so the next key is tried. */
function identifierText(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function identifierOf(network: string, entry: JsonMap): string | null {
  const keys = network === 'YouTube' ? ['channel_id', 'id', 'username'] : ['id', 'username'];
  for (const key of keys) {
    const v = identifierText(entry[key]);
    if (v !== null) return v;
  }
  return null;
}

/**
 * The selection stored in "accounts". A network whose value is not a list
 * (one map per network, as some items hold) restores nothing; a network
 * without any identifier is left out.
 */
export function parseStoredSelection(value: unknown): Parsed<StoredSelection> {
  if (!isMap(value)) return refused(`"accounts" is ${jsonType(value)}, not a map`);
  const selection: StoredSelection = {};
  for (const [key, list] of Object.entries(value)) {
    if (key === '' || !Array.isArray(list)) continue;
    const network = networkNameOf(key);
    const ids = list.flatMap((entry) => {
      const id = isMap(entry) ? identifierOf(network, entry) : null;
      return id === null ? [] : [id];
    });
    if (ids.length > 0) selection[network] = ids;
  }
  return parsed(selection);
}

const textOf = (map: JsonMap, key: string): string | null => (typeof map[key] === 'string' ? (map[key] as string) : null);

/** What the composer restores from `draftData`; refused only when it is not a map. */
export function parseDraftData(value: unknown): Parsed<DraftData> {
  if (!isMap(value)) return refused(`the draft is ${jsonType(value)}, not a map`);
  return parsed({
    mediaPath: textOf(value, 'video_path') ?? textOf(value, 'media_url'),
    title: textOf(value, 'title') ?? '',
    description: textOf(value, 'description') ?? '',
    accounts: value.accounts === undefined || value.accounts === null ? null : parseStoredSelection(value.accounts),
  });
}
