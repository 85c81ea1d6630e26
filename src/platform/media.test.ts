import { describe, expect, it } from 'vitest';
import { frameTime, scaledSize, thumbnailName } from './media';

describe('frame geometry', () => {
  it.each([
    [1920, 1080, 320, { width: 320, height: 180 }],
    [1080, 1920, 240, { width: 240, height: 427 }],
    [200, 100, 320, { width: 200, height: 100 }],
    [1920, 1080, 0, { width: 1920, height: 1080 }],
    [4000, 1, 160, { width: 160, height: 1 }],
  ])('%i x %i within %i wide', (w, h, max, size) => {
    expect(scaledSize(w, h, max)).toEqual(size);
  });

  it.each([
    [500, 10, 0.5],
    [1000, 0.4, 0.35],
    [500, 0, 0.5],
    [500, Number.NaN, 0.5],
    [-20, 10, 0],
  ])('a frame at %i ms of a %s s video is taken at %s s', (ms, duration, t) => {
    expect(frameTime(ms, duration)).toBeCloseTo(t);
  });

  it('names a frame after the part of the file name before its first dot', () => {
    expect(thumbnailName('/app/tmp/clip.final.mp4', 1000)).toBe('clip_1000ms.jpg');
    expect(thumbnailName('/app/tmp/.mp4', 500)).toBe('video_500ms.jpg');
  });
});
