/*
 * Checks the windowed card list in two layers: first the pure block arithmetic, then the rendered
 * list under jsdom. showList renders 200 items and hands back probes for the mounted ids, the
 * cards drawn and the scroll position. The rendered tests compute their expected row counts with
 * shownBlocks and mountedBlocks themselves, so it is the tables at the top that pin the actual
 * numbers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { appContexts } from '../../../test/render';
import type { HistoryItem } from '../../models/history_item';
import { Offstage } from '../../toolkit/offstage';
import { blockRows, mountedBlocks, rowHeight, shownBlocks, VirtualCards } from './card_window';

afterEach(() => cleanup());

/**
 * Four rows of 134 px make 536 px, the unit in which the scroll offsets below are given.
 */
const block = rowHeight * blockRows;

describe('blocks in view', () => {
  // The second case, traced: scrollTop is 1608 - 800 - 134 - 1 = 673, so the lower edge with its
  // extra row is 1607, one pixel short of block 3, and last stays 2. In the third case that edge
  // reaches 1732 and brings block 3 in.
  it.each([
    ['the top of a long list', 0, 800, 0, 100, { first: 0, last: 1 }],
    ['a view ending a row before a block', block * 3 - 800 - rowHeight - 1, 800, 0, 100, { first: 1, last: 2 }],
    ['a view ending right before a block, the next row counted', block * 3 - 800 - 10, 800, 0, 100, { first: 1, last: 3 }],
    ['the padding above the rows', block + rowHeight + 8, 100, 8, 100, { first: 1, last: 1 }],
    ['a list shorter than its view', 0, 800, 0, 3, { first: 0, last: 0 }],
    ['a box scrolled past a list that shrank', block * 50, 800, 0, 10, { first: 2, last: 2 }],
    ['an empty list', 0, 800, 0, 0, { first: 0, last: 0 }],
  ])('%s', (_, top, height, padding, count, blocks) => {
    expect(shownBlocks(top, height, padding, count)).toEqual(blocks);
  });

  // Six items fill only blocks 0 and 1, so the last case clamps both ends: 0 - 2 becomes 0 and 1 +
  // 1 stays 1.
  it.each([
    ['down: two more below, one above', { first: 3, last: 4 }, 1, 100, { first: 2, last: 6 }],
    ['up: two more above, one below', { first: 3, last: 4 }, -1, 100, { first: 1, last: 5 }],
    ['within the ends of the list', { first: 0, last: 1 }, -1, 6, { first: 0, last: 1 }],
  ] as const)('mounts %s', (_, shown, direction, count, mounted) => {
    expect(mountedBlocks(shown, direction, count)).toEqual(mounted);
  });
});

/**
 * Two fields are enough behind the cast, as renderCard below reads only the id. The array is
 * shared by all renders because CardBlock compares its items by identity.
 */
const items = Array.from({ length: 200 }, (_, i) => ({ id: `k${i}`, title: `Post ${i}` }) as HistoryItem);

function showList({ hidden }: { hidden?: boolean } = {}) {
  const drawn: string[] = [];
  // Records each draw, which tells a card drawn again from one merely kept mounted.
  const renderCard = (item: HistoryItem) => {
    drawn.push(item.id);
    return <div data-testid="history-card" data-id={item.id} />;
  };
  const app = appContexts();
  // Both states give a tree of the same shape, so show() updates the mounted list rather than
  // building a new one.
  const tree = (offstage: boolean) =>
    app.wrap(
      <Offstage offstage={offstage}>
        <VirtualCards items={items} renderCard={renderCard} theme={testContext().theme} testId="list" />
      </Offstage>,
    );
  const view = render(tree(hidden ?? false));
  const show = () => view.rerender(tree(false));
  const list = screen.getByTestId('list');
  const ids = () => [...list.querySelectorAll<HTMLElement>('[data-testid="history-card"]')].map((c) => c.dataset.id);
  const scrollTo = (top: number) =>
    act(async () => {
      // The scroll handler reads the position from the element, so it has to be set before the
      // event is sent.
      list.scrollTop = top;
      fireEvent.scroll(list);
      // The callback passes at once; awaiting it gives the transition that brings new blocks a
      // turn inside act.
      await vi.waitFor(() => undefined);
    });
  // The blocks around the view come after the first paint.
  const settled = () => waitFor(() => expect(ids().length).toBe((mountedBlocks(shownBlocks(0, window.innerHeight, 0, items.length), 1, items.length).last + 1) * blockRows));
  return { list, drawn, ids, scrollTo, show, settled };
}

