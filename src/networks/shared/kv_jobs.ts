/**
 * Scheduler workers' jobs in a Workers KV namespace: list the keys (every page),
 * read the entries, find the one of a publication minute and an owner (told
 * apart by what the record knows of the job), delete it. Every network with a worker uses this; `KvEntryFormat` says how its
 * worker writes an entry.
 */
import type { HttpClient } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import { isMap, type JsonMap } from '../../models/parse';

/** How one worker's entries are keyed and read. */
export interface KvEntryFormat {
  /** Only keys beginning with this hold jobs; others are never read ('' for every key). */
  keyPrefix: string;
  /** The field that holds the job's owner. */
  ownerField: 'userId' | 'accountId';
  /** `scheduledTime` as any JSON number, or as an integer (anything else makes the entry unreadable). */
  scheduledTime: 'number' | 'integer';
  /**
   * What a key that can't be read (a nameless listed item, a failed request for
   * its value) does: end the lookup, or be passed over.
   */
  onUnreadableKey: 'fail' | 'skip';
}

/** Facebook, Instagram, TikTok and X: the owner's uid in `userId`, every key a job. */
export const ownerUidFormat: KvEntryFormat = { keyPrefix: '', ownerField: 'userId', scheduledTime: 'number', onUnreadableKey: 'fail' };

/** Threads: jobs under "posts:" keys, owned by the Threads account in `accountId`. */
export const threadsAccountFormat: KvEntryFormat = { keyPrefix: 'posts:', ownerField: 'accountId', scheduledTime: 'integer', onUnreadableKey: 'skip' };

export interface KvNamespace {
  /** For the diagnostics. */
  network: string;
  /** `<api base>/client/v4/accounts/<account>/storage/kv/namespaces/<namespace>`. */
  baseUrl: string;
  /** The request headers; they carry the API token, so they are never logged. */
  headers: () => Record<string, string>;
  format: KvEntryFormat;
}

export interface KvJob {
  scheduledTime: number;
  ownerId: string;
}

const requestTimeoutMs = 30_000;

class ListingError extends Error {}

/** Every listed key, page by page, following the listing's cursor. */
async function* listKeys(client: HttpClient, ns: KvNamespace): AsyncGenerator<unknown> {
  let cursor = '';
  let first = true;
  do {
    const url = `${ns.baseUrl}/keys${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`;
    const response = await client.send({ method: 'GET', url, headers: ns.headers(), timeoutMs: requestTimeoutMs });
    if (response.status !== 200) {
      debugPrint(`KV ${ns.network}: elenco delle chiavi fallito (${response.status}): ${await response.text()}`);
      throw new ListingError();
    }
    const listing = await response.json();
    if (!isMap(listing)) throw new Error('The key listing is not a JSON object');
    const items = listing.result;
    if (items === undefined || items === null || (Array.isArray(items) && items.length === 0 && first)) {
      debugPrint(`KV ${ns.network}: nessuna chiave nel namespace`);
      return;
    }
    if (!Array.isArray(items)) throw new Error('The key listing has no list of keys');
    yield* items;
    first = false;
    const info = listing.result_info;
    const next = isMap(info) ? info.cursor : undefined;
    cursor = typeof next === 'string' ? next : '';
  } while (cursor);
}

/** A value read as a JSON object; null when it is none (not a job); "unread" when it could not be fetched. */
type Entry = JsonMap | null | 'unread';

/** The entry under `name`. A key that vanished since the listing (404) holds no job. */
async function readEntry(client: HttpClient, ns: KvNamespace, name: string): Promise<Entry> {
  const response = await client.send({ method: 'GET', url: `${ns.baseUrl}/values/${encodeURIComponent(name)}`, headers: ns.headers(), timeoutMs: requestTimeoutMs });
  if (response.status !== 200) {
    debugPrint(`KV ${ns.network}: lettura di ${name} fallita (${response.status}): ${await response.text()}`);
    return response.status === 404 ? null : 'unread';
  }
  let value: unknown;
  try {
    value = JSON.parse(await response.text());
  } catch {
    debugPrint(`KV ${ns.network}: il valore di ${name} non è JSON`);
    return null;
  }
  if (!isMap(value)) {
    debugPrint(`KV ${ns.network}: il valore di ${name} non è un oggetto JSON`);
    return null;
  }
  return value;
}

/** The job an entry describes, read as its format says; null when it can't be read. */
export function readKvJob(format: KvEntryFormat, entry: JsonMap): KvJob | null {
  const time = entry.scheduledTime;
  const owner = entry[format.ownerField];
  if (typeof time !== 'number' || (format.scheduledTime === 'integer' && !Number.isInteger(time))) return null;
  if (typeof owner !== 'string') return null;
  return { scheduledTime: time, ownerId: owner };
}

/**
 * What the record knows of the job, to tell apart entries of one minute and
 * one owner (two accounts of a network, two posts of a user). Empty texts
 * tell nothing.
 */
export interface KvJobHints {
  /** The worker's job id, as the record keeps it in `worker_id`. */
  workerId?: string;
  /** The record's key, which the job carries as `uniquePostId`. */
  recordKey?: string;
  /** The account the job was sent for, its `accountId`. */
  accountId?: string;
}

