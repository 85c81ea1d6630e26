/**
 * The request shapes the Meta APIs share: GET and form POST whose reply is
 * read as text (an error's body is shown as it came), and its JSON read as a
 * map. Every request carries a time-out.
 */
import { isMap, type JsonMap } from '../../models/parse';
import { defaultTimeoutMs, type HttpClient } from '../../platform/http';

/** A reply's status and its body as text. */
export interface TextReply {
  readonly status: number;
  readonly body: string;
}

export async function getText(client: HttpClient, url: string, headers: Record<string, string> = {}, timeoutMs = defaultTimeoutMs): Promise<TextReply> {
  const response = await client.send({ method: 'GET', url, headers, timeoutMs });
  return { status: response.status, body: await response.text() };
}

export async function postForm(client: HttpClient, url: string, fields: Record<string, string>, timeoutMs = defaultTimeoutMs): Promise<TextReply> {
  const response = await client.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    timeoutMs,
  });
  return { status: response.status, body: await response.text() };
}

/** The body's JSON when it is a map; null for anything else (text, a list, nothing). */
export function jsonMapOf(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** A non-empty text field of a reply, or null. */
export function textField(map: JsonMap | null, key: string): string | null {
  const v = map?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}
