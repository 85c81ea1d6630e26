/** Drafts against the sandbox: saving (local copy, presigned uploads, the record), reopening from files and media origins, and what the log holds. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStoredSelection, type DraftRecord } from '../src/models/draft_record';
import { postHistoryPath } from '../src/models/paths';
import { _UploadVideoPageState, UploadStep, type UploadVideoPageProps } from '../src/pages/upload/upload_video_page';
import { downloadToFile, DownloadTooLargeError } from '../src/pages/upload/drafts';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { files } from '../src/platform/files';
import { http, type HttpClient } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { media, type MediaTools } from '../src/platform/media';
import { videoPlayers } from '../src/platform/video_player';
import { StateElement } from '../src/toolkit/state';
import { controller } from '../sandbox/meta/test_support';
import { snackBarText, testContext } from './contexts';
import { FakeVideoPlayers, MemoryFiles } from './fakes';
import { resetDatabase, sandbox, seedDatabase } from './sandbox_client';

const settings = () => sandbox().settings;
const backend = controller(() => settings().backendApiBaseUrl, 'backend', sandbox().adminSecret);
const objectStore = controller(() => settings().r2EndpointUrl, 'objectstore', sandbox().adminSecret);

/**
 * The pattern repeats every 253 bytes, not at a power of two, so a lost or shifted block would
 * show up in a comparison. The length also matters: the size-cap test needs more than 100,000
 * bytes.
 */
const clip = new Uint8Array(150_000).map((_, i) => (i * 7) % 253);
const frame = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const photo = new Uint8Array(40_000).map((_, i) => (i * 13) % 241);
const pickedVideo = '/app/tmp/picked/1_1/clip.mp4';
const pickedPhoto = '/app/tmp/picked/2_2/photo.png';

/** Seconds of every probed video; thumbnails are one fixed frame. */
const fakeMedia = {
  // A fraction on purpose: the record must hold 125 whole seconds, where rounding would give 126.
  videoDuration: async () => 125.7,
  thumbnailData: async () => frame,
} as Partial<MediaTools> as MediaTools;

/**
 * The time in the address keeps a repeated run from asking for an account that is already
 * registered.
 */
const email = `drafts${Date.now()}@example.com`;
let uid: string;
let idToken: string;
let disk: MemoryFiles;
let lines: string[];
/**
 * The undo functions of the replaced platform objects, called after each test. A test that
 * replaces something more adds its own.
 */
let restores: (() => void)[] = [];
let elements: StateElement<UploadVideoPageProps, _UploadVideoPageState>[] = [];

/**
 * Polls every 10 ms. The closing `expect` turns a wait that ran out into a failure at this point,
 * so callers can rely on the condition afterwards.
 */
