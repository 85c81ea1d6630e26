import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, type ReactNode } from 'react';

export interface SwipePagesProps {
  pages: readonly ReactNode[];
  /** The page to show; a new value slides to it. */
  index: number;
  /** A swipe settled on another page. */
  onIndexChanged(index: number): void;
}

/** Full-width pages side by side that the user swipes between. */
export function SwipePages({ pages, index, onIndexChanged }: SwipePagesProps): ReactNode {
  // No trimming of snaps: every page keeps its own index even before layout gives it a width.
  const [viewportRef, api] = useEmblaCarousel({ startIndex: index, containScroll: false, skipSnaps: false });
  const onChanged = useRef(onIndexChanged);
  const shown = useRef(index);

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

  return (
    <div ref={viewportRef} style={{ overflow: 'hidden', flex: 1, minHeight: 0, height: '100%' }}>
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {pages.map((page, i) => (
          <div key={i} data-page={i} aria-hidden={i !== index || undefined} style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
