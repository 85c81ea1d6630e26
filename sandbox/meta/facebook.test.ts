import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FacebookServer, facebookPermissions, type FacebookUser } from './facebook';
import { controller, decide, graphErrorOf, location, postForm, readConsentForm, startMediaHost } from './test_support';

/**
 * The server and the controller must hold the same value, since the controller presents it to the
 * control routes.
 */
const secret = 'facebook-admin-secret';
/**
 * It has to be a loopback address, because the dialog answers 400 for a redirect to another host.
 */
const redirectUri = 'http://127.0.0.1:5173/facebook_callback.html';
/**
 * Picture links in the answers are built on this base address. The tests only compare those links
 * as text and never fetch them.
 */
const fb = new FacebookServer({ adminSecret: secret, pictureBaseUrl: 'http://127.0.0.1:4020' });
/**
 * The address is passed as a function so that it can be read when a call is made; this line runs
 * before beforeAll has started the server.
 */
const control = controller(() => fb.url, 'facebook', secret);
/**
 * The order matters: the default user's listing returns these pages in this sequence, and tests
 * pick a token by position, data[0] for the first page and data[1] for the second.
 */
const [cafe, studio] = ['110000000000001', '110000000000002'];
/**
 * Linked to the first page only, so that page's token can read it and the second page's token gets
 * error 100.
 */
const igBusiness = '1784140000000201';
const scope = ['pages_show_list', 'pages_read_engagement', 'pages_manage_posts', 'instagram_basic', 'instagram_content_publish', 'publish_video', 'business_management'].join(',');

beforeAll(() => fb.start());
afterAll(() => fb.stop());
// Tests count recorded calls and issued tokens exactly, and some replace the seeded users, so
// leftovers from an earlier test would make them fail.
beforeEach(() => fb.reset());

/**
 * Overrides are spread last, so a case can replace one parameter while the others stay valid. A
 * refusal then comes from that one parameter.
 */
function dialogUrl(over: Record<string, string> = {}): string {
  const p = new URLSearchParams({ client_id: fb.appId, redirect_uri: redirectUri, state: 'st-9', response_type: 'token', scope, ...over });
  return `${fb.loginBaseUrl}/v18.0/dialog/oauth?${p}`;
}

/**
 * Skips the dialog and has the control route issue a token for the default user, who owns both
 * pages above.
 */
async function userToken(): Promise<string> {
  const { access_token } = (await control('POST', 'issue', { userId: '100000000000001' })) as { access_token: string };
  return access_token;
}

type Page = { id: string; name: string; access_token: string; category: string; tasks: string[] };
/**
 * A user without pages gets no paging at all, and the last reply of a listing has no next link,
 * hence the optional members.
 */
type Listing = { data: Page[]; paging?: { cursors: { before: string; after: string }; next?: string; previous?: string } };

/**
 * The query text is appended as it stands, so it must begin with an ampersand and have its values
 * encoded already. The status is asserted here, so calls that should be refused use fetch
 * directly.
 */
async function pages(token: string, query = ''): Promise<Listing> {
  const r = await fetch(`${fb.graphBaseUrl}/v18.0/me/accounts?access_token=${token}${query}`);
  expect(r.status).toBe(200);
  return (await r.json()) as Listing;
}

/**
 * Returns the raw response, which lets the same helper serve successful reads and refused ones.
 */
const read = (id: string, fields: string, token: string) => fetch(`${fb.graphBaseUrl}/v18.0/${id}?fields=${fields}&access_token=${token}`);
const pageFields = 'fan_count,picture,instagram_business_account,connected_instagram_account,verification_status,category_list,followers_count';

