/*
 * Checks how app paths are parsed and how the playable-URL hook follows a file through mounting,
 * path changes and unmounting. The path cases call pure functions on fixed strings. The hook cases
 * swap an in-memory store into the shared `files` holder and keep the undo function in `restore`,
 * which runs after each hook test. Two of them hold URLs back until `open()`, so the states before
 * and after arrival can be checked apart.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../test/fakes';
import { baseName, checkAppPath, FileNotFoundError, files, joinPath, usePlayableUrl } from './files';

const roots = { documents: '/data/app/files', temporary: '/data/app/cache' };

describe('checkAppPath', () => {
  // Only whole segments `.` and `..` are refused, so `..clip` passes as an ordinary name.
  it.each([
    ['/data/app/files/clip.mp4', { area: 'documents', segments: ['clip.mp4'] }],
    ['/data/app/cache/picked/1_1/clip.final.mov', { area: 'temporary', segments: ['picked', '1_1', 'clip.final.mov'] }],
    ['/data/app/files/..clip', { area: 'documents', segments: ['..clip'] }],
  ])('accepts %s', (path, expected) => {
    expect(checkAppPath(path, roots)).toEqual(expected);
  });

  // `/data/app/filesystem/x` fails because the root is matched together with its slash, and the
  // 256-letter name is one over the limit of 255.
  it.each([
    ['/data/app/files/../cache/x.mp4'],
    ['/data/app/files/a/../../secret'],
    ['/data/app/files/./x'],
    ['/data/app/files//x'],
    ['/data/app/files/'],
    ['/data/app/files'],
    ['/data/app/filesystem/x'],
    ['/etc/passwd'],
    ['data/app/files/x'],
    ['/data/app/files/a\\..\\b'],
    ['/data/app/files/x\0.mp4'],
    [`/data/app/files/${'a'.repeat(256)}`],
    [''],
    [42],
  ])('refuses %s', (path) => {
    expect(checkAppPath(path, roots)).toBeNull();
  });

  it('takes a root given with a trailing slash', () => {
    expect(checkAppPath('/r/x', { documents: '/r/', temporary: '/t' })).toEqual({ area: 'documents', segments: ['x'] });
  });
});

describe('path helpers', () => {
  it('joins with one separator and takes the last segment', () => {
    expect(joinPath('/app/tmp/', '/edited_video_1.mp4')).toBe('/app/tmp/edited_video_1.mp4');
    expect(baseName('/app/documents/clip.final.mp4')).toBe('clip.final.mp4');
    expect(baseName('clip')).toBe('clip');
  });
});

describe('usePlayableUrl', () => {
  const clip = '/app/documents/a.jpg';
  const other = '/app/documents/b.jpg';
  let restore = () => {};
  afterEach(() => restore());

  /** Files whose URLs are handed out only when `open()` is called. */
  function heldFiles(): { store: MemoryFiles; open: () => void } {
    const store = new MemoryFiles({ [clip]: 'a', [other]: 'b' });
    const waiting: (() => void)[] = [];
    // Bound before the method is replaced below, so `give` still reaches the store's own version.
    const give = store.playableUrl.bind(store);
    store.playableUrl = (path) => new Promise((resolve, reject) => waiting.push(() => give(path).then(resolve, reject)));
    restore = files.replace(store);
    // `splice(0)` empties the queue, so a second `open()` runs just the requests made since the
    // first.
    return { store, open: () => waiting.splice(0).forEach((go) => go()) };
  }

  it('gives the URL of the current path only, releasing each with its path and the element', async () => {
    const { store, open } = heldFiles();
    const view = renderHook(({ path }) => usePlayableUrl(path, () => {}), { initialProps: { path: clip } });
    expect(view.result.current).toBeNull();
    await act(async () => open());
    expect(view.result.current).toMatch(/:\/app\/documents\/a\.jpg$/);
    view.rerender({ path: other });
    expect(view.result.current).toBeNull();
    // The URL of b is still held back, so the empty set shows that the path change alone released
    // a's.
    expect([...store.liveUrls]).toEqual([]);
    await act(async () => open());
    expect(view.result.current).toMatch(/b\.jpg$/);
    view.unmount();
    expect([...store.liveUrls]).toEqual([]);
  });

  it('releases a URL that arrives after the element is gone', async () => {
    const { store, open } = heldFiles();
    renderHook(() => usePlayableUrl(clip, () => {})).unmount();
    // The hook's cleanup has already run, so the late URL is released instead of shown.
    await act(async () => open());
    expect([...store.liveUrls]).toEqual([]);
  });

  it('tells a failure while the element is there, and not once it is gone', async () => {
    restore = files.replace(new MemoryFiles());
    const heard = vi.fn();
    renderHook(() => usePlayableUrl(clip, heard));
    await waitFor(() => expect(heard).toHaveBeenCalledWith(expect.any(FileNotFoundError)));
    heard.mockClear();
    renderHook(() => usePlayableUrl(other, heard)).unmount();
    // Lets the pending rejection settle; without this the check below could pass before the
    // failure arrived.
    await act(async () => {});
    expect(heard).not.toHaveBeenCalled();
  });
});
