/** The publishing run's media upload against the sandbox object store: key, type and bytes, the progress script, refusals, the thumbnail, the URL check, and the log. */
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComposerAccountEntry } from '../src/models/platform_name';
import { _InstagramUploadPageState, type InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { verifyFileAccessibility } from '../src/networks/shared/url_check';
import { uploadToCloudflare } from '../src/pages/publish/media_upload';
import { auth } from '../src/platform/auth';
import { files } from '../src/platform/files';
import { setLogSink } from '../src/platform/log';
import { media, type MediaTools } from '../src/platform/media';
import { cloudflareR2Config, uploadImageToCloudflareR2 } from '../src/platform/r2_upload';
import { StateElement } from '../src/toolkit/state';
import type { ObjectStoreLogEntry, StoredObjectInfo } from '../sandbox/objectstore/server';
import { testContext } from './contexts';
import { FakeAuth, MemoryFiles } from './fakes';
import { closePages, objectStore, publishingUser, sha256, type PublishingPage } from './publish_support';
import { sandbox } from './sandbox_client';

const settings = () => sandbox().settings;
const objects = () => objectStore('GET', 'objects') as Promise<StoredObjectInfo[]>;
const storeLog = () => objectStore('GET', 'log') as Promise<ObjectStoreLogEntry[]>;

/**
 * The value depends only on index and seed, so a failed run can be repeated with the same bytes.
 * Taking it modulo 251 keeps it inside one byte, and `i >> 10` shifts the pattern by one every
 * 1024 bytes, so swapped or repeated blocks change the hash. With seed 7, index 1 gives 7 and
 * index 1024 gives (7168 + 1) % 251 = 141.
 */
const bytes = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * seed + (i >> 10)) % 251);
// Over one hash slice (4 MiB), so the hash is read in two.
const bigVideo = bytes(5 * 1024 * 1024 + 123, 7);
const smallClip = bytes(70_000, 11);
const photo = bytes(30_000, 13);
const frame = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);
/**
 * The last path has no dot in its name, which is what gives the empty extension case. Only `big`
 * is also written to disk; the others are served from memory.
 */
const paths = {
  big: '/app/tmp/picked/1/holiday.mp4',
  clip: '/app/tmp/picked/2/clip.mov',
  photo: '/app/tmp/picked/3/photo.png',
  bare: '/app/tmp/picked/4/recording',
};

/** The app's files in memory, but the big video is a real file on disk, read lazily as the app reads one. */
class DiskBackedFiles extends MemoryFiles {
  constructor(
    seed: Record<string, Uint8Array>,
    private readonly onDisk: Record<string, string>,
  ) {
    super(seed);
  }
  /**
   * A path listed in `onDisk` wins over the in-memory copy. `openAsBlob` returns a Blob that
   * refers to the file, so its bytes are read when a slice is asked for and not all at once.
   */
  override async read(path: string): Promise<Blob> {
    const disk = this.onDisk[path];
    return disk ? ((await openAsBlob(disk)) as unknown as Blob) : super.read(path);
  }
}
/**
 * Created while the module loads, before any hook runs, because `beforeEach` hands the finished
 * file path to `DiskBackedFiles`. The random suffix keeps parallel runs apart, and `afterAll`
 * removes the directory.
 */
const diskDir = mkdtempSync(join(tmpdir(), 'qv-publish-media-'));
const bigOnDisk = join(diskDir, 'holiday.mp4');
writeFileSync(bigOnDisk, bigVideo);

/**
 * The shared `token-of-` prefix lets `afterEach` look for one string and catch the token of either
 * account.
 */
const entry = (id: string): ComposerAccountEntry => ({ id, username: id, display_name: id, profile_image_url: '', followers_count: '0', access_token: 'token-of-' + id });
const accounts = {
  selectedAccounts: { Instagram: ['ig-1'], TikTok: ['tt-1'] },
  socialAccounts: { Instagram: [entry('ig-1')], TikTok: [entry('tt-1')] },
};

const user = publishingUser('publish-media');
let idToken: string;
let lines: string[];
let restores: (() => void)[] = [];
const elements: PublishingPage[] = [];
/**
 * The replaced media tool calls this variable through an arrow function, so a test may assign
 * another extractor after `beforeEach` and still have it used. `beforeEach` sets it back to the
 * one that returns `frame`.
 */