describe('Facebook web login and Graph reads, end to end over HTTP', () => {
  it('dialog → Continue → token in the fragment → pages → page fields → linked Instagram account', async () => {
    const page = await fetch(dialogUrl());
    const html = await page.text();
    expect(readConsentForm(html, page.url).buttons).toEqual(['Cancel', 'Continue']);
    expect(html).toContain('Quorvane Sandbox Cafe');

    const target = location(await decide(dialogUrl(), 'allow'));
    expect(target.origin + target.pathname).toBe(redirectUri);
    // The slice drops the leading #, which would otherwise become part of the first key.
    const fragment = new URLSearchParams(target.hash.slice(1));
    expect([...fragment.keys()]).toEqual(['access_token', 'data_access_expiration_time', 'expires_in', 'state']);
    expect(fragment.get('state')).toBe('st-9');

    const listing = await pages(fragment.get('access_token')!);
    expect(listing.data.map((p) => [p.id, p.name, p.category])).toEqual([
      [cafe, 'Quorvane Sandbox Cafe', 'Coffee Shop'],
      [studio, 'Quorvane Sandbox Studio', 'Video Creator'],
    ]);
    expect(listing.paging?.next).toBeUndefined();
    const cafeToken = listing.data[0]!.access_token;
    expect(cafeToken).not.toBe(fragment.get('access_token'));

    // The id comes back although it was not among the requested fields. The comparison ignores key
    // order.
    expect(await (await read(cafe, pageFields, cafeToken)).json()).toEqual({
      fan_count: 310,
      picture: { data: { height: 50, is_silhouette: false, url: 'http://127.0.0.1:4020/pictures/jpeg', width: 50 } },
      instagram_business_account: { id: igBusiness },
      connected_instagram_account: { id: igBusiness },
      verification_status: 'not_verified',
      category_list: [{ id: '128673187201735', name: 'Coffee Shop' }],
      followers_count: 325,
      id: cafe,
    });
    expect(await (await read(igBusiness, 'username,profile_picture_url,followers_count,media_count', cafeToken)).json()).toEqual({
      username: 'quorvane.cafe',
      profile_picture_url: 'http://127.0.0.1:4020/pictures/png',
      followers_count: 540,
      media_count: 18,
      id: igBusiness,
    });
    // A page without a linked account answers without the field.
    const studioToken = listing.data[1]!.access_token;
    expect(await (await read(studio, 'instagram_business_account,fan_count', studioToken)).json()).toEqual({ fan_count: 75, id: studio });
  });

  it('Cancel sends the permissions error in the query, with the state', async () => {
    const target = location(await decide(dialogUrl(), 'cancel'));
    // Compared as one string, so the parameter order and the plus sign for a space are both fixed.
    // The next check makes sure nothing was put in the fragment.
    expect(target.search).toBe('?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied&state=st-9');
    expect(target.hash).toBe('');
  });

  it('pages through me/accounts with cursors, 25 a reply unless limit says otherwise', async () => {
    // Thirty pages, named Page 0 to Page 29, are five more than one reply holds by default, so the
    // listing needs exactly two replies.
    const many: FacebookUser = {
      id: '100000000000009',
      name: 'Many Pages',
      pages: Array.from({ length: 30 }, (_, i) => ({ id: String(120000000000000 + i), name: `Page ${i}`, category: 'Brand' })),
    };
    await control('PUT', 'users', [many]);
    const { access_token } = (await control('POST', 'issue', { userId: many.id })) as { access_token: string };

    const first = await pages(access_token);
    expect(first.data).toHaveLength(25);
    // The next link is fetched unchanged, so it must carry the access token and the cursor itself.
    // The first reply held Page 0 to Page 24, which leaves Page 25 to Page 29.
    const second = (await (await fetch(first.paging!.next!)).json()) as Listing;
    expect(second.data.map((p) => p.name)).toEqual(['Page 25', 'Page 26', 'Page 27', 'Page 28', 'Page 29']);
    expect(second.paging?.next).toBeUndefined();
    // The same user token gives each page the same page token on every reply.
    const again = (await (await fetch(second.paging!.previous!)).json()) as Listing;
    expect(again.data.map((p) => p.access_token)).toEqual(first.data.map((p) => p.access_token));

    // The before cursor marks the first entry of its reply, here Page 0. Asking for 10 entries
    // after it therefore gives Page 1 to Page 10, without Page 0.
    const small = await pages(access_token, `&limit=10&after=${encodeURIComponent(first.paging!.cursors.before)}`);
    expect(small.data.map((p) => p.name)).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4', 'Page 5', 'Page 6', 'Page 7', 'Page 8', 'Page 9', 'Page 10']);
  });

  it('a user without pages gets an empty list', async () => {
    await control('PUT', 'users', [{ id: '100000000000002', name: 'No Pages', pages: [] }]);
    const { access_token } = (await control('POST', 'issue', { userId: '100000000000002' })) as { access_token: string };
    expect(await pages(access_token)).toEqual({ data: [] });
  });
});

