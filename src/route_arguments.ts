/** Route arguments read as an optional string-keyed map. */
export function argumentMap(args: unknown): Readonly<Record<string, unknown>> | null {
  return args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Date)
    ? (args as Record<string, unknown>)
    : null;
}

/** Renders a map the way the log lines show one: {key: value, …}. */
export function describeMap(map: Readonly<Record<string, unknown>> | null): string {
  if (map === null) return 'null';
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${v instanceof Date ? v.toISOString() : String(v)}`)
    .join(', ')}}`;
}