let thumbnail: MediaTools['thumbnailData'];

/**
 * Polls every 10 ms. Running out of time does not throw in the loop: the final `expect` evaluates
 * the condition once more and fails the test there.
 */
async function until(done: () => boolean, ms = 15_000): Promise<void> {
  const start = Date.now();
  while (!done() && Date.now() - start < ms) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

interface Row {
  progress: number;
  status: string;
  ig: [number | undefined, string | undefined];
  tt: [number | undefined, string | undefined];
}

/**
 * A publishing page on its own route, every redraw recorded. The jobs are
 * replaced by one that succeeds at once, recording the media URL it was given;
 * `started: false` keeps the page's own delayed start from running.
 */
function page(props: Partial<InstagramUploadPageProps>, options: { started?: boolean } = {}) {
  // The state object is built here and not by the element, so that its methods can be swapped
  // before mounting and its private fields read by the redraw callback.
  const s = new _InstagramUploadPageState();
  const rows: Row[] = [];
  const jobs: [string, string | null][] = [];
  const el = new StateElement(
    s,
    { mediaFile: paths.big, title: 'T', description: 'D', isImage: false, platformDescriptions: {}, draftId: null, ...accounts, ...props },
    testContext(),
    () =>
      rows.push({
        progress: s._uploadProgress,
        status: s._uploadStatus,
        ig: [s._accountProgress['ig-1'], s._accountStatus['ig-1']],
        tt: [s._accountProgress['tt-1'], s._accountStatus['tt-1']],
      }),
  );
  // `_cloudflareUrl` is read when the job runs, not when it is created, so the recorded value
  // shows what the upload had left on the state by then. Completing the account is what lets a
  // whole run reach its end without a network job.
  const job = (network: 'Instagram' | 'TikTok') => async (e: ComposerAccountEntry) => {
    jobs.push([e.id, s._cloudflareUrl]);
    s._completeAccount(network, e.id, 'done');
  };
  s._uploadToInstagram = job('Instagram');
  s._uploadToTikTok = job('TikTok');
  s._saveUploadHistory = async () => {};
  s._showCompletionDialog = () => {};
  el.mount();
  // Set after mounting, which still works because the page's start is delayed. The test then calls
  // the upload steps itself, and no second run mixes its rows or stored objects into the result.
  if (options.started === false) s._isUploading = true;
  elements.push(el);
  return { s, rows, jobs };
}

afterAll(async () => {
  rmSync(diskDir, { recursive: true, force: true });
});

// The order matters: the user has to be signed in before `currentUser()!` is read. The ID token is
// kept in a variable because a test may replace `auth` with nobody signed in, and `afterEach`
// still has to search the log for it.
beforeEach(async () => {
  await objectStore('POST', 'reset');
  await user.signIn();
  idToken = await auth.get().currentUser()!.getIdToken();
  lines = [];
  thumbnail = async () => frame;
  restores = [
    files.replace(new DiskBackedFiles({ [paths.big]: bigVideo, [paths.clip]: smallClip, [paths.photo]: photo, [paths.bare]: smallClip }, { [paths.big]: bigOnDisk })),
    media.replace({ thumbnailData: (o) => thumbnail(o) } as Partial<MediaTools> as MediaTools),
    setLogSink((l) => lines.push(l)),
  ];
});

// Pages are unmounted before the log sink is put back, so whatever they log while closing is still
// part of the text searched below.
afterEach(() => {
  closePages(elements, restores);
  const log = lines.join('\n');
  for (const secret of [settings().r2AccessKeyId, settings().r2SecretAccessKey, idToken, 'token-of-']) expect(log).not.toContain(secret);
  // Matches the parts of a signed request by name, so a leak is found even where the value itself
  // is not one of the strings above.
  expect(log).not.toMatch(/Signature=|Credential=|Authorization/i);
});

describe('the media upload', () => {
  // The content type follows `isImage` and not the extension: a `.mov` is stored as `video/mp4`
  // and a `.png` as `image/jpeg`, while the key keeps the original extension.
  it.each([
    ['a video', paths.clip, false, '.mov', 'video/mp4', smallClip],
    ['a PNG image', paths.photo, true, '.png', 'image/jpeg', photo],
    ['a name without extension', paths.bare, false, '', 'video/mp4', smallClip],
  ])('%s lands under media_<ms>_<uid><ext> with its content type and bytes', async (_name, mediaFile, isImage, ext, contentType, body) => {
    const { s } = page({ mediaFile, isImage }, { started: false });
    const before = Date.now();
    await s._uploadToCloudflare();

    const stored = await objects();
    expect(stored).toEqual([expect.objectContaining({ size: body.length, contentType })]);
    const key = stored[0]!.key;
    // The dot is escaped so that it matches only a dot. With an empty extension the pattern ends
    // right after the user id, so a stray dot or a default extension in the key would fail.
    const m = new RegExp(`^media_(\\d+)_${user.uid}${ext.replace('.', '\\.')}$`).exec(key);
    expect(m).not.toBeNull();
    // The number in the key is read from the clock after the opening ticks, at least 750 ms into
    // the upload, and not at the moment of the call.
    expect(Number(m![1])).toBeGreaterThanOrEqual(before + 750);
    expect(s._cloudflareUrl).toBe(`${settings().r2PublicBaseUrl}/${key}`);
    const read = await fetch(s._cloudflareUrl!);
    expect(sha256(new Uint8Array(await read.arrayBuffer()))).toBe(sha256(body));
    expect([...s._completedSegments]).toEqual(['file_structuring']);
    expect(lines).toContain(`Media uploaded to Cloudflare R2: ${s._cloudflareUrl}`);
  });

  it('walks the progress script: ticks, the transfer per chunk sent, the closing steps', async () => {
    const { s, rows } = page({}, { started: false });
    await s._uploadToCloudflare();

    const waiting: Row['tt'] = [0, 'In attesa...'];
    // Seven rows: one at the start, five ticks and the switch to the transfer. The fifth tick
    // already reaches 0.01 + 0.008 * 5 = 0.05, so the last row changes the text but not the
    // number. `toEqual` compares doubles exactly, hence the same arithmetic form and not rounded
    // literals. TikTok stays at its waiting values until the seventh row, where it jumps to 0.1.
    const head = [
      { progress: 0.01, status: 'Initializing upload...', ig: [0.01, 'Initializing upload...'], tt: waiting },
      ...[1, 2, 3, 4, 5].map((k) => ({ progress: 0.01 + 0.008 * k, status: 'Preparing upload...', ig: [0.01 + 0.008 * k, 'Preparing upload...'], tt: waiting })),
      { progress: 0.05, status: 'File structuring for uploads...', ig: [0.05, 'File structuring for uploads...'], tt: [0.1, 'Upload file architecture...'] },
    ];
    expect(rows.slice(0, 7)).toEqual(head);

    // The transfer covers 0.05 to 0.45, so the first row above 0.45 belongs to the closing steps.
    // The tolerance keeps a last chunk that lands a rounding error above 0.45 on this side.
    const transfer = rows.slice(7, rows.findIndex((r) => r.progress > 0.45 + 1e-9));
    expect(transfer.length).toBeGreaterThan(2);
    let last = 0;
    for (const r of transfer) {
      // Turns overall progress back into the fraction sent. At progress 0.25, f is 0.2 / 0.4 =
      // 0.5, so TikTok stands at 0.1 + 0.4 * 0.5 = 0.3 while its text says 25%, because both texts
      // show the overall percentage.
      const f = (r.progress - 0.05) / 0.4;
      // The small addition guards the floor against products just under a whole number: 0.29 * 100
      // is 28.999999999999996 in doubles and would otherwise give 28.
      const p = Math.floor(r.progress * 100 + 1e-9);
      // Strictly greater, starting from 0: a row for zero bytes sent, or two rows for the same
      // amount, would fail.
      expect(f).toBeGreaterThan(last);
      last = f;
      expect(r).toEqual({ progress: r.progress, status: `File structuring: ${p}%`, ig: [r.progress, `File structuring: ${p}%`], tt: [expect.closeTo(0.1 + 0.4 * f, 9), `Upload file architecture: ${p}%`] });
    }
    expect(last).toBeCloseTo(1, 9);

    // The other accounts keep the transfer's last values through the closing steps.
    const tail = rows.slice(7 + transfer.length);
    const closing = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => 0.45 + 0.005 * k);
    expect(tail.slice(0, 10).map((r) => r.progress)).toEqual(closing);
    // Percentages are cut down, not rounded: 0.455 shows 45% and 0.465 shows 46%, which is why
    // most numbers appear twice.
    expect(tail.slice(0, 10).map((r) => r.status)).toEqual(['45%', '46%', '46%', '47%', '47%', '48%', '48%', '49%', '49%', '50%'].map((p) => `File structuring: ${p}`));
    expect(tail.slice(0, 10).every((r) => r.ig[0] === r.progress && r.ig[1] === r.status)).toBe(true);
    // A set with a single member proves that TikTok's number and text did not change during the
    // ten steps.
    expect(new Set(tail.slice(0, 10).map((r) => r.tt.join(' ')))).toEqual(new Set([transfer.at(-1)!.tt.join(' ')]));
    expect(tail).toHaveLength(11);
    expect(tail[10]).toEqual({ progress: 0.5, status: 'File structured successfully', ig: [0.5, 'File structured successfully'], tt: [0.5, 'Upload file architecture'] });
    expect(s._cloudflareUrl).not.toBeNull();
    // The store checked the hash of the slices against the streamed body.
    expect(await objects()).toEqual([expect.objectContaining({ size: bigVideo.length, contentType: 'video/mp4' })]);
  });

  // The prefix stands twice for the 403 because the refusal already carries it when it is wrapped
  // again; the missing user is wrapped once. The replaced `auth` goes into `restores`, so
  // `closePages` undoes it.
  it.each([
    [
      'a 403 from the store',
      () => objectStore('POST', 'fail', { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }),
      'Error during upload: Exception: Errore nel caricamento su Cloudflare R2: Exception: Errore nel caricamento su Cloudflare R2: Codice 403, Risposta: <Error><Code>AccessDenied</Code></Error>',
    ],
    [
      'nobody signed in',
      async () => void restores.push(auth.replace(new FakeAuth(null))),
      'Error during upload: Exception: Errore nel caricamento su Cloudflare R2: Exception: Utente non autenticato',
    ],
  ])('%s ends the run with its text, no URL and no job', async (_name, arrange, message) => {
    // Has to come before `page`, since this page starts its run by itself.
    await arrange();
    const { s, jobs } = page({});
    await until(() => s._errorMessage !== null);

    expect(s._errorMessage).toBe(message);
    expect([s._cloudflareUrl, s._isUploading, s._completedSegments.size, jobs]).toEqual([null, false, 0, []]);
    expect(await objects()).toEqual([]);
  });

  it('an unreachable store is an upload error with the prefix', async () => {
    const { s } = page({ mediaFile: paths.clip }, { started: false });
    // Only the endpoint differs from the sandbox configuration, so the rejection comes from the
    // connection and not from the credentials or the bucket.
    const failing = uploadToCloudflare(s, cloudflareR2Config({ ...settings(), r2EndpointUrl: 'http://127.0.0.1:9' }));
    await expect(failing).rejects.toThrow(/^Errore nel caricamento su Cloudflare R2: Network error: /);
    expect(s._cloudflareUrl).toBeNull();
  });
});

