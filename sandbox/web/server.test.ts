/*
 * Runs the product web server and the TikTok sandbox together over real HTTP and checks the pages
 * a browser would be sent to. The callback pages are fetched, the postMessage call is cut out of
 * their HTML, and the app link inside it is compared with the expected one; no script is run. For
 * TikTok the path is longer: a consent decision yields a redirect, and loading its target makes
 * the page exchange the code with the sandbox. Both servers are shared by all the tests, and the
 * TikTok state is reset before each test of that group.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decide, location } from '../meta/test_support';
import { TikTokServer } from '../tiktok/server';
import { ProductWebServer } from './server';

const web = new ProductWebServer();
/**
 * The two servers need each other, so both links are functions: the redirect address is read when
 * TikTok asks for it, not here, where neither server has been started.
 */
const tiktok = new TikTokServer({ adminSecret: 'web-test-secret', redirectUris: () => [web.tiktokRedirectUrl] });
web.tiktok = () => tiktok.redirectPage();

beforeAll(() => Promise.all([web.start(), tiktok.start()]));
afterAll(() => Promise.all([web.stop(), tiktok.stop()]));

/** The message the page posts to the app window. */
function postedMessage(html: string): { type: string; url: string } {
  // The lazy group ends at the first ,'*') and must hold the message as one JSON literal on a
  // single line. A page that posts to a named origin does not match, which is why the opener test
  // has its own pattern.
  const m = /postMessage\((.*?),'\*'\)/.exec(html);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]!) as { type: string; url: string };
}

/** A GET with the path exactly as written, fragment included (fetch would drop it). */
function rawGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: web.port, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the OAuth redirect pages hand the callback to the app', () => {
  it.each([
    ['/auth/instagram/?code=AQB1-x_y&state=s', 'quorvane://auth/instagram-callback?code=AQB1-x_y&state=s'],
    ['/auth/instagram/?error=access_denied&error_reason=user_denied&error_description=The+user+denied+your+request.', 'quorvane://auth/instagram-callback?error=access_denied&error_reason=user_denied&error_description=The+user+denied+your+request.'],
    ['/auth/instagram/', 'quorvane://auth/instagram-callback'],
    ['/auth/threads/?code=c%2Fd&state=state_1_2', 'quorvane://threads-callback?code=c%2Fd&state=state_1_2'],
  ])('%s → %s', async (path, link) => {
    const r = await fetch(web.url + path);
    expect(r.status).toBe(200);
    const html = await r.text();
    // The query is carried over as sent, not decoded and rebuilt: c%2Fd stays c%2Fd and the plus
    // signs stay. With no query the link has no question mark either.
    expect(postedMessage(html)).toEqual({ type: 'app-link', url: link });
    // With no app window to hand it to, the page opens the link itself, as on a device.
    expect(html).toContain('location.replace(');
  });

  it('drops the "#_" that Instagram and Threads end their redirect with', async () => {
    expect(postedMessage(await rawGet('/auth/instagram/?code=abc#_')).url).toBe('quorvane://auth/instagram-callback?code=abc');
    expect(postedMessage(await rawGet('/auth/threads/?code=abc&state=x#_')).url).toBe('quorvane://threads-callback?code=abc&state=x');
  });

  it('keeps markup out of the script', async () => {
    // Needs rawGet: fetch would turn the angle brackets into %3C and %3E before sending, and the
    // page would never meet real markup.
    const html = await rawGet('/auth/threads/?code=</script><script>alert(1)</script>');
    expect(html).not.toContain('</script><script>alert');
    expect(postedMessage(html).url).toContain('</script>');
  });

  // It hands over any link it is asked for, so only to the app window that opened it.
  it.each([
    ['http://127.0.0.1:5173/home', 'http://127.0.0.1:5173'],
    ['http://localhost:4173/', 'http://localhost:4173'],
    ['https://elsewhere.example/', null],
    [null, null],
  ])('the opener page, opened from %s, hands the link to %s only, and navigates nowhere', async (referer, target) => {
    const html = await (
      await fetch(`${web.url}/__links/open?url=${encodeURIComponent('quorvane://auth/callback?x=1')}`, { headers: referer ? { referer } : {} })
    ).text();
    expect(html).not.toContain("'*'");
    expect(html).not.toContain('location.replace(');
    // The second group keeps its double quotes, so the target origin can be read with JSON.parse
    // below.
    const m = /postMessage\((.*?),("[^"]*")\)/.exec(html);
    // With an unlisted or absent referer there must be no post at all; returning here also keeps
    // the lines below from indexing a null match.
    if (target === null) return expect(m).toBeNull();
    expect(JSON.parse(m![1]!)).toEqual({ type: 'app-link', url: 'quorvane://auth/callback?x=1' });
    expect(JSON.parse(m![2]!)).toBe(target);
  });

  it('answers other paths with 404', async () => {
    // Only the trailing slash differs from the Instagram path that answers 200 above.
    expect((await fetch(`${web.url}/auth/instagram?code=1`)).status).toBe(404);
  });
});

