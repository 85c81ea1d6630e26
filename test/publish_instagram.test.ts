/** The Instagram job against the sandbox: the cut image and the Reel, the status loop's waits and failures, the URL check, the single publish, and what the log holds. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComposerAccountEntry } from '../src/models/platform_name';
import type { InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { files } from '../src/platform/files';
import { http } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { media, type MediaTools } from '../src/platform/media';
import { uploadImageToCloudflareR2 } from '../src/platform/r2_upload';
import type { InstagramContainer, InstagramPublishedMedia } from '../sandbox/meta/instagram';
import { controller } from '../sandbox/meta/test_support';
import { MemoryFiles } from './fakes';
import { closePages, objectStore, openPage, publishingUser, sha256, shortenTimeouts, type PublishingPage } from './publish_support';
import { resetDatabase, sandbox, seedDatabase } from './sandbox_client';

const settings = () => sandbox().settings;
const ig = controller(() => settings().instagramGraphBaseUrl.replace(/\/graph$/, ''), 'instagram', sandbox().adminSecret);

const igUser = '1784140000000101';
const entry: ComposerAccountEntry = { id: igUser, username: 'quorvane.sandbox', display_name: 'Quorvane Sandbox', profile_image_url: '', followers_count: '1280' };
const photoPath = '/app/tmp/picked/1_1/photo.png';
const videoPath = '/app/tmp/picked/2_2/clip.mp4';
const utf8 = new TextEncoder();

/** Pictures are texts naming their size; the "JPEG" of a cut names the cut. */
const fakeMedia = {
  imageSize: async (image: Blob | Uint8Array) => {
    const text = image instanceof Blob ? await image.text() : new TextDecoder().decode(image);
    const m = /(\d+)x(\d+)/.exec(text);
    if (!m) throw new Error('not a picture');
    return { width: Number(m[1]), height: Number(m[2]) };
  },
  encodeJpeg: async (_image: Blob | Uint8Array, o: Parameters<MediaTools['encodeJpeg']>[1]) =>
    utf8.encode(`JPEG q${o.quality} at ${o.crop!.x},${o.crop!.y} ${o.crop!.width}x${o.crop!.height}`),
} as Partial<MediaTools> as MediaTools;

const user = publishingUser('instagram');
let token: string;
let disk: MemoryFiles;
let lines: string[];
let restores: (() => void)[] = [];
const elements: PublishingPage[] = [];


beforeEach(async () => {
  await Promise.all([resetDatabase(), ig('POST', 'reset'), objectStore('POST', 'reset')]);
  await user.signIn();
  token = ((await ig('POST', 'issue', { userId: igUser })) as { access_token: string }).access_token;
  await seedDatabase({ users: { [user.uid]: { instagram: { [igUser]: { status: 'active', username: 'quorvane.sandbox', access_token: token, user_id: igUser } } } } });
  disk = new MemoryFiles({ [photoPath]: 'PICTURE 1920x1080', [videoPath]: new Uint8Array(50_000).map((_, i) => i % 251) });
  lines = [];
  restores = [files.replace(disk), media.replace(fakeMedia), http.replace(shortenTimeouts(http.get(), settings().instagramGraphBaseUrl)), setLogSink((l) => lines.push(l))];
});

afterEach(() => {
  // The history is not this job's concern.
  closePages(elements, restores, { historySaved: true });
  const log = lines.join('\n');
  expect(log).not.toContain(token);
  expect(log).not.toMatch(/access_token=|X-Amz-Signature|Authorization/i);
});

/**
 * A shown publishing page with the media in the store. Its pauses return at
 * once and are counted (`waits`, without the five start ticks); `beforeWait`
 * runs before a numbered wait.
 */
