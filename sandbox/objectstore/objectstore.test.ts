/*
 * Runs the app's R2 upload and request signing over HTTP against one object store server that is
 * started for the whole suite, then reads the results back through its public origins and its
 * control API. Each test starts from a reset store with its own list of log lines, while a second
 * list gathers the lines of all tests. That second list is searched at the end for keys and
 * signature parts. The connection settings exist only after the server has started, so table rows
 * that need them are functions called inside the tests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/platform/log';
import {
  amzDates,
  cloudflareR2Config,
  getSignatureKey,
  signR2Request,
  toHex,
  uploadImageToCloudflareR2,
  type CloudflareR2Config,
} from '../../src/platform/r2_upload';
import { ObjectStoreServer, type StoredObjectInfo } from './server';

/**
 * Made afresh for each run; the server and the control helper below share it.
 */
const adminSecret = randomBytes(16).toString('hex');
const store = new ObjectStoreServer({ adminSecret });
/**
 * Assigned in beforeAll. The it.each tables are built earlier, while tests are being collected, so
 * a row may use this only inside a function.
 */
let config: CloudflareR2Config;
/**
 * Replaced before each test. The log sink reads the variable on every line, so it writes to the
 * current list.
 */
let lines: string[] = [];
/**
 * Never emptied, because afterAll checks the log of the whole run.
 */
const allLines: string[] = [];
let restoreLog: () => void;

/**
 * Sends one command to the store's control API and returns the parsed JSON. Any status outside 2xx
 * throws, so a setup step that fails stops the test there instead of showing up later as a
 * puzzling assertion.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${store.url}/__sandbox/objectstore/${path}`, {
    method,
    headers: { authorization: `Bearer ${adminSecret}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
  return r.json();
}
const objects = () => control('GET', 'objects') as Promise<StoredObjectInfo[]>;
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * The first error code in the store's XML answer, or undefined if there is none, which then fails
 * the comparison.
 */
const errorCode = (xml: string) => /<Code>([^<]+)<\/Code>/.exec(xml)?.[1];

beforeAll(async () => {
  await store.start();
  // Must follow start(), since the settings describe the running server.
  config = cloudflareR2Config(store.settings);
});
afterAll(async () => {
  await store.stop();
  // The derived signing key is as sensitive as the secret itself for its day, region and service,
  // so it is searched for too.
  const signingKey = toHex(await getSignatureKey(store.secretAccessKey, amzDates(new Date()).dateStamp, 'auto', 's3'));
  // The last two entries catch a logged authorization header or signed request whatever its values
  // are.
  for (const secret of [store.accessKeyId, store.secretAccessKey, signingKey, 'Signature=', 'Credential=']) {
    // Comparing the matching lines with an empty list makes a failure show the lines at fault.
    expect(allLines.filter((l) => l.includes(secret))).toEqual([]);
  }
});
beforeEach(async () => {
  // Several tests expect an exact list or number of objects, which holds only if nothing is left
  // from the test before.
  await control('POST', 'reset');
  lines = [];
  restoreLog = setLogSink((l) => {
    lines.push(l);
    allLines.push(l);
  });
});
// Puts the earlier sink back, so that sinks do not pile up from test to test.
afterEach(() => restoreLog());