async function until(done: () => boolean, ms = 10_000): Promise<void> {
  const start = Date.now();
  while (!done() && Date.now() - start < ms) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

beforeAll(async () => {
  await auth.get().signOut();
  uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
});
afterAll(() => auth.get().signOut());

beforeEach(async () => {
  // The three resets do not depend on one another, but all have to finish before the seed below,
  // or it could be wiped.
  await Promise.all([resetDatabase(), backend('POST', 'reset'), objectStore('POST', 'reset')]);
  if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
  // Kept so that `afterEach` can search the log for it.
  idToken = await auth.get().currentUser()!.getIdToken();
  // The accounts the composer loads: one TikTok and one X account.
  await seedDatabase({
    users: {
      [uid]: { tiktok: { 'tt-open-1': { status: 'active', username: 'tiktoker', display_name: 'Tik Toker', profile_image_url: 'https://p.example/t.png', followers_count: 1500 } } },
      users: { [uid]: { social_accounts: { twitter: { '-Nx1': { status: 'active', username: 'xer', display_name: 'X Er', profile_image_url: '', followers_count: 7 } } } } },
    },
  });
  // A new disk for each test, holding just the two picked files, so that whatever else is found on
  // it was written by that test.
  disk = new MemoryFiles({ [pickedVideo]: clip, [pickedPhoto]: photo });
  lines = [];
  restores = [
    files.replace(disk),
    media.replace(fakeMedia),
    videoPlayers.replace(new FakeVideoPlayers()),
    appLifecycle.replace({ onResumed: () => () => {} }),
    setLogSink((l) => lines.push(l)),
  ];
  // The step change after a restored media blurs the focused field; Node has no document.
  vi.stubGlobal('document', { activeElement: null });
});

afterEach(() => {
  // Unmounted while the fakes are still in place, so that nothing a composer does on its way out
  // reaches the real platform objects.
  elements.forEach((e) => e.unmount());
  elements = [];
  restores.forEach((r) => r());
  vi.unstubAllGlobals();
  // Every test also checks its own log: no ID token, no signed-URL parameters, no authorization
  // header. This comes after the clean-up, so a failure here does not leave the fakes installed
  // for the next test.
  const log = lines.join('\n');
  expect(log).not.toContain(idToken);
  expect(log).not.toMatch(/X-Amz-(Signature|Credential)|Authorization|Bearer/i);
});

/** A composer on its own route, its connected accounts loaded. */
async function composer(props: Partial<UploadVideoPageProps> = {}) {
  const context = testContext();
  // The state runs without being rendered, and the gallery stays closed unless a test asks for it.
  // Props given by the test win over that default.
  const el = new StateElement(new _UploadVideoPageState(), { openGalleryAtStart: false, ...props }, context);
  el.mount();
  elements.push(el);
  const s = el.state;
  // Saving looks up the details of the selected accounts, so a test that saved before they were
  // loaded would get a record without them.
  await until(() => s._accountsLoaded);
  return { s, context, notice: () => snackBarText(context.messenger) };
}

/** As the app reads them back (lists as lists). */
async function storedDrafts(): Promise<[string, DraftRecord][]> {
  // A user without a history reads as null, which becomes an empty list here.
  return Object.entries(((await database.get().get(postHistoryPath(uid))) ?? {}) as Record<string, DraftRecord>);
}

async function saveVideoDraft(description = 'Sunset  ') {
  // Fields are set directly in place of the picker. The two trailing spaces of the default
  // description are there to show that the text is stored untrimmed.
  const c = await composer();
  c.s._mediaFile = pickedVideo;
  c.s._isImage = false;
  c.s.selectedAccounts.TikTok = ['tt-open-1'];
  c.s.selectedAccounts.Twitter = ['-Nx1'];
  c.s._descriptionController.text = description;
  // `before` and `after` enclose the save, so the record's timestamp can be checked without
  // knowing its exact value.
  const before = Date.now();
  await c.s._saveAsDraft();
  return { ...c, before, after: Date.now() };
}

/**
 * A plain request with no headers: the URLs in a record have to open without credentials.
 */
const bytesAt = async (url: string) => {
  const r = await fetch(url);
  return { status: r.status, type: r.headers.get('content-type'), bytes: new Uint8Array(await r.arrayBuffer()) };
};

describe('saving a draft', () => {
  it('a video with TikTok and X: the local copy, both uploads and the whole record; the composer starts over', async () => {
    const { s, notice, before, after } = await saveVideoDraft();
    const drafts = await storedDrafts();
    expect(drafts).toHaveLength(1);
    const [key, record] = drafts[0]!;
    expect(key).toMatch(/^[-\w]{20}$/);
    const publicBase = settings().r2PublicBaseUrl;
    // Compares the whole record, so an extra member fails as well. `platforms` uses the composer's
    // names while `accounts` uses lower-case keys, follower counts turn from numbers into text
    // (1500 to '1500'), and 125.7 seconds become 125 in total, split into 2 minutes and 5 seconds.
    expect(record).toEqual({
      id: key,
      title: '',
      platforms: ['TikTok', 'Twitter'],
      status: 'draft',
      timestamp: expect.any(Number),
      video_path: '/app/documents/clip.mp4',
      thumbnail_path: '/app/tmp/clip_thumbnail.jpg',
      accounts: {
        tiktok: [{ username: 'tiktoker', display_name: 'Tik Toker', profile_image_url: 'https://p.example/t.png', followers_count: '1500', id: 'tt-open-1' }],
        twitter: [{ username: 'xer', display_name: 'X Er', profile_image_url: '', followers_count: '7', id: '-Nx1' }],
      },
      user_id: uid,
      is_image: false,
      video_duration_seconds: 125,
      video_duration_minutes: 2,
      video_duration_remaining_seconds: 5,
      description: 'Sunset  ',
      cloudflare_url: expect.stringMatching(new RegExp(`^${publicBase}/videos/${uid}/\\d+_[0-9a-f]+_clip\\.mp4$`)),
      thumbnail_cloudflare_url: expect.stringMatching(new RegExp(`^${publicBase}/images/${uid}/\\d+_[0-9a-f]+_clip_thumbnail\\.jpg$`)),
    });
    expect(record.timestamp).toBeGreaterThanOrEqual(before);
    expect(record.timestamp).toBeLessThanOrEqual(after);
    expect(disk.data.get('/app/documents/clip.mp4')).toEqual(clip);
    // Status, content type and bytes are compared together: an upload with the right bytes but the
    // wrong type would be served wrongly.
    expect(await bytesAt(record.cloudflare_url!)).toEqual({ status: 200, type: 'video/mp4', bytes: clip });
    expect(await bytesAt(record.thumbnail_cloudflare_url!)).toEqual({ status: 200, type: 'image/jpeg', bytes: frame });

    expect(await notice()).toBe('Video saved as draft successfully');
    expect(s._isLoading).toBe(false);
    // The composer may be cleared only after `_saveAsDraft` has resolved, so this is waited for
    // before the other fields are checked.
    await until(() => s._mediaFile === null);
    expect(s.selectedAccounts).toEqual({});
    expect(s._currentStep).toBe(UploadStep.selectMedia);
    // Only the presence of these lines counts; their order and other lines in between are ignored.
    expect(lines).toEqual(
      expect.arrayContaining([
        `Uploading video to Cloudflare: ${pickedVideo}`,
        `Generating thumbnail for: ${pickedVideo}`,
        'Thumbnail generated and saved at: /app/tmp/clip_thumbnail.jpg',
        'Uploading image to Cloudflare: /app/tmp/clip_thumbnail.jpg',
        `Successfully uploaded to Cloudflare. Public URL: ${record.cloudflare_url}`,
      ]),
    );
  });

  it('an image: no duration members, no thumbnail file, the image is its own thumbnail; an account no longer loaded is left out of "accounts" only', async () => {
    const { s, notice } = await composer();
    s._mediaFile = pickedPhoto;
    s._isImage = true;
    // 'tt-gone' and 'ig-gone' are not among the seeded accounts. `platforms` follows the
    // selection, so Instagram stays in it; `accounts` lists just the accounts found, and a network
    // with none gets no key at all.
    s.selectedAccounts.TikTok = ['tt-open-1', 'tt-gone'];
    s.selectedAccounts.Instagram = ['ig-gone'];
    await s._saveAsDraft();
    const [[, record]] = (await storedDrafts()) as [[string, DraftRecord]];
    expect(record).toMatchObject({ platforms: ['TikTok', 'Instagram'], is_image: true, thumbnail_path: '', video_path: '/app/documents/photo.png' });
    expect(Object.keys(record.accounts)).toEqual(['tiktok']);
    expect(record.accounts.tiktok!.map((a) => a.username)).toEqual(['tiktoker']);
    expect(record.thumbnail_cloudflare_url).toBe(record.cloudflare_url);
    expect((await bytesAt(record.cloudflare_url!)).type).toBe('image/png');
    // These members have to be absent, not null or empty. The description is among them because
    // none was typed.
    for (const member of ['video_duration_seconds', 'video_duration_minutes', 'video_duration_remaining_seconds', 'description', 'scheduled_time']) {
      expect(record).not.toHaveProperty(member);
    }
    expect(await notice()).toBe('Image saved as draft successfully');
  });

  /** The real HTTP client, with the back end's requests sent to a port where nothing listens. */
  function unreachableBackend(): () => void {
    // Taken before the replacement. Asking `http.get()` inside the new client would return the
    // replacement itself and recurse without end.
    const real = http.get();
    return http.replace({
      client: (): HttpClient => {
        const inner = real.client();
        return {
          // Only URLs under the back end's base address are redirected; other requests, such as
          // those to the object store, go where they were meant to.
          send: (r) => inner.send(r.url.startsWith(settings().backendApiBaseUrl) ? { ...r, url: r.url.replace(settings().backendApiBaseUrl, 'http://127.0.0.1:9') } : r),
          close: () => inner.close(),
        };
      },
    });
  }

  // Each row breaks the step that asks for an upload URL and names the log line this leaves. A
  // video draft asks twice, for the clip and for its thumbnail, which is why the failure is set
  // for two requests and two log lines are expected.
  it.each([
    ['unreachable', async () => restores.push(unreachableBackend()), /^Error uploading to Cloudflare: Network error: /],
    ['failing', async () => void (await backend('POST', 'fail', { endpoint: 'get_upload_url', status: 500, times: 2 })), /^Error getting upload URL: 500 - /],
  ])('with the back end %s the draft is still written, without the two URLs', async (_label, breakIt, logged) => {
    // Runs inside the test, so the replaced HTTP client lands in the current `restores` and is
    // undone by `afterEach`.
    await breakIt();
    const { notice } = await saveVideoDraft();
    const [[, record]] = (await storedDrafts()) as [[string, DraftRecord]];
    expect(record).toMatchObject({ video_path: '/app/documents/clip.mp4', thumbnail_path: '/app/tmp/clip_thumbnail.jpg', video_duration_seconds: 125 });
    expect(record).not.toHaveProperty('cloudflare_url');
    expect(record).not.toHaveProperty('thumbnail_cloudflare_url');
    expect(lines.filter((l) => logged.test(l))).toHaveLength(2);
    expect(await notice()).toBe('Video saved as draft successfully');
    expect(await backend('GET', 'uploads')).toEqual([]);
  });
});

describe('reopening a draft', () => {
  it('the saved record restores the media, the texts and a preliminary selection by account ids', async () => {
    await saveVideoDraft('Evening light');
    const [[key, record]] = (await storedDrafts()) as [[string, DraftRecord]];
    // The saved title is empty, so one is put in to show that titles are restored too.
    const c = await composer({ draftData: { ...record, title: 'Kept title' }, draftId: key });
    expect(lines).toContain('Loaded accounts (preliminary): {"TikTok":["tt-open-1"],"Twitter":["-Nx1"]}');
    expect(c.s._titleController.text).toBe('Kept title');
    expect(c.s._descriptionController.text).toBe('Evening light');
    await until(() => c.s._mediaFile !== null);
    // The record also carries the uploaded URL. With the local copy still on the disk, that copy
    // is used and nothing counts as coming from a URL.
    expect([c.s._mediaFile, c.s._isImage, c.s._isMediaFromUrl]).toEqual(['/app/documents/clip.mp4', false, false]);
    await until(() => c.s._currentStep !== UploadStep.selectMedia);
  });

  it('a TikTok account without a user name, as the TikTok page stores it, is selected again', async () => {
    // Changed before a composer loads the accounts, so both the saved record and the loaded
    // account have an empty user name and only the id can match them.
    await database.get().update(`users/${uid}/tiktok/tt-open-1`, { username: '' });
    await saveVideoDraft();
    const [[key, record]] = (await storedDrafts()) as [[string, DraftRecord]];
    disk.put('/app/documents/clip.mp4', clip);
    const c = await composer({ draftData: { ...record }, draftId: key });
    // The selection is resolved before the composer moves on to the accounts.
    await until(() => c.s._currentStep === UploadStep.selectAccounts);
    expect(c.s.selectedAccounts).toEqual({ TikTok: ['tt-open-1'], Twitter: ['-Nx1'] });
  });

  // The last column holds the ids of the accounts as loaded now, not what the draft stored: `{
  // username: 'xer', id: '-Nold' }` has to end up as '-Nx1'.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['by user name', { tiktok: [{ username: 'tiktoker' }], twitter: [{ username: 'xer' }] }, { TikTok: ['tt-open-1'], Twitter: ['-Nx1'] }],
    ['by the user name beside an id no account has any more', { twitter: [{ username: 'xer', id: '-Nold' }] }, { Twitter: ['-Nx1'] }],
  ])('a draft whose accounts are stored %s resolves them', async (_label, accounts, selection) => {
    disk.put('/app/documents/clip.mp4', clip);
    const c = await composer({ draftData: { video_path: '/app/documents/clip.mp4', title: '', accounts } });
    await until(() => c.s._currentStep === UploadStep.selectAccounts);
    expect(c.s.selectedAccounts).toEqual(selection);
  });

  // The columns are the stored path, whether clip.mp4 lies in the documents directory, and the
  // path expected back. From a foreign path only the file name counts:
  // '/storage/emulated/0/DCIM/clip.mp4' is looked for as '/app/documents/clip.mp4'. Null means the
  // media is not restored.
  it.each([
    ['its local copy', '/app/documents/clip.mp4', true, '/app/documents/clip.mp4'],
    ["a path outside the app's storage, with the same name in the documents directory", '/storage/emulated/0/DCIM/clip.mp4', true, '/app/documents/clip.mp4'],
    ['a removed file', '/app/documents/clip.mp4', false, null],
    ["a path outside the app's storage, nothing of that name", '/../../etc/clip.mp4', false, null],
  ])('from %s', async (_label, videoPath, present, restored) => {
    if (present) disk.put('/app/documents/clip.mp4', clip);
    const c = await composer({ draftData: { video_path: videoPath, title: '', accounts: { tiktok: [{ username: 'tiktoker' }] } } });
    if (restored === null) {
      // When nothing is restored the media field does not change, so the snack bar is the sign
      // that the attempt is over.
      await until(() => c.context.messenger.current !== null);
      expect(await c.notice()).toBe('Could not find video file: clip.mp4');
      expect(c.context.messenger.current?.backgroundColor).toBe('#F44336');
      expect(c.s._mediaFile).toBeNull();
      return;
    }
    await until(() => c.s._mediaFile !== null);
    expect(c.s._mediaFile).toBe(restored);
  });

  it('moves on to the accounts step when the accounts loaded before the media was back', async () => {
    disk.put('/app/documents/clip.mp4', clip);
    // Assigned inside the promise's executor, which runs at once, but the type checker cannot see
    // that; hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Inherits everything from `disk`, including its data, and overrides only `exists`, so the
    // restoring of the media stops at its check for the file until `release` is called.
    const slowDisk = Object.assign(Object.create(disk) as MemoryFiles, {
      exists: async (path: string) => {
        await gate;
        return disk.exists(path);
      },
    });
    // Put back before the others, which restore the real files.
    restores.unshift(files.replace(slowDisk));
    const c = await composer({ draftData: { video_path: '/app/documents/clip.mp4', title: '', accounts: { tiktok: [{ username: 'tiktoker' }] } } });
    // Establishes the order under test: the accounts are loaded and the media is still held back.
    // After the release, the returning media itself has to trigger the move to the next step.
    expect(c.s._currentStep).toBe(UploadStep.selectMedia);
    release();
    await until(() => c.s._currentStep === UploadStep.selectAccounts);
    expect(c.s.selectedAccounts).toEqual({ TikTok: ['tt-open-1'] });
  });

  it("downloads a history item's media_url from the object store into a .mp4 file, an image too", async () => {
    const { s: saver } = await composer();
    saver._mediaFile = pickedPhoto;
    saver._isImage = true;
    saver.selectedAccounts.TikTok = ['tt-open-1'];
    await saver._saveAsDraft();
    const [[, record]] = (await storedDrafts()) as [[string, DraftRecord]];
    // Removes the local copy, so the media can come only from its URL.
    disk.data.clear();
    const c = await composer({ draftData: { media_url: record.cloudflare_url, title: 'T', accounts: { tiktok: { id: 'tt-open-1' } } } });
    await until(() => c.s._mediaFile !== null);
    expect(c.s._mediaFile).toMatch(/^\/app\/tmp\/video_\d+\.mp4$/);
    expect(disk.data.get(c.s._mediaFile!)).toEqual(photo);
    // The draft data has no `is_image`, and the file name ends in .mp4, so the kind has to be
    // found in some other way than from these two.
    expect([c.s._isImage, c.s._isMediaFromUrl]).toEqual([true, true]);
    expect(await c.notice()).toBe('Video downloaded successfully!');
    // One map per network instead of a list restores no accounts.
    expect(c.s.selectedAccounts).toEqual({});
  });

  // The back end is a server the app talks to, but not one it accepts media from, so even its
  // address is refused.
  it.each([
    ['another origin', () => `${settings().backendApiBaseUrl}/clip.mp4`, /^Error downloading video: Exception: The media is not on one of the app's media servers \(http:\/\/127\.0\.0\.1:\d+\)$/],
    ['a missing object', () => `${settings().r2PublicBaseUrl}/videos/nobody/none.mp4`, /^Error downloading video: Exception: Failed to download video: HTTP 404$/],
  ])('a download from %s fails with the red bar and no file', async (_label, url, message) => {
    // A `video_path` that holds a URL is downloaded, as a `media_url` is.
    const c = await composer({ draftData: { video_path: url() } });
    await until(() => lines.some((l) => l.startsWith('Error loading video from URL: ')));
    expect(await c.notice()).toMatch(message);
    expect(c.context.messenger.current?.backgroundColor).toBe('#F44336');
    expect(c.s._mediaFile).toBeNull();
    // A failed download may not leave a file behind, not even an empty one.
    expect([...disk.data.keys()].filter((p) => p.includes('video_'))).toEqual([]);
  });

  it('a download over the size cap is refused and leaves no file behind', async () => {
    const { s } = await composer();
    s._mediaFile = pickedVideo;
    s.selectedAccounts.TikTok = ['tt-open-1'];
    await s._saveAsDraft();
    const [[, record]] = (await storedDrafts()) as [[string, DraftRecord]];
    const target = '/app/tmp/video_1.mp4';
    // The clip has 150,000 bytes. A cap of 100,000 refuses it, while a cap of exactly its length
    // lets it through: the limit is inclusive.
    await expect(downloadToFile(record.cloudflare_url!, target, { maxBytes: 100_000 })).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(disk.data.has(target)).toBe(false);
    // The same target is used again, so the refused attempt may not stand in its way. The result
    // is the content type the server sent.
    expect(await downloadToFile(record.cloudflare_url!, target, { maxBytes: clip.length })).toBe('video/mp4');
    expect(disk.data.get(target)).toEqual(clip);
  });
});

