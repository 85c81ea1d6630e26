/*
 * Checks the selection arithmetic, the scale labels, and the controller together with its rendered
 * strip. The controller tests swap the file, media and player services for fakes before each test
 * and put the real ones back after it. A test sets the shared `duration` before calling
 * initialize(), because the fake player copies that value when it is created. The created player
 * is kept in `player`, so that a test can look at it after the controller is disposed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { files, type AppFiles } from '../platform/files';
import { media, type MediaTools } from '../platform/media';
import { videoPlayers } from '../platform/video_player';
import { FakeVideo } from '../../test/fakes';
import { clampSelection, timeScaleLabels, TrimController, TrimFrameStrip, TrimTooShortError } from './trim_frame_strip';

describe('clampSelection', () => {
  it.each([
    ['start', 0.3, 1, 100, { start: 0.3, end: 1 }],
    ['start', 0.999, 1, 100, { start: 0.99, end: 1 }],
    ['start', -0.2, 0.5, 100, { start: 0, end: 0.5 }],
    ['end', 0, 0.001, 100, { start: 0, end: 0.01 }],
    ['end', 0, 1, 1200, { start: 0, end: 0.5 }],
    ['start', 0, 1, 1200, { start: 0.5, end: 1 }],
    ['end', 0.2, 1.4, 100, { start: 0.2, end: 1 }],
    ['end', 0, 0.5, 0, { start: 0, end: 1 }],
  ] as const)('%s dragged, %s to %s of %s s', (moved, start, end, duration, expected) => {
    // The limits are 1 s and 600 s. At 100 s the shortest selection is 1 / 100 = 0.01, and at 1200
    // s the longest is 600 / 1200 = 0.5.
    const got = clampSelection(start, end, moved, duration, 1, 600);
    expect(got.start).toBeCloseTo(expected.start);
    expect(got.end).toBeCloseTo(expected.end);
  });
});

describe('timeScaleLabels', () => {
  it.each([
    [70, ['0s', '10s', '20s', '30s', '40s', '50s', '60s', '70s']],
    [3.5, ['0s', '0.5s', '1s', '1.5s', '2s', '2.5s', '3s', '3.5s']],
    [3, ['0s', '0.4s', '0.9s', '1.3s', '1.7s', '2.1s', '2.6s', '3s']],
    [14, ['0s', '2s', '4s', '6s', '8s', '10s', '12s', '14s']],
    [Number.NaN, Array(8).fill('0s')],
  ])('a video of %s s', (duration, labels) => {
    expect(timeScaleLabels(duration)).toEqual(labels);
  });
});

describe('TrimController', () => {
  let duration = 0;
  let player: FakeVideo;
  const undo: (() => void)[] = [];
  beforeEach(() => {
    undo.push(
      files.replace({ playableUrl: async (p: string) => ({ url: `blob:${p}`, release() {} }) } as unknown as AppFiles),
      media.replace({ thumbnailData: async () => new Uint8Array([0xff, 0xd8]) } as unknown as MediaTools),
      // Playing at first, so that disposing shows it pauses.
      videoPlayers.replace({
        create: (source) =>
          (player = Object.assign(new FakeVideo(source, false), { duration, isPlaying: true, looping: false })),
      }),
    );
  });
  // splice(0) empties the list while handing over its functions, so no undo runs a second time
  // after a later test.
  afterEach(() => undo.splice(0).forEach((u) => u()));

  it.each([
    [20, 1],
    [1200, 0.5],
  ])('a video of %i s starts with the selection 0 to %s, looping', async (d, end) => {
    duration = d;
    const c = new TrimController('/app/tmp/v.mp4');
    await c.initialize();
    // At 1200 s the end starts at 600 / 1200 = 0.5, while 20 s is under the maximum and stays
    // whole.
    expect([c.start, c.end, player.looping]).toEqual([0, end, true]);
    expect(c.cover).toEqual(new Uint8Array([0xff, 0xd8]));
    c.dispose();
    expect([player.isPlaying, player.disposed]).toEqual([false, true]);
  });

  it('refuses a video shorter than a second', async () => {
    duration = 0.4;
    await expect(new TrimController('/app/tmp/v.mp4').initialize()).rejects.toBeInstanceOf(TrimTooShortError);
  });

  it('draws the scale and moves a handle within the limits', async () => {
    duration = 70;
    const c = new TrimController('/app/tmp/v.mp4');
    await c.initialize();
    render(<TrimFrameStrip controller={c} />);
    expect(screen.getByTestId('trim-time-scale').textContent).toBe('0s10s20s30s40s50s60s70s');
    const end = screen.getByRole('slider', { name: 'Trim end' });
    fireEvent.keyDown(end, { key: 'ArrowLeft' });
    // One key press moves the handle by one second, here 1 / 70 of the strip.
    expect(c.end).toBeCloseTo(69 / 70);
    fireEvent.keyDown(end, { key: 'ArrowRight' });
    // The first press right returns to 1; this second one asks for 71 / 70 and is held at 1.
    fireEvent.keyDown(end, { key: 'ArrowRight' });
    expect(c.end).toBe(1);
    expect(Number(end.getAttribute('aria-valuenow'))).toBe(1);
  });
});