/** An entry of the wanted minute and owner. */
export interface KvJobMatch {
  name: string;
  entry: JsonMap;
}

const given = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** True when the key is the worker's job id, alone or after a prefix such as "posts:". */
export const keyHoldsJobId = (name: string, workerId: string | undefined): boolean => given(workerId) && (name === workerId || name.endsWith(`:${workerId}`));

const telling = (hints: KvJobHints): boolean => given(hints.workerId) || given(hints.recordKey) || given(hints.accountId);

/**
 * The entry to delete among those of the wanted minute and owner: the one
 * keyed by the job id; else the one of the record's key and the account,
 * both. Nothing else: another post's job of the same minute and owner is
 * never taken for a job that is gone. Without any hint (a caller that knows
 * only the minute and the owner) the first one. Null when none is the job.
 */
export function pickKvJob(matches: readonly KvJobMatch[], hints: KvJobHints = {}): string | null {
  if (!telling(hints)) return matches[0]?.name ?? null;
  const byKey = matches.find((m) => keyHoldsJobId(m.name, hints.workerId));
  if (byKey) return byKey.name;
  if (!given(hints.recordKey) || !given(hints.accountId)) return null;
  return matches.find((m) => m.entry.uniquePostId === hints.recordKey && m.entry.accountId === hints.accountId)?.name ?? null;
}

/** What a deletion did: removed the entry, found none left to remove, or could not tell. */
export type KvJobDeletion = 'deleted' | 'gone' | 'failed';

interface Lookup {
  found: string | null;
  /** An entry whose value could not be fetched: it may be the job, so "none" can't be told. */
  unread: boolean;
}

/**
 * The entry of `job` over the whole listing (the first one without hints).
 * Throws when the format says a key that can't be read ends the lookup.
 */
async function findJob(client: HttpClient, ns: KvNamespace, job: KvJob, hints: KvJobHints): Promise<Lookup> {
  const { format } = ns;
  const told = telling(hints);
  const matches: KvJobMatch[] = [];
  let unread = false;
  for await (const item of listKeys(client, ns)) {
    const name = isMap(item) ? item.name : undefined;
    if (typeof name !== 'string') {
      if (format.onUnreadableKey === 'skip') continue;
      throw new Error('A listed key has no name');
    }
    if (!name.startsWith(format.keyPrefix)) continue;
    let read: Entry;
    try {
      read = await readEntry(client, ns, name);
    } catch (e) {
      if (format.onUnreadableKey === 'fail') throw e;
      debugPrint(`KV ${ns.network}: lettura di ${name} non riuscita: ${e instanceof Error ? e.message : String(e)}`);
      unread = true;
      continue;
    }
    if (read === 'unread') unread = true;
    if (read === 'unread' || read === null) continue;
    const entry = read;
    debugPrint(`KV ${ns.network}: ${name} ha scheduledTime=${String(entry.scheduledTime)} ${format.ownerField}=${String(entry[format.ownerField])}`);
    const found = readKvJob(format, entry);
    if (!found || found.scheduledTime !== job.scheduledTime || found.ownerId !== job.ownerId) continue;
    // Without hints the first match is the one; the job's own key settles it at once.
    if (!told || keyHoldsJobId(name, hints.workerId)) return { found: name, unread };
    matches.push({ name, entry });
  }
  return { found: pickKvJob(matches, hints), unread };
}

/**
 * Finds the entry of `job` (told apart by `hints`) and deletes it. No entry is
 * "gone", unless a value could not be fetched; every failure is "failed".
 */
export async function removeKvJob(client: HttpClient, ns: KvNamespace, job: KvJob, hints: KvJobHints = {}): Promise<KvJobDeletion> {
  debugPrint(`KV ${ns.network}: cerco il job delle ${new Date(job.scheduledTime).toISOString()} (${job.scheduledTime}) di ${job.ownerId}${given(hints.workerId) ? ` (job ${hints.workerId})` : ''}`);
  try {
    const { found, unread } = await findJob(client, ns, job, hints);
    if (found === null) {
      if (unread) {
        debugPrint(`KV ${ns.network}: nessun job corrisponde, ma alcuni valori non si sono potuti leggere`);
        return 'failed';
      }
      debugPrint(`KV ${ns.network}: nessun job corrisponde`);
      return 'gone';
    }
    debugPrint(`KV ${ns.network}: trovato ${found}, lo elimino`);
    const response = await client.send({ method: 'DELETE', url: `${ns.baseUrl}/values/${encodeURIComponent(found)}`, headers: ns.headers(), timeoutMs: requestTimeoutMs });
    if (response.status !== 200) {
      debugPrint(`KV ${ns.network}: eliminazione fallita (${response.status}): ${await response.text()}`);
      return 'failed';
    }
    debugPrint(`KV ${ns.network}: job eliminato`);
    return 'deleted';
  } catch (e) {
    if (!(e instanceof ListingError)) debugPrint(`KV ${ns.network}: errore: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}

/** `removeKvJob` as a bool: true when the job is no longer there. */
export async function deleteKvJob(client: HttpClient, ns: KvNamespace, job: KvJob, hints: KvJobHints = {}): Promise<boolean> {
  return (await removeKvJob(client, ns, job, hints)) !== 'failed';
}