describe('the video thumbnail', () => {
  it('is taken at 500 ms, stored beside the media name and uploaded as thumb_<ms>_<uid>.jpg', async () => {
    const asked: unknown[] = [];
    // The comma expression records the request and then returns the frame.
    thumbnail = async (o) => (asked.push(o), frame);
    const { s, jobs } = page({ mediaFile: paths.clip });
    await until(() => s._uploadStatus === 'Upload completed successfully!');

    expect(asked).toEqual([{ video: paths.clip, timeMs: 500, quality: 80, maxWidth: 320 }]);
    expect(s._thumbnailPath).toBe('/app/tmp/clip_thumbnail.jpg');
    const thumb = (await objects()).find((o) => o.key.startsWith('thumb_'));
    expect(thumb).toMatchObject({ key: expect.stringMatching(new RegExp(`^thumb_\\d+_${user.uid}\\.jpg$`)), contentType: 'image/jpeg', size: frame.length });
    expect(s._thumbnailUrl).toBe(`${settings().r2PublicBaseUrl}/${thumb!.key}`);
    expect(jobs).toEqual([['ig-1', s._cloudflareUrl], ['tt-1', s._cloudflareUrl]]);
  });

  it.each([
    ['gives no bytes', async () => new Uint8Array(0), 'Failed to generate thumbnail: thumbnailBytes is null'],
    ['fails', async () => Promise.reject(new Error('The video thumbnail did not answer within 15 s')), 'Error generating thumbnail: The video thumbnail did not answer within 15 s'],
  ])('when the extraction %s, both stay null and the run goes on', async (_name, extract, line) => {
    // In both rows the run still succeeds: missing bytes and a rejected extraction are logged with
    // different texts, and the store ends up with the media object alone.
    thumbnail = extract;
    const { s, jobs } = page({ mediaFile: paths.clip });
    await until(() => s._uploadStatus === 'Upload completed successfully!');

    expect([s._thumbnailPath, s._thumbnailUrl]).toEqual([null, null]);
    expect(lines).toContain(line);
    expect(jobs.map(([id]) => id)).toEqual(['ig-1', 'tt-1']);
    expect((await objects()).map((o) => o.key)).toEqual([expect.stringMatching(/^media_/)]);
  });

  it('a refused thumbnail upload is logged with its code and reply and gives null', async () => {
    const { s } = page({ mediaFile: paths.clip }, { started: false });
    // The thumbnail is made first and the failure is set up afterwards, so the 500 meets the
    // thumbnail's own upload. The refusal comes back as null and not as a rejection, which is what
    // keeps it from ending a run.
    s._thumbnailPath = (await s._generateThumbnail())!;
    await objectStore('POST', 'fail', { status: 500, body: 'busy' });
    expect(await s._uploadThumbnailToCloudflare()).toBeNull();
    expect(lines).toContain('Error uploading thumbnail to Cloudflare: Exception: Error uploading thumbnail to Cloudflare R2: Code 500, Response: busy');
    expect(s._thumbnailUrl).toBeNull();
  });
});

