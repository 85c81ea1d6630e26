import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadAndUploadProfileImage, profilePictureMaxBytes } from '../../src/networks/shared/profile_picture';
import { setLogSink } from '../../src/platform/log';
import { cloudflareR2Config, type CloudflareR2Config } from '../../src/platform/r2_upload';
import { ObjectStoreServer } from '../objectstore/server';
import { PictureHost, pictures, type PictureKind } from './server';

const adminSecret = randomBytes(16).toString('hex');
const store = new ObjectStoreServer({ adminSecret });
const host = new PictureHost({ adminSecret, largeBytes: profilePictureMaxBytes + 1024 * 1024 });
let r2: CloudflareR2Config;
let lines: string[] = [];
const allLines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  await Promise.all([store.start(), host.start()]);
  r2 = cloudflareR2Config(store.settings);
});
afterAll(async () => {
  await Promise.all([store.stop(), host.stop()]);
  for (const secret of [store.accessKeyId, store.secretAccessKey, 'Signature=', 'Credential='])
    expect(allLines.filter((l) => l.includes(secret))).toEqual([]);
});
beforeEach(async () => {
  await store.reset();
  host.reset();
  lines = [];
  restoreLog = setLogSink((l) => {
    lines.push(l);
    allLines.push(l);
  });
});
afterEach(() => restoreLog());

describe('profile-picture re-hosting', () => {
  it.each([
    ['png', 'png', 'png', 'image/png'],
    ['jpeg', 'jpeg', 'jpg', 'image/jpeg'],
    ['gif', 'gif', 'gif', 'image/gif'],
    ['webp', 'webp', 'jpg', 'image/webp'],
    ['png-charset', 'png-charset', 'png', 'image/png; charset=utf-8'],
    ['untyped', 'untyped', 'jpg', 'image/jpeg'],
    ['redirect', 'png', 'png', 'image/png'],
  ] as const)(
    '%s → profilePictures/<id>.%s stored as %s',
    async (path, served: PictureKind, extension, contentType) => {
      const url = await downloadAndUploadProfileImage(host.urlOf(path), 'ig_17841', 'Instagram', { r2 });
      const key = `profilePictures/ig_17841.${extension}`;
      expect(url).toBe(`${store.publicUrl}/${key}`);
      expect(await store.objects()).toEqual([expect.objectContaining({ key, contentType })]);
      expect((await store.object(key))?.body).toEqual(pictures[served].body);
    },
  );

  it('connecting again with a picture of the same type replaces the object', async () => {
    await downloadAndUploadProfileImage(host.urlOf('png'), '42', 'Facebook', { r2 });
    await downloadAndUploadProfileImage(host.urlOf('png-charset'), '42', 'Facebook', { r2 });
    expect(await store.objects()).toEqual([
      expect.objectContaining({ key: 'profilePictures/42.png', contentType: 'image/png; charset=utf-8' }),
    ]);
  });

  it.each([
    [
      'a missing picture',
      'Instagram',
      () => ({ url: host.urlOf('missing') }),
      'Failed to download Instagram image: 404',
    ],
    [
      'a failing CDN',
      'Facebook',
      async () => (await fetchControl('fail', { path: 'png', status: 503 }), { url: host.urlOf('png') }),
      'Failed to download Facebook image: 503',
    ],
    [
      'a picture that never comes',
      'TikTok',
      () => ({ url: host.urlOf('slow'), timeoutMs: 1_000 }),
      /^Error downloading and uploading TikTok profile image: GET 127\.0\.0\.1:\d+ did not answer within 1 s$/,
    ],
    [
      'a declared size over the cap',
      'Facebook',
      () => ({ url: host.urlOf('large') }),
      `Error downloading and uploading Facebook profile image: The picture is larger than ${profilePictureMaxBytes} bytes`,
    ],
    [
      'an undeclared size over the cap',
      'Instagram',
      () => ({ url: host.urlOf('large-chunked') }),
      `Error downloading and uploading Instagram profile image: The picture is larger than ${profilePictureMaxBytes} bytes`,
    ],
    [
      'an unreachable host',
      'TikTok',
      () => ({ url: 'http://127.0.0.1:9/pictures/png' }),
      /^Error downloading and uploading TikTok profile image: Network error: /,
    ],
    [
      'a refused upload',
      'Facebook',
      async () => (await failNextPut(500, 'We encountered an internal error.'), { url: host.urlOf('png') }),
      'Error downloading and uploading Facebook profile image: Error uploading to Cloudflare R2: Error uploading to Cloudflare R2: Code 500, Response: We encountered an internal error.',
    ],
  ] as const)('%s gives null and logs it', async (_name, network, setup, line) => {
    const { url, timeoutMs } = (await setup()) as { url: string; timeoutMs?: number };
    const started = Date.now();
    expect(await downloadAndUploadProfileImage(url, '7', network, { r2, timeoutMs })).toBeNull();
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(lines).toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
    expect((await store.objects()).filter((o) => o.key.startsWith('profilePictures/'))).toEqual([]);
  });
});

describe('the picture host', () => {
  it('stop() ends a held answer at once', async () => {
    const spare = new PictureHost({ adminSecret });
    await spare.start();
    const dropped = new Promise<string>((resolve) => {
      request(spare.urlOf('slow'), (res) => resolve(`answered ${res.statusCode}`))
        .on('error', (e) => resolve(e.message))
        .end();
    });
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await spare.stop();
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(await dropped).toBe('socket hang up');
  });
});

async function fetchControl(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${host.url}/__sandbox/pictures/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminSecret}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5_000),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
}

async function failNextPut(status: number, body: string): Promise<void> {
  const r = await fetch(`${store.url}/__sandbox/objectstore/fail`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminSecret}` },
    body: JSON.stringify({ status, body }),
    signal: AbortSignal.timeout(5_000),
  });
  if (!r.ok) throw new Error(`fail: ${r.status}`);
}
