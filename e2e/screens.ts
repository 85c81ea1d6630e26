/** What a browser test checks at each screen it reaches: the page settled, the shown page on top, a screenshot. */
import { mkdirSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';

/**
 * Resolves once the page has gone `quietMs` without a request starting or
 * ending (the deferred tabs fetch their code a while after the main screen
 * shows, and their data after that). A request that stays open longer than
 * `quietMs` (a video being streamed) does not hold the wait; `limitMs` caps it.
 */
export async function untilIdle(page: Page, quietMs = 5000, limitMs = 60_000): Promise<void> {
  const open = new Map<Request, number>();
  let last = Date.now();
  const started = (r: Request) => {
    open.set(r, Date.now());
    last = Date.now();
  };
  const ended = (r: Request) => {
    open.delete(r);
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const now = Date.now();
      const busy = [...open.values()].some((since) => now - since < quietMs);
      const quiet = now - last;
      if ((!busy && quiet >= quietMs) || now >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, busy ? 200 : quietMs - quiet));
    }
    // Pictures decoded and a frame drawn after the last answer.
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

export interface HitReport {
  /** The shown page the points were taken in. */
  page: string;
  /** One line per point whose element lies outside the shown page. */
  strays: string[];
}

/**
 * Takes five points across the visible rows of the shown page (the open dialog;
 * else the top route, narrowed to its shown tab on the main screen, and to
 * `within` when given) and names each point whose topmost element is not part
 * of that page. The main screen's floating bar lies over its tabs by design
 * and is left out of the rows.
 */
export function strayHits(page: Page, within?: string): Promise<HitReport> {
  return page.evaluate((selector) => {
    const describe = (el: Element | null): string => {
      if (!el) return 'nothing';
      const marks: string[] = [];
      for (let n: Element | null = el; n && marks.length < 4; n = n.parentElement) {
        const mark = n.getAttribute('data-testid') ?? n.getAttribute('data-tab') ?? n.getAttribute('data-route') ?? n.getAttribute('role');
        if (mark !== null) marks.push(n.hasAttribute('data-tab') ? `tab ${mark}` : n.hasAttribute('data-route') ? `route "${mark}"` : mark);
      }
      return `<${el.tagName.toLowerCase()}> in ${marks.join(' < ') || 'the document'}`;
    };
    const shown = (el: Element) => !el.closest('[aria-hidden="true"], [inert]');
    const dialogs = [...document.querySelectorAll('[role="dialog"], .MuiDrawer-paper')].filter(shown);
    let root: Element | undefined = dialogs.at(-1);
    if (!root) {
      root = [...document.querySelectorAll('[data-route]')].filter(shown).at(-1);
      const tab = root && [...root.querySelectorAll('[data-tab]')].find(shown);
      if (tab) root = tab;
    }
    if (root && selector) root = [...root.querySelectorAll(selector)].find(shown) ?? root;
    if (!root) return { page: 'none', strays: ['no shown page'] };
    const box = root.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    let bottom = Math.min(box.bottom, window.innerHeight);
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, window.innerWidth);
    const bar = root.closest('[data-testid="main-screen"]')?.querySelector('nav[aria-label="Main"]');
    if (bar && !root.contains(bar)) bottom = Math.min(bottom, bar.getBoundingClientRect().top);
    const points = [
      [0.5, 0.1],
      [0.25, 0.3],
      [0.75, 0.5],
      [0.35, 0.7],
      [0.6, 0.9],
    ].map(([fx, fy]) => [Math.round(left + (right - left) * fx!), Math.round(top + (bottom - top) * fy!)] as const);
    const strays = points.flatMap(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit && root.contains(hit) ? [] : [`(${x}, ${y}): ${describe(hit)}`];
    });
    return { page: describe(root), strays };
  }, within ?? null);
}

export const journeyShots = 'test-results/journey';
mkdirSync(journeyShots, { recursive: true });
