/**
 * The database across a message port: the SDK runs on one side (a worker, so
 * the parsing of large answers never holds up input), the app calls it from
 * the other. Values the SDK answers cross as JSON text, which the page parses
 * faster than a structured clone of the same tree; what the app writes crosses
 * as it is, so the SDK still checks it (an undefined inside a value fails).
 * The SDK's sign-in and App Check tokens are asked of the app's side, which
 * holds the signed-in user.
 */
import type { DatabaseApi, ReadOptions } from './database';

/** A worker, a worker's own scope or one end of a message channel. */
export interface WirePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  start?(): void;
}

export type TokenService = 'auth' | 'appCheck';

/** What the SDK's side needs to bring the database up. */
export interface DatabaseWorkerConfig {
  options: Record<string, string>;
  url: string;
  /** "host:port" of the local stand-in, or empty. */
  emulatorHost: string;
  appCheck: boolean;
}

/** The tokens the SDK asks for: `get` answers what the service's own `getToken` answers. */
export interface TokenSource {
  get(service: TokenService, forceRefresh: boolean): Promise<unknown>;
  /** Calls `onChange` with each new token of the service. */
  watch(service: TokenService, onChange: (token: unknown) => void): void;
}

interface WireError {
  name: string;
  message: string;
  code?: unknown;
}

type Call =
  | { op: 'get'; path: string; options?: ReadOptions }
  | { op: 'queryByValue'; path: string; value: string | number | boolean | null }
  | { op: 'set'; path: string; value: unknown }
  | { op: 'update'; path: string; values: Record<string, unknown> }
  | { op: 'remove'; path: string }
  | { op: 'push'; path: string; value: unknown };

type ToSdk =
  | { t: 'init'; config: DatabaseWorkerConfig }
  | { t: 'call'; id: number; call: Call }
  | { t: 'listen'; id: number; path: string }
  | { t: 'unlisten'; id: number }
  | { t: 'token'; id: number; token?: unknown; error?: WireError }
  | { t: 'tokenChanged'; service: TokenService; token: unknown };

/**
 * A value as it crosses: its JSON text, or for a large collection the texts of
 * consecutive runs of its children, each a JSON object of its own.
 */
export type WireValue = { text: string; parts?: undefined } | { parts: string[]; text?: undefined };

type FromSdk =
  | { t: 'ready' }
  | ({ t: 'done'; id: number } & (WireValue | { text?: undefined; parts?: undefined }))
  | { t: 'failed'; id: number; error: WireError }
  | ({ t: 'value'; id: number } & WireValue)
  | { t: 'listenFailed'; id: number; error: WireError }
  | { t: 'askToken'; id: number; service: TokenService; forceRefresh: boolean }
  | { t: 'watchToken'; service: TokenService };

function wireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(code !== undefined ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

function errorOf(e: WireError): Error {
  const error = new Error(e.message);
  error.name = e.name;
  if (e.code !== undefined) (error as Error & { code?: unknown }).code = e.code;
  return error;
}

/** About how many characters of JSON one part of a large collection holds. */
export const wirePartChars = 128 * 1024;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `value` as it crosses the port. One JSON.parse of a history of megabytes is a
 * long task on a phone; parts of about `partChars` each are parsed one per task.
 * The parts put together are exactly the whole's JSON text, in its order.
 */
export function encodeWireValue(value: unknown, partChars = wirePartChars): WireValue {
  if (!isMap(value)) return { text: JSON.stringify(value === undefined ? null : value) };
  const runs: string[][] = [[]];
  let size = 0;
  for (const key of Object.keys(value)) {
    const child = JSON.stringify(value[key]);
    // Left out, as JSON.stringify leaves it out.
    if (child === undefined) continue;
    if (size >= partChars) {
      runs.push([]);
      size = 0;
    }
    const entry = `${JSON.stringify(key)}:${child}`;
    runs[runs.length - 1]!.push(entry);
    size += entry.length;
  }
  const texts = runs.map((run) => `{${run.join(',')}}`);
  return texts.length === 1 ? { text: texts[0]! } : { parts: texts };
}

/** One call made on `db`. */
function run(db: DatabaseApi, call: Call): Promise<unknown> {
  switch (call.op) {
    case 'get':
      return db.get(call.path, call.options);
    case 'queryByValue':
      return db.queryByValue(call.path, call.value);
    case 'set':
      return db.set(call.path, call.value);
    case 'update':
      return db.update(call.path, call.values);
    case 'remove':
      return db.remove(call.path);
    case 'push':
      return db.push(call.path, call.value);
  }
}

/**
 * Serves the database on `port`: the first message brings it up through
 * `open`, with tokens asked across the port; every call after it is answered
 * in the order it came.
 */
export function serveDatabase(
  port: WirePort,
  open: (config: DatabaseWorkerConfig, tokens: TokenSource) => DatabaseApi,
  { partChars = wirePartChars }: { partChars?: number } = {},
): void {
  const send = (message: FromSdk) => port.postMessage(message);
  let api: DatabaseApi | null = null;
  let nextTokenId = 1;
  const tokenAnswers = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const tokenWatchers = new Map<TokenService, ((token: unknown) => void)[]>();
  const listens = new Map<number, () => void>();
  const tokens: TokenSource = {
    get: (service, forceRefresh) =>
      new Promise((resolve, reject) => {
        const id = nextTokenId++;
        tokenAnswers.set(id, { resolve, reject });
        send({ t: 'askToken', id, service, forceRefresh });
      }),
    watch(service, onChange) {
      const watchers = tokenWatchers.get(service);
      if (watchers) watchers.push(onChange);
      else {
        tokenWatchers.set(service, [onChange]);
        send({ t: 'watchToken', service });
      }
    },
  };

  port.addEventListener('message', ({ data }) => {
    const m = data as ToSdk;
    switch (m.t) {
      case 'init':
        api ??= open(m.config, tokens);
        return;
      case 'token': {
        const answer = tokenAnswers.get(m.id);
        tokenAnswers.delete(m.id);
        if (m.error) answer?.reject(errorOf(m.error));
        else answer?.resolve(m.token);
        return;
      }
      case 'tokenChanged':
        for (const watcher of tokenWatchers.get(m.service) ?? []) watcher(m.token);
        return;
    }
    if (!api) {
      const error = { name: 'Error', message: 'The database is not initialised' };
      send(m.t === 'listen' ? { t: 'listenFailed', id: m.id, error } : { t: 'failed', id: m.id, error });
      return;
    }
    switch (m.t) {
      case 'call': {
        const { id, call } = m;
        run(api, call).then(
          (value) =>
            send(
              call.op === 'get' || call.op === 'queryByValue'
                ? { t: 'done', id, ...encodeWireValue(value, partChars) }
                : call.op === 'push'
                  ? { t: 'done', id, text: JSON.stringify(value) }
                  : { t: 'done', id },
            ),
          (error: unknown) => send({ t: 'failed', id, error: wireError(error) }),
        );
        return;
      }
      case 'listen': {
        const { id } = m;
        listens.set(
          id,
          api.onValue(
            m.path,
            (value) => send({ t: 'value', id, ...encodeWireValue(value, partChars) }),
            (error) => {
              listens.delete(id);
              send({ t: 'listenFailed', id, error: wireError(error) });
            },
          ),
        );
        return;
      }
      case 'unlisten':
        listens.get(m.id)?.();
        listens.delete(m.id);
        return;
    }
  });
  port.start?.();
  send({ t: 'ready' });
}

/** How many large values' parts the page keeps. */
const knownValues = 4;
const knownKey = (path: string, options?: ReadOptions) => (options ? `${path} ${JSON.stringify(options)}` : path);

/** Runs `f`; what it throws is reported as uncaught, as it would be from a message event, and the next messages go on. */
function guarded(f: () => void): void {
  try {
    f();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

/** A task of its own, without the clamping of nested time-outs. */
let taskChannel: { port1: MessagePort; port2: MessagePort } | null = null;
const taskWaiters: (() => void)[] = [];
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!taskChannel) {
    taskChannel = new MessageChannel();
    taskChannel.port1.onmessage = () => taskWaiters.shift()?.();
    // Where ports keep a process alive (Node), this one must not.
    (taskChannel.port1 as { unref?: () => void }).unref?.();
  }
  const channel = taskChannel;
  return new Promise((resolve) => {
    taskWaiters.push(resolve);
    channel.port2.postMessage(null);
  });
}

/**
 * The database served on `port`, called as if it were here. When the other side
 * never starts (its script did not load, as in a web view without module
 * workers), `handOver` passes every call under way and every live listener to
 * `other`, which answers all later calls too: nothing had reached the SDK yet.
 */
export function databaseOverPort(
  port: WirePort,
  config: DatabaseWorkerConfig,
  tokens: TokenSource,
): { api: DatabaseApi; handOver: (other: DatabaseApi) => void } {
  const send = (message: ToSdk) => port.postMessage(message);
  let nextId = 1;
  const calls = new Map<number, { call: Call; resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  interface Listener {
    path: string;
    onData: (value: unknown) => void;
    onError?: (error: Error) => void;
    /** The cancel function of the same listener on the other database, once handed over. */
    cancelThere?: () => void;
  }
  const listeners = new Map<number, Listener>();
  let other: DatabaseApi | null = null;

  // Messages are handled one after another in the order they came: one that is still parsing its
  // parts holds back those behind it, so no answer or event overtakes another.
  const inbox: FromSdk[] = [];
  let waiting = false;
  const pump = () => {
    while (!waiting && inbox.length > 0) {
      const m = inbox.shift()!;
      let later: Promise<void> | undefined;
      guarded(() => (later = handle(m)));
      if (later) {
        waiting = true;
        void later.then(() => {
          waiting = false;
          pump();
        });
      }
    }
  };
  port.addEventListener('message', ({ data }) => {
    inbox.push(data as FromSdk);
    pump();
  });

  /** Hands `value` on, parsed, to `deliver`: a large one part by part, a task each, its known parts not parsed again. */
  const decode = (value: WireValue, key: string | null, deliver: (v: unknown) => void): Promise<void> | undefined => {
    if (value.parts === undefined) return void guarded(() => deliver(JSON.parse(value.text)));
    return parseParts(value.parts, key).then((v) => guarded(() => deliver(v)));
  };

  const handle = (m: FromSdk): Promise<void> | undefined => {
    switch (m.t) {
      case 'ready':
        return;
      case 'done': {
        const call = calls.get(m.id);
        calls.delete(m.id);
        if (m.text === undefined && m.parts === undefined) return void call?.resolve(undefined);
        const key = call?.call.op === 'get' ? knownKey(call.call.path, call.call.options) : null;
        return decode(m, key, (v) => call?.resolve(v));
      }
      case 'failed': {
        const call = calls.get(m.id);
        calls.delete(m.id);
        call?.reject(errorOf(m.error));
        return;
      }
      case 'value': {
        const listener = listeners.get(m.id);
        // Looked up again once parsed: a listener cancelled meanwhile gets nothing.
        return decode(m, listener ? knownKey(listener.path) : null, (v) => listeners.get(m.id)?.onData(v));
      }
      case 'listenFailed': {
        const listener = listeners.get(m.id);
        listeners.delete(m.id);
        listener?.onError?.(errorOf(m.error));
        return;
      }
      case 'askToken': {
        const { id } = m;
        tokens.get(m.service, m.forceRefresh).then(
          (token) => send({ t: 'token', id, token }),
          (error: unknown) => send({ t: 'token', id, error: wireError(error) }),
        );
        return;
      }
      case 'watchToken': {
        const { service } = m;
        tokens.watch(service, (token) => send({ t: 'tokenChanged', service, token }));
        return;
      }
    }
  };

  // The parts of the last few large values, by what they answer. The same history read by two
  // pages, or again with one record changed, parses only the parts that differ; the children of a
  // part not parsed again are the objects handed out before (the readers only read them).
  const known = new Map<string, { texts: string[]; values: Record<string, unknown>[] }>();
  const parseParts = async (texts: string[], key: string | null): Promise<Record<string, unknown>> => {
    const before = key === null ? undefined : known.get(key);
    const values: Record<string, unknown>[] = [];
    for (const [i, text] of texts.entries()) {
      const same = before?.texts[i] === text ? before.values[i] : undefined;
      if (same) values.push(same);
      else {
        await nextTask();
        values.push(JSON.parse(text) as Record<string, unknown>);
      }
    }
    if (key !== null) {
      known.delete(key);
      known.set(key, { texts, values });
      if (known.size > knownValues) known.delete(known.keys().next().value!);
    }
    return Object.assign({}, ...values) as Record<string, unknown>;
  };

  port.start?.();
  send({ t: 'init', config });

  const call = (c: Call): Promise<unknown> => {
    if (other) return run(other, c);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      calls.set(id, { call: c, resolve, reject });
      send({ t: 'call', id, call: c });
    });
  };

  const api: DatabaseApi = {
    get: (path, options) => call({ op: 'get', path, ...(options ? { options: { ...options } } : {}) }),
    queryByValue: (path, value) => call({ op: 'queryByValue', path, value }) as Promise<Record<string, unknown> | null>,
    set: (path, value) => call({ op: 'set', path, value }).then(() => undefined),
    update: (path, values) => call({ op: 'update', path, values }).then(() => undefined),
    remove: (path) => call({ op: 'remove', path }).then(() => undefined),
    push: (path, value) => call({ op: 'push', path, value }) as Promise<string>,
    onValue(path, onData, onError) {
      if (other) return other.onValue(path, onData, onError);
      const id = nextId++;
      const listener: Listener = { path, onData, onError };
      listeners.set(id, listener);
      send({ t: 'listen', id, path });
      return () => {
        if (!listeners.delete(id)) return;
        if (listener.cancelThere) listener.cancelThere();
        else send({ t: 'unlisten', id });
      };
    },
  };

  const handOver = (next: DatabaseApi) => {
    if (other) return;
    other = next;
    // In the order they were made, as the SDK would have had them (one counter numbers both).
    const ids = [...calls.keys(), ...listeners.keys()].sort((a, b) => a - b);
    for (const id of ids) {
      const pending = calls.get(id);
      if (pending) run(next, pending.call).then(pending.resolve, pending.reject);
      const listener = listeners.get(id);
      if (listener) listener.cancelThere = next.onValue(listener.path, listener.onData, listener.onError);
    }
    calls.clear();
  };
  return { api, handOver };
}