describe('the TikTok redirect page exchanges the code and hands the tokens to the app', () => {
  beforeEach(() => tiktok.reset());

  // A function, because the addresses are to be read while a test runs, after both servers have
  // started.
  const authorizeUrl = () =>
    `${tiktok.authBaseUrl}/v2/auth/authorize/?${new URLSearchParams({ client_key: tiktok.clientKey, scope: 'user.info.basic,user.info.stats', response_type: 'code', redirect_uri: web.tiktokRedirectUrl, state: 'tiktok_ab' })}`;

  /** TikTok's redirect to the page, followed as the browser would; the link the page hands over, parsed. */
  async function callback(decision: 'allow' | 'cancel'): Promise<URL> {
    const target = location(await decide(authorizeUrl(), decision));
    return new URL(postedMessage(await (await fetch(target)).text()).url);
  }

  it.each([
    ['once', false],
    ['twice', true],
  ])('token_data percent-encoded %s, followed by the state', async (_times, twice) => {
    // Set in both cases, so neither depends on what the other left behind.
    tiktok.options.encodeTokenDataTwice = twice;
    const link = await callback('allow');
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('quorvane://tiktok/callback');
    expect([...link.searchParams.keys()]).toEqual(['token_data', 'state']);
    expect(link.searchParams.get('state')).toBe('tiktok_ab');
    const raw = link.searchParams.get('token_data')!;
    // searchParams.get has already removed one layer of encoding. Sent twice encoded, a brace
    // travels as %257B, comes out of get as %7B, and needs this second decode to become a brace
    // again.
    const data = JSON.parse(twice ? decodeURIComponent(raw) : raw) as Record<string, unknown>;
    // Takes the oldest grant in the map, which is the one just made only if the map was empty when
    // the test began.
    const [grant] = [...tiktok.grants.values()];
    // The scopes asked for leave out user.info.profile, so no list of profile fields is expected.
    // The other two lists follow the order of tiktokUserFields.
    expect(data).toEqual({
      access_token: grant!.accessToken,
      open_id: grant!.openId,
      refresh_token: grant!.refreshToken,
      expires_in: 86400,
      refresh_expires_in: 31536000,
      scope: 'user.info.basic,user.info.stats',
      fields_info: { user_info_fields: 'open_id,union_id,avatar_url,avatar_url_100,avatar_large_url,display_name', user_stats_fields: 'follower_count,following_count,likes_count,video_count' },
    });
  });

  it.each([
    ['a refusal on the consent page', async () => callback('cancel'), ['access_denied', 'The user canceled the authorization.']],
    [
      'a code TikTok no longer takes',
      async () => {
        const target = location(await decide(authorizeUrl(), 'allow'));
        // The first load spends the code; loading the same address again makes the page present a
        // used one.
        await fetch(target);
        return new URL(postedMessage(await (await fetch(target)).text()).url);
      },
      ['invalid_grant', 'Authorization code is expired or has been used.'],
    ],
    [
      'TikTok failing the exchange',
      async () => {
        const target = location(await decide(authorizeUrl(), 'allow'));
        // Set after consent and before the page is loaded, so that the failure lands on the page's
        // own exchange.
        tiktok.failNext({ endpoint: 'token', status: 503 });
        return new URL(postedMessage(await (await fetch(target)).text()).url);
      },
      ['server_error', 'The code could not be exchanged'],
    ],
  ] as const)('%s comes back as error and error_description with the state', async (_what, run, [error, description]) => {
    const link = await run();
    // Compares the whole query, so a token_data next to the error would fail the test too.
    expect(Object.fromEntries(link.searchParams)).toEqual({ error, error_description: description, state: 'tiktok_ab' });
  });
});

describe("the product's own pages", () => {
  it.each([
    ['/', 'Quorvane'],
    ['/terms-conditions', 'Terms &amp; Conditions'],
    ['/terms-conditions/', 'Terms &amp; Conditions'],
    ['/privacy-policy', 'Privacy Policy'],
    ['/privacy-policy/', 'Privacy Policy'],
    ['/download', 'Download Quorvane'],
    ['/download?ref=share', 'Download Quorvane'],
  ])('%s is an HTML page titled %s', async (path, title) => {
    const r = await fetch(web.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain(`<title>${title}</title>`);
  });

  // The trailing slash is accepted for the terms and privacy pages but not for the download page.
  it.each(['/terms', '/privacy-policy/x', '/download/', '/index.html'])('%s is not one of them (404)', async (path) => {
    expect((await fetch(web.url + path)).status).toBe(404);
  });

  it('shows the Play listing asked for, its id as sent', async () => {
    // Built as the settings page builds it: the listing's path under the Play base, `id` encoded.
    const listing = new URL(`${web.url}/sites/play/store/apps/details`);
    // The value contains & and = on purpose: set() writes them as %26 and %3D, so x stays part of
    // the id and does not become a parameter of its own.
    listing.searchParams.set('id', 'com.quorvane.app&x=<b>');
    const r = await fetch(listing);
    expect(r.status).toBe(200);
    const html = await r.text();
    // The page shows the path without the /sites/play prefix and leaves the id encoded, so %3Cb%3E
    // never turns into a tag.
    expect(html).toContain('<p data-testid="site-path">/store/apps/details?id=com.quorvane.app%26x%3D%3Cb%3E</p>');
    expect(html).not.toContain('<b>');
  });
});
