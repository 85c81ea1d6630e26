import type { CSSProperties } from 'react';

// The timeline draws hundreds of cards and cells: each kind's inline style is made once per set of values it takes.
const styles = new Map<string, CSSProperties>();

/** The style made by `make` for `key`, the same object each time it is asked for. */
export function madeStyle(key: string, make: () => CSSProperties): CSSProperties {
  let style = styles.get(key);
  if (!style) {
    style = make();
    styles.set(key, style);
  }
  return style;
}