describe('Facebook refuses', () => {
  // Each row changes one dialog parameter. In the third row the text before the @ is user
  // information and the real host follows it, so comparing only the start of the address would let
  // it through.
  it.each([
    ['an unknown app id', { client_id: '42' }, /Invalid App ID/],
    ['a redirect off this machine', { redirect_uri: 'https://evil.example/facebook_callback.html' }, /URL blocked/],
    ['a loopback prefix that hides another host', { redirect_uri: 'http://127.0.0.1:@evil.example/' }, /URL blocked/],
    ['the code response type', { response_type: 'code' }, /Invalid response_type/],
    ['an unknown permission', { scope: 'pages_show_list,manage_pages' }, /Invalid Scopes: manage_pages/],
  ])('the dialog with %s, on a page without redirecting', async (_label, over, message) => {
    // Without manual mode fetch would follow a redirect and hide it. The null location shows that
    // the browser is never sent to the refused address.
    const r = await fetch(dialogUrl(over), { redirect: 'manual' });
    expect([r.status, r.headers.get('location')]).toEqual([400, null]);
    expect(await r.text()).toMatch(message);
  });

  // The calls are functions because the table is built while tests are collected, before the
  // server runs and before any token exists. Code 190 covers tokens that are unknown, expired or
  // of the user kind where a page token is needed; code 100 covers the remaining cases, such as a
  // page token used on the page list.
  it.each([
    ['the page list with an unknown token', async () => fetch(`${fb.graphBaseUrl}/v18.0/me/accounts?access_token=EAAnope`), 190],
    ['the page list with an expired user token', async () => {
      const t = await userToken();
      // Moves the server's clock three hours ahead, past the life of the token just issued, so the
      // test does not have to wait.
      await control('POST', 'clock', { advanceMs: 3 * 60 * 60 * 1000 });
      return fetch(`${fb.graphBaseUrl}/v18.0/me/accounts?access_token=${t}`);
    }, 190],
    ['the page list with a page token', async () => {
      const { data } = await pages(await userToken());
      return fetch(`${fb.graphBaseUrl}/v18.0/me/accounts?access_token=${data[0]!.access_token}`);
    }, 100],
    ['page fields with the user token', async () => read(cafe, 'fan_count', await userToken()), 190],
    ['page fields with another page’s token', async () => read(cafe, 'fan_count', (await pages(await userToken())).data[1]!.access_token), 100],
    ['a field pages do not have', async () => read(cafe, 'fan_count,email', (await pages(await userToken())).data[0]!.access_token), 100],
    ['the Instagram account with the token of a page it is not linked to', async () => read(igBusiness, 'username', (await pages(await userToken())).data[1]!.access_token), 100],
  ])('%s', async (_label, call, code) => {
    expect(await graphErrorOf(await call())).toMatchObject({ status: 400, code });
  });
});

