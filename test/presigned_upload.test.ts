/** Uploads through the back end's presigned URL against the sandbox: the ID token, the request's checks, the PUT into the object store, the stall time-out, and the log. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/platform/log';
import { streamedPut, UploadStalledError } from '../src/platform/streamed_put';
import { PresignedUploadClient } from '../src/services/presigned_upload';
import { controller } from '../sandbox/meta/test_support';
import { sandbox, signedInClient, type TestClient } from './sandbox_client';

const settings = () => sandbox().settings;
const objectStore = controller(() => settings().r2EndpointUrl, 'objectstore', sandbox().adminSecret);
const backend = controller(() => settings().backendApiBaseUrl, 'backend', sandbox().adminSecret);

const video = new Uint8Array(200_000).map((_, i) => (i * 31) % 251);

/** A file that the disk hands out slowly: `chunks` pieces, `gapMs` apart. */
class SlowBlob extends Blob {
  constructor(
    private readonly data: Uint8Array,
    private readonly chunks: number,
    private readonly gapMs: number,
  ) {
    super([data as Uint8Array<ArrayBuffer>]);
  }

  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const size = Math.ceil(this.data.length / this.chunks);
    let i = 0;
    return new ReadableStream({
      pull: async (sink) => {
        if (i >= this.chunks) return sink.close();
        await new Promise((r) => setTimeout(r, this.gapMs));
        sink.enqueue(this.data.slice(i * size, ++i * size) as Uint8Array<ArrayBuffer>);
      },
    });
  }
}

let user: TestClient & { uid: string };
let idToken: string;
let lines: string[];
let restore: () => void;
beforeAll(async () => {
  user = await signedInClient();
  idToken = await user.auth.currentUser!.getIdToken();
});
afterAll(() => user.close());
beforeEach(async () => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  await Promise.all([objectStore('POST', 'reset'), backend('POST', 'reset')]);
});
afterEach(() => {
  restore();
  const log = lines.join('\n');
  expect(log).not.toContain(idToken);
  expect(log).not.toMatch(/X-Amz-(Signature|Credential)/);
});

describe('uploading through the back end', () => {
  it('stores the file under the user and reads it back at the public URL', async () => {
    const progress: number[] = [];
    const publicUrl = await new PresignedUploadClient(settings()).upload(user.auth.currentUser!, new Blob([video]), '/docs/my.trip.MP4', false, (sent) => progress.push(sent));
    expect(publicUrl).toMatch(new RegExp(`^${settings().r2PublicBaseUrl}/videos/${user.uid}/\\d+_[0-9a-f]+_my\\.trip\\.MP4$`));
    const read = await fetch(publicUrl!);
    expect(read.headers.get('content-type')).toBe('video/mp4');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(video);
    expect(progress.at(-1)).toBe(video.length);
    expect(lines).toEqual([
      `Requesting upload URL from backend: ${settings().backendApiBaseUrl}/api/get-upload-url`,
      expect.stringMatching(/^Got upload URL: http:\/\/127\.0\.0\.1:\d+\/videos\/videos\/[^?]+$/),
      `Got public URL: ${publicUrl}`,
      `Successfully uploaded to Cloudflare. Public URL: ${publicUrl}`,
    ]);
  });

  it.each([
    ['garbage', 'not-a-token'],
    ['another project', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ iss: 'https://securetoken.google.com/other', aud: 'other', sub: 'u', exp: 4e9 })).toString('base64url')}.`],
  ])('refuses an ID token that is %s', async (_, token) => {
    const publicUrl = await new PresignedUploadClient(settings()).upload({ getIdToken: async () => token }, new Blob([video]), 'clip.mp4', false);
    expect(publicUrl).toBeNull();
    expect(lines.at(-1)).toMatch(/^Error getting upload URL: 401 - /);
    expect(await backend('GET', 'uploads')).toEqual([]);
  });

  it.each([
    ['a file type other than image or video', { file_name: 'a.mp4', file_type: 'audio', content_type: 'video/mp4' }],
    ['a path for a name', { file_name: '../a.mp4', file_type: 'video', content_type: 'video/mp4' }],
    ['a content type of the other kind', { file_name: 'a.mp4', file_type: 'image', content_type: 'video/mp4' }],
    ['no content type', { file_name: 'a.mp4', file_type: 'video' }],
  ])('the back end refuses a request with %s', async (_, body) => {
    const answer = await new PresignedUploadClient(settings()).requestUploadUrl(idToken, body as never);
    expect(answer).toMatchObject({ ok: false, status: 400 });
  });

  it('an empty file is not sent', async () => {
    expect(await new PresignedUploadClient(settings()).upload(user.auth.currentUser!, new Blob([]), 'empty.jpg', true)).toBeNull();
    expect(lines).toEqual(['Error: File is empty']);
  });

  it('the store refuses a PUT whose content type differs from the one the URL was signed for', async () => {
    const answer = await new PresignedUploadClient(settings()).requestUploadUrl(idToken, { file_name: 'a.png', file_type: 'image', content_type: 'image/png' });
    if (!answer.ok) throw new Error('no upload URL');
    const put = await streamedPut.get().put({ url: answer.urls.uploadUrl, headers: { 'Content-Type': 'image/jpeg' }, body: new Blob([video]), stallTimeoutMs: 5000 });
    expect(put.status).toBe(403);
    expect((await fetch(answer.urls.publicUrl)).status).toBe(404);
  });
});

describe('the stall time-out', () => {
  const urls = async () => {
    const answer = await new PresignedUploadClient(settings()).requestUploadUrl(idToken, { file_name: 'big.mp4', file_type: 'video', content_type: 'video/mp4' });
    if (!answer.ok) throw new Error('no upload URL');
    return answer.urls;
  };

  it('ends a PUT that stops moving', async () => {
    await objectStore('POST', 'delay', { method: 'PUT', ms: 3000 });
    const { uploadUrl } = await urls();
    const started = Date.now();
    const failure = await streamedPut.get().put({ url: uploadUrl, headers: { 'Content-Type': 'video/mp4' }, body: new Blob([video]), stallTimeoutMs: 400 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UploadStalledError);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(String((failure as Error).message)).not.toContain('X-Amz');
  });

  it('lets a slow upload that keeps moving run past the stall limit', async () => {
    const { uploadUrl, publicUrl } = await urls();
    const started = Date.now();
    const put = await streamedPut.get().put({ url: uploadUrl, headers: { 'Content-Type': 'video/mp4' }, body: new SlowBlob(video, 8, 150), stallTimeoutMs: 400 });
    expect(put.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(new Uint8Array(await (await fetch(publicUrl)).arrayBuffer())).toEqual(video);
  });
});