async function page(isImage: boolean, over: Partial<InstagramUploadPageProps> = {}, cloudflareUrl?: string) {
  const props: InstagramUploadPageProps = {
    mediaFile: isImage ? photoPath : videoPath,
    title: 'Sunset title',
    description: 'Sunset over the bay',
    isImage,
    selectedAccounts: {},
    socialAccounts: {},
    platformDescriptions: {},
    draftId: null,
    ...over,
  };
  const s = openPage(elements, props);
  const waits: number[] = [];
  const beforeWait: Record<number, () => Promise<unknown>> = {};
  s.delay = async (ms) => {
    if (ms === 100) return;
    waits.push(ms);
    await beforeWait[waits.length]?.();
  };
  const bytes = await (await disk.read(props.mediaFile)).arrayBuffer();
  s._cloudflareUrl = cloudflareUrl ?? (await uploadImageToCloudflareR2(new Uint8Array(bytes), `media_${Date.now()}_${user.uid}${isImage ? '.png' : '.mp4'}`, isImage ? 'image/jpeg' : 'video/mp4'));
  lines.length = 0;
  return { s, waits, beforeWait, run: (description = props.description) => s._uploadToInstagram(entry, description) };
}

const published = async () => (await ig('GET', 'published')) as InstagramPublishedMedia[];
const containers = async () => (await ig('GET', 'containers')) as InstagramContainer[];
const calls = async () => ((await ig('GET', 'calls')) as { endpoint: string }[]).map((c) => c.endpoint).filter((e) => ['container', 'status', 'publish'].includes(e));

describe('publishing to Instagram', () => {
  it('an image: the cut copy goes to the store and is what Instagram publishes', async () => {
    const { s, waits, run } = await page(true);
    await run();

    expect(s._accountErrors[igUser]).toBeNull();
    expect([s._accountCompleted[igUser], s._accountProgress[igUser], s._accountStatus[igUser]]).toEqual([true, 1, 'Uploaded successfully to Instagram!']);
    expect(s._completedSegments.has('Instagram')).toBe(true);
    const cut = utf8.encode('JPEG q90 at 0,37 1920x1005');
    const [post] = await published();
    expect(await published()).toHaveLength(1);
    expect(post).toMatchObject({ userId: igUser, media_type: 'IMAGE', caption: 'Sunset over the bay', media: { contentType: 'image/jpeg', sha256: sha256(cut) } });
    expect(post!.media_url).toMatch(new RegExp(`^${settings().r2PublicBaseUrl}/instagram_resized_\\d+_${user.uid}\\.jpg$`));
    expect(s._mediaIds[igUser]).toBe(post!.id);
    expect(await calls()).toEqual(['container', 'status', 'status', 'publish']);
    // One IN_PROGRESS read, then FINISHED.
    expect(waits).toEqual([2000]);
    // The temporary cut is gone once it is in the store.
    expect([...disk.data.keys()].filter((k) => k.includes('instagram_'))).toEqual([]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Original image dimensions: 1920x1080, aspect ratio: 1.7777777777777777',
        'Resizing to horizontal 1.91:1',
        'Resized image dimensions: 1920x1005, aspect ratio: 1.9104477611940298',
        `Using resized image for Instagram: ${post!.media_url}`,
        `Parametri richiesta Instagram: ${JSON.stringify({ caption: 'Sunset over the bay', image_url: post!.media_url })}`,
        'Status container: FINISHED, Detailed: Finished: Media container is ready to be published.',
        `Instagram media_id saved for account ${igUser}: ${post!.id}`,
      ]),
    );
  });

  it('an image that cannot be decoded goes out uncut', async () => {
    disk.put(photoPath, 'no size here');
    const { s, run } = await page(true);
    await run('');
    expect(s._accountErrors[igUser]).toBeNull();
    expect(await published()).toMatchObject([{ media_url: s._cloudflareUrl, caption: '' }]);
    expect(lines).toContain('Failed to resize image, using original');
  });

  it('a video is a Reel, captioned with the title when its description is empty', async () => {
    const { s, run } = await page(false);
    await run('');
    expect(s._accountErrors[igUser]).toBeNull();
    const [container] = await containers();
    expect(container).toMatchObject({ media_type: 'REELS', thumb_offset: '0', caption: 'Sunset title', media_url: s._cloudflareUrl, media: { contentType: 'video/mp4', size: 50_000 } });
    expect(await published()).toMatchObject([{ media_type: 'REELS', caption: 'Sunset title', containerId: container!.id }]);
    expect(lines).toContain('Usando media_type=REELS per il video come richiesto da Instagram API');
  });
});

