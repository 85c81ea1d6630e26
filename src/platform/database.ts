import { get, onValue, push, ref, remove, set, update } from 'firebase/database';
import { db } from './firebase';
import { replaceable } from './replaceable';
import { withTimeout } from './timeout';

/** The Realtime Database as the pages use it: paths in, plain JSON values out. */
export interface DatabaseApi {
  /** The value at `path` (null when there is none). */
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Adds `value` under a new time-ordered key; resolves with the key. */
  push(path: string, value: unknown): Promise<string>;
  /** Calls `onData` with every value of `path`; returns the cancel function. */
  onValue(path: string, onData: (value: unknown) => void, onError?: (error: Error) => void): () => void;
}

// The SDK keeps writes queued while offline and sends them later, so only
// reads are bounded: a write that has not landed yet has not failed.
const readTimeoutMs = 30_000;

export const database = replaceable<DatabaseApi>(() => ({
  async get(path) {
    const snap = await withTimeout(get(ref(db(), path)), readTimeoutMs, 'The database');
    return snap.val();
  },
  set: (path, value) => set(ref(db(), path), value),
  update: (path, values) => update(ref(db(), path), values),
  remove: (path) => remove(ref(db(), path)),
  async push(path, value) {
    const r = push(ref(db(), path));
    await set(r, value);
    return r.key!;
  },
  onValue(path, onData, onError) {
    return onValue(
      ref(db(), path),
      (snap) => onData(snap.val()),
      (error) => onError?.(error),
    );
  },
}));
