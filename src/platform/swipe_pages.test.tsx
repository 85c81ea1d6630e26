import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipePages } from './swipe_pages';

/** A carousel whose swipes the test makes: `select` is emitted by hand. */
class FakeCarousel {
  selected: number;
  scrolls: number[] = [];
  private listeners = new Set<() => void>();
  constructor(start: number) {
    this.selected = start;
  }
  selectedScrollSnap = () => this.selected;
  scrollTo = (index: number) => {
    this.scrolls.push(index);
    this.selected = index;
    this.emit();
  };
  on = (_: string, cb: () => void) => void this.listeners.add(cb);
  off = (_: string, cb: () => void) => void this.listeners.delete(cb);
  swipeTo(index: number) {
    this.selected = index;
    this.emit();
  }
  private emit() {
    for (const cb of [...this.listeners]) cb();
  }
}

let fake: FakeCarousel | null = null;

vi.mock('embla-carousel-react', async (importOriginal) => {
  const real = (await importOriginal<typeof import('embla-carousel-react')>()).default;
  return {
    default: (options?: { startIndex?: number }) => {
      const result = real(options);
      if (!fake) return result;
      return [result[0], fake];
    },
  };
});

afterEach(() => {
  fake = null;
});

const pages = [<p key="a">First page</p>, <p key="b">Second page</p>];
const hidden = (container: HTMLElement, page: number) => container.querySelector(`[data-page="${page}"]`)?.getAttribute('aria-hidden') === 'true';

describe('SwipePages with the real carousel in jsdom', () => {
  it('shows the pages, hides the one not selected and follows a new index without telling the parent', () => {
    const changed = vi.fn();
    const { rerender, container } = render(<SwipePages pages={pages} index={0} onIndexChanged={changed} />);
    expect(screen.getByText('First page')).toBeTruthy();
    expect([hidden(container, 0), hidden(container, 1)]).toEqual([false, true]);
    rerender(<SwipePages pages={pages} index={1} onIndexChanged={changed} />);
    expect([hidden(container, 0), hidden(container, 1)]).toEqual([true, false]);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('SwipePages wiring', () => {
  it('tells the parent of a swipe, once, and with the latest callback', () => {
    fake = new FakeCarousel(0);
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<SwipePages pages={pages} index={0} onIndexChanged={first} />);
    rerender(<SwipePages pages={pages} index={0} onIndexChanged={latest} />);
    act(() => fake!.swipeTo(1));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith(1);
    // The parent follows: no scroll back, no second report.
    rerender(<SwipePages pages={pages} index={1} onIndexChanged={latest} />);
    expect(fake.scrolls).toEqual([]);
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('scrolls to a new index from the parent and does not report it back', () => {
    fake = new FakeCarousel(0);
    const changed = vi.fn();
    const { rerender } = render(<SwipePages pages={pages} index={0} onIndexChanged={changed} />);
    rerender(<SwipePages pages={pages} index={1} onIndexChanged={changed} />);
    rerender(<SwipePages pages={pages} index={0} onIndexChanged={changed} />);
    expect(fake.scrolls).toEqual([1, 0]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a swipe that settles back on the shown page is no change', () => {
    fake = new FakeCarousel(1);
    const changed = vi.fn();
    render(<SwipePages pages={pages} index={1} onIndexChanged={changed} />);
    act(() => fake!.swipeTo(1));
    expect(changed).not.toHaveBeenCalled();
  });
});