describe('waiting for Instagram to process the media', () => {
  it('a container in ERROR at every request fails at the 16th, after ten 3 s and five 2 s waits', async () => {
    await ig('POST', 'options', { inProgressPolls: 0, processing: 'ERROR', errorDetail: 'Error: 2207026' });
    const { s, waits, run } = await page(false);
    await run();
    expect(s._accountErrors[igUser]).toBe('Errore: Exception: Error in media processing: ERROR, Details: Error: 2207026');
    expect([s._accountCompleted[igUser], s._accountProgress[igUser]]).toEqual([true, 1]);
    expect(s._accountStatus[igUser]).toBe('Media processing (16/30)...');
    expect(waits).toEqual([...Array(10).fill(3000), ...Array(5).fill(2000)]);
    expect(await calls()).toEqual(['container', ...Array(16).fill('status')]);
    expect(await published()).toEqual([]);
  });

  it('a status request that times out at request 3 is logged, followed by a 2 s wait, and the loop goes on', async () => {
    await ig('POST', 'options', { inProgressPolls: 4 });
    const { s, waits, beforeWait, run } = await page(false);
    // Before the third request.
    beforeWait[2] = () => ig('POST', 'fail', { endpoint: 'status', hang: true });
    await run();
    expect(s._accountErrors[igUser]).toBeNull();
    expect(lines.filter((l) => l.startsWith('Errore nel controllo dello stato: '))).toEqual([expect.stringMatching(/did not answer within/)]);
    // Four IN_PROGRESS reads besides the one that never came back.
    expect(waits).toEqual([2000, 2000, 2000, 2000, 2000]);
    expect(await published()).toHaveLength(1);
  });

  it('a media URL that answers 404 fails before any Instagram request', async () => {
    const { s, run } = await page(false, {}, `${settings().r2PublicBaseUrl}/media_missing.mp4`);
    await run();
    expect(s._accountErrors[igUser]).toBe('Errore: Exception: URL del file non accessibile pubblicamente. Instagram richiede URL accessibili.');
    expect(await calls()).toEqual([]);
  });

  it.each([
    ['no account record', { users: {} }, 'Errore: Exception: Account Instagram non trovato'],
    ['a record without a token', () => ({ users: { [user.uid]: { instagram: { [igUser]: { status: 'active', username: 'x', access_token: '' } } } } }), 'Errore: Exception: Token di accesso Instagram non trovato'],
  ])('%s fails the job', async (_, tree, error) => {
    await seedDatabase(typeof tree === 'function' ? tree() : tree);
    const { s, run } = await page(false);
    await run();
    expect(s._accountErrors[igUser]).toBe(error);
    expect(await calls()).toEqual([]);
  });

  it('a container Instagram refuses fails with its reply', async () => {
    await ig('POST', 'fail', { endpoint: 'container', status: 400, body: { error: { message: 'Invalid parameter', type: 'OAuthException', code: 100 } } });
    const { s, run } = await page(false);
    await run();
    expect(s._accountErrors[igUser]).toBe('Errore: Exception: Errore nella creazione del container Instagram: {"error":{"message":"Invalid parameter","type":"OAuthException","code":100}}');
  });
});

