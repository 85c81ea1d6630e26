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

let sheet: CSSStyleSheet | null = null;
const classes = new Map<string, string>();

/**
 * A class holding `rules` (CSS declarations), added to the page once per `key`: an element drawn by the
 * hundred sets one attribute instead of each of its style's properties. Its selector names the class
 * twice, so it wins over a component's own single-class rules whatever their order in the page.
 */
export function madeClass(key: string, rules: () => string): string {
  let name = classes.get(key);
  if (name === undefined) {
    name = `qv-made-${classes.size}`;
    classes.set(key, name);
    madeRule(`.${name}.${name}{${rules()}}`);
  }
  return name;
}

/** Adds one rule (a keyframes block, say) to the page's made-once sheet; nothing without a document. */
export function madeRule(rule: string): void {
  if (typeof document === 'undefined') return;
  if (!sheet) {
    const element = document.createElement('style');
    element.dataset.madeStyles = '';
    document.head.appendChild(element);
    sheet = element.sheet;
    if (!sheet) return;
  }
  sheet.insertRule(rule, sheet.cssRules.length);
}