describe("the app's signed upload", () => {
  // Each row is key, expected URL path, content type and body. The last row shows the encoding: a
  // blank becomes %20, + becomes %2B, é its two UTF-8 bytes %C3%A9, and the parentheses %28 and
  // %29, which encodeURIComponent alone would leave as they are; the slash stays. The bodies run
  // from 0 bytes to 3,145,735, a size that is no multiple of a usual block.
  it.each([
    ['profilePictures/123.jpg', 'profilePictures/123.jpg', 'image/jpeg', new TextEncoder().encode('a small jpeg')],
    ['profilePictures/ig_17841.png', 'profilePictures/ig_17841.png', 'image/png; charset=utf-8', new Uint8Array(0)],
    // A value with a run of blanks is signed as the store reads it.
    ['profilePictures/q.png', 'profilePictures/q.png', 'image/png;  q=0.5', new TextEncoder().encode('png')],
    [
      'media/odd name+é (1).mp4',
      'media/odd%20name%2B%C3%A9%20%281%29.mp4',
      'video/mp4',
      randomBytes(3 * 1024 * 1024 + 7),
    ],
  ])('%s lands under its key and is readable on both public origins', async (key, path, contentType, body) => {
    const url = await uploadImageToCloudflareR2(body, key, contentType, config);

    expect(url).toBe(`${store.publicUrl}/${path}`);
    // The list must hold this one object and no other. The key is stored decoded, unlike the path
    // in the URL.
    expect(await objects()).toEqual([expect.objectContaining({ key, size: body.length, contentType })]);
    // The second address is the same path with only the origin swapped, so both origins must serve
    // the same object.
    for (const origin of [url, url.replace(store.publicUrl, store.mediaUrl)]) {
      const r = await fetch(origin);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe(contentType);
      // The declared type is the only one a browser may take.
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      // Hashes are compared instead of bytes, which keeps the report of a failure with a 3 MiB
      // body short.
      expect(sha256(new Uint8Array(await r.arrayBuffer()))).toBe(sha256(body));
    }
    expect(lines).toContain(`URL verified and accessible: ${url}`);
    // Key, type and size must stand together in one line, not spread over several.
    expect(lines.some((l) => l.includes(key) && l.includes(contentType) && l.includes(`${body.length} bytes`))).toBe(
      true,
    );
  });

  describe('ranges on the product domain', () => {
    // Ten bytes in which each digit equals its own offset, so the expected text of a range can be
    // read off its numbers.
    const body = new TextEncoder().encode('0123456789');
    // Runs after the outer beforeEach, so the reset does not remove this clip.
    beforeEach(async () => {
      await uploadImageToCloudflareR2(body, 'videos/clip.mp4', 'video/mp4', config);
    });
    it.each([
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
      ['bytes=10-', 416, null, 'bytes */10'],
    ])('%s → %i', async (range, status, text, contentRange) => {
      const r = await fetch(`${store.mediaUrl}/videos/clip.mp4`, { headers: { range } });
      expect(r.status).toBe(status);
      expect(r.headers.get('content-range')).toBe(contentRange);
      if (text !== null) expect(await r.text()).toBe(text);
    });

    it('HEAD gives the length and type without a body; a missing key is 404', async () => {
      // The length must be the object's 10 bytes although no body follows, and accept-ranges tells
      // a player that it may ask for parts.
      const head = await fetch(`${store.publicUrl}/videos/clip.mp4`, { method: 'HEAD' });
      expect([
        head.status,
        head.headers.get('content-length'),
        head.headers.get('content-type'),
        head.headers.get('accept-ranges'),
      ]).toEqual([200, '10', 'video/mp4', 'bytes']);
      const missing = await fetch(`${store.mediaUrl}/videos/other.mp4`);
      expect([missing.status, errorCode(await missing.text())]).toEqual([404, 'NoSuchKey']);
    });
  });
});

describe('signature checks', () => {
  const body = new TextEncoder().encode('picture bytes');
  // Signs one request and sends a slightly different one. `hashOf` signs the hash of other bytes,
  // `sentType` changes a header after signing, and `now` shifts the signing time; with no
  // overrides the request is sent as signed.
  const signedPut = async (
    c: CloudflareR2Config,
    over: { hashOf?: Uint8Array; signedType?: string; sentType?: string; now?: Date } = {},
  ) => {
    const signed = await signR2Request(c, {
      method: 'PUT',
      objectKey: 'profilePictures/1.jpg',
      payloadHash: sha256(over.hashOf ?? body),
      headers: { 'content-type': over.signedType ?? 'image/jpeg' },
      now: over.now ?? new Date(),
    });
    // The content type comes after the spread so that it replaces the signed one. The body sent is
    // the same in each case, whatever hash was signed.
    return fetch(signed.url, {
      method: 'PUT',
      headers: { ...signed.headers, 'content-type': over.sentType ?? over.signedType ?? 'image/jpeg' },
      body,
    });
  };

  // Each row spoils one thing, so that the error code shows which check refused it. Twenty minutes
  // lies beyond the 15 minutes of clock difference that S3 allows.
  it.each([
    ['a wrong secret', 'SignatureDoesNotMatch', () => signedPut({ ...config, r2SecretAccessKey: 'f'.repeat(64) })],
    ['an unknown access key id', 'InvalidAccessKeyId', () => signedPut({ ...config, r2AccessKeyId: 'e'.repeat(32) })],
    [
      'a payload hash of other bytes',
      'XAmzContentSHA256Mismatch',
      () => signedPut(config, { hashOf: new TextEncoder().encode('other bytes') }),
    ],
    [
      'a signed header changed on the way',
      'SignatureDoesNotMatch',
      () => signedPut(config, { signedType: 'image/png', sentType: 'image/jpeg' }),
    ],
    [
      'a request time 20 minutes off',
      'RequestTimeTooSkewed',
      () => signedPut(config, { now: new Date(Date.now() - 20 * 60_000) }),
    ],
    [
      'no signature at all',
      'AccessDenied',
      () => fetch(`${store.url}/videos/profilePictures/1.jpg`, { method: 'PUT', body }),
    ],
  ])('%s: 403 %s and nothing stored', async (_name, code, send) => {
    const r = await send();
    expect([r.status, errorCode(await r.text())]).toEqual([403, code]);
    // A refusal must come without a write: the status alone would not show that the bytes were
    // dropped.
    expect(await objects()).toEqual([]);
  });

  it("a refused upload's error carries the status and the store's answer", async () => {
    const failing = uploadImageToCloudflareR2(body, 'profilePictures/1.jpg', 'image/jpeg', {
      ...config,
      r2SecretAccessKey: 'f'.repeat(64),
    });
    // The prefix appears twice because the error is wrapped twice on its way out. The s flag lets
    // the dot cross line breaks in the XML.
    await expect(failing).rejects.toThrow(
      /^Error uploading to Cloudflare R2: Error uploading to Cloudflare R2: Code 403, Response: <\?xml .*<Code>SignatureDoesNotMatch<\/Code>/s,
    );
  });
});

