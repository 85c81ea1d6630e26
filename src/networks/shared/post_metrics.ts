/**
 * What the six statistics clients share: the answer's counts, reading a value
 * by JSON pointer, the whole-number rule, and the failure texts the statistics
 * page shows ("Exception: " + message, wrapped once per network).
 */
import { isAbsent, isInt, isMap } from '../../models/parse';
import { PageException, errorText } from '../../pages/shared/page_exception';
import { defaultTimeoutMs, type HttpClient } from '../../platform/http';
import { getText, type TextReply } from './http_replies';

/** "likes", "comments" and "views", in this order; TikTok passes its values on as sent (a number, or nothing). */
export interface PostMetrics {
  likes: number | null;
  comments: number | null;
  views: number | null;
}

/** Every statistics request ends within this; past it the request fails like a dropped connection. */
export const statsTimeoutMs = defaultTimeoutMs;

/** A network's name as its failure texts write it. */
export type StatsNetworkName = 'Twitter' | 'Facebook' | 'Instagram' | 'Threads' | 'YouTube' | 'TikTok';

/** A first answer that is not 200. */
export function statusFailure(name: StatsNetworkName, status: number): PageException {
  return new PageException(`Failed to load ${name} stats: ${status}`);
}

/** The message "Video non trovato nei risultati" and "YouTube video not found" use. */
export function notFound(message: string): PageException {
  return new PageException(message);
}

/** The answer's body as JSON. The parser's own message would quote the body, so it is not passed on. */
export function answerJson(reply: TextReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    throw new PageException('The answer is not JSON');
  }
}

function pointerTokens(pointer: string): string[] {
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((t) => t.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/**
 * The value at `pointer` (RFC 6901). Every step before the last must find a map
 * or a list holding the next step; otherwise the structure is missing and this
 * throws. The last step may be absent (undefined).
 */
export function valueAt(root: unknown, pointer: string): unknown {
  const tokens = pointerTokens(pointer);
  let current = root;
  let walked = '';
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (i > 0 && isAbsent(current)) throw new PageException(`Missing ${walked}`);
    let next: unknown;
    if (Array.isArray(current) && /^(0|[1-9]\d*)$/.test(token)) {
      next = current[Number(token)];
      if (next === undefined && i < tokens.length - 1) throw new PageException(`Missing ${walked}/${token}`);
    } else if (isMap(current)) {
      next = Object.hasOwn(current, token) ? current[token] : undefined;
    } else {
      throw new PageException(`Missing ${walked === '' ? 'an object' : walked}`);
    }
    walked += `/${token.replace(/~/g, '~0').replace(/\//g, '~1')}`;
    current = next;
  }
  return current;
}

/** A present count must be a whole number; an absent one (missing or null) is 0. */
export function wholeCount(root: unknown, pointer: string): number {
  const value = valueAt(root, pointer);
  if (isAbsent(value)) return 0;
  if (!isInt(value)) throw new PageException(`${pointer} is not a whole number`);
  return value;
}

/** A count passed on as sent: a number, or null when absent; anything else fails. */
export function sentCount(root: unknown, pointer: string): number | null {
  const value = valueAt(root, pointer);
  if (isAbsent(value)) return null;
  if (typeof value !== 'number') throw new PageException(`${pointer} is not a number`);
  return value;
}

/** The failure text with every secret, and any `access_token=` value, masked. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text.replace(/(access_token=)[^&\s"']*/gi, '$1***');
  for (const secret of secrets) {
    if (secret === '') continue;
    out = out.split(secret).join('***');
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.split(encoded).join('***');
  }
  return out;
}

/**
 * Runs one network's request and reading; any failure becomes
 * "Error fetching <Name> stats: " + the caught failure's text, with no secret in it.
 */
export async function fetchingStats(name: StatsNetworkName, secrets: readonly string[], run: () => Promise<PostMetrics>): Promise<PostMetrics> {
  try {
    return await run();
  } catch (e) {
    throw new PageException(withoutSecrets(`Error fetching ${name} stats: ${errorText(e)}`, secrets));
  }
}

/** A GET of a statistics request, with its time-out. */
export function getStats(client: HttpClient, url: string, headers: Record<string, string> = {}): Promise<TextReply> {
  return getText(client, url, headers, statsTimeoutMs);
}

/** An id as one path segment: "/" or "?" in it cannot change the request. */
export const pathId = (id: string): string => encodeURIComponent(id);
