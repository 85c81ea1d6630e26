import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { Curve } from './animation';
import { isInsideOffstage } from './offstage';

// Scrolls use these curves only; the entry animations' others run in CSS.
const ease: Record<Exclude<Curve, 'easeIn' | 'easeOut'> | 'fastLinearToSlowEaseIn', (t: number) => number> = {
  linear: (t) => t,
  easeInOut: (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
  easeOutCubic: (t) => 1 - (1 - t) ** 3,
  fastLinearToSlowEaseIn: (t) => 1 - (1 - t) ** 2.5,
};
export type ScrollCurve = keyof typeof ease;

/** Drives one scrolling element: its offset, listeners on scroll, animated scrolls. */
export class ScrollController extends ChangeNotifier {
  #element: HTMLElement | null = null;
  #onScroll = () => this.notifyListeners();

  /** A horizontal controller moves `scrollLeft` (a row of columns), a vertical one `scrollTop`. */
  constructor(readonly axis: 'vertical' | 'horizontal' = 'vertical') {
    super();
  }

  #position(el: HTMLElement): number {
    return this.axis === 'horizontal' ? el.scrollLeft : el.scrollTop;
  }

  #moveTo(el: HTMLElement, offset: number): void {
    if (this.axis === 'horizontal') el.scrollLeft = offset;
    else el.scrollTop = offset;
  }

  get hasClients(): boolean {
    return this.#element !== null;
  }

  get offset(): number {
    return this.#element ? this.#position(this.#element) : 0;
  }

  get maxScrollExtent(): number {
    const el = this.#element;
    if (!el) return 0;
    return Math.max(0, this.axis === 'horizontal' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight);
  }

  /** @internal the view attaches its element */
  _attach(element: HTMLElement | null): void {
    this.#element?.removeEventListener('scroll', this.#onScroll);
    this.#element = element;
    element?.addEventListener('scroll', this.#onScroll, { passive: true });
  }

  /** Top edge of `anchor` in the scroll content's coordinates; null when it is not inside. */
  offsetOf(anchor: ElementAnchor): number | null {
    const el = this.#element;
    const target = anchor.element;
    if (!el || !target || !el.contains(target)) return null;
    return target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }

  jumpTo(offset: number): void {
    if (this.#element) this.#moveTo(this.#element, Math.max(0, Math.min(offset, this.maxScrollExtent)));
  }

  /** Scrolls to `offset` (clamped to the range) over `durationMs`. */
  animateTo(offset: number, durationMs: number, curve: ScrollCurve = 'easeInOut'): Promise<void> {
    const el = this.#element;
    if (!el) return Promise.resolve();
    const from = this.#position(el);
    const to = Math.max(0, Math.min(offset, this.maxScrollExtent));
    // In a hidden tab nobody sees the scroll move, and each of its frames would lay the hidden tab out.
    if (durationMs <= 0 || typeof requestAnimationFrame !== 'function' || isInsideOffstage(el)) {
      this.#moveTo(el, to);
      return Promise.resolve();
    }
    const started = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        if (this.#element !== el) return resolve();
        this.#moveTo(el, from + (to - from) * ease[curve](t));
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }

  override dispose(): void {
    this._attach(null);
    super.dispose();
  }
}

/** Marks one element (a panel) so a scroll can bring it into view; attached while it is shown. */
export class ElementAnchor {
  element: HTMLElement | null = null;
  get attached(): boolean {
    return this.element !== null && this.element.isConnected;
  }
  readonly ref = (element: HTMLElement | null) => {
    this.element = element;
  };
}

/** A scrolling box driven by `controller`, along the controller's axis (vertical without one). */
export function ScrollView({ controller, style, children }: { controller?: ScrollController; style?: CSSProperties; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!controller) return;
    controller._attach(ref.current);
    return () => controller._attach(null);
  }, [controller]);
  return (
    <div ref={ref} style={{ height: '100%', ...(controller?.axis === 'horizontal' ? { overflowX: 'auto', overflowY: 'hidden' } : { overflowY: 'auto' }), ...style }}>
      {children}
    </div>
  );
}