describe('presigned URLs', () => {
  const key = 'drafts/uid-1/clip.mp4';
  // The object exists before each case, so a refused GET cannot be explained by a missing key.
  beforeEach(async () => {
    await uploadImageToCloudflareR2(new TextEncoder().encode('draft'), key, 'video/mp4', config);
  });
  // Replaces the first match only. If the pattern is not found the URL stays valid, and the test
  // then fails on a 200.
  const tamper = (url: string, from: RegExp, to: string) => url.replace(from, to);

  // The expired link was signed 120 s ago for 60 s, so it ended a minute before the request. The
  // longer expiry relies on 900 being the default lifetime in the URL. A signature starting with z
  // can never be right, since signatures are hexadecimal.
  it.each([
    ['valid', 200, '', () => store.presignedUrl('GET', key)],
    [
      'expired',
      403,
      'AccessDenied',
      () => store.presignedUrl('GET', key, { expiresIn: 60, now: new Date(Date.now() - 120_000) }),
    ],
    [
      'pointing at another key',
      403,
      'SignatureDoesNotMatch',
      async () => tamper(await store.presignedUrl('GET', key), /clip\.mp4/, 'other.mp4'),
    ],
    [
      'with a longer expiry',
      403,
      'SignatureDoesNotMatch',
      async () => tamper(await store.presignedUrl('GET', key), /X-Amz-Expires=900/, 'X-Amz-Expires=9000'),
    ],
    [
      'with its signature changed',
      403,
      'SignatureDoesNotMatch',
      async () => tamper(await store.presignedUrl('GET', key), /X-Amz-Signature=./, 'X-Amz-Signature=z'),
    ],
  ])('a GET %s → %i %s', async (_name, status, code, make) => {
    const r = await fetch(await make());
    expect(r.status).toBe(status);
    // An empty code marks the row that must succeed, and there the body is compared instead.
    if (code) expect(errorCode(await r.text())).toBe(code);
    else expect(await r.text()).toBe('draft');
  });

  it('a presigned PUT stores the body it carries', async () => {
    const r = await fetch(await store.presignedUrl('PUT', 'drafts/uid-1/new.mp4'), {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: 'new draft',
    });
    expect(r.status).toBe(200);
    // Read back through the public origin without a signature, which shows that the body was
    // stored under the signed key.
    expect(await (await fetch(`${store.publicUrl}/drafts/uid-1/new.mp4`)).text()).toBe('new draft');
  });
});

describe("the store's answer", () => {
  // Any 2xx counts as success, including 204 without a body. 300 is the first status above that
  // range and must already be an error.
  it.each([
    [200, '', true],
    [204, '', true],
    [300, 'Multiple choices', false],
    [403, '<Error><Code>AccessDenied</Code></Error>', false],
    [500, 'We encountered an internal error.', false],
  ])('%i is %s', async (status, body, success) => {
    // Tells the store which status and body to answer with, so the app's handling is tested apart
    // from real refusals.
    await control('POST', 'fail', { status, body });
    const upload = uploadImageToCloudflareR2(new Uint8Array([1, 2, 3]), 'profilePictures/2.png', 'image/png', config);
    if (success) await expect(upload).resolves.toBe(`${store.publicUrl}/profilePictures/2.png`);
    else
      await expect(upload).rejects.toThrow(
        `Error uploading to Cloudflare R2: Error uploading to Cloudflare R2: Code ${status}, Response: ${body}`,
      );
  });

  // With no HTTP answer there is no status or body to quote, so the message has the prefix once
  // and then the network error.
  it('an unreachable store is an upload error too', async () => {
    const upload = uploadImageToCloudflareR2(new Uint8Array([1]), 'profilePictures/3.png', 'image/png', {
      ...config,
      r2EndpointUrl: 'http://127.0.0.1:9',
    });
    await expect(upload).rejects.toThrow(/^Error uploading to Cloudflare R2: Network error: /);
  });
});