describe('the one publish', () => {
  it('a reply 200 without an id succeeds and records no media id', async () => {
    await ig('POST', 'fail', { endpoint: 'publish', status: 200, body: {} });
    const { s, run } = await page(false);
    await run();
    expect(s._accountErrors[igUser]).toBeNull();
    expect(s._accountStatus[igUser]).toBe('Uploaded successfully to Instagram!');
    expect(igUser in s._mediaIds).toBe(false);
  });

  it('a publish that lands but answers too late is confirmed from the container, never sent twice', async () => {
    await ig('POST', 'late', { endpoint: 'publish', ms: 3000 });
    const { s, run } = await page(false);
    await run();
    expect(s._accountErrors[igUser]).toBeNull();
    expect(await published()).toHaveLength(1);
    expect((await calls()).filter((c) => c === 'publish')).toEqual(['publish']);
    expect(igUser in s._mediaIds).toBe(false);
    expect(lines).toContain('Container status after publish: PUBLISHED');
  });

  it('a publish that never lands is reported after the container checks, still sent once', async () => {
    await ig('POST', 'fail', { endpoint: 'publish', hang: true });
    const { s, waits, run } = await page(false);
    await run();
    expect(s._accountErrors[igUser]).toMatch(/^Errore: POST 127\.0\.0\.1:\d+ did not answer within 1 s$/);
    expect(await published()).toEqual([]);
    expect(await calls()).toEqual(['container', 'status', 'status', 'publish', ...Array(5).fill('status')]);
    expect(waits).toEqual([2000, 2000, 2000, 2000, 2000]);
  });

  it('a rejected publish fails with its reply', async () => {
    await ig('POST', 'fail', { endpoint: 'publish', status: 400, body: 'refused' });
    const { s, run } = await page(false);
    await run();
    expect(s._accountErrors[igUser]).toBe('Errore: Exception: Error publishing to Instagram: refused');
    expect((await calls()).filter((c) => c === 'publish')).toHaveLength(1);
  });
});

describe('the Instagram stand-in', () => {
  const graph = (path: string, fields: Record<string, string>) => fetch(`${settings().instagramGraphBaseUrl}/v18.0/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  const errorOf = async (r: Response) => ({ status: r.status, ...((await r.json()) as { error: { code: number } }).error });

  it('checks the token, the media and the container, and publishes a container once', async () => {
    const { s } = await page(false);
    const other = ((await ig('POST', 'issue', { userId: igUser })) as { access_token: string }).access_token;
    await ig('POST', 'users', { id: '1784140000000202', username: 'someone.else' });
    const stranger = ((await ig('POST', 'issue', { userId: '1784140000000202' })) as { access_token: string }).access_token;
    const reel = { video_url: s._cloudflareUrl!, media_type: 'REELS' };

    expect(await errorOf(await graph(`${igUser}/media`, { ...reel, access_token: 'IGAAnot-issued' }))).toMatchObject({ status: 400, code: 190 });
    expect(await errorOf(await graph(`${igUser}/media`, { ...reel, access_token: stranger }))).toMatchObject({ status: 400, code: 100 });
    expect(await errorOf(await graph(`${igUser}/media`, { video_url: `${settings().r2PublicBaseUrl}/nothing.mp4`, media_type: 'REELS', access_token: other }))).toMatchObject({ status: 400, code: 9004 });
    expect(await errorOf(await graph(`${igUser}/media`, { access_token: other }))).toMatchObject({ status: 400, code: 100 });

    const { id } = (await (await graph(`${igUser}/media`, { ...reel, access_token: other })).json()) as { id: string };
    const status = async () => (await (await fetch(`${settings().instagramGraphBaseUrl}/v18.0/${id}?fields=status_code&access_token=${other}`)).json()) as { status_code: string };
    // Not ready before it has been seen processing.
    expect(await errorOf(await graph(`${igUser}/media_publish`, { creation_id: id, access_token: other }))).toMatchObject({ code: 9007 });
    expect(await status()).toEqual({ id, status_code: 'IN_PROGRESS' });
    expect(await status()).toEqual({ id, status_code: 'FINISHED' });
    expect((await graph(`${igUser}/media_publish`, { creation_id: id, access_token: other })).status).toBe(200);
    expect(await errorOf(await graph(`${igUser}/media_publish`, { creation_id: id, access_token: other }))).toMatchObject({ status: 400, code: 9007 });
    expect(await status()).toEqual({ id, status_code: 'PUBLISHED' });
    expect(await published()).toHaveLength(1);
  });
});
