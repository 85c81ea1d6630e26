/**
 * A scrolling column of equal-height history cards of which only those in
 * and near the view are mounted. Rows are mounted by blocks: a scroll step
 * that stays within the blocks already mounted does no React work at all,
 * and the list renders again only when the view reaches another block.
 */
import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOffstageScope } from '../../toolkit/offstage';
import { addPostFrameCallback, whenIdle } from '../../toolkit/scheduler';
import type { HistoryItem } from '../../models/history_item';
import type { ThemeData } from '../../toolkit/theme';
import { plainSpinnerCircleClass, plainSpinnerClass } from '../../widgets/plain_spinner';

/** Card height (the 110 media box and its padding) plus the gap below it. */
export const rowHeight = 134;
/** Rows per block: a fling of 300 px a frame reaches a new block every other frame or so. */
export const blockRows = 4;
const blockHeight = rowHeight * blockRows;

/** The blocks holding rows in view, a row more each side, as first and last block index. */
export interface ShownBlocks {
  first: number;
  last: number;
}

/**
 * The blocks in view when the list is scrolled to `scrollTop` in a box
 * `viewHeight` high, the rows starting `paddingTop` below its top. A row
 * next to the view counts as in view, so none that shows is ever treated as
 * far away.
 */
export function shownBlocks(scrollTop: number, viewHeight: number, paddingTop: number, count: number): ShownBlocks {
  const lastBlock = Math.max(0, Math.ceil(count / blockRows) - 1);
  const top = scrollTop - paddingTop - rowHeight;
  const bottom = scrollTop - paddingTop + viewHeight + rowHeight;
  const first = Math.min(lastBlock, Math.max(0, Math.floor(top / blockHeight)));
  const last = Math.min(lastBlock, Math.max(first, Math.floor(bottom / blockHeight)));
  return { first, last };
}

/** The blocks mounted for those in view: one more each side, and one beyond that the way the list moves. */
export function mountedBlocks(shown: ShownBlocks, direction: 1 | -1, count: number): ShownBlocks {
  const lastBlock = Math.max(0, Math.ceil(count / blockRows) - 1);
  return {
    first: Math.max(0, shown.first - (direction < 0 ? 2 : 1)),
    last: Math.min(lastBlock, shown.last + (direction > 0 ? 2 : 1)),
  };
}

// A spinner restyles its element at every frame while it turns: in the rows kept mounted beyond the view
// nobody sees it turn, so it stands still there. The plain spinner's rule names its class twice: this one
// names it twice as well, after an attribute, to win.
const beyondViewCss = [
  '[data-beyond-view] .MuiCircularProgress-root, [data-beyond-view] .MuiCircularProgress-circle',
  `[data-beyond-view] .${plainSpinnerClass}.${plainSpinnerClass}, [data-beyond-view] .${plainSpinnerCircleClass}.${plainSpinnerCircleClass}`,
]
  .map((selector) => `${selector} { animation-play-state: paused; }`)
  .join('\n');
let beyondViewRule: HTMLStyleElement | null = null;
function useBeyondViewRule(): void {
  useLayoutEffect(() => {
    if (beyondViewRule?.isConnected) return;
    beyondViewRule = document.createElement('style');
    beyondViewRule.textContent = beyondViewCss;
    document.head.appendChild(beyondViewRule);
  }, []);
}

/** One card, drawn again only when its item or the theme changes, not when its block is. */
const CardRow = memo(
  function CardRow({ item, renderCard }: { item: HistoryItem; renderCard: (item: HistoryItem) => ReactNode; theme: ThemeData }): ReactNode {
    return renderCard(item);
  },
  (a, b) => a.item === b.item && a.theme === b.theme,
);

/** Room above a card for its shadow. */
const shadowRoom = 4;

