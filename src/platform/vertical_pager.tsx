import type { ReactNode } from 'react';
import { AxisPages } from './swipe_pages';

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
export function VerticalPager({
  count,
  index,
  onIndexChanged,
  renderPage,
  buildAround = 2,
}: VerticalPagerProps): ReactNode {
  // A long list keeps only the pages around the shown one built, so far pages load nothing.
  const pages = Array.from({ length: count }, (_, i) => (Math.abs(i - index) <= buildAround ? renderPage(i) : null));
  return <AxisPages axis="y" pages={pages} index={index} onIndexChanged={onIndexChanged} />;
}
