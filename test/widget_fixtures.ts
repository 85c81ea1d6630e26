/** Fixtures shared by the tests of several pages and widgets. */
import { vi } from 'vitest';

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
