/**
 * The Facebook job of the publishing run against the Facebook stand-in: a
 * photo fetched from the object store, a Reel in three phases with its
 * processing status, the whole-attempt retries and their final texts, the
 * titles, a publish step without a clear answer that never publishes twice,
 * the stall time-out of the byte upload, and no token in any log line.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platformAccountPath } from '../src/models/paths';
import type { ComposerAccountEntry, PlatformDescriptions } from '../src/models/platform_name';
import { facebookPublishLimits } from '../src/networks/facebook/facebook_publish';
import { _InstagramUploadPageState, type InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { photoUncertainText, reelUncertainText } from '../src/pages/publish/facebook_job';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { files } from '../src/platform/files';
import { setLogSink } from '../src/platform/log';
import { uploadImageToCloudflareR2 } from '../src/platform/r2_upload';
import { StateElement } from '../src/toolkit/state';
import type { PublishedPhoto, ReelVideo } from '../sandbox/meta/facebook';
import { controller } from '../sandbox/meta/test_support';
import { testContext } from './contexts';
import { FakeAuth, MemoryFiles } from './fakes';
import { closePages, objectStore, publishingUser, sha256, type PublishingPage } from './publish_support';
import { sandbox } from './sandbox_client';

const settings = () => sandbox().settings;
const facebook = controller(() => new URL(settings().facebookGraphBaseUrl).origin, 'facebook', sandbox().adminSecret);
const photos = () => facebook('GET', 'photos') as Promise<PublishedPhoto[]>;
const videos = () => facebook('GET', 'videos') as Promise<ReelVideo[]>;
const calls = async () => ((await facebook('GET', 'calls')) as { endpoint: string }[]).map((c) => c.endpoint);

const pageId = '110000000000001';
const videoPath = '/app/tmp/picked/1/reel.mp4';
const video = new Uint8Array(300_000).map((_, i) => (i * 7 + (i >> 9)) % 251);
const image = new Uint8Array(20_000).map((_, i) => (i * 13) % 251);

/** The file as the app reads it: its bytes only through its stream or slices, never whole. */
class StreamOnlyFiles extends MemoryFiles {
  override async read(path: string): Promise<Blob> {
    const blob = (await super.read(path)) as unknown as NodeBlob;
    const whole = () => Promise.reject(new Error(`${path} was read whole`));
    return Object.assign(blob, { arrayBuffer: whole, text: whole, bytes: whole }) as unknown as Blob;
  }
}

const entry: ComposerAccountEntry = { id: pageId, username: 'Quorvane Sandbox Cafe', display_name: 'Quorvane Sandbox Cafe', profile_image_url: '', followers_count: '325' };

const user = publishingUser('publish-facebook');
let token: string;
let lines: string[];
let restores: (() => void)[] = [];
const elements: PublishingPage[] = [];

async function pageToken(): Promise<string> {
  const { access_token } = (await facebook('POST', 'page-token', { pageId })) as { access_token: string };
  return access_token;
}

async function storeRecord(fields: Record<string, unknown>): Promise<void> {
  await database.get().set(platformAccountPath(user.uid, 'facebook', pageId), {
    name: 'Quorvane Sandbox Cafe',
    display_name: 'Quorvane Sandbox Cafe',
    status: 'active',
    page_id: pageId,
    created_at: 1,
    last_sync: 1,
    ...fields,
  });
}

/**
 * A shown publishing page whose own run does not start; every redraw records
 * this page's progress and status, every pause is recorded and passes at once.
 */
function page(props: { isImage: boolean; title?: string; platformDescriptions?: PlatformDescriptions; cloudflareUrl?: string }) {
  const s = new _InstagramUploadPageState();
  const rows: [number | undefined, string | undefined][] = [];
  const pauses: number[] = [];
  const el = new StateElement<InstagramUploadPageProps, _InstagramUploadPageState>(
    s,
    {
      mediaFile: videoPath,
      title: props.title ?? 'Post title',
      description: 'Desc',
      isImage: props.isImage,
      selectedAccounts: { Facebook: [pageId] },
      socialAccounts: { Facebook: [entry] },
      platformDescriptions: props.platformDescriptions ?? {},
      draftId: null,
    },
    testContext(),
    () => {
      const row: [number | undefined, string | undefined] = [s._accountProgress[pageId], s._accountStatus[pageId]];
      const last = rows.at(-1);
      if (!last || last[0] !== row[0] || last[1] !== row[1]) rows.push(row);
    },
  );
  s._loadProfileImages = async () => {};
  s._saveUploadHistory = async () => {};
  s.delay = async (ms: number) => void pauses.push(ms);
  el.mount();
  s._isUploading = true;
  s._cloudflareUrl = props.cloudflareUrl ?? null;
  elements.push(el);
  const run = (description = 'Desc') => s._uploadToFacebook(entry, description);
  const outcome = () => ({ error: s._accountErrors[pageId], completed: s._accountCompleted[pageId], progress: s._accountProgress[pageId], postId: s._postIds[pageId] });
  return { s, rows, pauses, run, outcome };
}

