/*
 * Renders the preview widget against an in-memory database and file store and checks which picture
 * it settles on. The first group covers the order of preference among the references, the second
 * the database lookup for old-format published items, the third local files, failures and the
 * loading face. Each test gets fresh fakes from `beforeEach`, and `afterEach` unmounts before
 * putting the real services back. Image loading is driven by hand with `load` and `error` events.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDatabase, MemoryFiles } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { emptyPreviewFields } from '../../../test/widget_fixtures';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { VideoPreviewWidget, type VideoPreviewWidgetProps } from './video_preview_widget';

/** Records every read path; a read of `failPath` fails. */
class ReadLog extends MemoryDatabase {
  reads: string[] = [];
  fail = false;
  /**
   * The path is noted before the outcome is decided, so a rejected read is recorded too. While
   * `fail` is true each call rejects, whatever path it asks for.
   */
  override get(path: string) {
    this.reads.push(path);
    if (this.fail) return Promise.reject(new Error('PERMISSION_DENIED'));
    return super.get(path);
  }
}

/**
 * The four addresses differ, so the `src` of the drawn image tells which reference was chosen. The
 * last one has no web scheme and counts as a local path.
 */
const thumb = 'https://cdn.example/thumb.jpg';
const media = 'https://cdn.example/media.mp4';
const stored = 'https://cdn.example/stored.jpg';
const localThumb = '/app/documents/thumb.jpg';

/**
 * A scheduled old-format post with both ids filled. The status alone keeps the lookup away, so a
 * test turns it on by passing `published`.
 */
const base: VideoPreviewWidgetProps = {
  ...emptyPreviewFields,
  videoId: 'post-1',
  userId: 'uid-1',
  status: 'scheduled',
  isNewFormat: false,
};

let db: ReadLog;
let fs: MemoryFiles;
let logs: string[];
let restores: (() => void)[];

beforeEach(() => {
  // Gives the lookup its three outcomes: item-1 has a stored URL, item-2 an empty string, and an
  // id that is not listed, such as item-9, has no value.
  db = new ReadLog({ users: { users: { 'uid-1': { videos: { 'item-1': { thumbnail_cloudflare_url: stored }, 'item-2': { thumbnail_cloudflare_url: '' } } } } } });
  fs = new MemoryFiles();
  logs = [];
  // Each of these calls returns the function that undoes it, collected here for `afterEach`.
  restores = [database.replace(db), files.replace(fs), setLogSink((line) => logs.push(line))];
});

afterEach(() => {
  // Unmounting comes first, so that the widgets' own clean-up still runs against the fakes. The
  // replacements are then undone in reverse order.
  cleanup();
  for (const restore of restores.reverse()) restore();
});

/**
 * The given props are spread after the base and win over it, including an explicit null.
 */
function show(props: Partial<VideoPreviewWidgetProps>) {
  const app = appContexts();
  return render(app.wrap(<VideoPreviewWidget {...base} {...props} />));
}

/**
 * A query returns null for a missing element where a get would throw, so the same helper can check
 * for absence.
 */
const networkImage = () => screen.queryByTestId('preview-network-image');

describe('which reference the preview shows', () => {
  // Each row holds a name, the props laid over the base, the expected `src`, and whether the play
  // mark is drawn.
  it.each<[string, Partial<VideoPreviewWidgetProps>, string, boolean]>([
    ['a scheduled video: the thumbnail URL', { videoPath: media, thumbnailPath: thumb, thumbnailCloudflareUrl: thumb }, thumb, false],
    ['a scheduled image: the media URL before the thumbnail', { videoPath: media, thumbnailPath: thumb, thumbnailCloudflareUrl: thumb, isImage: true }, media, false],
    ['a video: the second thumbnail URL before the thumbnail URL', { thumbnailPath: thumb, thumbnailCloudflareUrl: stored }, stored, false],
    ['a video with only a media URL: that URL with the play mark', { videoPath: media }, media, true],
    ['a video whose second thumbnail is not a URL: the thumbnail URL', { thumbnailPath: thumb, thumbnailCloudflareUrl: 'not-a-url' }, thumb, false],
    ['an image with a local media path and a thumbnail URL: the thumbnail URL', { videoPath: '/app/documents/x.jpg', thumbnailPath: thumb, isImage: true }, thumb, false],
    ['new format with a thumbnail: it, even when not a URL', { isNewFormat: true, status: 'published', thumbnailPath: 'cdn/thumb.jpg', videoPath: media }, 'cdn/thumb.jpg', false],
    ['new format with an empty thumbnail: the media URL with the play mark', { isNewFormat: true, status: 'published', thumbnailPath: '', videoPath: media }, media, true],
  ])('%s', async (_name, props, src, playMark) => {
    show(props);
    await waitFor(() => expect(networkImage()).not.toBeNull());
    expect(networkImage()!.getAttribute('src')).toBe(src);
    expect(screen.queryByTestId('play-mark') !== null).toBe(playMark);
  });

  it('reads nothing for a scheduled post, nor for a new-format published one', async () => {
    show({ thumbnailPath: thumb, thumbnailCloudflareUrl: thumb });
    show({ isNewFormat: true, status: 'published', thumbnailPath: thumb });
    // Waiting for both images lets the two previews finish choosing before the empty read log is
    // checked.
    await waitFor(() => expect(screen.getAllByTestId('preview-network-image')).toHaveLength(2));
    expect(db.reads).toEqual([]);
  });
});

