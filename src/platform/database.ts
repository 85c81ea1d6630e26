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
  /**
   * The children of `path` whose value equals `value`, by key (null when none):
   * an ordered-by-value query read once, so rules may grant just that query.
   */
  queryByValue(path: string, value: string | number | boolean | null): Promise<Record<string, unknown> | null>;
  /** Calls `onData` with every value of `path`; returns the cancel function. */
  onValue(path: string, onData: (value: unknown) => void, onError?: (error: Error) => void): () => void;
}

// The SDK keeps writes queued while offline and sends them later, so only
// reads are bounded: a write that has not landed yet has not failed.
const readTimeoutMs = 30_000;

// The SDK and the database object load on first use (see initDatabase).
const sdk = () => db().then(({ sdk: m, database }) => ({ m, ref: (path: string) => m.ref(database, path) }));

export const database = replaceable<DatabaseApi>(() => ({
  get: (path) =>
    withTimeout(
      sdk().then(async ({ m, ref }) => (await m.get(ref(path))).val() as unknown),
      readTimeoutMs,
      'The database',
    ),
  queryByValue: (path, value) =>
    withTimeout(
      sdk().then(async ({ m, ref }) => {
        const snap = await m.get(m.query(ref(path), m.orderByValue(), m.equalTo(value)));
        // Children one by one: val() would turn keys like "0", "1" into an array.
        const out: Record<string, unknown> = {};
        snap.forEach((child) => {
          out[child.key!] = child.val() as unknown;
        });
        return Object.keys(out).length ? out : null;
      }),
      readTimeoutMs,
      'The database',
    ),
  set: async (path, value) => {
    const { m, ref } = await sdk();
    await m.set(ref(path), value);
  },
  update: async (path, values) => {
    const { m, ref } = await sdk();
    await m.update(ref(path), values);
  },
  remove: async (path) => {
    const { m, ref } = await sdk();
    await m.remove(ref(path));
  },
  async push(path, value) {
    const { m, ref } = await sdk();
    const r = m.push(ref(path));
    await m.set(r, value);
    return r.key!;
  },
  onValue(path, onData, onError) {
    let cancelled = false;
    let cancel: (() => void) | null = null;
    sdk().then(
      ({ m, ref }) => {
        if (cancelled) return;
        cancel = m.onValue(
          ref(path),
          (snap) => onData(snap.val()),
          (error) => onError?.(error),
        );
      },
      (error: unknown) => {
        if (!cancelled) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  },
}));
