/*
 * Checks the picture fallbacks and the date texts of the grid's tiles. The chain cases compare
 * plain data, while the component cases fire image error events by hand to step through the
 * fallbacks. Date cases pass a fixed current time wherever the result depends on it. For the
 * component tests the file store is swapped for an in-memory one and restored afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../../../test/fakes';
import type { AccountPostItem } from '../../../models/account_post_item';
import { files } from '../../../platform/files';
import { testContext } from '../../../../test/contexts';
import { formatPostDate, formatTimestamp, isLoadablePicture, tilePictureChain, TilePicture, type PictureChain } from './account_tiles';

/** A stored map as it may arrive, wrong types included. */
const raw = (map: Record<string, unknown>) => map as AccountPostItem;

describe('a tile picture chain', () => {
  // Each case is a name, a stored item and the expected chain. The order of the addresses matters,
  // as they are tried from first to last.
  const cases: [string, AccountPostItem, PictureChain][] = [
    ['history image post: thumbnail, then the media', { thumbnail_cloudflare_url: 'https://c/t.jpg', cloudflare_url: 'https://c/p.jpg', thumbnail_path: 'https://c/t.jpg' }, { urls: ['https://c/t.jpg', 'https://c/p.jpg'], local: { kind: 'thumbnail', path: 'https://c/t.jpg' } }],
    ['history post without a thumbnail URL', { cloudflare_url: 'https://c/p.jpg', thumbnail_path: '/docs/t.jpg' }, { urls: ['https://c/p.jpg'], local: { kind: 'thumbnail', path: '/docs/t.jpg' } }],
    ['video item without URLs', { media_type: 'video', thumbnail_path: '' }, { urls: [], local: { kind: 'thumbnail', path: '' } }],
    ['image with a thumbnail URL', { media_type: 'IMAGE', thumbnail_cloudflare_url: 'https://c/t.jpg', video_path: 'https://c/p.jpg', thumbnail_path: 't' }, { urls: ['https://c/t.jpg'], local: { kind: 'image', path: 'https://c/p.jpg' } }],
    ['image whose video path is empty', { media_type: 'photo', video_path: '', thumbnail_path: '/docs/t.jpg' }, { urls: [], local: { kind: 'image', path: '/docs/t.jpg' } }],
    ['image on a local file', { media_type: 'image', video_path: '/docs/p.jpg', thumbnail_path: '/docs/t.jpg' }, { urls: [], local: { kind: 'image', path: '/docs/p.jpg' } }],
    ['image at a URL', { media_type: 'image', video_path: 'https://c/p.jpg', thumbnail_path: '/docs/t.jpg' }, { urls: ['https://c/p.jpg'], local: { kind: 'image', path: '/docs/t.jpg' } }],
    ['fields of the wrong type', raw({ media_type: 3, thumbnail_cloudflare_url: { a: 1 }, cloudflare_url: ['x'], thumbnail_path: null }), { urls: [], local: { kind: 'thumbnail', path: '' } }],
  ];
  it.each(cases)('%s', (_, item, chain) => {
    expect(tilePictureChain(item)).toEqual(chain);
  });

  // The video ending is looked for in the path alone and in either letter case, so clip.MP4 and
  // clip.mov?sig=1 are both refused; text without an http scheme fails at once.
  it.each([
    ['https://c/t.jpg', true],
    ['https://c/clip.MP4', false],
    ['https://c/clip.mov?sig=1', false],
    ['https://c/clip.3gp', false],
    ['javascript:alert(1)', false],
    ['/relative/t.jpg', false],
    ['12345', false],
  ])('%s may load as a picture: %s', (url, ok) => {
    expect(isLoadablePicture(url)).toBe(ok);
  });
});

