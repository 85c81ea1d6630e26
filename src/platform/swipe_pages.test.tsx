import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Offstage } from '../toolkit/offstage';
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
/** The viewports the carousels were started on, in order. */
let started: Element[] = [];
const startingRefs = new WeakMap<object, (node: HTMLElement | null) => void>();

vi.mock('embla-carousel-react', async (importOriginal) => {
  const real = (await importOriginal<typeof import('embla-carousel-react')>()).default;
  return {
    default: (options?: { startIndex?: number }) => {
      const result = real(options);
      let ref = startingRefs.get(result[0]);
      if (!ref) {
        ref = (node: HTMLElement | null) => {
          if (node) started.push(node);
          result[0](node);
        };
        startingRefs.set(result[0], ref);
      }
      if (!fake) return [ref, result[1]];
      return [result[0], fake];
    },
  };
});

afterEach(() => {
  fake = null;
  started = [];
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

describe('SwipePages starting its carousel', () => {
  const track = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-page="0"]')!.parentElement!;

  it('follows a new index with the track alone until the carousel has started', () => {
    const { rerender, container } = render(<SwipePages pages={pages} index={0} onIndexChanged={() => {}} />);
    expect(track(container).style.transform).toBe('');
    rerender(<SwipePages pages={pages} index={1} onIndexChanged={() => {}} />);
    expect(track(container).style.transform).toBe('translate3d(-100%, 0, 0)');
    rerender(<SwipePages pages={pages} index={0} onIndexChanged={() => {}} />);
    expect(track(container).style.transform).toBe('translate3d(0%, 0, 0)');
  });

  it('kept hidden, measures nothing until it is shown', async () => {
    const both = (hidden: boolean) => (
      <>
        <div data-testid="shown">
          <SwipePages pages={pages} index={0} onIndexChanged={() => {}} />
        </div>
        <Offstage offstage={hidden} data-testid="hidden">
          <SwipePages pages={pages} index={0} onIndexChanged={() => {}} />
        </Offstage>
      </>
    );
    const { rerender } = render(both(true));
    const inside = (testId: string) => started.filter((node) => screen.getByTestId(testId).contains(node));
    await waitFor(() => expect(inside('shown')).toHaveLength(1));
    expect(inside('hidden')).toEqual([]);
    rerender(both(false));
    await waitFor(() => expect(inside('hidden')).toHaveLength(1));
  });
});
