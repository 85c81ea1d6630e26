/** The scheduling page's media upload against the sandbox object store: one object for every job, a shared failure, the thumbnail, the Instagram copies and their signature, and the log. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _PostSchedulerPageState } from '../src/pages/post_scheduler/post_scheduler_page';
import { auth } from '../src/platform/auth';
import { files } from '../src/platform/files';
import { http, type HttpRequest } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { media, type MediaTools } from '../src/platform/media';
import type { StoredObjectInfo } from '../sandbox/objectstore/server';
import { FakeAuth, MemoryFiles } from './fakes';
import { objectStore, publishingUser, sha256 } from './publish_support';
import { sandbox } from './sandbox_client';
import { closeSchedulerPages, schedulerProps, showScheduler } from './scheduler_page';

const settings = () => sandbox().settings;
const objects = () => objectStore('GET', 'objects') as Promise<StoredObjectInfo[]>;

const bytes = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * seed + (i >> 8)) % 251);
const clip = bytes(90_000, 7);
const photo = bytes(20_000, 13);
const frame = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const cutJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6, 7, 0xff, 0xd9]);
const paths = { clip: '/app/tmp/picked/1/clip.MOV', photo: '/app/tmp/picked/2/photo.jpg' };

const user = publishingUser('schedule-media');
let idToken: string;
let lines: string[];
let sent: HttpRequest[];
let restores: (() => void)[] = [];

/** A shown progress page that starts no run of its own. */
function page(mediaFile: string): _PostSchedulerPageState {
  const s = new _PostSchedulerPageState();
  showScheduler(s, schedulerProps({ mediaFile, selectedAccounts: { Instagram: ['ig-1', 'ig-2'], TikTok: ['tt-1'] }, primaryPlatform: 'Instagram' }));
  return s;
}

const read = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

beforeEach(async () => {
  await objectStore('POST', 'reset');
  await user.signIn();
  idToken = await auth.get().currentUser()!.getIdToken();
  lines = [];
  sent = [];
  const real = http.get();
  restores = [
    files.replace(new MemoryFiles({ [paths.clip]: clip, [paths.photo]: photo })),
    media.replace({
      thumbnailData: async () => frame,
      imageSize: async () => ({ width: 1500, height: 1000 }),
      encodeJpeg: async () => cutJpeg,
    } as Partial<MediaTools> as MediaTools),
    http.replace({
      client() {
        const inner = real.client();
        return { send: (r) => (sent.push(r), inner.send(r)), close: () => inner.close() };
      },
    }),
    setLogSink((l) => lines.push(l)),
  ];
});

afterEach(() => {
  closeSchedulerPages();
  restores.splice(0).reverse().forEach((r) => r());
  const log = lines.join('\n');
  for (const secret of [settings().r2AccessKeyId, settings().r2SecretAccessKey, idToken]) expect(log).not.toContain(secret);
  expect(log).not.toMatch(/Signature=|Credential=|Authorization/i);
});