describe('old-format published items', () => {
  // With the base's owner and old format this meets the conditions for a lookup. Its own
  // references are both `thumb`, so seeing `stored` proves the value came from the database.
  const published = { status: 'published', videoId: 'item-1', thumbnailPath: thumb, thumbnailCloudflareUrl: thumb };

  it('shows the loading face while the stored URL is read, then that URL', async () => {
    show(published);
    // Checked without waiting: the read settles in a later microtask at the earliest, so the first
    // render has to show the loading face.
    expect(screen.getByTestId('preview-loading')).toBeTruthy();
    expect(networkImage()).toBeNull();
    await waitFor(() => expect(networkImage()?.getAttribute('src')).toBe(stored));
    expect(db.reads).toContain('users/users/uid-1/videos/item-1/thumbnail_cloudflare_url');
  });

  it.each([
    ['an empty stored value', { videoId: 'item-2' }],
    ['no stored value', { videoId: 'item-9' }],
  ])('goes on with its own references after %s', async (_name, props) => {
    show({ ...published, ...props });
    await waitFor(() => expect(networkImage()?.getAttribute('src')).toBe(thumb));
  });

  it('logs a failed read and goes on with its own references', async () => {
    db.fail = true;
    show(published);
    await waitFor(() => expect(networkImage()?.getAttribute('src')).toBe(thumb));
    expect(logs.some((l) => l.includes('Error loading thumbnail from Firebase'))).toBe(true);
  });

  it('does not read for an item without an owner', async () => {
    // A null owner makes `_lookupApplies` false, so the widget goes straight to its own references
    // and the log stays empty.
    show({ ...published, userId: null });
    await waitFor(() => expect(networkImage()?.getAttribute('src')).toBe(thumb));
    expect(db.reads).toEqual([]);
  });
});

describe('local files and failures', () => {
  it('shows an existing local thumbnail from the file and releases its URL when gone', async () => {
    // Four zero bytes are enough, since the test needs the file to exist and does not depend on a
    // picture being decoded.
    fs.put(localThumb, new Uint8Array(4));
    const view = show({ thumbnailPath: localThumb });
    await waitFor(() => expect(screen.queryByTestId('preview-file-image')).not.toBeNull());
    expect(screen.getByTestId('preview-file-image').getAttribute('src')).toContain(localThumb);
    view.unmount();
    // A URL made for a file keeps its data in memory until it is released, so none may be left
    // after the unmount.
    expect(fs.liveUrls.size).toBe(0);
  });

  it('falls back to the placeholder with the video-collection icon when the local thumbnail is gone', async () => {
    // The file was not put into the store, so the read fails. With no other reference to try and
    // neither an image nor a playable URL, the icon becomes `video`.
    show({ thumbnailPath: localThumb });
    expect(screen.getByTestId('preview-loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('preview-placeholder')).not.toBeNull());
    expect(screen.getByTestId('VideoLibraryIcon')).toBeTruthy();
  });

  it('falls back to the second thumbnail when the local image file cannot be decoded', async () => {
    fs.put('/app/documents/broken.jpg', new Uint8Array(4));
    // `cdn/second.jpg` is not a URL, so the first pass skips it for the local file. The fallback
    // asks only that it is filled, and so accepts it.
    show({ isImage: true, videoPath: '/app/documents/broken.jpg', thumbnailCloudflareUrl: 'cdn/second.jpg' });
    await waitFor(() => expect(screen.queryByTestId('preview-file-image')).not.toBeNull());
    fireEvent.error(screen.getByTestId('preview-file-image'));
    await waitFor(() => expect(networkImage()?.getAttribute('src')).toBe('cdn/second.jpg'));
  });

  it.each([
    ['a video', { isNewFormat: true, status: 'published', videoPath: media }, 'PlayCircleOutlinedIcon'],
    ['an image', { isImage: true, videoPath: media }, 'ImageIcon'],
  ])('shows the placeholder for %s whose network image fails to load', async (_name, props, icon) => {
    show(props);
    await waitFor(() => expect(networkImage()).not.toBeNull());
    // The image element and the loading face are present together until a `load` or `error` event
    // arrives.
    expect(screen.getByTestId('preview-loading')).toBeTruthy();
    fireEvent.error(networkImage()!);
    expect(screen.getByTestId('preview-placeholder')).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    // The failure may be logged, but without the address of the media.
    expect(logs.join('\n')).not.toContain('cdn.example');
  });

  it('drops the loading face once the network image has arrived', async () => {
    show({ thumbnailPath: thumb });
    await waitFor(() => expect(networkImage()).not.toBeNull());
    fireEvent.load(networkImage()!);
    expect(screen.queryByTestId('preview-loading')).toBeNull();
  });

  it('shows the placeholder when there is nothing to show', () => {
    // No wait is needed: new format with neither thumbnail nor media reaches the placeholder in
    // the first render.
    show({ isNewFormat: true, status: 'published' });
    expect(screen.getByTestId('preview-placeholder')).toBeTruthy();
  });
});