// One style per row position, kept for the next list: a row at a given place always has the same one.
const rowStyles: CSSProperties[] = [];
function rowStyle(index: number): CSSProperties {
  // Each row lays out on its own, and one off the view is not laid out or painted until it nears it:
  // the rows of a new block are drawn as they come into view, not all in one frame. The row starts a
  // little above its card, so the card's shadow is inside the row's paint.
  return (rowStyles[index] ??= {
    position: 'absolute',
    left: 0,
    width: '100%',
    top: index * rowHeight - shadowRoom,
    height: rowHeight + shadowRoom,
    paddingTop: shadowRoom,
    boxSizing: 'border-box',
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${rowHeight + shadowRoom}px`,
  });
}

interface BlockProps {
  items: readonly HistoryItem[];
  block: number;
  beyond: boolean;
  renderCard: (item: HistoryItem) => ReactNode;
  theme: ThemeData;
}

/** The rows of one block, drawn again when the list, its place in view or the theme changes. */
const CardBlock = memo(
  function CardBlock({ items, block, beyond, renderCard, theme }: BlockProps): ReactNode {
    const rows: ReactNode[] = [];
    for (let i = block * blockRows; i < Math.min(items.length, (block + 1) * blockRows); i++) {
      const item = items[i]!;
      rows.push(
        <div key={item.id ?? i} data-beyond-view={beyond || undefined} style={rowStyle(i)}>
          <CardRow item={item} renderCard={renderCard} theme={theme} />
        </div>,
      );
    }
    return rows;
  },
  // A new `renderCard` comes with every build of the page; the cards it draws change with their item or the theme.
  (a, b) => a.items === b.items && a.block === b.block && a.beyond === b.beyond && a.theme === b.theme,
);

const sameBlocks = (a: ShownBlocks, b: ShownBlocks) => a.first === b.first && a.last === b.last;

export function VirtualCards({
  items,
  renderCard,
  theme,
  testId,
  paddingTop = 0,
}: {
  items: readonly HistoryItem[];
  renderCard: (item: HistoryItem) => ReactNode;
  theme: ThemeData;
  testId: string;
  paddingTop?: number;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = items.length;
  // No rows at the first render: the list's own commit mounts them, in one piece of work, so a
  // render of the pages beside in a transition stays short and is not thrown away half done.
  const [view, setView] = useState<{ shown: ShownBlocks; direction: 1 | -1 } | null>(null);
  useBeyondViewRule();

  // Until the box reports its height, the window's is as tall as it can be.
  // Where the box is scrolled and how high it is, as its events last said: reading either from the
  // element would lay out a hidden tab.
  const placed = useRef({ top: 0, height: window.innerHeight });
  const asked = useRef<ShownBlocks | null>(null);
  useLayoutEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    // The blocks last asked for: a scroll step within them schedules nothing at all.
    const update = (top: number, later: boolean) => {
      const direction: 1 | -1 = top < placed.current.top ? -1 : 1;
      placed.current.top = top;
      const shown = shownBlocks(top, placed.current.height, paddingTop, count);
      if (asked.current && sameBlocks(asked.current, shown)) return;
      asked.current = shown;
      const next = { shown, direction };
      // Urgent new blocks would throw away a render in progress (the pages beside, taking a new list),
      // and a fling would keep that one waiting: they come in a transition, as the next piece of work,
      // with the blocks mounted ahead covering the view meanwhile.
      if (later) startTransition(() => setView(next));
      else setView(next);
    };
    const onScroll = () => update(box.scrollTop, true);
    // The box's size comes from the observer, after a layout the browser does anyway.
    const sizes = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1]?.contentRect.height ?? 0;
      if (h > 0 && h !== placed.current.height) {
        placed.current.height = h;
        update(placed.current.top, false);
      }
    });
    sizes.observe(box);
    box.addEventListener('scroll', onScroll, { passive: true });
    update(placed.current.top, false);
    return () => {
      sizes.disconnect();
      box.removeEventListener('scroll', onScroll);
    };
  }, [count, paddingTop]);

  // How many blocks may be mounted. A list built in a hidden tab mounts them a block per idle moment
  // rather than all in the commit that builds it; all of them as soon as the tab shows.
  const scope = useOffstageScope();
  const looked = !(scope?.offstage ?? false);
  const [cap, setCap] = useState(() => (looked ? Infinity : 0));
  // A list first drawn in view mounts the blocks in view alone; those around them follow once that
  // first picture is painted, so the opening of a page draws only what it shows.
  const [painted, setPainted] = useState(!looked);
  const wanted = view ? (painted ? mountedBlocks(view.shown, view.direction, count) : view.shown) : null;
  const wantedCount = wanted ? wanted.last - wanted.first + 1 : 0;
  const hasView = view !== null;
  useEffect(() => {
    if (painted || !hasView) return;
    return addPostFrameCallback(() => startTransition(() => setPainted(true)));
  }, [painted, hasView]);
  useEffect(() => scope?.onShown(() => setCap(Infinity)), [scope]);
  useEffect(() => {
    if (cap >= wantedCount) return;
    return whenIdle(() => setCap((c) => c + 1), 500);
  }, [cap, wantedCount]);

  const blocks: ReactNode[] = [];
  if (view && wanted) {
    const { shown } = view;
    // The blocks in view come first, then those around them.
    const order: number[] = [];
    for (let b = shown.first; b <= shown.last; b++) order.push(b);
    for (let b = wanted.first; b <= wanted.last; b++) if (b < shown.first || b > shown.last) order.push(b);
    for (const b of order.slice(0, cap).sort((x, y) => x - y)) {
      if (b * blockRows >= count) continue;
      blocks.push(<CardBlock key={b} items={items} block={b} beyond={b < shown.first || b > shown.last} renderCard={renderCard} theme={theme} />);
    }
  }
  return (
    <div ref={scrollRef} data-testid={testId} style={{ ...scrollBoxStyle, paddingTop }}>
      <div style={{ position: 'relative', width: '100%', height: count * rowHeight }}>{blocks}</div>
    </div>
  );
}

const scrollBoxStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
