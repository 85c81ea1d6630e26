/*
 * Drives VideoStatsService with canned HTTP answers and checks three things: the requests it
 * sends, the counts it makes of the answers and the text of its failures. A table row names a
 * network and its scripted answers; run builds a fresh client and service from them, makes one
 * call and returns the metrics or the failure text together with the requests sent. Answers are
 * used up in order, so a row has to list them in the order the service asks. The last test lets
 * transport errors quote the request and then searches the failure text for credentials.
 */
import { describe, expect, it } from 'vitest';
import type { PostMetrics } from '../networks/shared/post_metrics';
import { decodeBody, HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { TimeoutError } from '../platform/timeout';
import { VideoStatsService, type VideoStatsSettings } from './video_stats_service';

/**
 * The hosts differ, so a request sent to the wrong network shows in its URL. The bearer token
 * already holds %3D, and the request test expects it in the header unchanged, neither decoded nor
 * encoded again.
 */
const settings: VideoStatsSettings = {
  twitterApiBaseUrl: 'https://api.x.test',
  twitterBearerToken: 'bearer%3DSECRET',
  facebookGraphBaseUrl: 'https://graph.facebook.test',
  instagramGraphBaseUrl: 'https://graph.instagram.test',
  threadsGraphBaseUrl: 'https://graph.threads.test',
  googleApisBaseUrl: 'https://www.googleapis.test',
  firebaseApiKey: 'key-SECRET',
  tiktokApiBaseUrl: 'https://open.tiktok.test',
};
/**
 * The space, slash and plus change under URL encoding, so the raw form in a header and the encoded
 * form in a query string are different texts and a test can tell them apart.
 */
const token = 'tok SECRET/+';
/**
 * The token is listed raw and encoded because a failure could quote a header or a URL. The bare
 * word SECRET is part of the other entries, so it also catches a credential that was cut short or
 * encoded in another way.
 */
const secrets = [settings.twitterBearerToken, settings.firebaseApiKey, token, encodeURIComponent(token), 'SECRET'];

/** A canned answer: a JSON value or raw text, with its status and content type; or a transport failure. */
type Answer = { status?: number; json?: unknown; text?: string; contentType?: string; bytes?: Uint8Array } | Error | ((r: HttpRequest) => Error);

/** Answers the requests in order and keeps what was sent. Bodies go through the app's charset decoding. */
class ScriptedHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  readonly #answers: Answer[];
  constructor(answers: Answer[]) {
    // Copied because send shifts answers off its list. The row's own array has to keep its length,
    // which the failure test compares with the number of requests sent.
    this.#answers = [...answers];
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Stored before the answer is looked up, so requests that fail or were not expected are
    // counted too.
    this.sent.push(request);
    const a = this.#answers.shift();
    if (a === undefined) throw new Error(`unexpected request ${request.url}`);
    // The function form receives the request, which lets an error quote the URL, headers and body
    // that were really sent.
    if (typeof a === 'function') throw a(request);
    if (a instanceof Error) throw a;
    const contentType = a.contentType ?? 'application/json; charset=utf-8';
    // Bytes win over text, and text over json. Because ?? passes over only null and undefined, an
    // empty text stays an empty body, as in the TikTok row with status 500.
    const bytes = a.bytes ?? new TextEncoder().encode(a.text ?? JSON.stringify(a.json));
    return {
      status: a.status ?? 200,
      headers: new Headers({ 'content-type': contentType }),
      text: async () => decodeBody(bytes, contentType),
      // JSON.parse rounds integers past 2^53 to the nearest double, so an unquoted 19-digit id
      // keeps its digits only when the body is read through text().
      json: async () => JSON.parse(decodeBody(bytes, contentType)) as unknown,
    };
  }
  close(): void {}
}

/**
 * facebookImage is not a seventh network but the Facebook call with its image flag set.
 */
type Network = 'twitter' | 'facebook' | 'facebookImage' | 'instagram' | 'threads' | 'youtube' | 'tiktok';

/**
 * Twitter and YouTube get no token here, since their credentials come from the settings: a bearer
 * header for the one, a key in the query for the other.
 */
function call(network: Network, s: VideoStatsService, id = 'p1'): Promise<PostMetrics> {
  switch (network) {
    case 'twitter':
      return s.getTwitterStats(id);
    case 'facebook':
      return s.getFacebookStats(id, token);
    case 'facebookImage':
      return s.getFacebookStats(id, token, true);
    case 'instagram':
      return s.getInstagramStats(id, token);
    case 'threads':
      return s.getThreadsStats(id, token);
    case 'youtube':
      return s.getYouTubeStats(id);
    case 'tiktok':
      return s.getTikTokStats(id, token);
  }
}