describe('Facebook control API', () => {
  it('fails an endpoint on demand with the given status and body', async () => {
    const t = await userToken();
    await control('POST', 'fail', { endpoint: 'accounts', status: 500, body: 'upstream down' });
    const r = await fetch(`${fb.graphBaseUrl}/v18.0/me/accounts?access_token=${t}`);
    expect([r.status, await r.text()]).toEqual([500, 'upstream down']);
    // The failure was used up by the single read before it, so the same token works again.
    expect((await pages(t)).data).toHaveLength(2);
  });

  it('fails the page read apart from the Instagram account read', async () => {
    const { data } = await pages(await userToken());
    await control('POST', 'fail', { endpoint: 'page', status: 400, body: { error: { message: 'nope', type: 'OAuthException', code: 200 } } });
    // The account read must leave the queued failure untouched. The first page read then takes it
    // and answers 400, and the second answers 200.
    expect((await read(igBusiness, 'username', data[0]!.access_token)).status).toBe(200);
    expect((await read(cafe, 'fan_count', data[0]!.access_token)).status).toBe(400);
    expect((await read(cafe, 'fan_count', data[0]!.access_token)).status).toBe(200);
  });

  it('seeds pages as given and lists the tokens it issued', async () => {
    // The page is seeded with an id and a name only, so a read of all the page fields returns just
    // the id instead of invented defaults.
    await control('PUT', 'users', [{ id: '100000000000003', name: 'Bare', pages: [{ id: '130000000000001', name: 'Bare Page' }] }]);
    const { access_token } = (await control('POST', 'issue', { userId: '100000000000003', scopes: [...facebookPermissions] })) as { access_token: string };
    const { data } = await pages(access_token);
    expect(await (await read('130000000000001', pageFields, data[0]!.access_token)).json()).toEqual({ id: '130000000000001' });
    // The control route issued the user token, and listing the single page added the page token,
    // in that order.
    expect(((await control('GET', 'tokens')) as { kind: string }[]).map((g) => g.kind)).toEqual(['user', 'page']);
  });
});

