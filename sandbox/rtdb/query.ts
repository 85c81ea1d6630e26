/** Query filtering as the database applies it to a listen or get with query parameters. */
import { childOf, emptyNode, type Json, type Node } from './tree';

export interface WireQuery {
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';
const INT_KEY = /^-?(0|[1-9][0-9]{0,9})$/;

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = INT_KEY.test(a) && Math.abs(Number(a)) <= 2147483647;
  const bi = INT_KEY.test(b) && Math.abs(Number(b)) <= 2147483647;
  if (ai && bi) return Number(a) - Number(b) || a.length - b.length;
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : 1;
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

function childValue(value: Json, path: string): Json {
  let v: Json = value;
  for (const p of path.split('/').filter(Boolean)) v = childOf(v, p);
  return v;
}

export function applyQuery(data: Json, q: WireQuery | undefined): Json {
  if (!q || Object.keys(q).length === 0 || data === null || typeof data !== 'object') return data;
  const index = q.i ?? '.priority';
  const byKey = index === '.key' || index === '.priority'; // priorities are not kept: key order
  const sortValue = (key: string, v: Json): unknown => (byKey ? null : index === '.value' ? v : childValue(v, index));
  const cmp = (va: unknown, ka: string, vb: unknown, kb: string) =>
    (byKey ? 0 : compareValues(va, vb)) || compareKeys(ka, kb);

  let entries = Object.entries(data as Node).map(([k, v]) => ({ k, v, s: sortValue(k, v) }));
  entries.sort((a, b) => cmp(a.s, a.k, b.s, b.k));

  const startKey = (inclusive: boolean) => q.sn ?? (inclusive ? MIN_NAME : MAX_NAME);
  const endKey = (inclusive: boolean) => q.en ?? (inclusive ? MAX_NAME : MIN_NAME);
  if ('sp' in q) {
    const inclusive = q.sin !== false;
    const [sv, sk] = index === '.key' ? [null, String(q.sp)] : [q.sp, startKey(inclusive)];
    entries = entries.filter((e) => {
      const c = cmp(e.s, e.k, sv, sk);
      return inclusive ? c >= 0 : c > 0;
    });
  }
  if ('ep' in q) {
    const inclusive = q.ein !== false;
    const [ev, ek] = index === '.key' ? [null, String(q.ep)] : [q.ep, endKey(inclusive)];
    entries = entries.filter((e) => {
      const c = cmp(e.s, e.k, ev, ek);
      return inclusive ? c <= 0 : c < 0;
    });
  }
  if (typeof q.l === 'number') {
    entries = q.vf === 'r' ? entries.slice(Math.max(0, entries.length - q.l)) : entries.slice(0, q.l);
  }
  if (entries.length === 0) return null;
  const out = emptyNode();
  for (const e of entries) out[e.k] = e.v;
  return out;
}
