/**
 * Scheduler workers' jobs in a Workers KV namespace: list the keys (every page),
 * read the entries, find the one of a publication minute and an owner, delete
 * it. Every network with a worker uses this; `KvEntryFormat` says how its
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

/** The entry under `name`; null when it can't be read as a JSON object. */
async function readEntry(client: HttpClient, ns: KvNamespace, name: string): Promise<JsonMap | null> {
  const response = await client.send({ method: 'GET', url: `${ns.baseUrl}/values/${encodeURIComponent(name)}`, headers: ns.headers(), timeoutMs: requestTimeoutMs });
  if (response.status !== 200) {
    debugPrint(`KV ${ns.network}: lettura di ${name} fallita (${response.status}): ${await response.text()}`);
    return null;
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

/** The name of the first entry of `job`, or null. Throws when the format says a key that can't be read ends the lookup. */
async function findJob(client: HttpClient, ns: KvNamespace, job: KvJob): Promise<string | null> {
  const { format } = ns;
  for await (const item of listKeys(client, ns)) {
    const name = isMap(item) ? item.name : undefined;
    if (typeof name !== 'string') {
      if (format.onUnreadableKey === 'skip') continue;
      throw new Error('A listed key has no name');
    }
    if (!name.startsWith(format.keyPrefix)) continue;
    let entry: JsonMap | null;
    try {
      entry = await readEntry(client, ns, name);
    } catch (e) {
      if (format.onUnreadableKey === 'fail') throw e;
      debugPrint(`KV ${ns.network}: lettura di ${name} non riuscita: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    if (!entry) continue;
    debugPrint(`KV ${ns.network}: ${name} ha scheduledTime=${String(entry.scheduledTime)} ${format.ownerField}=${String(entry[format.ownerField])}`);
    const found = readKvJob(format, entry);
    if (found && found.scheduledTime === job.scheduledTime && found.ownerId === job.ownerId) return name;
  }
  return null;
}

/** Finds the first entry of `job` and deletes it; every failure is false. */
export async function deleteKvJob(client: HttpClient, ns: KvNamespace, job: KvJob): Promise<boolean> {
  debugPrint(`KV ${ns.network}: cerco il job delle ${new Date(job.scheduledTime).toISOString()} (${job.scheduledTime}) di ${job.ownerId}`);
  try {
    const found = await findJob(client, ns, job);
    if (found === null) {
      debugPrint(`KV ${ns.network}: nessun job corrisponde`);
      return false;
    }
    debugPrint(`KV ${ns.network}: trovato ${found}, lo elimino`);
    const response = await client.send({ method: 'DELETE', url: `${ns.baseUrl}/values/${encodeURIComponent(found)}`, headers: ns.headers(), timeoutMs: requestTimeoutMs });
    if (response.status !== 200) {
      debugPrint(`KV ${ns.network}: eliminazione fallita (${response.status}): ${await response.text()}`);
      return false;
    }
    debugPrint(`KV ${ns.network}: job eliminato`);
    return true;
  } catch (e) {
    if (!(e instanceof ListingError)) debugPrint(`KV ${ns.network}: errore: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