describe('Facebook statistics of what a page published', () => {
  // Assigned in beforeAll, so it may be read only while a test runs, not while the tables below
  // are built.
  let media: Awaited<ReturnType<typeof startMediaHost>>;
  beforeAll(async () => {
    media = await startMediaHost();
  });
  afterAll(() => media.stop());

  // A limit of 0 keeps the data list empty, while the summary still carries the total.
  const counts = 'likes.summary(true).limit(0),comments.summary(true).limit(0)';
  const withViews = `${counts},video_insights.metric(total_video_views)`;
  const stats = (id: string, fields: string, token: string) => fetch(`${fb.graphBaseUrl}/v14.0/${id}?fields=${fields}&access_token=${encodeURIComponent(token)}`);
  // Needs no user token. Without a scopes entry the token may read video views as well, which the
  // narrower token in a later test may not.
  const pageToken = async (pageId = cafe) => ((await control('POST', 'page-token', { pageId })) as { access_token: string }).access_token;

  // The reply names two ids, one for the photo and one for its post. Both lead to the same counts,
  // but an error about views names a different node type for each.
  async function publishPhoto(token: string): Promise<{ id: string; post_id: string }> {
    const r = await postForm(`${fb.graphBaseUrl}/v18.0/${cafe}/photos`, { url: `${media.url}/image.jpg`, caption: 'hi', access_token: token });
    expect(r.status).toBe(200);
    return (await r.json()) as { id: string; post_id: string };
  }

  // Publishing takes three steps in order: start hands out the video id and the upload address,
  // the bytes go to that address, and finish publishes the video under the same id.
  async function publishReel(token: string): Promise<string> {
    const start = (await (await postForm(`${fb.graphBaseUrl}/v18.0/${cafe}/video_reels`, { upload_phase: 'start', access_token: token })).json()) as { video_id: string; upload_url: string };
    const bytes = new Uint8Array(32).fill(7);
    const up = await fetch(start.upload_url, { method: 'POST', headers: { authorization: `OAuth ${token}`, offset: '0', file_size: String(bytes.length) }, body: bytes });
    expect(up.status).toBe(200);
    const done = await postForm(`${fb.graphBaseUrl}/v18.0/${cafe}/video_reels`, { upload_phase: 'finish', video_id: start.video_id, video_state: 'PUBLISHED', access_token: token });
    expect(done.status).toBe(200);
    return start.video_id;
  }

  it('reads back a Reel’s and a photo’s counts as set, in the Graph shape, the photo’s post sharing its counts', async () => {
    const token = await pageToken();
    const video = await publishReel(token);
    const photo = await publishPhoto(token);
    // Counts can be set only for something already published, so this has to follow the publishing
    // calls.
    await control('POST', 'stats', { id: video, likes: 12, comments: 3, views: 450 });
    await control('POST', 'stats', { id: photo.post_id, likes: 5, comments: 1 });

    const r = await stats(video, withViews, token);
    expect(r.status).toBe(200);
    // Comparing the text rather than the parsed object also fixes the key order: the fields as
    // requested, then the id.
    expect(await r.text()).toBe(
      JSON.stringify({
        likes: { data: [], summary: { total_count: 12, can_like: true, has_liked: false } },
        comments: { data: [], summary: { order: 'ranked', total_count: 3, can_comment: true } },
        video_insights: {
          data: [
            {
              name: 'total_video_views',
              period: 'lifetime',
              values: [{ value: 450 }],
              title: 'Lifetime Total Video Views',
              description: 'Lifetime: Total number of times your video was viewed for 3 seconds or more. (Total Count)',
              id: `${video}/video_insights/total_video_views/lifetime`,
            },
          ],
        },
        id: video,
      }),
    );
    // The counts were set under the post's id only, yet both ids must return 5 and 1. Each answer
    // repeats the id that was asked for.
    for (const id of [photo.id, photo.post_id]) {
      const body = (await (await stats(id, counts, token)).json()) as { likes: { summary: { total_count: number } }; comments: { summary: { total_count: number } }; id: string };
      expect([body.likes.summary.total_count, body.comments.summary.total_count, body.id]).toEqual([5, 1, id]);
    }
    // One read of the video and two in the loop make three; publishing and control calls are not
    // counted under this endpoint.
    expect(fb.calls.filter((c) => c.endpoint === 'post_stats')).toHaveLength(3);
  });

  it('answers zeros for a post whose counts were never set, and no summary unless asked for one', async () => {
    const token = await pageToken();
    const video = await publishReel(token);
    const body = (await (await stats(video, withViews, token)).json()) as { likes: { summary: { total_count: number } }; video_insights: { data: { values: { value: number }[] }[] } };
    expect([body.likes.summary.total_count, body.video_insights.data[0]!.values[0]!.value]).toEqual([0, 0]);
    // Without summary(true) an edge answers with its data list alone, whether or not a limit is
    // given.
    expect(await (await stats(video, 'likes.limit(0),comments', token)).json()).toEqual({ likes: { data: [] }, comments: { data: [] }, id: video });
  });

  it("refuses a video's views to a page token granted without read_insights, and gives it the counts", async () => {
    const token = await pageToken();
    const video = await publishReel(token);
    const { access_token: narrow } = (await control('POST', 'page-token', { pageId: cafe, scopes: ['pages_show_list', 'pages_read_engagement', 'pages_manage_posts'] })) as { access_token: string };
    // A missing permission gives status 403 with code 10, unlike the status 400 used for a wrong
    // token. The same token still reads the likes and comments.
    expect(await graphErrorOf(await stats(video, withViews, narrow))).toMatchObject({ status: 403, code: 10, message: expect.stringContaining('read_insights') });
    expect((await stats(video, counts, narrow)).status).toBe(200);
  });

  // The second and fourth columns are keys into the ids and tokens built inside the test; as const
  // keeps them literal so that they can index those objects.
  it.each([
    ['views asked of a photo', 'photo', withViews, 'page', { status: 400, code: 100, message: expect.stringContaining('(video_insights) on node type (Photo)') }],
    ['views asked of a photo’s post', 'post', withViews, 'page', { status: 400, code: 100, message: expect.stringContaining('node type (Post)') }],
    ['another page’s token', 'video', withViews, 'other page', { status: 400, code: 190 }],
    ['the user token instead of the page’s', 'video', counts, 'user', { status: 400, code: 190 }],
    ['a token it never issued', 'video', counts, 'unknown', { status: 400, code: 190 }],
    ['an id nothing was published under', 'unknown', counts, 'page', { status: 400, code: 100 }],
    ['a metric a video lacks', 'video', `${counts},video_insights.metric(page_fans)`, 'page', { status: 400, code: 100 }],
  ] as const)('refuses %s', async (_label, target, fields, tokenKind, error) => {
    const token = await pageToken();
    const ids = { video: await publishReel(token), photo: (await publishPhoto(token)).id, post: (await publishPhoto(token)).post_id, unknown: '123456789012345' };
    const tokens = { page: token, 'other page': await pageToken(studio), user: await userToken(), unknown: 'EAAnope' };
    expect(await graphErrorOf(await stats(ids[target], fields, tokens[tokenKind]))).toMatchObject(error);
  });

  // Each row pairs a failure mode with the check its answer must pass. Three modes keep status 200
  // and spoil only the content, so a client that looks at the status alone would miss them.
  it.each([
    ['401', async (r: Response) => expect(await graphErrorOf(r)).toMatchObject({ status: 401, code: 190 })],
    ['500', async (r: Response) => expect(r.status).toBe(500)],
    ['non-json', async (r: Response) => {
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      const text = await r.text();
      expect(() => JSON.parse(text)).toThrow();
    }],
    ['missing', async (r: Response) => expect(((await r.json()) as { likes: unknown }).likes).toEqual({ data: [] })],
    ['not-a-number', async (r: Response) => expect(((await r.json()) as { likes: { summary: { total_count: unknown } } }).likes.summary.total_count).toBe('9')],
  ])('spoils the answer on demand: %s, for the asked number of reads, then answers again', async (mode, check) => {
    const token = await pageToken();
    const video = await publishReel(token);
    await control('POST', 'stats', { id: video, likes: 9 });
    await control('POST', 'stats-fail', { mode, times: 2 });
    // Both reads must be spoilt, matching the requested number of times. The third read, after the
    // loop, must return the true count of 9 again.
    for (let i = 0; i < 2; i++) await check(await stats(video, withViews, token));
    const after = (await (await stats(video, withViews, token)).json()) as { likes: { summary: { total_count: number } } };
    expect(after.likes.summary.total_count).toBe(9);
  });

  it('sets counts only of what was published, as whole numbers from 0, and forgets spoilt answers on reset', async () => {
    const token = await pageToken();
    const video = await publishReel(token);
    await expect(control('POST', 'stats', { id: '999999999999999', likes: 1 })).rejects.toThrow(/published here/);
    await expect(control('POST', 'stats', { id: video, likes: -1 })).rejects.toThrow(/whole number/);
    // A numeric string is refused too; the value must be a real number.
    await expect(control('POST', 'stats', { id: video, views: '3' })).rejects.toThrow(/whole number/);
    await expect(control('POST', 'stats-fail', { mode: '404' })).rejects.toThrow(/mode must be one of/);
    // This failure is queued but not used before the reset. Had it survived, the read at the end
    // would answer 500 instead of 200.
    await control('POST', 'stats-fail', { mode: '500' });
    await control('POST', 'reset');
    const again = await pageToken();
    expect((await stats(await publishReel(again), withViews, again)).status).toBe(200);
  });
});
