import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firebaseStorage, type StorageApi } from '../../src/platform/storage';
import { client, sandbox, signedInClient, type TestClient } from '../../test/sandbox_client';
import { maxProfileImageBytes } from './rules';
import { parseMultipart } from './server';

const settings = () => sandbox().settings;
const base = () => `http://${settings().storageEmulatorHost}`;

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${base()}/__sandbox/storage/${path}`, {
    method,
    headers: { authorization: `Bearer ${sandbox().adminSecret}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

const objects = () => control('GET', 'objects') as Promise<{ name: string; size: number; contentType: string }[]>;
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
const blob = (n: number, type = 'image/jpeg', fill = 7) => new Blob([bytes(n, fill)], { type });

const opened: TestClient[] = [];
async function user(): Promise<{ uid: string; store: StorageApi; app: TestClient }> {
  const c = await signedInClient();
  opened.push(c);
  return { uid: c.uid, store: firebaseStorage(settings(), () => c.app), app: c };
}

async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

beforeEach(() => control('POST', 'reset'));
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

describe('the bucket rules through the firebase SDK', () => {
  const other = 'someOtherUid123';
  it.each([
    { what: 'own uid .jpg', name: (uid: string) => `profile_images/${uid}.jpg`, size: 1000, type: 'image/jpeg', allowed: true },
    { what: 'own uid .jpg as a PNG', name: (uid: string) => `profile_images/${uid}.jpg`, size: 10, type: 'image/png', allowed: true },
    // Only pictures: a page or a script under the app's bucket would be served as one.
    ...['text/plain', 'text/html', 'application/javascript', 'image/svg+xml', ''].map((type) => ({
      what: `own uid .jpg as "${type}"`,
      name: (uid: string) => `profile_images/${uid}.jpg`,
      size: 10,
      type,
      allowed: false,
    })),
    { what: 'exactly the size limit', name: (uid: string) => `profile_images/${uid}.jpg`, size: maxProfileImageBytes, type: 'image/jpeg', allowed: true },
    { what: 'one byte over the limit', name: (uid: string) => `profile_images/${uid}.jpg`, size: maxProfileImageBytes + 1, type: 'image/jpeg', allowed: false },
    { what: "another user's picture", name: () => `profile_images/${other}.jpg`, size: 1000, type: 'image/jpeg', allowed: false },
    { what: 'own uid with another extension', name: (uid: string) => `profile_images/${uid}.png`, size: 1000, type: 'image/png', allowed: false },
    { what: 'another name in the folder', name: () => 'profile_images/avatar.jpg', size: 1000, type: 'image/jpeg', allowed: false },
    { what: 'a sub-folder of the folder', name: (uid: string) => `profile_images/x/${uid}.jpg`, size: 1000, type: 'image/jpeg', allowed: false },
    { what: 'the same name outside the folder', name: (uid: string) => `${uid}.jpg`, size: 1000, type: 'image/jpeg', allowed: false },
    { what: 'the folder under the user', name: (uid: string) => `users/${uid}/profile_images/${uid}.jpg`, size: 1000, type: 'image/jpeg', allowed: false },
  ])('$what: allowed $allowed', async ({ name, size, type, allowed }) => {
    const { uid, store } = await user();
    const path = name(uid);
    const upload = store.upload(path, blob(size, type));
    if (allowed) {
      await expect(upload).resolves.toMatch(/^http:\/\//);
      expect(await objects()).toEqual([{ name: path, size, contentType: type, generation: expect.any(String) }]);
    } else {
      expect(await errorCode(upload)).toBe('storage/unauthorized');
      expect(await objects()).toEqual([]);
    }
  });

  it('refuses a signed-out upload, even to a profile picture name', async () => {
    const c = client();
    opened.push(c);
    const store = firebaseStorage(settings(), () => c.app);
    expect(await errorCode(store.upload('profile_images/anyone.jpg', blob(10)))).toBe('storage/unauthorized');
    expect(await objects()).toEqual([]);
  });
});

describe('download URLs', () => {
  it('serve the uploaded bytes with the download token, and nothing with a wrong or missing one', async () => {
    const { uid, store } = await user();
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256);
    const url = new URL(await store.upload(`profile_images/${uid}.jpg`, new Blob([data], { type: 'image/jpeg' })));
    expect(url.host).toBe(settings().storageEmulatorHost);
    expect(url.pathname).toBe(`/v0/b/${settings().firebaseStorageBucket}/o/profile_images%2F${uid}.jpg`);
    expect(url.searchParams.get('alt')).toBe('media');

    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(data);

    const wrong = new URL(url);
    wrong.searchParams.set('token', '00000000-0000-4000-8000-000000000000');
    const none = new URL(url);
    none.searchParams.delete('token');
    for (const u of [wrong, none]) expect((await fetch(u)).status).toBe(403);
  });

  it('an overwrite keeps one object with the new bytes; the old URL stops working', async () => {
    const { uid, store } = await user();
    const path = `profile_images/${uid}.jpg`;
    const first = await store.upload(path, blob(50, 'image/jpeg', 1));
    const second = await store.upload(path, blob(80, 'image/jpeg', 2));
    expect(second).not.toBe(first);
    expect((await objects()).map((o) => [o.name, o.size])).toEqual([[path, 80]]);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(bytes(80, 2));
    expect((await fetch(first)).status).toBe(403);
  });

  it("gives a signed-in user no metadata (and so no URL) of another user's picture", async () => {
    const owner = await user();
    const stranger = await user();
    await owner.store.upload(`profile_images/${owner.uid}.jpg`, blob(10));
    const { getStorage, ref, getDownloadURL, connectStorageEmulator } = await import('firebase/storage');
    const s = getStorage(stranger.app.app, `gs://${settings().firebaseStorageBucket}`);
    const [host, port] = settings().storageEmulatorHost.split(':');
    connectStorageEmulator(s, host!, Number(port));
    expect(await errorCode(getDownloadURL(ref(s, `profile_images/${owner.uid}.jpg`)))).toBe('storage/unauthorized');
  });
});

