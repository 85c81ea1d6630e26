import { createHash, createHmac } from 'node:crypto';
import { AwsV4Signer } from 'aws4fetch';
import { describe, expect, it } from 'vitest';
import { profilePictureExtension } from '../networks/shared/profile_picture';
import { cloudflareR2Config, getSignatureKey, sha256Hex, signR2Request, toHex } from './r2_upload';

const config = cloudflareR2Config({
  r2EndpointUrl: 'https://0123456789abcdef0123456789abcdef.r2.cloudflarestorage.com',
  r2AccessKeyId: '00112233445566778899aabbccddeeff',
  r2SecretAccessKey: 'ffeeddccbbaa99887766554433221100ffeeddccbbaa99887766554433221100',
  r2PublicBaseUrl: 'https://media.example.com',
});
const host = '0123456789abcdef0123456789abcdef.r2.cloudflarestorage.com';
const at = new Date('2026-01-02T03:04:05Z');
const nodeSha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

describe('getSignatureKey', () => {
  it("derives AWS's documented example key", async () => {
    const key = await getSignatureKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', '20120215', 'us-east-1', 'iam');
    expect(toHex(key)).toBe('f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d');
  });

  it('is the HMAC chain over date, "auto", "s3" and "aws4_request"', async () => {
    const h = (k: Buffer | string, m: string) => createHmac('sha256', k).update(m).digest();
    const expected = h(h(h(h(`AWS4${config.r2SecretAccessKey}`, '20260102'), 'auto'), 's3'), 'aws4_request');
    expect(Buffer.from(await getSignatureKey(config.r2SecretAccessKey, '20260102', 'auto', 's3'))).toEqual(expected);
  });
});

describe('the signed PUT', () => {
  it('builds the worked canonical request, scope and string to sign', async () => {
    const body = new TextEncoder().encode('a picture');
    const hash = nodeSha256(body);
    expect(await sha256Hex(body)).toBe(hash);
    const signed = await signR2Request(config, {
      method: 'PUT',
      objectKey: 'profilePictures/123.jpg',
      payloadHash: hash,
      headers: { 'content-type': 'image/jpeg' },
      now: at,
    });

    expect(signed.canonicalRequest.split('\n')).toEqual([
      'PUT',
      '/videos/profilePictures/123.jpg',
      '',
      'content-type:image/jpeg',
      `host:${host}`,
      `x-amz-content-sha256:${hash}`,
      'x-amz-date:20260102T030405Z',
      '',
      'content-type;host;x-amz-content-sha256;x-amz-date',
      hash,
    ]);
    expect(signed.scope).toBe('20260102/auto/s3/aws4_request');
    expect(signed.stringToSign).toBe(
      [
        'AWS4-HMAC-SHA256',
        '20260102T030405Z',
        '20260102/auto/s3/aws4_request',
        nodeSha256(signed.canonicalRequest),
      ].join('\n'),
    );
    expect(signed.url).toBe(`${config.r2EndpointUrl}/videos/profilePictures/123.jpg`);
    // Host and Content-Length are the HTTP client's to set.
    expect(Object.keys(signed.headers).sort()).toEqual([
      'authorization',
      'content-type',
      'x-amz-content-sha256',
      'x-amz-date',
    ]);
    expect(signed.headers.authorization).toMatch(
      new RegExp(
        `^AWS4-HMAC-SHA256 Credential=${config.r2AccessKeyId}/20260102/auto/s3/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$`,
      ),
    );
  });

  it('signs trimmed values with inner blanks collapsed, and sends them as given', async () => {
    const signed = await signR2Request(config, {
      method: 'PUT',
      objectKey: 'profilePictures/1.png',
      payloadHash: 'UNSIGNED-PAYLOAD',
      headers: { 'Content-Type': ' image/png;  \t q=0.5  ' },
      now: at,
    });
    expect(signed.canonicalRequest.split('\n')[3]).toBe('content-type:image/png; q=0.5');
    expect(signed.headers['content-type']).toBe(' image/png;  \t q=0.5  ');
  });

  const bytes = (s: string) => new TextEncoder().encode(s);
  it.each([
    ['profilePictures/123.jpg', 'profilePictures/123.jpg', bytes('jpeg bytes'), 'image/jpeg', {}],
    ['profilePictures/ig_17841.png', 'profilePictures/ig_17841.png', new Uint8Array(0), 'image/png; charset=utf-8', {}],
    [
      'videos/1767268800000_clip-v2.mp4',
      'videos/1767268800000_clip-v2.mp4',
      new Uint8Array([0, 255, 13, 10, 128]),
      'video/mp4',
      { 'content-length': '5' },
    ],
    ['a b/c+d.jpg', 'a%20b/c%2Bd.jpg', bytes('x'), 'image/jpeg', {}],
    ['é/ü?x#y.png', '%C3%A9/%C3%BC%3Fx%23y.png', bytes('y'), 'image/webp', {}],
    ["x!'()*~._-.gif", 'x%21%27%28%29%2A~._-.gif', bytes('z'), 'image/gif', {}],
    // Values are trimmed and inner runs of blanks collapsed before signing.
    ['profilePictures/q.png', 'profilePictures/q.png', bytes('q'), 'image/png;  q=0.5', {}],
    ['profilePictures/t.png', 'profilePictures/t.png', bytes('t'), '  image/png ;\t charset=utf-8 \t', {}],
    ['videos/padded.mp4', 'videos/padded.mp4', bytes('v'), 'video/mp4', { 'content-length': ' 1 ', 'x-amz-meta-note': 'a   b \t c' }],
  ])(
    '%s: same URL path and Authorization as an independent signer',
    async (key, path, body, contentType, extra: Record<string, string>) => {
      const payloadHash = nodeSha256(body);
      const ours = await signR2Request(config, {
        method: 'PUT',
        objectKey: key,
        payloadHash,
        headers: { 'content-type': contentType, ...extra },
        now: at,
      });
      expect(ours.url).toBe(`${config.r2EndpointUrl}/videos/${path}`);
      const theirs = new AwsV4Signer({
        method: 'PUT',
        url: ours.url,
        headers: { 'content-type': contentType, 'x-amz-content-sha256': payloadHash, ...extra },
        accessKeyId: config.r2AccessKeyId,
        secretAccessKey: config.r2SecretAccessKey,
        service: 's3',
        region: 'auto',
        datetime: '20260102T030405Z',
        allHeaders: true,
      });
      expect(ours.headers.authorization).toBe(await theirs.authHeader());
      expect(ours.headers).not.toHaveProperty('content-length');
    },
  );
});

describe('profile picture extension and content type', () => {
  it.each([
    [null, 'jpg', 'image/jpeg'],
    ['image/png', 'png', 'image/png'],
    ['image/png; charset=utf-8', 'png', 'image/png; charset=utf-8'],
    ['image/jpeg', 'jpg', 'image/jpeg'],
    ['image/jpg', 'jpg', 'image/jpg'],
    ['image/gif', 'gif', 'image/gif'],
    ['image/webp', 'jpg', 'image/webp'],
    ['application/octet-stream', 'jpg', 'application/octet-stream'],
  ])('%s → .%s stored as %s', (header, extension, contentType) => {
    expect(profilePictureExtension(header)).toEqual({ extension, contentType });
  });
});