/**
 * The pages of a page view that only code moves: `page` is shown, and an
 * animation passes every page between the old and the new one, telling
 * `onPageChanged` of each as the view's middle crosses into it.
 */
export class PageController extends ChangeNotifier {
  #page: number;
  #animation: { from: number; to: number; durationMs: number; curve: ScrollCurve; started: number } | null = null;
  #pageChanged = new Set<(page: number) => void>();
  #timers: ReturnType<typeof setTimeout>[] = [];
  #reported: number;

  constructor(initialPage = 0) {
    super();
    this.#page = initialPage;
    this.#reported = initialPage;
  }

  /** The page the view shows or is moving to. */
  get page(): number {
    return this.#page;
  }

  /** @internal for the view */
  get animation() {
    return this.#animation;
  }

  onPageChanged(listener: (page: number) => void): () => void {
    this.#pageChanged.add(listener);
    return () => this.#pageChanged.delete(listener);
  }

  animateToPage(page: number, durationMs: number, curve: ScrollCurve = 'easeInOut'): Promise<void> {
    this.#cancelTimers();
    const from = this.#page;
    this.#page = page;
    this.#animation = { from, to: page, durationMs, curve, started: Date.now() };
    this.notifyListeners();
    // Report each page as the view's middle crosses into it (half-way between two pages).
    const f = ease[curve];
    const inverse = (y: number) => {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 30; i++) {
        const mid = (lo + hi) / 2;
        if (f(mid) < y) lo = mid;
        else hi = mid;
      }
      return hi;
    };
    const distance = Math.abs(page - from);
    const dir = Math.sign(page - from);
    for (let k = 1; k <= distance; k++) {
      const index = from + dir * k;
      const at = durationMs * inverse((k - 0.5) / distance);
      this.#timers.push(setTimeout(() => this.#report(index), at));
    }
    return new Promise((resolve) =>
      this.#timers.push(
        setTimeout(() => {
          this.#animation = null;
          this.notifyListeners();
          resolve();
        }, durationMs),
      ),
    );
  }

  jumpToPage(page: number): void {
    this.#cancelTimers();
    this.#page = page;
    this.#animation = null;
    this.notifyListeners();
    this.#report(page);
  }

  #report(page: number): void {
    if (page === this.#reported) return;
    this.#reported = page;
    for (const l of [...this.#pageChanged]) l(page);
  }

  #cancelTimers(): void {
    this.#timers.forEach(clearTimeout);
    this.#timers = [];
  }

  override dispose(): void {
    this.#cancelTimers();
    this.#pageChanged.clear();
    super.dispose();
  }
}

const cssCurve: Record<ScrollCurve, string> = {
  linear: 'linear',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  fastLinearToSlowEaseIn: 'cubic-bezier(0.18, 1, 0.04, 1)',
};

/**
 * The browser scrolls even an overflow-hidden box to show an element focused on a page still sliding in, which
 * would leave the pages shifted by that much for good; `overflow: clip` avoids it but older web views ignore it.
 */
function keepUnscrolled(event: UIEvent<HTMLDivElement>): void {
  const box = event.currentTarget;
  if (event.target !== box) return;
  if (box.scrollLeft !== 0) box.scrollLeft = 0;
  if (box.scrollTop !== 0) box.scrollTop = 0;
}

/** Shows the pages side by side and slides to the controller's page; no swiping. */
export function PageView({ controller, pages }: { controller: PageController; pages: ReactNode[] }): ReactNode {
  const animation = controller.animation;
  return (
    <div style={{ position: 'relative', overflow: 'hidden', flex: 1, minHeight: 0 }} onScroll={keepUnscrolled}>
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-100 * controller.page}%)`,
          transition: animation ? `transform ${animation.durationMs}ms ${cssCurve[animation.curve]}` : 'none',
        }}
      >
        {pages.map((page, index) => (
          <div
            key={index}
            aria-hidden={index !== controller.page || undefined}
            inert={index !== controller.page || undefined}
            data-page={index}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0, visibility: !animation && index !== controller.page ? 'hidden' : 'inherit' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