describe('the one upload of a page', () => {
  it('jobs asking at once get one object, its URL and one thumbnail', async () => {
    const s = page(paths.clip);
    const urls = await Promise.all([s._uploadFileToCloudflareOnce(), s._uploadFileToCloudflareOnce(), s._prepareOptimizedUpload().then(() => s._uploadFileToCloudflareOnce())]);

    const stored = await objects();
    const media = stored.filter((o) => o.key.startsWith('media_'));
    expect(media).toEqual([expect.objectContaining({ key: expect.stringMatching(new RegExp(`^media_\\d+_${user.uid}\\.mov$`)), contentType: 'video/quicktime', size: clip.length })]);
    const url = `${settings().r2PublicBaseUrl}/${media[0]!.key}`;
    expect(urls).toEqual([url, url, url]);
    expect(sha256(await read(url))).toBe(sha256(clip));

    const thumbs = stored.filter((o) => o.key.startsWith('thumb_'));
    expect(thumbs).toEqual([expect.objectContaining({ key: expect.stringMatching(new RegExp(`^thumb_\\d+_${user.uid}\\.jpg$`)), contentType: 'image/jpeg', size: frame.length })]);
    expect(s._thumbnailUrl).toBe(`${settings().r2PublicBaseUrl}/${thumbs[0]!.key}`);
    expect([s._uploadedMediaUrl, s._isUploading]).toEqual([url, false]);
  });

  it('a refused upload is the same error for every waiting job; the next call uploads anew', async () => {
    await objectStore('POST', 'fail', { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' });
    const s = page(paths.clip);
    const outcomes = await Promise.allSettled([s._uploadFileToCloudflareOnce(), s._uploadFileToCloudflareOnce()]);
    const text = 'Error uploading to Cloudflare R2: Error uploading to Cloudflare R2: Code 403, Response: <Error><Code>AccessDenied</Code></Error>';
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : o.status))).toEqual([text, text]);
    expect(await objects()).toEqual([]);
    expect([s._uploadedMediaUrl, s._thumbnailUrl, s._isUploading]).toEqual([null, null, false]);

    const url = await s._uploadFileToCloudflareOnce();
    expect(url).toMatch(/\/media_\d+_.+\.mov$/);
    expect((await objects()).filter((o) => o.key.startsWith('media_'))).toHaveLength(1);
  });

  it('nobody signed in: the upload fails with its reason, nothing is stored', async () => {
    restores.push(auth.replace(new FakeAuth(null)));
    const s = page(paths.clip);
    await expect(s._uploadFileToCloudflareOnce()).rejects.toThrow(/^Error uploading to Cloudflare R2: User not authenticated$/);
    expect(await objects()).toEqual([]);
  });
});

describe('the Instagram copy', () => {
  const signedHeaders = (r: HttpRequest) => /SignedHeaders=([^,]+)/.exec(r.headers?.authorization ?? '')?.[1];

  it('two Instagram accounts get two objects, each signed with its length', async () => {
    const s = page(paths.photo);
    const copy = async () => s._uploadResizedImageToCloudflare((await s._resizeImageForInstagram(paths.photo))!);
    const urls = await Promise.all([copy(), copy()]);

    const stored = (await objects()).filter((o) => o.key.includes('_instagram_resized_'));
    expect(stored).toHaveLength(2);
    for (const o of stored) {
      expect(o).toMatchObject({ key: expect.stringMatching(/^instagram_resized_\d+_instagram_resized_\d+\.jpg$/), contentType: 'image/jpeg', size: cutJpeg.length });
    }
    expect(new Set(urls)).toEqual(new Set(stored.map((o) => `${settings().r2PublicBaseUrl}/${o.key}`)));
    expect(await read(urls[0]!)).toEqual(cutJpeg);
    const puts = sent.filter((r) => r.method === 'PUT');
    expect(puts.map(signedHeaders)).toEqual(['content-length;content-type;host;x-amz-content-sha256;x-amz-date', 'content-length;content-type;host;x-amz-content-sha256;x-amz-date']);
    // The copy is no upload of the media: that stays for the jobs that need it.
    expect(s._uploadedMediaUrl).toBeNull();
  });

  it.each([201, 403])('a store answering %i gives no copy', async (status) => {
    const s = page(paths.photo);
    const cut = (await s._resizeImageForInstagram(paths.photo))!;
    await objectStore('POST', 'fail', { status, body: 'no' });
    expect(await s._uploadResizedImageToCloudflare(cut)).toBeNull();
    expect(lines).toContain(`Error uploading resized image to Cloudflare R2: Code ${status}, Response: no`);
  });

  it('nobody signed in gives no copy and sends nothing', async () => {
    const s = page(paths.photo);
    const cut = (await s._resizeImageForInstagram(paths.photo))!;
    restores.push(auth.replace(new FakeAuth(null)));
    expect(await s._uploadResizedImageToCloudflare(cut)).toBeNull();
    expect(sent.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});
