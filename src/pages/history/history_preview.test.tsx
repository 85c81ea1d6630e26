import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, LiveDatabase, MemoryFiles } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { emptyPreviewFields } from '../../../test/widget_fixtures';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { _VideoPreviewWidgetState, VideoPreviewWidget, type VideoPreviewWidgetProps } from './history_preview';

const uid = 'uid-1';
/**
 * Held only by the database record, never passed as a prop, so seeing it drawn proves that the
 * lookup's answer was used.
 */
const stored = 'https://cdn.example/stored.jpg';
const cdnThumb = 'https://cdn.example/thumb.jpg';
const remoteMedia = 'https://cdn.example/photo.jpg';
/**
 * This path and the next are the files seeded in `MemoryFiles`; a path such as gone.jpg has no
 * file behind it.
 */
const localThumb = '/app/documents/d1_thumbnail.jpg';
const localPicture = '/app/documents/d2.jpg';

/**
 * Published, owned, with an id and not in the new format: exactly the conditions for the database
 * lookup. Cases switch the lookup off by overriding one of these fields.
 */
const base: VideoPreviewWidgetProps = {
  ...emptyPreviewFields,
  id: 'p1',
  userId: uid,
  status: 'published',
  isNewFormat: false,
};

let db: LiveDatabase;
let fs: MemoryFiles;
let logs: string[];
let restores: (() => void)[];

