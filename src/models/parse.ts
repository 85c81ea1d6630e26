/** What a parser gives: the record, or null and why the value was refused. Parsers never throw. */
export type Parsed<T> = { value: T; reason?: undefined } | { value: null; reason: string };

export const parsed = <T>(value: T): Parsed<T> => ({ value });
export const refused = <T = never>(reason: string): Parsed<T> => ({ value: null, reason });

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The children of a collection node as key/value pairs, in the order the read
 * returned them. The database hands back a node whose keys are all small
 * integers as an array (a missing key is a null hole); it reads like the map it
 * was written as. Anything else (none, a scalar) has no children.
 */
export function childEntries(node: unknown): [string, unknown][] {
  if (Array.isArray(node)) {
    const entries: [string, unknown][] = [];
    node.forEach((child, index) => {
      if (child !== null && child !== undefined) entries.push([String(index), child]);
    });
    return entries;
  }
  return isMap(node) ? Object.entries(node) : [];
}

/** Names the JSON type of a refused value in a reason. */
export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

// Lenient readers for what a card or a stored record shows: a field of another type reads as absent.

/** The text at `key`, "" when there is none. */
export const textOrEmpty = (map: JsonMap, key: string): string => (typeof map[key] === 'string' ? (map[key] as string) : '');

/** The finite number at `key`, 0 when there is none. */
export function numberOrZero(map: JsonMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
export const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** A stored scalar as text, or the default when there is none (or it is a map or a list). */
export function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}
