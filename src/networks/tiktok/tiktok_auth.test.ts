import { afterEach, describe, expect, it } from 'vitest';
import { secureRandom } from '../../platform/secure_random';
import {
  codeChallengeOf,
  codeVerifierAlphabet,
  generateCodeVerifier,
  newTikTokState,
  readTikTokCallback,
  readTikTokTokenData,
  tiktokAuthorizationUrl,
  tiktokInfoFields,
  type TikTokCallback,
} from './tiktok_auth';

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe('PKCE', () => {
  it("gives RFC 7636's example challenge (Appendix B)", async () => {
    expect(await codeChallengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('draws the 128 verifier characters from the secure source, drawing again bytes that would favour a character', () => {
    // With 66 characters, bytes from 198 up would make the first 58 likelier.
    const queue = [[0, 65, 197, 198, 255, ...new Array<number>(123).fill(0)], [1, 2]];
    const asked: number[] = [];
    restore = secureRandom.replace({
      fill(bytes) {
        asked.push(bytes.length);
        bytes.set(queue.shift()!);
        return bytes;
      },
    });
    expect(generateCodeVerifier()).toBe(`A~~${'A'.repeat(123)}BC`);
    expect(asked).toEqual([128, 2]);
  });

  it('a real verifier uses only the unreserved characters; its challenge has 43 characters and no padding', async () => {
    const verifier = generateCodeVerifier();
    expect([...verifier].every((c) => codeVerifierAlphabet.includes(c))).toBe(true);
    expect(await codeChallengeOf(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('states carry 128 random bits', () => {
    const a = newTikTokState();
    expect(a).toMatch(/^tiktok_[0-9a-f]{32}$/);
    expect(newTikTokState()).not.toBe(a);
  });
});

it('the authorization address holds the nine parameters in order, form-encoded', () => {
  const url = new URL(
    tiktokAuthorizationUrl({ tiktokClientKey: 'ck 1', tiktokRedirectUri: 'https://quorvane.example/auth/tiktok/', tiktokAuthBaseUrl: 'https://www.tiktok.com' }, 'CHALLENGE', 'tiktok_s'),
  );
  expect(url.origin + url.pathname).toBe('https://www.tiktok.com/v2/auth/authorize/');
  expect([...url.searchParams]).toEqual([
    ['client_key', 'ck 1'],
    ['scope', 'user.info.basic,user.info.stats,video.list,video.upload,video.publish'],
    ['response_type', 'code'],
    ['redirect_uri', 'https://quorvane.example/auth/tiktok/'],
    ['code_challenge', 'CHALLENGE'],
    ['code_challenge_method', 'S256'],
    ['state', 'tiktok_s'],
    ['prompt', 'consent'],
    ['disable_auto_auth', '1'],
  ]);
  expect(url.search).toContain('scope=user.info.basic%2Cuser.info.stats');
});

describe('callback links', () => {
  const pending = 'tiktok_pending';
  const json = JSON.stringify({ access_token: 'act.a%41b!1', open_id: 'oid' });
  const once = encodeURIComponent(json);
  const twice = encodeURIComponent(once);
  const link = (query: string) => `quorvane://tiktok/callback?${query}`;
  const tokens = { kind: 'tokenData', tokenData: { access_token: 'act.a%41b!1', open_id: 'oid' } };

  it.each<[string, string, string | null, TikTokCallback]>([
    ['token data encoded once', link(`token_data=${once}&state=${pending}`), pending, tokens as TikTokCallback],
    ['token data encoded twice', link(`token_data=${twice}&state=${pending}`), pending, tokens as TikTokCallback],
    ['token data and an error', link(`token_data=${once}&error=x&state=${pending}`), pending, tokens as TikTokCallback],
    ['token data that is not an object', link(`token_data=%5B1%5D&state=${pending}`), pending, { kind: 'invalidTokenData', message: 'The token data is not a JSON object' }],
    ['token data that is no JSON', link(`token_data=%25zz&state=${pending}`), pending, { kind: 'invalidTokenData', message: 'The token data is not a JSON object' }],
    ['an error with its description', link(`error=access_denied&error_description=The+user+canceled.&state=${pending}`), pending, { kind: 'denied', message: 'The user canceled.' }],
    ['an error without a description', link(`error=access_denied&state=${pending}`), pending, { kind: 'denied', message: 'access_denied' }],
    ['neither', link(`state=${pending}`), pending, { kind: 'empty' }],
    ['no state', link(`token_data=${once}`), pending, { kind: 'stale' }],
    ['another state', link(`token_data=${once}&state=tiktok_other`), pending, { kind: 'stale' }],
    ['nothing pending', link(`token_data=${once}&state=${pending}`), null, { kind: 'stale' }],
    ['a callback path naming tiktok on another host', `quorvane://auth/tiktok-callback?state=${pending}`, pending, { kind: 'empty' }],
    ["Instagram's callback", `quorvane://auth/instagram-callback?code=c&state=${pending}`, pending, { kind: 'other' }],
    ['another scheme', `https://tiktok/callback?state=${pending}`, pending, { kind: 'other' }],
    ['no link at all', 'not a link', pending, { kind: 'unreadable', message: 'The link is not a valid address' }],
  ])('%s', (_what, given, pendingState, expected) => {
    expect(readTikTokCallback(given, pendingState)).toEqual(expected);
  });
});

describe('token data', () => {
  it.each([
    [86400, 86400],
    ['86400', 86400],
    ['86400.5', 0],
    ['a day', 0],
    [null, 0],
    [undefined, 0],
    [1.5, 0],
  ])('expires_in %j counts as %i seconds', (given, seconds) => {
    expect(readTikTokTokenData({ access_token: 't', open_id: 'o', expires_in: given, refresh_expires_in: given })).toMatchObject({ expiresIn: seconds, refreshExpiresIn: seconds });
  });

  it('reads missing or empty texts as none and copies fields_info only when it is an object', () => {
    expect(readTikTokTokenData({ access_token: '', open_id: 7, fields_info: 'x' })).toEqual({
      accessToken: null,
      openId: null,
      refreshToken: null,
      scope: null,
      expiresIn: 0,
      refreshExpiresIn: 0,
      fieldsInfo: {},
    });
  });

  it.each([
    [{ user_info_fields: 'open_id, username ,display_name' }, 'open_id,display_name'],
    [{ user_info_fields: 'open_id,avatar_url' }, 'open_id,avatar_url'],
    [{}, 'open_id,display_name,avatar_url'],
  ])('user-info fields of %j: %s', (fieldsInfo, fields) => {
    expect(tiktokInfoFields(fieldsInfo)).toBe(fields);
  });
});
