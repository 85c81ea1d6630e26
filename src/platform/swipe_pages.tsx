import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useOffstageScope } from '../toolkit/offstage';
import { addPostFrameCallback, whenIdle } from '../toolkit/scheduler';

export interface SwipePagesProps {
  pages: readonly ReactNode[];
  /** The page to show; a new value slides to it. */
  index: number;
  /** A swipe settled on another page. */
  onIndexChanged(index: number): void;
}

/** Which way the pages lie: side by side (`x`) or one above the other (`y`). */
export type PagesAxis = 'x' | 'y';

const layouts: Record<PagesAxis, { viewport: CSSProperties; track: CSSProperties; page: CSSProperties }> = {
  x: {
    viewport: { overflow: 'hidden', flex: 1, minHeight: 0, height: '100%' },
    track: { display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' },
    page: { flex: '0 0 100%', minWidth: 0, height: '100%' },
  },
  y: {
    viewport: { overflow: 'hidden', height: '100%', width: '100%' },
    track: { display: 'flex', flexDirection: 'column', height: '100%', touchAction: 'pan-x pinch-zoom' },
    page: { flex: '0 0 100%', minHeight: 0, height: '100%', position: 'relative' },
  },
};

/** The carousel starts in an idle moment, at the latest this long after a paint. */
const startIdleTimeoutMs = 300;

/** Marks an area whose own drags (a row that scrolls sideways) never turn the page. */
export const keepsOwnDrags = { 'data-keeps-drags': true } as const;

// One function for every carousel: the options are compared by their text at each render.
const turnsPage = (_api: unknown, event: MouseEvent | TouchEvent): boolean => !(event.target instanceof Element && event.target.closest('[data-keeps-drags]'));

/** Full-size pages along `axis` that the user swipes between. */
export function AxisPages({ axis, pages, index, onIndexChanged }: SwipePagesProps & { axis: PagesAxis }): ReactNode {
  // No trimming of snaps: every page keeps its own index even before layout gives it a size.
  const [viewportRef, api] = useEmblaCarousel({ axis, startIndex: index, containScroll: false, skipSnaps: false, watchDrag: turnsPage });
  const onChanged = useRef(onIndexChanged);
  const shown = useRef(index);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  // Until the carousel takes over, the track alone shows the page asked for.
  useLayoutEffect(() => {
    if (api || !track.current || (index === 0 && !track.current.style.transform)) return;
    track.current.style.transform = axis === 'x' ? `translate3d(${-index * 100}%, 0, 0)` : `translate3d(0, ${-index * 100}%, 0)`;
  }, [axis, api, index]);

  // The carousel measures every page when it starts: started in an idle moment after a paint, it
  // finds the layout done instead of forcing one more; kept hidden, it waits to be shown, as
  // measuring there would lay the hidden pages out.
  const scope = useOffstageScope();
  useEffect(() => {
    let cancel: () => void = () => {};
    const start = () => {
      cancel = addPostFrameCallback(() => {
        cancel = whenIdle(() => viewportRef(viewport.current), startIdleTimeoutMs);
      });
    };
    if (!scope?.offstage) start();
    else {
      const stop = scope.onShown(() => {
        stop();
        start();
      });
      cancel = stop;
    }
    return () => cancel();
  }, [viewportRef, scope]);

  useEffect(() => {
    onChanged.current = onIndexChanged;
  });

  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const selected = api.selectedScrollSnap();
      // A scroll the parent asked for is no news to it.
      if (selected === shown.current) return;
      shown.current = selected;
      onChanged.current(selected);
    };
    api.on('select', onSelect);
    return () => void api.off('select', onSelect);
  }, [api]);

  useEffect(() => {
    shown.current = index;
    if (api && api.selectedScrollSnap() !== index) api.scrollTo(index);
  }, [api, index]);

  const layout = layouts[axis];
  return (
    // Marked once swipes turn the pages: the carousel starts a moment after the pages are shown.
    <div ref={viewport} style={layout.viewport} data-swipes={api ? 'on' : undefined}>
      <div ref={track} style={layout.track}>
        {pages.map((page, i) => (
          <div key={i} data-page={i} aria-hidden={i !== index || undefined} style={layout.page}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Full-width pages side by side that the user swipes between. */
export function SwipePages(props: SwipePagesProps): ReactNode {
  return <AxisPages axis="x" {...props} />;
}
