import { db } from './firebase';
import { replaceable } from './replaceable';
import { withTimeout } from './timeout';

export interface ReadOptions {
  /** The children of the value wanted; a value that is not a map is answered whole. */
  only?: readonly string[];
}

/** The Realtime Database as the pages use it: paths in, plain JSON values out. */
export interface DatabaseApi {
  /**
   * The value at `path` (null when there is none). With `only`, the same read
   * answers just those children of the value (those it has), so a caller that
   * looks at a few keys of a large record does not turn all of it into values.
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

// The SDK keeps writes queued while offline and sends them later, so only
// reads are bounded: a write that has not landed yet has not failed.
const readTimeoutMs = 30_000;

// The SDK and the database object load on first use (see initDatabase).
const sdk = () => db().then(({ sdk: m, database }) => ({ m, ref: (path: string) => m.ref(database, path) }));

const segments = (path: string) => path.split('/').filter((s) => s !== '');

/** Whether one path lies at or under the other. */
function overlaps(a: string, b: string): boolean {
  const x = segments(a);
  const y = segments(b);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return false;
  return true;
}

type Snapshot = { val(): unknown; hasChildren(): boolean; child(path: string): Snapshot; exists(): boolean };

function valueOf(snap: Snapshot, only: readonly string[] | undefined): unknown {
  if (!only || !snap.hasChildren()) return snap.val();
  const out: Record<string, unknown> = {};
  for (const key of only) {
    const child = snap.child(key);
    if (child.exists()) out[key] = child.val();
  }
  return out;
}

/**
 * Reads of a path that start while another read of it is under way share its
 * answer: a large collection read by several pages at once crosses the
 * connection and is parsed once. Each caller still gets its own copy of the
 * value. A write drops the reads it touches, so a read after it sees it.
 */
const readsUnderWay = new Map<string, Promise<Snapshot>>();

function forgetReadsUnder(path: string): void {
  for (const key of [...readsUnderWay.keys()]) if (overlaps(key, path)) readsUnderWay.delete(key);
}

function sharedRead(path: string): Promise<Snapshot> {
  const key = segments(path).join('/');
  const running = readsUnderWay.get(key);
  if (running) return running;
  const read: Promise<Snapshot> = sdk().then(({ m, ref }) => m.get(ref(path)));
  readsUnderWay.set(key, read);
  const done = () => {
    if (readsUnderWay.get(key) === read) readsUnderWay.delete(key);
  };
  read.then(done, done);
  return read;
}

export const database = replaceable<DatabaseApi>(() => ({
  get: (path, options) =>
    withTimeout(
      sharedRead(path).then((snap) => valueOf(snap, options?.only)),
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
    forgetReadsUnder(path);
    const { m, ref } = await sdk();
    await m.set(ref(path), value);
  },
  update: async (path, values) => {
    forgetReadsUnder(path);
    const { m, ref } = await sdk();
    await m.update(ref(path), values);
  },
  remove: async (path) => {
    forgetReadsUnder(path);
    const { m, ref } = await sdk();
    await m.remove(ref(path));
  },
  async push(path, value) {
    forgetReadsUnder(path);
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
