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

/**
 * Adds `rules` to the page once, under one class named after `name`, and gives the class: an element
 * drawn by the hundred sets one attribute instead of each of its style's properties. No-op without a document.
 */
export function madeClass(name: string, rules: string): string {
  const className = `qv-${name}`;
  madeRule(`.${className}{${rules}}`);
  return className;
}

/** Adds one rule (a keyframes block, say) to the page's made-once sheet. */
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
