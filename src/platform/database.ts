import * as appSdk from 'firebase/app';
import { sdkDatabase } from './database_sdk';
import { databaseOverPort, type TokenSource, type WirePort } from './database_wire';
import { databaseWorkerConfig, db, firebaseApp } from './firebase';
import { debugPrint } from './log';
import { replaceable } from './replaceable';
import { withTimeout } from './timeout';

export interface ReadOptions {
  /** The children of the value wanted; a value that is not a map is answered whole. */
  only?: readonly string[];
  /**
   * For a collection (a record per child): only the children whose `key` holds
   * one of `values`, and every child that is not a map (so a caller still sees,
   * and can report, a malformed one).
   */
  childrenWhere?: { key: string; values: readonly (string | number | boolean)[] };
  /** For a collection: each child that is a map cut down to these of its keys. */
  childKeys?: readonly string[];
}

/** The Realtime Database as the pages use it: paths in, plain JSON values out. */
export interface DatabaseApi {
  /**
   * The value at `path` (null when there is none). With `only`, the same read
   * answers just those children of the value (those it has), so a caller that
   * looks at a few keys of a large record does not turn all of it into values.
   * With `childrenWhere` or `childKeys`, a collection is answered as a map by
   * child key (an empty child left out) holding just what they keep.
   */
  get(path: string, options?: ReadOptions): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Adds `value` under a new time-ordered key; resolves with the key. */
  push(path: string, value: unknown): Promise<string>;
  /**
   * The children of `path` whose value equals `value`, by key (null when none):
   * an ordered-by-value query read once, so rules may grant just that query.
   */
  queryByValue(path: string, value: string | number | boolean | null): Promise<Record<string, unknown> | null>;
  /** Calls `onData` with every value of `path`; returns the cancel function. */
  onValue(path: string, onData: (value: unknown) => void, onError?: (error: Error) => void): () => void;
}

/**
 * The worker's script: the build makes it an entry of its own beside the
 * page's, so the two share the Firebase modules they both load.
 */
declare const __DATABASE_WORKER_URL__: string;

// The SDK keeps writes queued while offline and sends them later, so only
// reads are bounded: a write that has not landed yet has not failed.
const readTimeoutMs = 30_000;

interface TokenProvider<T> {
  getImmediate(options: { optional: true }): T | null;
  get(): Promise<T>;
}
interface AuthInternal {
  getToken(forceRefresh?: boolean): Promise<unknown>;
  addAuthTokenListener(listener: (token: unknown) => void): void;
}
interface AppCheckInternal {
  getToken(forceRefresh?: boolean): Promise<unknown>;
  addTokenListener(listener: (token: unknown) => void): void;
}

// The same token providers the SDK would use on this thread (internal to Firebase, so untyped).
const provider = <T>(name: string) =>
  (appSdk as unknown as { _getProvider(app: appSdk.FirebaseApp, name: string): TokenProvider<T> })._getProvider(
    firebaseApp(),
    name,
  );

/** The signed-in user's and App Check's tokens, as the SDK asks for them on this thread. */
export const pageTokens: TokenSource = {
  get(service, forceRefresh) {
    if (service === 'auth') {
      // No sign-in service yet: the SDK reads that as signed out.
      const auth = provider<AuthInternal>('auth-internal').getImmediate({ optional: true });
      return auth ? auth.getToken(forceRefresh) : Promise.resolve(null);
    }
    const appCheck = provider<AppCheckInternal>('app-check-internal').getImmediate({ optional: true });
    return appCheck ? appCheck.getToken(forceRefresh) : Promise.resolve(null);
  },
  watch(service, onChange) {
    if (service === 'auth')
      void provider<AuthInternal>('auth-internal')
        .get()
        .then((auth) => auth.addAuthTokenListener(onChange));
    else
      void provider<AppCheckInternal>('app-check-internal')
        .get()
        .then((appCheck) => appCheck.addTokenListener(onChange));
  },
};

/**
 * The SDK in a worker of its own: a large answer is parsed and turned into
 * values there, and the page only parses the JSON of what a caller asked for.
 * A worker whose script does not load (a web view without module workers)
 * hands everything to the SDK on this thread.
 */
function workerDatabase(): DatabaseApi {
  const worker = new Worker(__DATABASE_WORKER_URL__, { type: 'module', name: 'database' });
  const { api, handOver } = databaseOverPort(worker as WirePort, databaseWorkerConfig(), pageTokens);
  let started = false;
  worker.addEventListener('message', () => (started = true), { once: true });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    // After the start an uncaught error is the SDK's own, as it would be on this thread.
    if (started) return debugPrint(`Database worker error: ${event.message}`);
    debugPrint(
      `The database worker did not start (${event.message || 'its script did not load'}): the database runs on the page`,
    );
    worker.terminate();
    handOver(sdkDatabase(db));
  });
  return api;
}

/** Reads bounded in time, whichever thread runs the SDK. */
function bounded(api: DatabaseApi): DatabaseApi {
  return {
    ...api,
    get: (path, options) => withTimeout(api.get(path, options), readTimeoutMs, 'The database'),
    queryByValue: (path, value) => withTimeout(api.queryByValue(path, value), readTimeoutMs, 'The database'),
  };
}

// Where there are no workers (Node, for the tests), the SDK runs on this thread.
export const database = replaceable<DatabaseApi>(() =>
  bounded(typeof Worker === 'function' ? workerDatabase() : sdkDatabase(db)),
);