beforeEach(() => {
  vi.useFakeTimers();
  // Three outcomes of a lookup: p1 yields a URL, p2 has no thumbnail entry, and p3 holds a number,
  // which the preview rejects before falling back to its own props.
  db = new LiveDatabase({ users: { users: { [uid]: { videos: { p1: { thumbnail_cloudflare_url: stored }, p2: { title: 'no stored thumbnail' }, p3: { thumbnail_cloudflare_url: 42 } } } } } });
  fs = new MemoryFiles({ [localThumb]: 'jpg', [localPicture]: 'jpg' });
  logs = [];
  // Each call returns a function that puts the previous value back; `afterEach` runs them.
  restores = [database.replace(db), files.replace(fs), auth.replace(new FakeAuth(fakeUser(uid))), setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  // Unmounts the cards while the fakes are still installed, so nothing in their teardown reaches
  // the restored services.
  cleanup();
  // Undone in the opposite order to the installation, last replacement first.
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks finish, inside `act` so
 * that the resulting state changes are rendered. A read with a real delay needs a longer advance.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

function show(props: Partial<VideoPreviewWidgetProps>) {
  const app = appContexts();
  return render(app.wrap(<VideoPreviewWidget {...base} {...props} />));
}

/** What the preview draws: the picture's kind and source, or the placeholder's icon. */
function shown() {
  // A picture is looked for before the placeholder. Only pictures report `badge`, so placeholder
  // expectations must leave that key out for `toEqual` to match.
  const img = screen.queryByTestId('preview-network-image') ?? screen.queryByTestId('preview-file-image');
  if (img) return { kind: img.dataset.testid === 'preview-file-image' ? 'file' : 'network', src: img.getAttribute('src'), badge: screen.queryByTestId('play-badge') !== null };
  const placeholder = screen.queryByTestId('preview-placeholder');
  if (placeholder) return { kind: 'placeholder', icon: placeholder.dataset.icon };
  return { kind: screen.queryByTestId('preview-loading') ? 'loading' : 'nothing' };
}

describe('source', () => {
  // Rows using p2 get past the lookup without a stored URL, so the props decide. For a video with
  // only a remote address, /stream does not end in a video extension and is tried as a picture
  // with a play badge, while /clip.mp4 does and goes straight to the play icon.
  it.each<[string, Partial<VideoPreviewWidgetProps>, ReturnType<typeof shown>]>([
    ['a published video with a stored thumbnail', { videoPath: 'https://cdn.example/v.mp4', thumbnailPath: cdnThumb }, { kind: 'network', src: stored, badge: false }],
    ['a published picture without a stored thumbnail, by its remote media', { id: 'p2', isImage: true, videoPath: remoteMedia }, { kind: 'network', src: remoteMedia, badge: false }],
    [
      'a draft video with a remote object-store thumbnail, its file present too',
      { status: 'draft', videoPath: '/app/documents/d1.mp4', thumbnailPath: localThumb, thumbnailCloudflareUrl: cdnThumb },
      { kind: 'network', src: cdnThumb, badge: false },
    ],
    ['a draft video by its thumbnail file', { status: 'draft', videoPath: '/app/documents/d1.mp4', thumbnailPath: localThumb }, { kind: 'file', src: expect.stringContaining(localThumb), badge: false }],
    ['a draft video whose thumbnail file is gone', { status: 'draft', videoPath: '/app/documents/d1.mp4', thumbnailPath: '/app/documents/gone.jpg' }, { kind: 'placeholder', icon: 'video' }],
    ['a draft picture by its file', { status: 'draft', isImage: true, videoPath: localPicture }, { kind: 'file', src: expect.stringContaining(localPicture), badge: false }],
    ['a scheduled run with neither thumbnail nor media', { id: `1700000000000_${uid}`, isNewFormat: true }, { kind: 'placeholder', icon: 'video' }],
    ['a scheduled run by its thumbnail', { id: `1700000000000_${uid}`, isNewFormat: true, thumbnailPath: cdnThumb, videoPath: 'https://cdn.example/v.mp4' }, { kind: 'network', src: cdnThumb, badge: false }],
    ['a video whose only source is a remote media address', { id: 'p2', videoPath: 'https://cdn.example/stream?id=7' }, { kind: 'network', src: 'https://cdn.example/stream?id=7', badge: true }],
    ['a video whose only source is a remote video file', { id: 'p2', videoPath: 'https://cdn.example/clip.mp4' }, { kind: 'placeholder', icon: 'play' }],
    ['an object-store thumbnail that is not a web address', { id: 'p2', status: 'draft', thumbnailCloudflareUrl: 'cdn.example/thumb.jpg' }, { kind: 'placeholder', icon: 'video' }],
    ['a stored thumbnail that is not a text', { id: 'p3', thumbnailPath: cdnThumb }, { kind: 'network', src: cdnThumb, badge: false }],
    ['a published item without an owner: its own fields', { userId: null, thumbnailPath: cdnThumb }, { kind: 'network', src: cdnThumb, badge: false }],
  ])('%s', async (_, props, expected) => {
    show(props);
    await settle();
    expect(shown()).toEqual(expected);
  });

  it('shows the loading tile until the stored thumbnail has been read, then that picture', async () => {
    // The read takes 50 ms, so the first check sees the loading tile, and advancing 60 ms passes
    // the delay.
    db.readDelayMs = 50;
    show({ thumbnailPath: cdnThumb });
    expect(shown().kind).toBe('loading');
    await act(async () => void (await vi.advanceTimersByTimeAsync(60)));
    expect(shown()).toEqual({ kind: 'network', src: stored, badge: false });
  });

  it('falls back to the placeholder when a picture fails to load, keeping the play icon for a video', async () => {
    show({ id: 'p2', videoPath: 'https://cdn.example/stream?id=7' });
    await settle();
    // The load failure is raised by hand. The fallback keeps the `isVideo` flag given to the
    // picture, which is why the icon is play and not video.
    fireEvent.error(screen.getByTestId('preview-network-image'));
    expect(shown()).toEqual({ kind: 'placeholder', icon: 'play' });
    expect(logs.some((l) => l.startsWith('Error loading network image: '))).toBe(true);
  });

  it('goes down the chain when a device file cannot be drawn', async () => {
    // A draft skips the lookup, and the relative object-store address is not remote, so the
    // thumbnail file is drawn first. When it fails, the chain tries that relative address, which
    // is refused as not a web address, and ends at the plain video icon.
    show({ id: 'p2', status: 'draft', videoPath: '/app/documents/d1.mp4', thumbnailPath: localThumb, thumbnailCloudflareUrl: 'cdn.example/relative.jpg' });
    await settle();
    fireEvent.error(screen.getByTestId('preview-file-image'));
    expect(shown()).toEqual({ kind: 'placeholder', icon: 'video' });
    expect(logs.some((l) => l.startsWith('Error loading file image: '))).toBe(true);
  });
});

describe('video addresses', () => {
  // Each row puts a signed video address into a different source. The extension check uses the
  // lowercased path without the query, so clip.MOV counts as a video too.
  it.each([
    ['the stored thumbnail', 'p4', { thumbnailPath: cdnThumb }, 'https://cdn.example/clip.MOV?sig=secret'],
    ['the object-store thumbnail', 'p2', { thumbnailCloudflareUrl: 'https://cdn.example/a.webm?sig=secret' }, 'https://cdn.example/a.webm?sig=secret'],
    ['a scheduled run thumbnail', `1_${uid}`, { isNewFormat: true, thumbnailPath: 'https://cdn.example/a.3gp?sig=secret' }, 'https://cdn.example/a.3gp?sig=secret'],
  ])('never loads %s as a picture when it names a video file', async (_, id, props, videoUrl) => {
    // Written for each row, though only the p4 row reads it.
    db.write(`users/users/${uid}/videos/p4/thumbnail_cloudflare_url`, 'https://cdn.example/clip.MOV?sig=secret');
    const { container } = show({ id, ...props });
    await settle();
    // Looks at each image in the card rather than at one test id, so the address cannot slip
    // through under another element.
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).not.toContain(videoUrl);
    // Log lines carry only origin and path; the query, which holds the signature, must not appear.
    expect(logs.join('\n')).not.toContain('secret');
  });
});

describe('stored thumbnail lookup', () => {
  it('reads a post once and checks a file once however many cards show them, also after a card is mounted again', async () => {
    const checks = vi.spyOn(fs, 'exists');
    // Two cards share a post and two share a thumbnail file, so uncached lookups would show up as
    // repeated reads or checks.
    const cards = (
      <>
        <VideoPreviewWidget {...base} />
        <VideoPreviewWidget {...base} />
        <VideoPreviewWidget {...base} id="d1" status="draft" thumbnailPath={localThumb} videoPath="/app/documents/d1.mp4" />
        <VideoPreviewWidget {...base} id="d1" status="draft" thumbnailPath={localThumb} videoPath="/app/documents/d1.mp4" />
      </>
    );
    const app = appContexts();
    const first = render(app.wrap(cards));
    await settle();
    // Mounting again creates new state objects whose `initState` asks for the thumbnail afresh;
    // the answer has to come from the shared cache.
    first.unmount();
    render(app.wrap(cards));
    await settle();
    expect(db.gets).toEqual([`users/users/${uid}/videos/p1/thumbnail_cloudflare_url`]);
    expect(checks.mock.calls).toEqual([[localThumb]]);
    expect(screen.getAllByTestId('preview-network-image').map((img) => img.getAttribute('src'))).toEqual([stored, stored]);
  });

  it('reads one key under the signed-in user, once per preview, however often it is rebuilt', async () => {
    // The item's owner differs from the signed-in user on purpose: the path is built from the
    // signed-in uid, and `userId` only has to be filled.
    const element = new StateElement<VideoPreviewWidgetProps, _VideoPreviewWidgetState>(new _VideoPreviewWidgetState(), { ...base, userId: 'someone-else', thumbnailPath: cdnThumb }, testContext());
    element.mount();
    await settle();
    // Changed props do not start another read, because the lookup is started from `initState`
    // alone.
    element.update({ ...base, userId: 'someone-else', thumbnailPath: 'https://cdn.example/other.jpg' }, element.context);
    element.build();
    expect(db.gets).toEqual([`users/users/${uid}/videos/p1/thumbnail_cloudflare_url`]);
    expect(element.state._firebaseThumbnailUrl).toBe(stored);
    expect(element.state._isLoading).toBe(false);
    // This element was mounted by hand, outside `render`, so `cleanup` does not cover it.
    element.unmount();
  });

  // Each row breaks one condition of the lookup.
  it.each<[string, Partial<VideoPreviewWidgetProps>]>([
    ['a scheduled run', { id: `1700000000000_${uid}`, isNewFormat: true }],
    ['a draft', { status: 'draft' }],
    ['a failed post', { status: 'failed' }],
    ['an item without an owner', { userId: null }],
    ['an item without an id', { id: null }],
  ])('reads nothing for %s', async (_, props) => {
    show({ thumbnailPath: cdnThumb, ...props });
    await settle();
    expect(db.gets).toEqual([]);
    // Apart from the scheduled run, these states keep `_isLoading` true; `build` also asks whether
    // the lookup applies, and that keeps the loading tile away.
    expect(shown().kind).not.toBe('loading');
  });

  it('logs a failed read and shows the preview from its own fields', async () => {
    // Replaces the method on this test's own database, so the next test starts with a working one.
    db.get = () => Promise.reject(new Error('permission_denied'));
    show({ thumbnailPath: cdnThumb });
    await settle();
    expect(shown()).toEqual({ kind: 'network', src: cdnThumb, badge: false });
    expect(logs).toContain('Error loading thumbnail from Firebase: permission_denied');
  });
});

describe('logging', () => {
  it.each<[string, Partial<VideoPreviewWidgetProps>, string]>([
    ['a picture load', { isNewFormat: true, id: `1_${uid}`, thumbnailPath: cdnThumb }, 'Loading network image: https://cdn.example/thumb.jpg'],
    ['a video address', { isNewFormat: true, id: `1_${uid}`, thumbnailPath: 'https://cdn.example/clip.mp4' }, 'Error loading network image: https://cdn.example/clip.mp4 is a video'],
  ])('logs %s once, however often the card is drawn again', async (_, props, line) => {
    const app = appContexts();
    const view = render(app.wrap(<VideoPreviewWidget {...base} {...props} />));
    await settle();
    // The width goes 150, 151, 150, so the props differ at each pass while the card stays mounted
    // and its address stays the same.
    for (let i = 0; i < 3; i++) view.rerender(app.wrap(<VideoPreviewWidget {...base} {...props} width={150 + (i % 2)} />));
    await settle();
    // Compares whole lines, so a second copy from a redraw would make the count 2.
    expect(logs.filter((l) => l === line)).toHaveLength(1);
  });
});
