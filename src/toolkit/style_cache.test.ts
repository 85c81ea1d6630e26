/** The style cache: rules of one run of script share a sheet of their own, in the order they were made. */
import { afterEach, describe, expect, it } from 'vitest';
import { makeStyleCache } from './style_cache';

const tags = () => [...document.head.querySelectorAll<HTMLStyleElement>('style[data-emotion]')];
const rulesOf = (tag: HTMLStyleElement) => [...tag.sheet!.cssRules].map((r) => r.cssText.replace(/\s+/g, ''));

afterEach(() => tags().forEach((t) => t.remove()));

describe('makeStyleCache', () => {
  it.each([
    { runs: [['.a{color:red;}']], sheets: 1 },
    { runs: [['.a{color:red;}', '.b{color:blue;}', '.c{color:green;}']], sheets: 1 },
    { runs: [['.a{color:red;}'], ['.b{color:blue;}', '.c{color:green;}'], ['.d{color:black;}']], sheets: 3 },
  ])('puts each run of $runs.length into a sheet of its own', async ({ runs, sheets }) => {
    const cache = makeStyleCache({ speedy: true });
    for (const run of runs) {
      for (const rule of run) cache.sheet.insert(rule);
      await Promise.resolve();
    }
    expect(tags()).toHaveLength(sheets);
    expect(tags().map(rulesOf)).toEqual(runs);
  });

  it('keeps the cascade: a later run follows the earlier ones in the page', async () => {
    const cache = makeStyleCache({ speedy: true });
    cache.sheet.insert('.a{color:red;}');
    await Promise.resolve();
    cache.sheet.insert('.a{color:blue;}');
    expect(tags().flatMap(rulesOf)).toEqual(['.a{color:red;}', '.a{color:blue;}']);
    expect(getComputedStyle(Object.assign(document.body.appendChild(document.createElement('div')), { className: 'a' })).color).toBe('rgb(0, 0, 255)');
  });
});