describe('the stored selection', () => {
  // For each entry the first identifier that is not empty wins, so `{ id: '', username: 'u' }`
  // gives 'u'. Ids come out as text (7 becomes '7'), entries that are not maps are skipped, and a
  // network left without ids gets no key instead of an empty list.
  it.each([
    ['YouTube prefers channel_id, then id, then username', { YOUTUBE: [{ channel_id: 'UC1', id: 'i', username: 'u' }, { id: 'i2', username: 'u2' }, { username: 'u3' }] }, { YouTube: ['UC1', 'i2', 'u3'] }],
    ['other networks take id, then username, and skip entries with neither', { twitter: [{ id: 7 }, { username: 'x' }, { display_name: 'none' }, 'text'] }, { Twitter: ['7', 'x'] }],
    ['an empty text names nothing', { tiktok: [{ id: '', username: 'u' }, { username: '' }], youtube: [{ channel_id: '', id: 'UC2' }] }, { TikTok: ['u'], YouTube: ['UC2'] }],
    ['network keys in any case become the composer names', { tikTok: [{ id: 'a' }], instagram: [{ id: 'b' }] }, { TikTok: ['a'], Instagram: ['b'] }],
    ['a network of one map, or without identifiers, is left out', { tiktok: { id: 'a' }, threads: [{}] }, {}],
  ])('%s', (_label, stored, selection) => {
    expect(parseStoredSelection(stored)).toEqual({ value: selection });
  });

  it('"accounts" that is not a map is refused with its reason', () => {
    // A null value with a reason lets the caller tell unreadable data from a readable map that
    // selects nothing, which gives {}.
    expect(parseStoredSelection(['a'])).toEqual({ value: null, reason: '"accounts" is a list, not a map' });
  });
});