describe('a tile picture', () => {
  const theme = testContext().theme;
  let restore: () => void;
  beforeEach(() => (restore = files.replace(new MemoryFiles())));
  afterEach(() => restore());

  // The attribute is read as written; the src property would give a resolved address.
  const pictures = (container: HTMLElement) => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));

  it('moves to the next address when one fails, and ends in the local step', () => {
    const { container } = render(<TilePicture theme={theme} chain={{ urls: ['https://c/a.jpg', 'https://c/v.mp4', 'https://c/b.jpg'], local: { kind: 'thumbnail', path: '' } }} />);
    expect(pictures(container)).toEqual(['https://c/a.jpg']);
    // The error sets the step to 1. Address 1 is a video file and is skipped, so address 2 appears
    // without a second error event.
    fireEvent.error(container.querySelector('img')!);
    expect(pictures(container)).toEqual(['https://c/b.jpg']);
    // Step 3 is past the last address, so the local step takes over, and its empty thumbnail path
    // gives the play icon.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('[data-picture="play"]')).not.toBeNull();
  });

  it.each<[string, PictureChain, string]>([
    ['no thumbnail file', { urls: [], local: { kind: 'thumbnail', path: '' } }, 'play'],
    ['no image file', { urls: [], local: { kind: 'image', path: '' } }, 'picture'],
    ['a URL taken as a file', { urls: [], local: { kind: 'image', path: 'https://c/p.jpg' } }, 'broken'],
  ])('%s shows its icon box', (_, chain, icon) => {
    const { container } = render(<TilePicture theme={theme} chain={chain} />);
    expect(container.querySelector(`[data-picture="${icon}"]`)).not.toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows the crossed-out box for a local file that cannot be read', async () => {
    const { container } = render(<TilePicture theme={theme} chain={{ urls: [], local: { kind: 'thumbnail', path: '/docs/missing.jpg' } }} />);
    // The failure to read the file arrives asynchronously, so the test polls for the box.
    await vi.waitFor(() => expect(container.querySelector('[data-picture="broken"]')).not.toBeNull());
  });
});

describe('dates', () => {
  afterEach(() => vi.useRealTimers());

  // Months count from 0, so 4 is May and 2 is March. The first case also sets a timestamp of 1 to
  // show that published_at wins; the last has no usable number and falls back to 0, the epoch.
  it.each<[string, AccountPostItem, string]>([
    ['published today', { published_at: new Date(2025, 4, 20, 14, 5).getTime(), timestamp: 1 }, 'Today, 14:05'],
    ['scheduled on an earlier day', { scheduled_time: new Date(2025, 2, 7, 23, 0).getTime() }, '07 Mar'],
    ['saved today after midnight', { timestamp: new Date(2025, 4, 20, 0, 1).getTime() }, 'Today, 00:01'],
    ['yesterday late', { timestamp: new Date(2025, 4, 19, 23, 59).getTime() }, '19 May'],
    ['no time at all', raw({ timestamp: 'soon' }), '01 Jan'],
  ])('%s', (_, item, text) => {
    // The current time is 18:00 on 20 May 2025. The cases at 00:01 that day and 23:59 the day
    // before show that the calendar date decides, not the hours elapsed.
    expect(formatPostDate(item, new Date(2025, 4, 20, 18, 0))).toBe(text);
  });

  const now = new Date(2025, 4, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;
  const day = 86_400_000;
  // The limits are exclusive: 30 days still reads as days, and 31 gives floor(31 / 30) = 1 month;
  // 365 gives floor(365 / 30) = 12 months, and 366 the first year.
  it.each<[string, Date, string]>([
    ['59 seconds', ago(59_000), 'Just now'],
    ['1 minute', ago(minute), '1 minute ago'],
    ['2 hours', ago(120 * minute), '2 hours ago'],
    ['30 days', ago(30 * day), '30 days ago'],
    ['31 days', ago(31 * day), '1 month ago'],
    ['365 days', ago(365 * day), '12 months ago'],
    ['366 days', ago(366 * day), '1 year ago'],
    ['1 day', ago(day), '1 day ago'],
    ['the future', ago(-5 * minute), 'Just now'],
  ])('%s ago reads %j', (_, date, text) => {
    expect(formatTimestamp(date, false, now)).toBe(text);
  });

  it('gives the absolute form', () => {
    // The day comes before the month, so 2 January gives 02/01. The current time is left out
    // because the absolute form ignores it.
    expect(formatTimestamp(new Date(2025, 0, 2, 3, 4), true)).toBe('02/01/2025 03:04');
  });
});