describe('failures on demand', () => {
  it.each([
    { endpoint: 'upload', status: 403, code: 'storage/unauthorized', stored: false },
    { endpoint: 'upload', status: 400, code: 'storage/unknown', stored: false },
    { endpoint: 'metadata', status: 404, code: 'storage/object-not-found', stored: true },
  ])('$endpoint answering $status fails the upload with $code', async ({ endpoint, status, code, stored }) => {
    const { uid, store } = await user();
    await control('POST', 'fail', { endpoint, status });
    expect(await errorCode(store.upload(`profile_images/${uid}.jpg`, blob(10)))).toBe(code);
    expect((await objects()).length).toBe(stored ? 1 : 0);
    // Only the next call failed.
    await expect(store.upload(`profile_images/${uid}.jpg`, blob(10))).resolves.toMatch(/alt=media/);
  });

  it('a passing server error is retried by the SDK and the upload lands', async () => {
    const { uid, store } = await user();
    await control('POST', 'fail', { endpoint: 'upload', status: 503 });
    await expect(store.upload(`profile_images/${uid}.jpg`, blob(10))).resolves.toMatch(/alt=media/);
    expect((await objects()).length).toBe(1);
  });

  it.each([{ endpoint: 'everything', status: 500 }, { endpoint: 'upload', status: 200 }, { endpoint: 'upload', status: 403, times: 0 }])('refuses the control request %o', async (body) => {
    await expect(control('POST', 'fail', body)).rejects.toThrow(/400/);
  });
});

describe('the REST surface beyond the rules', () => {
  const multipart = (boundary: string, metadata: string, data: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--`),
    ]);

  it('keeps bytes that hold the boundary and its framing', () => {
    const data = Buffer.from('a\r\n--B\r\nContent-Type: x\r\n\r\n\r\n--B--\r\nz');
    const parsed = parseMultipart('multipart/related; boundary=B', multipart('B', '{"name":"x"}', data));
    expect(parsed?.metadata).toEqual({ name: 'x' });
    expect(parsed?.partType).toBe('image/jpeg');
    expect(parsed?.bytes.equals(data)).toBe(true);
  });

  it.each([
    { what: 'another content type', type: 'application/json', body: multipart('B', '{}', Buffer.from('x')) },
    { what: 'another boundary', type: 'multipart/related; boundary=C', body: multipart('B', '{}', Buffer.from('x')) },
    { what: 'metadata that is not JSON', type: 'multipart/related; boundary=B', body: multipart('B', '{nope', Buffer.from('x')) },
    { what: 'metadata that is an array', type: 'multipart/related; boundary=B', body: multipart('B', '[1]', Buffer.from('x')) },
    { what: 'no closing boundary', type: 'multipart/related; boundary=B', body: multipart('B', '{}', Buffer.from('x')).subarray(0, -3) },
    { what: 'one part only', type: 'multipart/related; boundary=B', body: Buffer.from('--B\r\nContent-Type: application/json\r\n\r\n{}\r\n--B--') },
  ])('reads no upload from $what', ({ type, body }) => {
    expect(parseMultipart(type, body)).toBeNull();
  });

  it.each([
    { what: 'a token of another project', auth: (t: string) => `Firebase ${t.split('.')[0]}.${Buffer.from(JSON.stringify({ iss: 'https://securetoken.google.com/other', aud: 'other', sub: 'u', exp: 2e9 })).toString('base64url')}.`, path: '', status: 401 },
    { what: 'a garbled token', auth: () => 'Firebase not-a-token', path: '', status: 401 },
    { what: 'a Bearer header', auth: (t: string) => `Bearer ${t}`, path: '', status: 401 },
    { what: 'another bucket', auth: (t: string) => `Firebase ${t}`, path: 'other-bucket', status: 404 },
  ])('answers $status for $what', async ({ auth, path, status }) => {
    const c = await signedInClient();
    opened.push(c);
    const token = await c.auth.currentUser!.getIdToken();
    const bucket = path || settings().firebaseStorageBucket;
    const r = await fetch(`${base()}/v0/b/${bucket}/o?name=${encodeURIComponent(`profile_images/${c.uid}.jpg`)}`, {
      method: 'POST',
      headers: { authorization: auth(token), 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related; boundary=B' },
      body: multipart('B', '{}', Buffer.from('x')),
    });
    expect(r.status).toBe(status);
    expect(await objects()).toEqual([]);
  });

  it('lets the app in a local browser send the headers the SDK sends', async () => {
    const r = await fetch(`${base()}/v0/b/${settings().firebaseStorageBucket}/o?name=x`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,x-goog-upload-protocol,x-firebase-storage-version' },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = r.headers.get('access-control-allow-headers')!.split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-goog-upload-protocol', 'x-firebase-storage-version', 'x-firebase-gmpid']));
  });
});
