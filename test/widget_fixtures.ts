/** Fixtures shared by the tests of several pages and widgets. */
import { afterAll, beforeAll, vi } from 'vitest';

/** A card preview's picture fields at the cards' 150 × 110 size, with no source set. */
export const emptyPreviewFields = { videoPath: null, thumbnailPath: null, thumbnailCloudflareUrl: null, width: 150, height: 110, isImage: false };

/**
 * Collects every state of `type` as it is set up, so a test can reach the one
 * a page built. `vi.restoreAllMocks()` ends the recording.
 */
export function recordStates<S extends { initState(): void }>(type: { prototype: S }): S[] {
  const states: S[] = [];
  const proto = type.prototype as { initState(): void };
  const initState = proto.initState;
  vi.spyOn(proto, 'initState').mockImplementation(function (this: S) {
    states.push(this);
    initState.call(this);
  });
  return states;
}

/** jsdom lays nothing out; a virtualised list needs a viewport to place its cards in. */
export function withLaidOutViewport(sizes: { offsetHeight: number; offsetWidth: number } = { offsetHeight: 800, offsetWidth: 400 }): void {
  const saved = Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const);
  beforeAll(() => {
    for (const [k, v] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
  });
  afterAll(() => {
    for (const [k, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
}
