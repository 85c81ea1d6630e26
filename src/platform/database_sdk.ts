import type { DatabaseSdk } from './firebase';
import type { DatabaseApi, ReadOptions } from './database';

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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The children of a collection that `options` keep, each cut down to its `childKeys`. */
function cutChildren(
  node: Record<string, unknown> | unknown[],
  { childrenWhere: where, childKeys }: ReadOptions,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const visit = (key: string, child: unknown) => {
    if (child === null || child === undefined) return;
    if (!isRecord(child)) {
      out[key] = child;
      return;
    }
    if (where && !where.values.includes(child[where.key] as never)) return;
    if (!childKeys) {
      out[key] = child;
      return;
    }
    const kept: Record<string, unknown> = {};
    for (const k of childKeys) if (k in child) kept[k] = child[k];
    out[key] = kept;
  };
  if (Array.isArray(node)) node.forEach((child, i) => visit(String(i), child));
  else for (const key of Object.keys(node)) visit(key, node[key]);
  return out;
}

/** A value read as `childrenWhere` and `childKeys` cut it down; anything but a collection whole. */
export function cutDown(value: unknown, options: ReadOptions): unknown {
  if (!options.childrenWhere && !options.childKeys) return value;
  return isRecord(value) || Array.isArray(value) ? cutChildren(value, options) : value;
}

function valueOf(snap: Snapshot, options: ReadOptions | undefined): unknown {
  if (!options || !snap.hasChildren()) return snap.val();
  if (options.childrenWhere || options.childKeys) return cutDown(snap.val(), options);
  if (!options.only) return snap.val();
  const out: Record<string, unknown> = {};
  for (const key of options.only) {
    const child = snap.child(key);
    if (child.exists()) out[key] = child.val();
  }
  return out;
}

/**
 * The database over the Firebase SDK that `load` brings up, without time-outs
 * (the caller bounds the reads). Wherever it runs, calls reach the SDK in the
 * order they were made.
 */
export function sdkDatabase(load: () => Promise<DatabaseSdk>): DatabaseApi {
  const sdk = () => load().then(({ sdk: m, database }) => ({ m, ref: (path: string) => m.ref(database, path) }));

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

  return {
    get: (path, options) => sharedRead(path).then((snap) => valueOf(snap, options)),
    queryByValue: (path, value) =>
      sdk().then(async ({ m, ref }) => {
        const snap = await m.get(m.query(ref(path), m.orderByValue(), m.equalTo(value)));
        // Children one by one: val() would turn keys like "0", "1" into an array.
        const out: Record<string, unknown> = {};
        snap.forEach((child) => {
          out[child.key!] = child.val() as unknown;
        });
        return Object.keys(out).length ? out : null;
      }),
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
  };
}