/**
 * An id left out reaches call as undefined and becomes its default p1.
 */
async function run(network: Network, answers: Answer[], id?: string) {
  const http = new ScriptedHttp(answers);
  const service = new VideoStatsService(settings, http);
  // Both outcomes become a plain value, so a test can compare the failure text and still look at
  // the requests. Name and message are joined, which means the first "Exception: " in an expected
  // text is the name of the error thrown.
  const result = await call(network, service, id).then(
    (metrics) => ({ metrics, failure: null }),
    (e: unknown) => ({ metrics: null, failure: `${(e as Error).name}: ${(e as Error).message}` }),
  );
  return { ...result, sent: http.sent };
}

/**
 * The ids are pasted in as raw JSON, because a long number written as a JavaScript literal would
 * be rounded before it was serialised. '["v1"]' gives ids as texts, while '[7312345678901234567]'
 * gives an unquoted number with its digits intact.
 */
const tiktokStatus = (ids: string) => ({ text: `{"data":{"status":"PUBLISH_COMPLETE","publicaly_available_post_id":${ids}},"error":{"code":"ok"}}` });
/**
 * Also raw JSON, which keeps long ids exact and lets a row put an object where the list belongs.
 */
const tiktokVideos = (videos: string) => ({ text: `{"data":{"videos":${videos},"cursor":0,"has_more":false},"error":{"code":"ok"}}` });
/**
 * The data lists are empty while the totals are 12 and 4, so counting list entries would give 0
 * and fail the rows that use this.
 */
const fbCounts = { likes: { data: [], summary: { total_count: 12 } }, comments: { data: [], summary: { total_count: 4 } } };

