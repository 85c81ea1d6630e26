/** The X requests' OAuth 1.0a signer against RFC 5849, X's documented example and an independent implementation. */
import { createHmac } from 'node:crypto';
import OAuth from 'oauth-1.0a';
import { describe, expect, it } from 'vitest';
import { hmacSha1Signature, newNonce, oauth1AuthorizationHeader, oauth1Parameters, percentEncode, queryParams, signatureBaseString, type ParamPairs } from '../src/networks/twitter/oauth1';

describe('percent-encoding', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b+c', 'a%20b%2Bc'],
    ["!*'()", '%21%2A%27%28%29'],
    ['=&%/?#,:', '%3D%26%25%2F%3F%23%2C%3A'],
    ['é☃', '%C3%A9%E2%98%83'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
  ])('%s → %s', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded);
  });
});

describe('documented examples', () => {
  it("builds RFC 5849's base string (3.4.1.1): query and body parameters, repeated names, empty values", () => {
    const url = 'http://example.com/request?b5=%3D%253D&a3=a&c%40=&a2=r%20b';
    const params: ParamPairs = [
      ...queryParams(url),
      ['c2', ''],
      ['a3', '2 q'],
      ['oauth_consumer_key', '9djdj82h48djs9d2'],
      ['oauth_token', 'kkk9d7dh3k39sjv7'],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', '137131201'],
      ['oauth_nonce', '7d8f3e4a'],
    ];
    expect(signatureBaseString('post', url, params)).toBe(
      'POST&http%3A%2F%2Fexample.com%2Frequest&a2%3Dr%2520b%26a3%3D2%2520q%26a3%3Da%26b5%3D%253D%25253D%26c%2540%3D%26c2%3D%26oauth_consumer_' +
        'key%3D9djdj82h48djs9d2%26oauth_nonce%3D7d8f3e4a%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D137131201%26oauth_token%3Dkkk' +
        '9d7dh3k39sjv7',
    );
  });

  it("signs RFC 5849's photo request (1.2)", async () => {
    const url = 'http://photos.example.net/photos?file=vacation.jpg&size=original';
    const params: ParamPairs = [
      ...queryParams(url),
      ['oauth_consumer_key', 'dpf43f3p2l4k3l03'],
      ['oauth_token', 'nnch734d00sl2jdk'],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', '137131202'],
      ['oauth_nonce', 'chapoH'],
    ];
    expect(await hmacSha1Signature(signatureBaseString('GET', url, params), 'kd94hf93k423kf44', 'pfkkdhi9sl3r4s00')).toBe('MdpQcU8iPSUjWoN/UDMsK2sui9I=');
  });

  it("gives X's documented signature and header for the status update example", async () => {
    const header = await oauth1AuthorizationHeader(
      { method: 'POST', url: 'https://api.twitter.com/1/statuses/update.json?include_entities=true', formFields: [['status', 'Hello Ladies + Gentlemen, a signed OAuth request!']] },
      {
        consumerKey: 'xvz1evFS4wEEPTGEFPHBog',
        consumerSecret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw',
        token: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
        tokenSecret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
      },
      { nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg', now: 1318622958_000 },
    );
    expect(header).toBe(
      'OAuth oauth_consumer_key="xvz1evFS4wEEPTGEFPHBog", oauth_nonce="kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg", oauth_signature_method="HMAC-SHA1", ' +
        'oauth_timestamp="1318622958", oauth_token="370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb", oauth_version="1.0", oauth_signature="tnnArxj06cWHq44gCs1OSKk%2FjLY%3D"',
    );
  });
});

describe('against an independent signer (oauth-1.0a)', () => {
  const credentials = { consumerKey: 'ck-ü 1', consumerSecret: 'cs&=+/ secret', token: '1590000000000000001-tok~en', tokenSecret: "ts!*'()" };
  const independent = new OAuth({
    consumer: { key: credentials.consumerKey, secret: credentials.consumerSecret },
    signature_method: 'HMAC-SHA1',
    hash_function: (base, key) => createHmac('sha1', key).update(base).digest('base64'),
  });

  it.each([
    ['GET', 'https://api.x.com/2/users/by/username/QuorvaneHQ?expansions=pinned_tweet_id&user.fields=description,location,profile_image_url,public_metrics', []],
    ['GET', 'https://api.x.com/2/users/by/username/%40jack?user.fields=description%2Clocation', []],
    ['GET', 'http://127.0.0.1:8123/2/tweets?ids=1%2C2&tweet.fields=public_metrics,created_at', []],
    ['POST', 'https://upload.x.com/1.1/media/upload.json?command=APPEND&media_id=7100&segment_index=3', []],
    ['POST', 'https://upload.x.com/1.1/media/upload.json', [['command', 'INIT'], ['total_bytes', '1048576'], ['media_type', 'video/mp4'], ['media_category', 'tweet_video']]],
    ['POST', 'https://api.x.com/1.1/statuses/update.json', [['status', 'Ciao a tutti! 🎬 50% off + "quotes" & more ~ é']]],
  ] as [string, string, [string, string][]][])('%s %s', async (method, url, formFields) => {
    const nonce = newNonce();
    const now = 1_750_000_000_000;
    const ours = await oauth1Parameters({ method, url, formFields }, credentials, { nonce, now });
    const u = new URL(url);
    // That library signs the URL's query as it stands, so it gets the parameters decoded, beside the form's.
    const data: Record<string, string> = Object.fromEntries([...u.searchParams, ...formFields]);
    const theirs = independent.getSignature({ url: url.split('?')[0]!, method, data }, credentials.tokenSecret, {
      oauth_consumer_key: credentials.consumerKey,
      oauth_nonce: nonce,
      oauth_signature_method: 'HMAC-SHA1',
      oauth_timestamp: Math.floor(now / 1000),
      oauth_token: credentials.token,
      oauth_version: '1.0',
    } as OAuth.Data);
    expect(Object.fromEntries(ours).oauth_signature).toBe(theirs);
  });
});

describe('the base string URI (RFC 5849 3.4.1.2)', () => {
  it.each([
    ['https://API.X.com:443/2/users/me?a=1', 'https://api.x.com/2/users/me?a=1'],
    ['HTTP://Example.COM:80/r', 'http://example.com/r'],
  ])('%s signs as %s: host in lower case, no default port', async (given, normal) => {
    const creds = { consumerKey: 'k', consumerSecret: 's', token: 't', tokenSecret: 'ts' };
    const sign = async (url: string) => Object.fromEntries(await oauth1Parameters({ method: 'GET', url }, creds, { nonce: 'n', now: 0 })).oauth_signature;
    expect(await sign(given)).toBe(await sign(normal));
    expect(await sign('http://example.com:8080/r')).not.toBe(await sign('http://example.com/r'));
  });
});

describe('nonces and timestamps', () => {
  it('gives every request a fresh 128-bit nonce, so two signatures of one request differ', async () => {
    const nonces = Array.from({ length: 200 }, newNonce);
    expect(new Set(nonces).size).toBe(200);
    for (const n of nonces) expect(n).toMatch(/^[0-9a-f]{32}$/);
    const request = { method: 'GET', url: 'https://api.x.com/2/users/me' };
    const creds = { consumerKey: 'k', consumerSecret: 's', token: 't', tokenSecret: 'ts' };
    const [a, b] = await Promise.all([oauth1Parameters(request, creds), oauth1Parameters(request, creds)]);
    expect(Object.fromEntries(a!).oauth_nonce).not.toBe(Object.fromEntries(b!).oauth_nonce);
    expect(Object.fromEntries(a!).oauth_signature).not.toBe(Object.fromEntries(b!).oauth_signature);
    expect(Number(Object.fromEntries(a!).oauth_timestamp)).toBeCloseTo(Date.now() / 1000, -1);
  });
});
