import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, type ReactNode } from 'react';

export interface VerticalPagerProps {
  count: number;
  /** The page to show; a new value slides to it. */
  index: number;
  /** A swipe settled on another page. */
  onIndexChanged(index: number): void;
  /** Builds page `i`; only asked for pages near the shown one. */
  renderPage(i: number): ReactNode;
  /** Pages this far from the shown one are built; farther ones stay empty. */
  buildAround?: number;
}

/** Full-screen pages one above the other that the user swipes up and down between. */
export function VerticalPager({ count, index, onIndexChanged, renderPage, buildAround = 2 }: VerticalPagerProps): ReactNode {
  const [viewportRef, api] = useEmblaCarousel({ axis: 'y', startIndex: index, containScroll: false, skipSnaps: false });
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

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    // A long list keeps only the pages around the shown one built, so far pages load nothing.
    const near = Math.abs(i - index) <= buildAround;
    pages.push(
      <div key={i} data-page={i} aria-hidden={i !== index || undefined} style={{ flex: '0 0 100%', minHeight: 0, height: '100%', position: 'relative' }}>
        {near ? renderPage(i) : null}
      </div>,
    );
  }
  return (
    <div ref={viewportRef} style={{ overflow: 'hidden', height: '100%', width: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', touchAction: 'pan-x pinch-zoom' }}>{pages}</div>
    </div>
  );
}
