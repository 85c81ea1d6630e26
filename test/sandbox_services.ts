/** Control calls to the sandbox's service stand-ins (KV, YouTube, functions). */
import type { StoredVideo, YouTubeFailure, YouTubeLogEntry } from '../sandbox/google/youtube';
import { sandbox } from './sandbox_client';

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${sandbox().adminSecret}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
  return r.json();
}

const kvBase = () => sandbox().settings.cloudflareApiBaseUrl;
export const kv = {
  reset: () => call(kvBase(), 'POST', '/__sandbox/kv/reset'),
  put: (namespace: string, key: string, value: unknown) => call(kvBase(), 'POST', '/__sandbox/kv/put', { namespace, key, value }),
  keys: (namespace: string) => call(kvBase(), 'GET', `/__sandbox/kv/keys?namespace=${namespace}`) as Promise<string[]>,
  log: () => call(kvBase(), 'GET', '/__sandbox/kv/log') as Promise<string[]>,
  options: (o: { pageSize?: number; valueCharset?: boolean }) => call(kvBase(), 'POST', '/__sandbox/kv/options', o),
  fail: (f: { op: string; key?: string; status: number; times?: number }) => call(kvBase(), 'POST', '/__sandbox/kv/fail', f),
};

const googleBase = () => sandbox().settings.googleAccountsUrl;
export const youtube = {
  videos: () => call(googleBase(), 'GET', '/__sandbox/youtube/videos') as Promise<StoredVideo[]>,
  channels: (email: string, channels: unknown[]) => call(googleBase(), 'POST', '/__sandbox/youtube/channels', { email, channels }),
  fail: (f: YouTubeFailure) => call(googleBase(), 'POST', '/__sandbox/youtube/fail', f),
  /** The upload requests it was sent, oldest first. */
  log: () => call(googleBase(), 'GET', '/__sandbox/youtube/log') as Promise<YouTubeLogEntry[]>,
  reset: () => call(googleBase(), 'POST', '/__sandbox/google/reset'),
};

const functionsBase = () => `http://${sandbox().settings.functionsEmulatorHost}`;
export const callables = {
  mode: (m: { mode: 'success' } | { mode: 'error'; message?: string } | { mode: 'slow'; delayMs: number }) => call(functionsBase(), 'POST', '/__sandbox/functions/mode', m),
  calls: () => call(functionsBase(), 'GET', '/__sandbox/functions/calls') as Promise<{ name: string; uid: string; data: Record<string, unknown> }[]>,
  reset: () => call(functionsBase(), 'POST', '/__sandbox/functions/reset'),
};
