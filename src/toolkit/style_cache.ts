import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The page's style cache. Emotion adds its rules to one large sheet, and a
 * rule added to a sheet makes the browser restyle every element that any rule
 * of the sheet styles: the whole document (hidden tabs too, once laid out or
 * shown) for each new kind of element drawn. Here the rules made in one run
 * of script (a commit) start a sheet of their own, so the browser restyles
 * only what they select. Development builds keep a sheet per rule already.
 */
export function makeStyleCache(options: { speedy?: boolean } = {}): EmotionCache {
  const cache = createCache({ key: 'css', ...options });
  const sheet = cache.sheet;
  const insert = sheet.insert.bind(sheet);
  let fresh = true;
  sheet.insert = (rule: string) => {
    if (fresh && sheet.isSpeedy) {
      fresh = false;
      // Back at zero, the count makes the sheet start its next style element.
      sheet.ctr = 0;
      queueMicrotask(() => (fresh = true));
    }
    insert(rule);
  };
  return cache;
}
