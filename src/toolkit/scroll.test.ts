import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollController } from './scroll';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A vertical scroller `extent` pixels longer than its box, inside `parent`. */
function scroller(parent: HTMLElement, extent = 1000) {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { value: extent + 100 });
  Object.defineProperty(el, 'clientHeight', { value: 100 });
  parent.appendChild(el);
  const controller = new ScrollController();
  controller._attach(el);
  return { el, controller };
}

describe('an animated scroll', () => {
  // Frames handed out by the test, at the times it names.
  const frames: FrameRequestCallback[] = [];
  const frameAt = (t: number) => frames.splice(0).forEach((f) => f(t));
  const stubFrames = () => {
    frames.length = 0;
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.spyOn(performance, 'now').mockReturnValue(0);
  };

  it('moves frame by frame to the clamped offset in a shown box', async () => {
    stubFrames();
    const { el, controller } = scroller(document.body);
    let done = false;
    void controller.animateTo(5000, 100, 'linear').then(() => (done = true));
    expect(el.scrollTop).toBe(0);
    frameAt(50);
    expect(el.scrollTop).toBe(500);
    frameAt(100);
    await Promise.resolve();
    expect([el.scrollTop, done]).toEqual([1000, true]);
  });

  it('lands at once, with no frame asked for, in a hidden tab', async () => {
    stubFrames();
    const hidden = document.createElement('div');
    hidden.dataset.offstage = 'true';
    document.body.appendChild(hidden);
    const inner = document.createElement('div');
    hidden.appendChild(inner);
    const { el, controller } = scroller(inner);
    await controller.animateTo(300, 800, 'easeInOut');
    expect(el.scrollTop).toBe(300);
    expect(frames).toHaveLength(0);
  });
});