describe('the public-URL check', () => {
  // Each row gives a setup that returns the config to use and the log line expected. The first
  // points the public base at a path where nothing is stored; the second holds the HEAD back for 8
  // s, longer than the 5 s the check waits, so the runner's test timeout has to be above 5 s.
  it.each([
    [
      'a 404',
      async () => ({ ...config, r2PublicBaseUrl: `${store.publicUrl}/nowhere` }),
      (url: string) => `WARNING: URL might not be accessible: ${url} (status: 404)`,
    ],
    [
      'no answer within 5 s',
      async () => {
        await control('POST', 'delay', { origin: 'public', method: 'HEAD', ms: 8_000 });
        return config;
      },
      () =>
        expect.stringMatching(
          /^WARNING: Unable to verify URL accessibility: HEAD 127\.0\.0\.1:\d+ did not answer within 5 s$/,
        ),
    ],
  ])('%s leaves the result as it is', async (_name, setup, line) => {
    const c = await setup();
    const url = await uploadImageToCloudflareR2(new Uint8Array([7]), 'profilePictures/4.gif', 'image/gif', c);
    expect(url).toBe(`${c.r2PublicBaseUrl}/profilePictures/4.gif`);
    // toContainEqual is needed because one expected line is a stringMatching matcher, which
    // toContain would compare by identity.
    expect(lines).toContainEqual(line(url));
    // The upload itself has succeeded; a failed check only adds a warning and neither rejects nor
    // removes the object.
    expect(await objects()).toHaveLength(1);
  });
});

describe('CORS for the app on this machine', () => {
  // The headers a signed upload sends, as a browser would list them in its preflight.
  const asked = 'authorization,content-type,x-amz-content-sha256,x-amz-date';
  // Both loopback names pass, on different ports. Each refused row changes one thing: a foreign
  // origin, a method not offered, or a header not on the list.
  it.each([
    ['http://localhost:5173', 'PUT', asked, true],
    ['http://127.0.0.1:4173', 'PUT', asked, true],
    ['https://app.example', 'PUT', asked, false],
    ['http://localhost:5173', 'DELETE', 'authorization', false],
    ['http://localhost:5173', 'PUT', 'x-unknown', false],
  ])('a preflight from %s for %s (%s) allowed: %s', async (origin, method, headers, allowed) => {
    // A preflight carries no credentials, so the store has to answer it without a signature.
    // Node's fetch does not enforce CORS, which lets the test read the headers of a refusal as
    // well.
    const r = await fetch(`${store.url}/videos/profilePictures/1.jpg`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
    });
    expect(r.status).toBe(allowed ? 200 : 403);
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(r.headers.get('access-control-allow-methods')).toContain(method);
  });

  it('answers on the public origins carry the allowed origin', async () => {
    await uploadImageToCloudflareR2(new Uint8Array([1]), 'profilePictures/5.png', 'image/png', config);
    const r = await fetch(`${store.mediaUrl}/profilePictures/5.png`, { headers: { origin: 'http://localhost:5173' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The object is public, so the request goes through; only the header that would let a page on
    // that origin read the answer is withheld.
    const other = await fetch(`${store.mediaUrl}/profilePictures/5.png`, {
      headers: { origin: 'https://app.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(['public', 'media'] as const)('on the %s origin HEAD answers as GET does, found or not, with the CORS headers', async (which) => {
    await uploadImageToCloudflareR2(new Uint8Array([1, 2]), 'profilePictures/6.png', 'image/png', config);
    const base = which === 'public' ? store.publicUrl : store.mediaUrl;
    const origin = 'http://localhost:5173';
    // A missing key matters as much as a found one: without the CORS header a page sees a bare
    // network error instead of the 404.
    for (const path of ['profilePictures/6.png', 'profilePictures/none.png']) {
      // Promise.all keeps the order of the methods, so the first response is the GET whichever
      // finishes first.
      const [get, head] = await Promise.all(['GET', 'HEAD'].map((method) => fetch(`${base}/${path}`, { method, headers: { origin } })));
      expect([head!.status, head!.headers.get('access-control-allow-origin'), head!.headers.get('content-type')]).toEqual([
        get!.status,
        get!.headers.get('access-control-allow-origin'),
        get!.headers.get('content-type'),
      ]);
      // Needed besides the comparison above, which would also pass if both answers lacked the
      // header.
      expect(head!.headers.get('access-control-allow-origin')).toBe(origin);
      // Reads the GET body to its end so that its connection is released.
      await get!.arrayBuffer();
    }
  });
});