async function storedImage(): Promise<string> {
  return uploadImageToCloudflareR2(image, `media_${Date.now()}_${user.uid}.jpg`, 'image/jpeg');
}


beforeEach(async () => {
  await Promise.all([facebook('POST', 'reset'), objectStore('POST', 'reset')]);
  await user.signIn();
  token = await pageToken();
  await storeRecord({ access_token: token });
  lines = [];
  restores = [
    files.replace(new StreamOnlyFiles({ [videoPath]: video })),
    facebookPublishLimits.replace({ graphTimeoutMs: 500, uploadStallMs: 400 }),
    setLogSink((l) => lines.push(l)),
  ];
});

afterEach(() => {
  const shown = elements.map((e) => Object.values(e.state._accountErrors).join('\n')).join('\n');
  closePages(elements, restores);
  for (const text of [lines.join('\n'), shown]) {
    expect(text).not.toContain(token);
    expect(text).not.toMatch(/access_token=|OAuth EAA|EAA[\w-]{20}/);
  }
});

describe('publishing to a Facebook page', () => {
  it('a photo: Facebook fetches it from the public URL; the photo id is recorded', async () => {
    const url = await storedImage();
    const { s, rows, pauses, run, outcome } = page({ isImage: true, cloudflareUrl: url });
    await run('Caption for the page');

    const [published] = await photos();
    expect(published).toMatchObject({ page_id: pageId, url, caption: 'Caption for the page', content_type: 'image/jpeg', sha256: sha256(image) });
    expect(outcome()).toEqual({ error: null, completed: true, progress: 1, postId: published!.id });
    expect(rows).toEqual([
      [0.6, 'Preparing upload to Facebook...'],
      [0.65, 'Initializing upload session to Facebook...'],
      [0.9, 'Pubblicazione immagine su Facebook...'],
      [1, 'Uploaded successfully to Facebook!'],
    ]);
    expect(pauses).toEqual([]);
    expect([...s._completedSegments]).toEqual(['Facebook']);
    expect(lines).toContain(`Facebook post_id saved for account ${pageId}: ${published!.id}`);
  });

  it('a Reel: start, the bytes streamed to the upload host, processing, finish; the video id is recorded', async () => {
    await facebook('POST', 'reels', { processingPolls: 2 });
    const { rows, pauses, run, outcome } = page({ isImage: false });
    await run('Reel text');

    const [reel] = await videos();
    expect(reel).toMatchObject({ page_id: pageId, published: true, description: 'Reel text', title: 'Post title', file_size: video.length, sha256: sha256(video), finishes: 1 });
    expect(new URL(reel!.upload_url).origin).not.toBe(new URL(settings().facebookGraphBaseUrl).origin);
    expect(outcome()).toEqual({ error: null, completed: true, progress: 1, postId: reel!.id });
    expect(rows).toEqual([
      [0.6, 'Preparing upload to Facebook...'],
      [0.65, 'Initializing upload session to Facebook...'],
      [0.7, 'Uploading video to Facebook...'],
      [0.8, 'Video processing on Facebook...'],
      [0.81, 'Video processing on Facebook (1/10)...'],
      [expect.closeTo(0.82, 9), 'Video processing on Facebook (2/10)...'],
      [0.9, 'Pubblicazione video su Facebook...'],
      [1, 'Uploaded successfully to Facebook!'],
    ]);
    expect(pauses).toEqual([3000, 3000]);
    expect(await calls()).toEqual(['reel_start', 'reel_upload', 'video_status', 'video_status', 'video_status', 'reel_finish']);
    expect(lines).toContain('Upload response: {"success":true}');
    expect(lines.filter((l) => l.startsWith('Status video Facebook: {"video_status":'))).toHaveLength(3);
  });

  it.each([
    ['still processing after ten reads is finished anyway', 50, 10, 9],
    ['ready at the first read is finished without a pause', 0, 1, 0],
  ])('a Reel %s', async (_name, processingPolls, reads, pauseCount) => {
    await facebook('POST', 'reels', { processingPolls });
    const { rows, pauses, run, outcome } = page({ isImage: false });
    await run();

    expect(outcome()).toMatchObject({ error: null, postId: (await videos())[0]!.id });
    expect((await videos())[0]!.published).toBe(true);
    expect((await calls()).filter((c) => c === 'video_status')).toHaveLength(reads);
    expect(pauses).toEqual(Array(pauseCount).fill(3000));
    const counted = rows.filter(([, status]) => /\(\d+\/10\)/.test(status ?? '')).map(([, status]) => status);
    expect(counted).toEqual(processingPolls === 0 ? [] : Array.from({ length: 10 }, (_, i) => `Video processing on Facebook (${i + 1}/10)...`));
  });

  it.each([
    ['its own title', { Facebook: { [pageId]: 'x', [`${pageId}_title`]: 'Page title' } }, 'Post title', 'Page title'],
    ['the post title when its own is empty', { Facebook: { [`${pageId}_title`]: '' } }, 'Post title', 'Post title'],
    ['no title when both are empty', { Facebook: { [`${pageId}_title`]: '' } }, '', null],
  ])('a Reel carries %s', async (_name, platformDescriptions, title, sent) => {
    await facebook('POST', 'reels', { processingPolls: 0 });
    const { run } = page({ isImage: false, title, platformDescriptions });
    await run();
    expect((await videos())[0]).toMatchObject({ published: true, title: sent });
  });
});

