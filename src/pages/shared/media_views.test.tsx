/*
 * Checks how a network picture goes from download to display, using the real component and a
 * download double that settles only when told to. Each test renders the picture, drives the held
 * download's progress, success or failure inside act, and reads the DOM that results. A new double
 * is installed before each test and its restore callback runs afterwards, so downloads are not
 * shared between tests.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureDownloadError, pictureDownloads, type PictureDownloadOptions } from '../../platform/picture_download';
import { RemoteImage } from './media_views';

const url = 'https://cdn.example.com/p.jpg';

/** A download the test moves on by hand. */
class HeldDownload {
  options: PictureDownloadOptions = {};
  /**
   * Does nothing until download has run and put the promise's resolver here, so a test must render
   * before it finishes or fails the download.
   */
  finish: (blob: Blob) => void = () => {};
  fail: (e: Error) => void = () => {};
  download(_url: string, options: PictureDownloadOptions = {}) {
    this.options = options;
    return new Promise<Blob>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  }
}

let held: HeldDownload;
let restores: (() => void)[];

beforeEach(() => {
  held = new HeldDownload();
  const create = vi.fn(() => 'blob:copy');
  const revoke = vi.fn();
  Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
  restores = [pictureDownloads.replace(held)];
});
afterEach(() => restores.reverse().forEach((r) => r()));

const ring = () => screen.getByRole('progressbar', { name: 'Loading image' });
const show = () => render(<RemoteImage url={url} fallback={<span>fallback</span>} />);

describe('a network picture while it downloads', () => {
  it('shows the share received, then the downloaded copy', async () => {
    const { container } = show();
    act(() => held.options.onProgress?.({ received: 0, total: 1000 }));
    expect(ring().getAttribute('aria-valuenow')).toBe('0');
    // 400 of 1000 bytes is a share of 0.4, which the ring shows as 40.
    act(() => held.options.onProgress?.({ received: 400, total: 1000 }));
    expect(ring().getAttribute('aria-valuenow')).toBe('40');
    expect(container.querySelector('img')).toBeNull();
    // The awaited act lets the promise's handler run and its state update render before the image
    // is read.
    await act(async () => held.finish(new Blob([new Uint8Array(1000)])));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:copy');
  });

  it('spins without a value when the size is unknown', () => {
    show();
    act(() => held.options.onProgress?.({ received: 400, total: null }));
    expect(ring().hasAttribute('aria-valuenow')).toBe(false);
  });

  it.each([
    ['a host the app may not read: the address itself, spinning', 'unreachable', url],
    ['a refused answer: the fallback', 'status', null],
  ] as const)('after %s', async (_, reason, src) => {
    const { container } = show();
    // Only 'unreachable' hands the address to the image element; another reason ends in the
    // fallback.
    await act(async () => held.fail(new PictureDownloadError(reason, 'no')));
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(screen.queryByText('fallback') !== null).toBe(src === null);
  });

  it('stops the download when it leaves', () => {
    const { unmount } = show();
    unmount();
    expect(held.options.signal?.aborted).toBe(true);
  });
});
