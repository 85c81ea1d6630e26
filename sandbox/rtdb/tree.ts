/** The database's JSON tree: plain values, no empty objects, no nulls, no arrays. */
export type Json = null | boolean | number | string | { [key: string]: Json };
export type Node = { [key: string]: Json };

export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export function joinPath(parts: readonly string[]): string {
  return '/' + parts.join('/');
}

// eslint-disable-next-line no-control-regex -- control characters are what keys may not hold
const invalidKeyChar = /[./#$[\]\u0000-\u001F\u007F]/;
const MAX_KEY_BYTES = 768;

export class InvalidDataError extends Error {}

/** Why the database refuses `key` as a key, or null when it takes it. */
export function keyProblem(key: string): string | null {
  if (key.length === 0 || invalidKeyChar.test(key)) {
    return `Invalid key ${JSON.stringify(key)}. Key value can't be empty or contain $ # [ ] / . or control characters.`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `Key too long: more than ${MAX_KEY_BYTES} bytes.`;
  return null;
}

/** The parts of a path written to; throws when one is not a valid key. */
export function writablePath(path: string): string[] {
  const parts = splitPath(path);
  for (const p of parts) {
    if (keyProblem(p)) throw new InvalidDataError('Invalid path: Invalid token in path');
  }
  return parts;
}

/** A map without a prototype, so "__proto__" or "constructor" are keys like any other. */
export function emptyNode(): Node {
  return Object.create(null) as Node;
}

export function childOf(node: Json, key: string): Json {
  return node !== null && typeof node === 'object' && Object.hasOwn(node, key) ? node[key]! : null;
}

/** Normalises a written value: arrays become index-keyed maps, nulls and empty maps vanish. */
export function normalize(value: unknown, where = '/'): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidDataError(`Invalid number at ${where}`);
    return value;
  }
  if (Array.isArray(value)) {
    const out = emptyNode();
    value.forEach((v, i) => {
      const n = normalize(v, `${where}/${i}`);
      if (n !== null) out[String(i)] = n;
    });
    return Object.keys(out).length ? out : null;
  }
  if (typeof value === 'object') {
    const out = emptyNode();
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (k === '.priority') continue; // priorities are not kept
      if (k === '.value') return normalize(v, where);
      const problem = keyProblem(k);
      if (problem) throw new InvalidDataError(`Invalid data; couldn't parse key beginning at ${where}. ${problem}`);
      const n = normalize(v, `${where === '/' ? '' : where}/${k}`);
      if (n !== null) out[k] = n;
    }
    return Object.keys(out).length ? out : null;
  }
  throw new InvalidDataError(`Unsupported value at ${where}`);
}

export function getAt(root: Json, parts: readonly string[]): Json {
  let node: Json = root;
  for (const p of parts) {
    node = childOf(node, p);
    if (node === null) return null;
  }
  return node;
}

/** A new tree with `value` at `parts`; the old tree is left as it was. */
export function setAt(root: Json, parts: readonly string[], value: Json): Json {
  if (parts.length === 0) return value;
  const [head, ...rest] = parts as [string, ...string[]];
  const base = root !== null && typeof root === 'object' ? Object.assign(emptyNode(), root) : emptyNode();
  const child = setAt(childOf(base, head), rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length ? base : null;
}

export interface ServerValueContext {
  now: number;
  current: (parts: readonly string[]) => Json;
}

/** Resolves {".sv": "timestamp"} and {".sv": {"increment": n}} placeholders. */
export function resolveServerValues(value: unknown, parts: readonly string[], ctx: ServerValueContext): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return Array.isArray(value) ? value.map((v, i) => resolveServerValues(v, [...parts, String(i)], ctx)) : value;
  }
  const obj = value as Record<string, unknown>;
  if (Object.hasOwn(obj, '.sv')) {
    const sv = obj['.sv'];
    if (sv === 'timestamp') return ctx.now;
    if (sv && typeof sv === 'object' && Object.hasOwn(sv, 'increment')) {
      const by = Number((sv as { increment: unknown }).increment);
      const cur = ctx.current(parts);
      return (typeof cur === 'number' ? cur : 0) + by;
    }
    throw new InvalidDataError(`Unknown server value at ${joinPath(parts)}`);
  }
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, v] of Object.entries(obj)) out[k] = resolveServerValues(v, [...parts, k], ctx);
  return out;
}

/** True when one path is the other or lies below it. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
let lastRandom: number[] = [];

/** A chronologically ordered key, as the database's push() makes them. */
export function pushId(now = Date.now()): string {
  const dup = now === lastPushTime;
  lastPushTime = now;
  let time = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS.charAt(t % 64) + time;
  if (!dup) lastRandom = Array.from({ length: 12 }, () => Math.floor(Math.random() * 64));
  else {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i] = lastRandom[i]! + 1;
  }
  return time + lastRandom.map((r) => PUSH_CHARS.charAt(r)).join('');
}