/**
 * Rows in view carry no such attribute at all, since CardBlock passes undefined for them.
 */
const beyondIds = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('[data-beyond-view] [data-testid="history-card"]')].map((c) => c.dataset.id);

describe('a scrolled list', () => {
  it('mounts the blocks around the view, in list order, each row at its own place', () => {
    const { list, ids } = showList();
    const mounted = ids();
    expect(mounted[0]).toBe('k0');
    expect(mounted).toEqual(items.slice(0, mounted.length).map((i) => i.id));
    expect(mounted.length % blockRows).toBe(0);
    // Row 5 starts at 5 × 134 - 4 = 666 and has 4 px of padding, which puts its card at 670.
    const row = list.querySelector<HTMLElement>('[data-id="k5"]')!.parentElement!;
    // The row reaches a little above its card, which stays at its place in the column.
    expect(parseFloat(row.style.top) + parseFloat(row.style.paddingTop)).toBe(5 * rowHeight);
    expect(parseFloat(row.style.height) - parseFloat(row.style.paddingTop)).toBe(rowHeight);
    expect((list.firstElementChild as HTMLElement).style.height).toBe(`${items.length * rowHeight}px`);
  });

  it('opens with the blocks in view alone, then mounts those around them', async () => {
    const { ids, settled } = showList();
    // With a 768 px window the lower edge is 902, inside block 1: 8 rows at first, then 16 once
    // blocks 2 and 3 follow.
    const inView = (shownBlocks(0, window.innerHeight, 0, items.length).last + 1) * blockRows;
    expect(ids()).toEqual(items.slice(0, inView).map((i) => i.id));
    await settled();
    expect(ids().length).toBeGreaterThan(inView);
  });

  it('draws no card again for a step within the mounted blocks, and only the new ones further on', async () => {
    const { drawn, ids, scrollTo, settled } = showList();
    await settled();
    const before = drawn.length;
    // At 40 px the view still covers blocks 0 and 1, so the list returns before setting any state.
    await scrollTo(40);
    expect(drawn.length).toBe(before);
    // At 10720 px blocks 19 to 21 are in view and 18 to 23 mounted, so none of the first rows is
    // left.
    const far = block * 20;
    await scrollTo(far);
    const now = ids();
    expect(now).toContain(`k${20 * blockRows}`);
    expect(now).not.toContain('k0');
    // Only the cards that came in are drawn, not the ones left behind or kept.
    expect(new Set(drawn.slice(before))).toEqual(new Set(now));
  });

  it('pauses the spinners only in rows away from the view', async () => {
    const { list, ids, scrollTo, settled } = showList();
    await settled();
    await scrollTo(block * 10);
    const beyond = beyondIds(list);
    expect(beyond.length).toBeGreaterThan(0);
    // The jsdom window is 768 high: the rows from the view's top to its bottom, and one more each side.
    const firstShown = Math.floor((block * 10) / rowHeight) - 1;
    // Rows 39 to 46 here, all within the blocks in view, 9 to 11, which hold rows 36 to 47.
    const lastShown = Math.floor((block * 10 + window.innerHeight) / rowHeight) + 1;
    for (let i = firstShown; i <= lastShown; i++) expect(beyond).not.toContain(`k${i}`);
    expect(ids().filter((id) => !beyond.includes(id!)).length).toBeGreaterThan(0);
  });
});

describe('a list in a hidden tab', () => {
  // Idle moments handed out one at a time.
  const idle: (() => void)[] = [];
  beforeEach(() => {
    // The new length returned by push serves as the handle. A queued callback runs only when
    // idleMoment takes it out.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    idle.length = 0;
  });
  const idleMoment = () => act(async () => void idle.shift()?.());

  it('mounts its rows a block per idle moment while hidden, all of them once shown', async () => {
    const { ids, show } = showList({ hidden: true });
    expect(ids()).toEqual([]);
    await idleMoment();
    expect(ids()).toEqual(items.slice(0, blockRows).map((i) => i.id));
    await idleMoment();
    expect(ids().length).toBe(2 * blockRows);
    show();
    // Comes to 16 rows: a list built hidden counts as painted, so it wants the surrounding blocks
    // without waiting for a first picture.
    const all = (mountedBlocks(shownBlocks(0, window.innerHeight, 0, items.length), 1, items.length).last + 1) * blockRows;
    await waitFor(() => expect(ids().length).toBe(all));
    expect(ids()).toEqual(items.slice(0, all).map((i) => i.id));
  });
});