describe('the URL check', () => {
  const key = 'media_1_uid.mp4';
  // Runs after the outer `beforeEach`, so the object is stored after the reset and is there for
  // every check.
  beforeEach(() => uploadImageToCloudflareR2(smallClip, key, 'video/mp4', cloudflareR2Config(settings())));
  const heads = async () => (await storeLog()).filter((e) => e.method === 'HEAD').map((e) => `${e.origin} ${e.status}`);

  it.each([
    ['a stored object', () => `${settings().r2PublicBaseUrl}/${key}`, true, ['public 200'], null],
    ['the product domain', () => `${settings().verifiedMediaBaseUrl}/${key}`, true, ['media 200'], null],
    ['a 404', () => `${settings().r2PublicBaseUrl}/missing.mp4`, false, ['public 404'], null],
    ['a 503', () => `${settings().verifiedMediaBaseUrl}/${key}`, false, ['media 503'], { origin: 'media', method: 'HEAD', status: 503 }],
  ])('%s: the answer of one HEAD, at once', async (_name, url, ok, seen, failure) => {
    // Counting first and slicing later leaves only the HEAD requests made by this check. Comparing
    // the whole slice also proves that a 404 or 503 is neither retried nor followed by a check on
    // the other host.
    const before = (await heads()).length;
    if (failure) await objectStore('POST', 'fail', failure);
    const started = Date.now();
    expect(await verifyFileAccessibility(url())).toBe(ok);
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await heads()).slice(before)).toEqual(seen);
  });

  it('a time-out on another host is followed by one check of the public URL of its last segment', async () => {
    // The delay is longer than the check waits. The late request is not in the store's log when it
    // is read, so the only HEAD seen is the second one, on the public host.
    await objectStore('POST', 'delay', { origin: 'media', method: 'HEAD', ms: 8000 });
    const before = (await heads()).length;
    expect(await verifyFileAccessibility(`${settings().verifiedMediaBaseUrl}/${key}`)).toBe(true);
    expect(lines).toContain(`Trying the public bucket URL: ${settings().r2PublicBaseUrl}/${key}`);
    expect((await heads()).slice(before)).toEqual(['public 200']);
  });

  it('a time-out on the public host itself is the end: false, no second attempt', async () => {
    await objectStore('POST', 'delay', { origin: 'public', method: 'HEAD', ms: 8000 });
    // The query string stands in for a signature: it must stay out of the log even when the check
    // fails.
    expect(await verifyFileAccessibility(`${settings().r2PublicBaseUrl}/${key}?sig=abc`)).toBe(false);
    expect(lines.filter((l) => l.startsWith('Trying the public bucket URL'))).toEqual([]);
    expect(lines.join('\n')).not.toContain('sig=abc');
  });
});
