/*
 * Checks the parts of the YouTube service that need no request: the earliest publication time, the
 * content type taken from a file name and the format of publishAt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduledVideo, videoContentType, YouTubeService } from './youtube_service';

describe('YouTubeService without the network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands still, so the limit can be tested to the millisecond: exactly 15 minutes
    // ahead is refused, one more is accepted.
    vi.setSystemTime(new Date('2026-03-01T17:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [15 * 60_000, false],
    [15 * 60_000 + 1, true],
    [-1, false],
  ])('a time %i ms from now is a valid publication time: %s', (offset, valid) => {
    expect(new YouTubeService().isValidPublishDate(new Date(Date.now() + offset))).toBe(valid);
  });

  it.each([
    ['clip.mp4', 'video/mp4'],
    ['dir.with.dots/clip', 'video/'],
    ['clip', 'video/'],
    ['a.b.webm', 'video/webm'],
  ])('content type of %s is %s', (name, type) => {
    expect(videoContentType(name)).toBe(type);
  });

  it('writes publishAt in UTC with milliseconds and Z', () => {
    // Built in the machine's own time zone, so the expected text is derived, not fixed.
    const local = new Date(2026, 2, 1, 18, 30);
    expect(scheduledVideo('t', 'd', local).status.publishAt).toBe(local.toISOString());
    expect(scheduledVideo('t', 'd', new Date('2025-03-01T17:30:00Z')).status.publishAt).toBe('2025-03-01T17:30:00.000Z');
  });
});