describe('VideoStatsService requests', () => {
  const meta = `access_token=${encodeURIComponent(token)}`;
  // Instagram and TikTok rows carry two answers because those calls send two requests. For TikTok
  // the second depends on the first: the id 7312345678901234567 from the status answer has to turn
  // up in the filter of the video query.
  it.each<[Network, Answer[], Partial<HttpRequest>[]]>([
    ['twitter', [{ json: { data: { public_metrics: {} } } }], [{ method: 'GET', url: 'https://api.x.test/2/tweets/a%2Fb%3Fc?tweet.fields=public_metrics', headers: { Authorization: 'Bearer bearer%3DSECRET' } }]],
    [
      'facebook',
      [{ json: fbCounts }],
      [{ method: 'GET', url: `https://graph.facebook.test/v14.0/a%2Fb%3Fc?fields=likes.summary(true).limit(0),comments.summary(true).limit(0),video_insights.metric(total_video_views)&${meta}` }],
    ],
    ['facebookImage', [{ json: fbCounts }], [{ method: 'GET', url: `https://graph.facebook.test/v14.0/a%2Fb%3Fc?fields=likes.summary(true).limit(0),comments.summary(true).limit(0)&${meta}` }]],
    [
      'instagram',
      [{ json: {} }, { json: { data: [] } }],
      [
        { method: 'GET', url: `https://graph.instagram.test/v14.0/a%2Fb%3Fc?fields=like_count,comments_count&${meta}` },
        { method: 'GET', url: `https://graph.instagram.test/v14.0/a%2Fb%3Fc/insights?metric=video_views&${meta}` },
      ],
    ],
    ['threads', [{ json: { data: [] } }], [{ method: 'GET', url: `https://graph.threads.test/v1.0/a%2Fb%3Fc/insights?metric=views,likes,replies,reposts,quotes&${meta}` }]],
    ['youtube', [{ json: { items: [{ statistics: {} }] } }], [{ method: 'GET', url: 'https://www.googleapis.test/youtube/v3/videos?part=statistics,contentDetails&id=a%2Fb%3Fc&key=key-SECRET' }]],
    [
      'tiktok',
      [tiktokStatus('["7312345678901234567"]'), tiktokVideos('[{"id":"7312345678901234567"}]')],
      [
        { method: 'POST', url: 'https://open.tiktok.test/v2/post/publish/status/fetch/', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' }, body: '{"publish_id":"a/b?c"}' },
        {
          method: 'POST',
          url: 'https://open.tiktok.test/v2/video/query/?fields=id,like_count,comment_count,view_count',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: '{"filters":{"video_ids":["7312345678901234567"]}}',
        },
      ],
    ],
  ])('%s sends exactly its requests, each with a time-out, the id as one path segment', async (network, answers, expected) => {
    // Left unencoded, the slash would split the path and the question mark would start the query.
    // In the URLs the id has to read a%2Fb%3Fc; TikTok carries it in a JSON body, where it stays
    // a/b?c.
    const { sent, failure } = await run(network, answers, 'a/b?c');
    expect(failure).toBeNull();
    // The row is spread over the empty headers, so a row that names no headers asserts that none
    // were sent. Comparing whole arrays also fixes the number and order of the requests.
    expect(sent).toEqual(expected.map((r) => ({ headers: {}, ...r, timeoutMs: 30_000 })));
  });
});

describe('VideoStatsService answers', () => {
  // A count that is absent or null becomes 0, except for TikTok, where it stays null. Instagram
  // views also fall to 0 when the insights request is refused with 400. In the long-id row,
  // 7312345678901234567 and its neighbour ending in 568 are the same double, because doubles of
  // that size lie 1024 apart; the neighbour comes first with 1 like, so the expected 3 likes prove
  // that the ids were compared digit by digit.
  it.each<[string, Network, Answer[], PostMetrics]>([
    ['X 10 likes, 3 replies, 4 reposts: views are replies plus reposts', 'twitter', [{ json: { data: { id: '1', public_metrics: { like_count: 10, reply_count: 3, retweet_count: 4, quote_count: 50, impression_count: 900 } } } }], { likes: 10, comments: 3, views: 7 }],
    ['X without reply and repost counts', 'twitter', [{ json: { data: { public_metrics: { like_count: 5 } } } }], { likes: 5, comments: 0, views: 0 }],
    ['X counts sent as null', 'twitter', [{ json: { data: { public_metrics: { like_count: null, reply_count: null, retweet_count: 2 } } } }], { likes: 0, comments: 0, views: 2 }],
    ['Facebook video with insights', 'facebook', [{ json: { ...fbCounts, video_insights: { data: [{ name: 'total_video_views', values: [{ value: 99 }] }] } } }], { likes: 12, comments: 4, views: 99 }],
    ['Facebook without video_insights', 'facebook', [{ json: fbCounts }], { likes: 12, comments: 4, views: 0 }],
    ['Facebook with empty insights data', 'facebook', [{ json: { ...fbCounts, video_insights: { data: [] } } }], { likes: 12, comments: 4, views: 0 }],
    ['Facebook image: views are 0 whatever comes back', 'facebookImage', [{ json: { ...fbCounts, video_insights: { data: [{ values: [{ value: 99 }] }] } } }], { likes: 12, comments: 4, views: 0 }],
    ['Instagram insights refused with 400', 'instagram', [{ json: { like_count: 8, comments_count: 2 } }, { status: 400, json: { error: { message: 'not a video' } } }], { likes: 8, comments: 2, views: 0 }],
    ['Instagram insights with views', 'instagram', [{ json: { like_count: 8, comments_count: 2, id: '1' } }, { json: { data: [{ name: 'video_views', values: [{ value: 50 }] }] } }], { likes: 8, comments: 2, views: 50 }],
    ['Instagram insights with empty data', 'instagram', [{ json: { like_count: 8 } }, { json: { data: [] } }], { likes: 8, comments: 0, views: 0 }],
    ['Threads empty data', 'threads', [{ json: { data: [] } }], { likes: 0, comments: 0, views: 0 }],
    ['Threads without data', 'threads', [{ json: {} }], { likes: 0, comments: 0, views: 0 }],
    [
      'Threads: reposts and quotes ignored, a later element overwrites',
      'threads',
      [
        {
          json: {
            data: [
              { name: 'views', values: [{ value: 100 }] },
              { name: 'likes', values: [{ value: 7 }] },
              { name: 'replies', values: [{ value: 2 }] },
              { name: 'reposts', values: [{ value: 9 }] },
              { name: 'quotes', values: [{ value: 1 }] },
              { name: 'likes', values: [{ value: 8 }] },
            ],
          },
        },
      ],
      { likes: 8, comments: 2, views: 100 },
    ],
    ['Threads element without a value', 'threads', [{ json: { data: [{ name: 'views', values: [{}] }] } }], { likes: 0, comments: 0, views: 0 }],
    ['YouTube counts as texts, an absent one is 0', 'youtube', [{ json: { items: [{ id: 'v', statistics: { likeCount: '5', viewCount: '40' } }] } }], { likes: 5, comments: 0, views: 40 }],
    [
      'TikTok: the publish id resolves to a video id longer than a JS number; a neighbour id that rounds the same is not taken',
      'tiktok',
      [tiktokStatus('[7312345678901234567]'), tiktokVideos('[{"id":7312345678901234568,"like_count":1},{"id":7312345678901234567,"like_count":3,"comment_count":null,"view_count":12.5}]')],
      { likes: 3, comments: null, views: 12.5 },
    ],
    ['TikTok counts left out pass on as nothing', 'tiktok', [tiktokStatus('["v1","v2"]'), tiktokVideos('[{"id":"v2"},{"id":"v1"}]')], { likes: null, comments: null, views: null }],
  ])('%s', async (_, network, answers, expected) => {
    const { metrics, failure } = await run(network, answers);
    expect(failure).toBeNull();
    expect(metrics).toEqual(expected);
  });

  it.each([
    ['with a charset', 'application/json; charset=utf-8'],
    ['without one (Latin-1)', 'application/json'],
  ])('reads the same counts from a reply %s', async (_, contentType) => {
    // The title's accented letters take two bytes each in UTF-8 and turn into wrong characters
    // when read as Latin-1. Quotes, braces and digits are ASCII and the same in both, so the JSON
    // still parses and the counts stay 3, 1 and 9.
    const bytes = new TextEncoder().encode('{"items":[{"snippet":{"title":"Caffè è pronto"},"statistics":{"likeCount":"3","commentCount":"1","viewCount":"9"}}]}');
    const { metrics } = await run('youtube', [{ bytes, contentType }]);
    expect(metrics).toEqual({ likes: 3, comments: 1, views: 9 });
  });
});

describe('VideoStatsService failures', () => {
  // Builds the outer text that the networks share. The inner part keeps its own "Exception: "
  // where the answer was at fault, while the rows with HttpError and TimeoutError show the bare
  // message.
  const fetching = (name: string, inner: string) => `Exception: Error fetching ${name} stats: ${inner}`;
  // The status is judged before the body: 'oops' with 500 reports the status, while 'nope' with
  // 200 reports that the answer is not JSON. Number formats are strict per network: X rejects the
  // text '3' and YouTube rejects the number 12. An Instagram insights request that breaks in
  // transport or cannot be read fails the whole call, unlike the 400 that only costs the views.
  it.each<[string, Network, Answer[], string]>([
    ['X refused', 'twitter', [{ status: 401, json: { title: 'Unauthorized' } }], fetching('Twitter', 'Exception: Failed to load Twitter stats: 401')],
    ['YouTube server error', 'youtube', [{ status: 500, text: 'oops' }], fetching('YouTube', 'Exception: Failed to load YouTube stats: 500')],
    ['Facebook answer not JSON', 'facebook', [{ text: '<html>busy</html>', contentType: 'text/html' }], fetching('Facebook', 'Exception: The answer is not JSON')],
    ['X errors without data', 'twitter', [{ json: { errors: [{ title: 'Not Found Error', detail: 'Could not find tweet' }] } }], fetching('Twitter', 'Exception: Missing /data')],
    ['X without public_metrics', 'twitter', [{ json: { data: { id: '1' } } }], fetching('Twitter', 'Exception: Missing /data/public_metrics')],
    ['X a count as a real', 'twitter', [{ json: { data: { public_metrics: { like_count: 2.5 } } } }], fetching('Twitter', 'Exception: /data/public_metrics/like_count is not a whole number')],
    ['X a count as a text', 'twitter', [{ json: { data: { public_metrics: { reply_count: '3' } } } }], fetching('Twitter', 'Exception: /data/public_metrics/reply_count is not a whole number')],
    ['Facebook likes without summary', 'facebook', [{ json: { likes: { data: [] }, comments: fbCounts.comments } }], fetching('Facebook', 'Exception: Missing /likes/summary')],
    ['Facebook insights element without values', 'facebook', [{ json: { ...fbCounts, video_insights: { data: [{ name: 'total_video_views' }] } } }], fetching('Facebook', 'Exception: Missing /video_insights/data/0/values')],
    ['Instagram media refused', 'instagram', [{ status: 400, json: {} }], fetching('Instagram', 'Exception: Failed to load Instagram stats: 400')],
    ['Instagram insights 200 unreadable', 'instagram', [{ json: { like_count: 1 } }, { text: 'nope' }], fetching('Instagram', 'Exception: The answer is not JSON')],
    ['Instagram insights dropped in transport', 'instagram', [{ json: { like_count: 1 } }, new HttpError('Network error: reset')], fetching('Instagram', 'Network error: reset')],
    ['Threads data not a list', 'threads', [{ json: { data: { name: 'likes' } } }], fetching('Threads', 'Exception: /data is not a list')],
    ['Threads count as a text', 'threads', [{ json: { data: [{ name: 'likes', values: [{ value: '7' }] }] } }], fetching('Threads', 'Exception: /values/0/value is not a whole number')],
    ['Threads time-out', 'threads', [new TimeoutError('GET graph.threads.test', 30_000)], fetching('Threads', 'GET graph.threads.test did not answer within 30 s')],
    ['YouTube empty items', 'youtube', [{ json: { items: [] } }], fetching('YouTube', 'Exception: YouTube video not found')],
    ['YouTube without items', 'youtube', [{ json: { kind: 'youtube#videoListResponse' } }], fetching('YouTube', 'Exception: YouTube video not found')],
    ['YouTube count "12a"', 'youtube', [{ json: { items: [{ statistics: { likeCount: '12a' } }] } }], fetching('YouTube', 'Exception: /items/0/statistics/likeCount is not a whole number')],
    ['YouTube count as a number, not a text', 'youtube', [{ json: { items: [{ statistics: { viewCount: 12 } }] } }], fetching('YouTube', 'Exception: /items/0/statistics/viewCount is not a whole number')],
    ['YouTube item without statistics', 'youtube', [{ json: { items: [{ id: 'v' }] } }], fetching('YouTube', 'Exception: Missing /items/0/statistics')],
    ['TikTok status refused', 'tiktok', [{ status: 401, json: {} }], fetching('TikTok', 'Exception: Failed to load TikTok stats: 401')],
    ['TikTok no public video yet', 'tiktok', [tiktokStatus('[]')], fetching('TikTok', 'Exception: Video non trovato nei risultati')],
    ['TikTok status without the list', 'tiktok', [{ json: { data: { status: 'PROCESSING_DOWNLOAD' } } }], fetching('TikTok', 'Exception: Video non trovato nei risultati')],
    ['TikTok query server error', 'tiktok', [tiktokStatus('["v1"]'), { status: 500, text: '' }], fetching('TikTok', 'Exception: Failed to load TikTok stats: 500')],
    ['TikTok list without the id', 'tiktok', [tiktokStatus('["v1"]'), tiktokVideos('[{"id":"v2","like_count":1}]')], fetching('TikTok', 'Exception: Video non trovato nei risultati')],
    ['TikTok videos not a list', 'tiktok', [tiktokStatus('["v1"]'), tiktokVideos('{"id":"v1"}')], fetching('TikTok', 'Exception: /data/videos is not a list')],
    ['TikTok without data', 'tiktok', [tiktokStatus('["v1"]'), { json: { error: { code: 'access_token_invalid' } } }], fetching('TikTok', 'Exception: Missing /data')],
    ['TikTok a count that is no number', 'tiktok', [tiktokStatus('["v1"]'), tiktokVideos('[{"id":"v1","like_count":"3"}]')], fetching('TikTok', 'Exception: /data/videos/0/like_count is not a number')],
  ])('%s', async (_, network, answers, expected) => {
    const { failure, sent } = await run(network, answers);
    expect(failure).toBe(expected);
    // Shows that a call stops at its first failure: TikTok refused at the status step has one
    // answer and may send one request, with no video query after it.
    expect(sent).toHaveLength(answers.length);
  });

  // A transport failure that quotes the request, and a body that echoes it, must not carry a credential out.
  const echo = (r: HttpRequest) => new HttpError(`Network error: could not reach ${r.url} with ${JSON.stringify(r.headers)} ${String(r.body)}`);
  const allNetworks: Network[] = ['twitter', 'facebook', 'instagram', 'threads', 'youtube', 'tiktok'];
  it.each(allNetworks)('%s: no token or key in the failure text', async (network) => {
    // The first pass breaks the first request. For TikTok and Instagram the second pass answers
    // that one and breaks the next, so both of their requests are covered; for the others it
    // repeats the first pass.
    for (const answers of [[echo], network === 'tiktok' ? [tiktokStatus('["v1"]'), echo] : network === 'instagram' ? [{ json: {} }, echo] : [echo]]) {
      const { failure } = await run(network, answers);
      // Makes sure the quoting error itself came through. Some other failure would hold no secret
      // either, and the checks below would then prove nothing.
      expect(failure).toMatch(/^Exception: Error fetching \w+ stats: Network error/);
      for (const secret of secrets) expect(failure).not.toContain(secret);
      // Where the parameter name is still quoted, its value has to be masked with three asterisks;
      // a text without the parameter passes.
      expect(failure).not.toMatch(/access_token=(?!\*\*\*)/);
    }
  });
});