describe('failed attempts', () => {
  it('a photo URL that fails the HEAD check is tried three times, then shows its own text', async () => {
    const { s, rows, pauses, run, outcome } = page({ isImage: true, cloudflareUrl: `${settings().r2PublicBaseUrl}/missing.jpg` });
    await run();

    expect(outcome()).toMatchObject({
      error: "Errore: Exception: URL dell'immagine non accessibile pubblicamente. Facebook richiede URL accessibili.",
      completed: true,
      progress: 1,
    });
    expect(pauses).toEqual([2000, 2000]);
    expect(rows.filter(([, status]) => status?.startsWith('Tentativo'))).toEqual([
      [0.5, 'Tentativo di riupload 1 di 3...'],
      [0.5, 'Tentativo di riupload 2 di 3...'],
    ]);
    expect(lines.filter((l) => l.startsWith('Retrying Facebook upload'))).toEqual(['Retrying Facebook upload (attempt 1 of 3)', 'Retrying Facebook upload (attempt 2 of 3)']);
    expect(s._facebookRetryCount[pageId]).toBe(3);
    expect(lines.filter((l) => l.startsWith("ATTENZIONE: URL dell'immagine non accessibile pubblicamente: "))).toHaveLength(3);
    expect(await photos()).toEqual([]);
    // The status line keeps the last attempt's value.
    expect(s._accountStatus[pageId]).toBe('Initializing upload session to Facebook...');
  });

  it.each([
    ['a photo', true],
    ['a Reel', false],
  ])('%s refused for its token shows the authentication message', async (_name, isImage) => {
    await storeRecord({ access_token: 'EAAnot-a-token-the-stand-in-issued' });
    const { run, outcome } = page({ isImage, cloudflareUrl: await storedImage() });
    await run();
    expect(outcome().error).toBe('Errore: Errore di autenticazione. Riconnetti il tuo account Facebook.');
    expect((await calls()).filter((c) => c === (isImage ? 'photos' : 'reel_start'))).toHaveLength(3);
  });

  it.each([
    ['no page token', async () => storeRecord({ access_token: '' }), 'Errore: Exception: Token di accesso Facebook non trovato'],
    ['no page record', async () => database.get().remove(platformAccountPath(user.uid, 'facebook', pageId)), 'Errore: Exception: Account Facebook non trovato'],
    ['nobody signed in', async () => void restores.push(auth.replace(new FakeAuth(null))), 'Errore: Exception: Utente non autenticato'],
  ])('%s fails every attempt with its own text', async (_name, arrange, error) => {
    await arrange();
    const { s, run, outcome } = page({ isImage: false });
    await run();
    expect(outcome().error).toBe(error);
    expect(s._facebookRetryCount[pageId]).toBe(3);
    expect(await calls()).toEqual([]);
  });

  it('a processing error fails the attempt; each new attempt is a new video', async () => {
    await facebook('POST', 'reels', { processingError: 'Unsupported codec' });
    const { run, outcome } = page({ isImage: false });
    await run();
    expect(outcome().error).toBe("Errore: Exception: Errore nell'elaborazione del video: Unsupported codec");
    expect((await videos()).map((v) => v.published)).toEqual([false, false, false]);
  });

  it.each([
    ['a refused start', { endpoint: 'reel_start', status: 400, body: { error: { message: '(#1) Please try again', code: 1 } } }],
    ['a refused finish', { endpoint: 'reel_finish', status: 400, body: { error: { message: '(#1) Please try again', code: 1 } } }],
    ['an upload that stops moving', { endpoint: 'reel_upload', hang: true }],
  ])('%s is retried and the second attempt publishes one Reel', async (_name, failure) => {
    await facebook('POST', 'reels', { processingPolls: 0 });
    await facebook('POST', 'fail', failure);
    const { s, run, outcome } = page({ isImage: false });
    const started = Date.now();
    await run();
    const published = (await videos()).filter((v) => v.published);
    expect(published).toHaveLength(1);
    expect(outcome()).toMatchObject({ error: null, postId: published[0]!.id });
    expect(s._facebookRetryCount[pageId]).toBe(1);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('a publish step without a clear answer is never sent again', () => {
  it('a finish answered after the time-out: the status shows the Reel published, one Reel in all', async () => {
    await facebook('POST', 'reels', { processingPolls: 0 });
    await facebook('POST', 'late', { endpoint: 'reel_finish', ms: 1500 });
    const { s, run, outcome } = page({ isImage: false });
    await run();

    const all = await videos();
    expect(all).toHaveLength(1);
    expect(all[0]!.published).toBe(true);
    expect(outcome()).toEqual({ error: null, completed: true, progress: 1, postId: all[0]!.id });
    expect((await calls()).filter((c) => c === 'reel_finish')).toHaveLength(1);
    expect(s._facebookRetryCount[pageId]).toBeUndefined();
  });

  it.each([
    ['never answered', { endpoint: 'reel_finish', hang: true }],
    ['answered 500', { endpoint: 'reel_finish', status: 500 }],
  ])('a finish %s and never seen published: reported as uncertain, nothing retried', async (_name, failure) => {
    await facebook('POST', 'reels', { processingPolls: 0 });
    await facebook('POST', 'fail', failure);
    const { s, pauses, run, outcome } = page({ isImage: false });
    await run();

    expect(outcome()).toMatchObject({ error: `Errore: Exception: ${reelUncertainText}`, completed: true, postId: undefined });
    const endpoints = await calls();
    expect(endpoints.filter((c) => c === 'reel_start' || c === 'reel_finish')).toEqual(['reel_start', 'reel_finish']);
    expect(endpoints.filter((c) => c === 'video_status')).toHaveLength(1 + 10);
    expect(pauses).toEqual(Array(9).fill(3000));
    expect(s._facebookRetryCount[pageId]).toBe(1);
  });

  it.each([
    ['answered after the time-out', () => facebook('POST', 'late', { endpoint: 'photos', ms: 1500 }), 1],
    ['answered 503', () => facebook('POST', 'fail', { endpoint: 'photos', status: 503 }), 0],
  ])('a photo request %s is reported as uncertain and not sent again', async (_name, arrange, stored) => {
    await arrange();
    const { run, outcome, pauses } = page({ isImage: true, cloudflareUrl: await storedImage() });
    await run();
    expect(outcome()).toMatchObject({ error: `Errore: Exception: ${photoUncertainText}`, completed: true, postId: undefined });
    expect((await calls()).filter((c) => c === 'photos')).toHaveLength(1);
    expect(await photos()).toHaveLength(stored);
    expect(pauses).toEqual([]);
  });
});

describe('the stand-in', () => {
  const graph = (path: string) => `${settings().facebookGraphBaseUrl}/v23.0/${path}`;
  const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields) });

  async function uploadedReel(): Promise<string> {
    const start = (await (await fetch(graph(`${pageId}/video_reels`), form({ access_token: token, upload_phase: 'start' }))).json()) as { video_id: string; upload_url: string };
    const r = await fetch(start.upload_url, { method: 'POST', headers: { Authorization: `OAuth ${token}`, offset: '0', file_size: '3' }, body: new Uint8Array([1, 2, 3]) });
    expect(r.status).toBe(200);
    return start.video_id;
  }

  it('refuses a second finish of the same video', async () => {
    const videoId = await uploadedReel();
    const finish = () => fetch(graph(`${pageId}/video_reels`), form({ access_token: token, upload_phase: 'finish', video_id: videoId, video_state: 'PUBLISHED' }));
    expect((await finish()).status).toBe(200);
    const again = await finish();
    expect(again.status).toBe(400);
    expect(((await again.json()) as { error: { message: string } }).error.message).toMatch(/already been published/);
    expect((await videos()).filter((v) => v.published)).toHaveLength(1);
  });

  it.each([
    ['no OAuth header', {}, 401],
    ['a file_size other than the bytes sent', { Authorization: 'OAuth <t>', offset: '0', file_size: '4' }, 400],
    ['an offset past the bytes received', { Authorization: 'OAuth <t>', offset: '2', file_size: '3' }, 400],
  ])('refuses an upload with %s', async (_name, headers, status) => {
    const start = (await (await fetch(graph(`${pageId}/video_reels`), form({ access_token: token, upload_phase: 'start' }))).json()) as { upload_url: string };
    const withToken = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('<t>', token)]));
    const r = await fetch(start.upload_url, { method: 'POST', headers: withToken, body: new Uint8Array([1, 2, 3]) });
    expect(r.status).toBe(status);
    expect((await videos())[0]!.bytes_received).toBe(0);
  });
});
