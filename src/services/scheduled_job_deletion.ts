/**
 * Deletes a scheduler worker's job from its network's Workers KV namespace
 * when a scheduled post is cancelled. Each worker stores one entry per job;
 * the entry is found by its publication minute and its owner.
 */
import { debugPrint } from '../platform/log';
import { http, type HttpClient } from '../platform/http';
import { appSettings } from '../settings';
import { CloudflareConfig } from './cloudflare_config';

interface LookupSpec {
  /** For the diagnostics. */
  network: string;
  namespaceId: string;
  /** The field of the entry that holds the owner. */
  ownerField: 'userId' | 'accountId';
  /** Threads: only "posts:" keys, integers only, and one bad value never ends the walk. */
  threads: boolean;
}

const requestTimeoutMs = 30_000;

class ListingError extends Error {}

function kvBase(namespaceId: string): string {
  return `${appSettings.cloudflareApiBaseUrl}/client/v4/accounts/${appSettings.cloudflareAccountId}/storage/kv/namespaces/${namespaceId}`;
}

/** Every key of the namespace, page by page, following the listing's cursor. */
async function* listKeys(client: HttpClient, spec: LookupSpec): AsyncGenerator<unknown> {
  let cursor = '';
  let first = true;
  do {
    const url = `${kvBase(spec.namespaceId)}/keys${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`;
    const response = await client.send({ method: 'GET', url, headers: CloudflareConfig.headers, timeoutMs: requestTimeoutMs });
    if (response.status !== 200) {
      debugPrint(`KV ${spec.network}: elenco delle chiavi fallito (${response.status}): ${await response.text()}`);
      throw new ListingError();
    }
    const listing = (await response.json()) as { result?: unknown; result_info?: { cursor?: unknown } } | null;
    if (listing === null || typeof listing !== 'object' || Array.isArray(listing)) throw new Error('The key listing is not a JSON object');
    const items = listing.result;
    if (items === undefined || items === null || (Array.isArray(items) && items.length === 0 && first)) {
      debugPrint(`KV ${spec.network}: nessuna chiave nel namespace`);
      return;
    }
    if (!Array.isArray(items)) throw new Error('The key listing has no list of keys');
    yield* items;
    first = false;
    const next = listing.result_info?.cursor;
    cursor = typeof next === 'string' ? next : '';
  } while (cursor);
}

async function readEntry(client: HttpClient, spec: LookupSpec, name: string): Promise<Record<string, unknown> | null> {
  const url = `${kvBase(spec.namespaceId)}/values/${encodeURIComponent(name)}`;
  const response = await client.send({ method: 'GET', url, headers: CloudflareConfig.headers, timeoutMs: requestTimeoutMs });
  if (response.status !== 200) {
    debugPrint(`KV ${spec.network}: lettura di ${name} fallita (${response.status}): ${await response.text()}`);
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(await response.text());
  } catch {
    debugPrint(`KV ${spec.network}: il valore di ${name} non è JSON`);
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    debugPrint(`KV ${spec.network}: il valore di ${name} non è un oggetto JSON`);
    return null;
  }
  return value as Record<string, unknown>;
}

function matches(spec: LookupSpec, entry: Record<string, unknown>, scheduledTime: number, ownerId: string): boolean | 'unreadable' {
  const time = entry.scheduledTime;
  const owner = entry[spec.ownerField];
  if (spec.threads && (!Number.isInteger(time) || typeof owner !== 'string')) return 'unreadable';
  return typeof time === 'number' && time === scheduledTime && typeof owner === 'string' && owner === ownerId;
}

/** Finds the first entry of (scheduledTime, owner) and deletes it; every failure is false. */
async function deleteScheduledJob(spec: LookupSpec, scheduledTime: number, ownerId: string): Promise<boolean> {
  const client = http.get().client();
  debugPrint(`KV ${spec.network}: cerco il job delle ${new Date(scheduledTime).toISOString()} (${scheduledTime}) di ${ownerId}`);
  try {
    let found: string | null = null;
    for await (const item of listKeys(client, spec)) {
      const name = item !== null && typeof item === 'object' ? (item as { name?: unknown }).name : undefined;
      if (typeof name !== 'string') {
        if (spec.threads) continue;
        throw new Error('A listed key has no name');
      }
      if (spec.threads && !name.startsWith('posts:')) continue;
      let entry: Record<string, unknown> | null;
      try {
        entry = await readEntry(client, spec, name);
      } catch (e) {
        if (!spec.threads) throw e;
        debugPrint(`KV ${spec.network}: lettura di ${name} non riuscita: ${String(e)}`);
        continue;
      }
      if (!entry) continue;
      const result = matches(spec, entry, scheduledTime, ownerId);
      debugPrint(`KV ${spec.network}: ${name} ha scheduledTime=${String(entry.scheduledTime)} ${spec.ownerField}=${String(entry[spec.ownerField])}`);
      if (result === true) {
        found = name;
        break;
      }
    }
    if (found === null) {
      debugPrint(`KV ${spec.network}: nessun job corrisponde`);
      return false;
    }
    debugPrint(`KV ${spec.network}: trovato ${found}, lo elimino`);
    const response = await client.send({
      method: 'DELETE',
      url: `${kvBase(spec.namespaceId)}/values/${encodeURIComponent(found)}`,
      headers: CloudflareConfig.headers,
      timeoutMs: requestTimeoutMs,
    });
    if (response.status !== 200) {
      debugPrint(`KV ${spec.network}: eliminazione fallita (${response.status}): ${await response.text()}`);
      return false;
    }
    debugPrint(`KV ${spec.network}: job eliminato`);
    return true;
  } catch (e) {
    if (!(e instanceof ListingError)) debugPrint(`KV ${spec.network}: errore: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  } finally {
    client.close();
  }
}

const spec = (network: string, namespaceId: string, threads = false): LookupSpec => ({
  network,
  namespaceId,
  ownerField: threads ? 'accountId' : 'userId',
  threads,
});

export class FacebookService {
  deleteFacebookScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob(spec('Facebook', appSettings.kvNamespaceIdFacebook), scheduledTime, userId);
  }
}

export class InstagramService {
  deleteInstagramScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob(spec('Instagram', appSettings.kvNamespaceIdInstagram), scheduledTime, userId);
  }
}

export class TikTokService {
  deleteTikTokScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob(spec('TikTok', appSettings.kvNamespaceIdTiktok), scheduledTime, userId);
  }
}

export class TwitterService {
  deleteTwitterScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob(spec('Twitter', appSettings.kvNamespaceIdTwitter), scheduledTime, userId);
  }
}

export class ThreadsService {
  deleteThreadsScheduledPost(scheduledTime: number, threadsAccountId: string): Promise<boolean> {
    return deleteScheduledJob(spec('Threads', appSettings.kvNamespaceIdThreads, true), scheduledTime, threadsAccountId);
  }
}
