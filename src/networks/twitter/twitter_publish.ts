/**
 * Publishing on X as one account: the v1.1 chunked media upload (INIT, APPEND
 * of 500,000-byte segments (larger for a file that would need over the 1,000
 * segments X takes) read one at a time from the file, FINALIZE, STATUS
 * while X processes) on the upload host, then the v2 post with that media on
 * the API host. Every request carries a fresh OAuth 1.0a signature in its
 * Authorization header; no credential ever goes into a URL or an error text.
 *
 * The post itself is sent once only: after a time-out or an unclear answer it
 * may exist already, so it is never retried; the user's timeline says whether it does.
 */
import { isMap, type JsonMap } from '../../models/parse';
import { HttpError, type HttpClient, type HttpRequest } from '../../platform/http';
import { randomHex } from '../../platform/secure_random';
import { TimeoutError } from '../../platform/timeout';
import { appSettings, type AppSettings } from '../../settings';
import { jsonMapOf, textField, type TextReply } from '../shared/http_replies';
import { pollWithLimit } from '../shared/polling';
import { oauth1AuthorizationHeader, type OAuth1Credentials } from './oauth1';
import { retryDelayMs, TwitterApiError } from './twitter_api';

export type TwitterPublishSettings = Pick<AppSettings, 'twitterApiBaseUrl' | 'twitterUploadBaseUrl'>;

export const uploadPath = '/1.1/media/upload.json';
export const segmentBytes = 500_000;
/**
 * X takes segment indexes 0 to 999 only, and counts every APPEND against the
 * 900 requests a user's token may make in 15 minutes: a large video goes in
 * at most 400 segments (of up to 1.4 MB; X takes 5 MB), leaving room for the
 * other calls of the run.
 */
export const maxSegments = 400;

/** 500,000 bytes a segment, or more for a file that would need over `maxSegments` of them. */
export const segmentBytesFor = (size: number): number => Math.max(segmentBytes, Math.ceil(size / maxSegments));
/** STATUS checks before the processing counts as stuck. */
export const statusAttempts = 120;
/** The longest pause between two STATUS checks, whatever X asks for. */
export const maxCheckAfterMs = 60_000;

export interface TwitterClientOptions {
  readonly credentials: OAuth1Credentials;
  /** Attempts after the first, for the requests that may be repeated. */
  readonly maxRetries: number;
  /** Per request; an APPEND carries one segment only, so this also bounds a stalled transfer. */
  readonly timeoutMs: number;
  /** Told n before the n-th retry. */
  onRetry(n: number): void;
  /** Pauses (retries and processing checks); the page's own, so they stop with the page. */
  sleep(ms: number): Promise<void>;
  /** Whole seconds, 0 to 3, added to a retry's wait. */
  jitterSeconds(): number;
}

export type UploadProgress = { readonly kind: 'preparing' } | { readonly kind: 'inProgress'; readonly percent: number } | { readonly kind: 'completed' };

/** A post that may have been created although X did not confirm it. */
export class TweetNotConfirmedError extends Error {
  constructor(detail: string) {
    super(`the post was sent but not confirmed, so it may have been published (${detail})`);
    this.name = 'TweetNotConfirmedError';
  }
}

const mediaTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
};

/** The MIME type by the name's extension; null for anything but an image or a video. */
export function mediaTypeOf(fileName: string): string | null {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return mediaTypes[name.slice(dot + 1).toLowerCase()] ?? null;
}

export function mediaCategoryOf(mediaType: string): string {
  if (mediaType === 'image/gif') return 'TWEET_GIF';
  return mediaType.startsWith('video/') ? 'TWEET_VIDEO' : 'TWEET_IMAGE';
}

/** X's fixed texts for a refused request; null for the other statuses. */
function refusal(status: number): string | null {
  if (status === 401) return 'The specified access token is invalid.';
  if (status === 403 || status === 422) return 'Invalid request.';
  if (status === 429) return 'Rate limit exceeded.';
  return null;
}

/** The first error message a reply carries, for the diagnostic line. */
function replyDetail(body: string): string {
  const map = jsonMapOf(body);
  const errors = map?.errors;
  const first = Array.isArray(errors) && isMap(errors[0]) ? errors[0] : null;
  const text = textField(first, 'message') ?? textField(map, 'detail') ?? textField(map, 'error');
  return text ? `: ${text}` : '';
}

const isTransportFailure = (e: unknown) => e instanceof TimeoutError || (e instanceof HttpError && e.message !== 'The request was cancelled');
const transportText = (e: unknown) => (e instanceof TimeoutError ? `timeout: ${e.message}` : (e as Error).message);

const retriedStatuses = new Set([500, 503]);

interface Call {
  /** Names the request in error texts ("INIT", "APPEND 3", "post"). */
  readonly what: string;
  readonly method: string;
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly body?: HttpRequest['body'];
  /** Repeat after 500 and 503 (not for an APPEND, as X's client never does). */
  readonly retryStatus: boolean;
}

export class TwitterPublishApi {
  constructor(
    private readonly client: HttpClient,
    private readonly options: TwitterClientOptions,
    private readonly settings: TwitterPublishSettings = appSettings,
  ) {}

  /** One request with its retries; a request that never got an answer fails with its kind in lower case ("timeout", "network"). */
  async #send(call: Call): Promise<TextReply> {
    for (let retry = 0; ; retry++) {
      if (retry > 0) {
        this.options.onRetry(retry);
        await this.options.sleep(retryDelayMs(retry, this.options.jitterSeconds()));
      }
      const last = retry >= this.options.maxRetries;
      try {
        const authorization = await oauth1AuthorizationHeader({ method: call.method, url: call.url }, this.options.credentials);
        const response = await this.client.send({
          method: call.method,
          url: call.url,
          headers: { ...call.headers, Authorization: authorization },
          body: call.body,
          timeoutMs: this.options.timeoutMs,
        });
        const reply = { status: response.status, body: await response.text() };
        if (last || !call.retryStatus || !retriedStatuses.has(reply.status)) return reply;
      } catch (e) {
        if (!isTransportFailure(e)) throw e;
        if (last) throw new TwitterApiError(`media upload failed, ${call.what} got no answer (${transportText(e)})`);
      }
    }
  }

  #uploadUrl(params: Record<string, string>): string {
    return `${this.settings.twitterUploadBaseUrl}${uploadPath}?${new URLSearchParams(params).toString()}`;
  }

  /** A 2xx reply's JSON map; X's refusal texts or "media upload failed" otherwise. */
  #expectOk(what: string, reply: TextReply): JsonMap | null {
    if (reply.status >= 200 && reply.status <= 299) return jsonMapOf(reply.body);
    throw new TwitterApiError(refusal(reply.status) ?? `media upload failed, ${what} answered ${reply.status}${replyDetail(reply.body)}`, reply.status);
  }

  /** The file's media id, once X has it ready to attach. */
  async uploadMedia(file: Blob, fileName: string, onProgress: (p: UploadProgress) => void): Promise<string> {
    if (file.size === 0) throw new TwitterApiError('Cannot upload because the file size is 0.');
    const mediaType = mediaTypeOf(fileName);
    if (mediaType === null) throw new TwitterApiError('media upload failed: only images and videos can be posted on X');

    const init = this.#expectOk(
      'INIT',
      await this.#send({
        what: 'INIT',
        method: 'POST',
        url: this.#uploadUrl({ command: 'INIT', total_bytes: String(file.size), media_type: mediaType, media_category: mediaCategoryOf(mediaType) }),
        retryStatus: true,
      }),
    );
    const mediaId = textField(init, 'media_id_string');
    if (mediaId === null || !/^\d+$/.test(mediaId)) throw new TwitterApiError('media upload failed, INIT gave no media id');
    onProgress({ kind: 'preparing' });

    const segment = segmentBytesFor(file.size);
    for (let index = 0, at = 0; at < file.size; index++, at += segment) {
      const multipart = multipartBody({ command: 'APPEND', media_id: mediaId, segment_index: String(index) }, file.slice(at, Math.min(at + segment, file.size)));
      this.#expectOk(
        `APPEND ${index}`,
        await this.#send({ what: `APPEND ${index}`, method: 'POST', url: `${this.settings.twitterUploadBaseUrl}${uploadPath}`, headers: { 'Content-Type': multipart.contentType }, body: multipart.body, retryStatus: false }),
      );
    }

    const finalized = this.#expectOk('FINALIZE', await this.#send({ what: 'FINALIZE', method: 'POST', url: this.#uploadUrl({ command: 'FINALIZE', media_id: mediaId }), retryStatus: true }));
    let info = processingInfo(finalized);
    if (info?.state === 'pending' || info?.state === 'in_progress') {
      await this.options.sleep(info.checkAfterMs);
      const settled = await pollWithLimit<ProcessingInfo>({
        attempts: statusAttempts,
        wait: (ms) => this.options.sleep(ms),
        check: async () => {
          const status = processingInfo(this.#expectOk('STATUS', await this.#send({ what: 'STATUS', method: 'GET', url: this.#uploadUrl({ command: 'STATUS', media_id: mediaId }), retryStatus: true })));
          // A reply without processing details has nothing left to wait for.
          if (status === null) return { done: { state: 'succeeded', checkAfterMs: 0, percent: 100 } };
          if (status.state === 'in_progress') onProgress({ kind: 'inProgress', percent: status.percent });
          // X may still answer "pending" just after FINALIZE: that too is worth another look.
          if (status.state === 'in_progress' || status.state === 'pending') return { waitMs: status.checkAfterMs };
          return { done: status };
        },
      });
      if (settled === null) throw new TwitterApiError(`media upload failed: X was still processing the media after ${statusAttempts} checks`);
      info = settled;
    }
    if (info?.state === 'failed') throw new TwitterApiError('The media file is in an invalid format.');
    onProgress({ kind: 'completed' });
    return mediaId;
  }

  /** POST /2/tweets with the text and the one media id; the new post's id. Sent once, never repeated. */
  async createTweet(text: string, mediaId: string): Promise<string> {
    let reply: TextReply;
    try {
      reply = await this.#sendOnce(`${this.settings.twitterApiBaseUrl}/2/tweets`, JSON.stringify({ text, media: { media_ids: [mediaId] } }));
    } catch (e) {
      if (isTransportFailure(e)) throw new TweetNotConfirmedError(transportText(e));
      throw e;
    }
    if (reply.status >= 500) throw new TweetNotConfirmedError(`X answered ${reply.status}`);
    if (reply.status < 200 || reply.status > 299) {
      throw new TwitterApiError(refusal(reply.status) ?? `the post was refused, X answered ${reply.status}${replyDetail(reply.body)}`, reply.status);
    }
    const data = jsonMapOf(reply.body)?.data;
    const id = isMap(data) ? textField(data, 'id') : null;
    if (id === null) throw new TweetNotConfirmedError(`X answered ${reply.status} without the post's id`);
    return id;
  }

  /**
   * The id of the user's post made since `since` with `text` and the media
   * `mediaId`, looked up in the user's latest posts (the v2 user timeline);
   * null when there is none. Throws when the timeline cannot be read.
   */
  async findPostSince(userId: string, text: string, mediaId: string, since: Date): Promise<string | null> {
    let token: string | null = null;
    for (let page = 0; page < timelinePages; page++) {
      const params: Record<string, string> = {
        start_time: since.toISOString().replace(/\.\d{3}Z$/, 'Z'),
        max_results: '100',
        'tweet.fields': 'attachments,created_at',
        ...(token ? { pagination_token: token } : {}),
      };
      const url = `${this.settings.twitterApiBaseUrl}/2/users/${encodeURIComponent(userId)}/tweets?${new URLSearchParams(params).toString()}`;
      const reply = await this.#send({ what: 'timeline', method: 'GET', url, retryStatus: true });
      if (reply.status < 200 || reply.status > 299) throw new TwitterApiError(`the timeline could not be read, X answered ${reply.status}${replyDetail(reply.body)}`, reply.status);
      const body = jsonMapOf(reply.body);
      if (body === null) throw new TwitterApiError('the timeline could not be read: the answer is not JSON');
      const posts = Array.isArray(body.data) ? body.data.filter(isMap) : [];
      const found = posts.find((post) => isSamePost(post, text, mediaId));
      const id = found ? textField(found, 'id') : null;
      if (id !== null) return id;
      token = isMap(body.meta) ? textField(body.meta, 'next_token') : null;
      if (token === null) return null;
    }
    return null;
  }

  async #sendOnce(url: string, json: string): Promise<TextReply> {
    const authorization = await oauth1AuthorizationHeader({ method: 'POST', url }, this.options.credentials);
    const response = await this.client.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: json,
      timeoutMs: this.options.timeoutMs,
    });
    return { status: response.status, body: await response.text() };
  }
}

/** Timeline pages read while settling a post X did not confirm. */
export const timelinePages = 5;

/** A text as X shows it back, for comparing: entities decoded, links (X shortens them) and runs of blanks left out. */
function comparable(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/https?:\/\/\S+/g, ' ')
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A timeline post is the one sent: it carries the media (key "<kind>_<media id>") and the same text. */
export function isSamePost(post: JsonMap, text: string, mediaId: string): boolean {
  const attachments = post.attachments;
  const keys = isMap(attachments) && Array.isArray(attachments.media_keys) ? attachments.media_keys : [];
  if (!keys.some((k) => typeof k === 'string' && k.slice(k.indexOf('_') + 1) === mediaId)) return false;
  return typeof post.text === 'string' && comparable(post.text) === comparable(text);
}

/** The X user an access token acts for: X issues user tokens as "<user id>-…". */
export function tokenUserId(token: string): string | null {
  return /^(\d+)-/.exec(token)?.[1] ?? null;
}

interface ProcessingInfo {
  readonly state: string;
  readonly checkAfterMs: number;
  readonly percent: number;
}

function processingInfo(reply: JsonMap | null): ProcessingInfo | null {
  const info = reply?.processing_info;
  if (!isMap(info) || typeof info.state !== 'string') return null;
  const after = typeof info.check_after_secs === 'number' && Number.isFinite(info.check_after_secs) && info.check_after_secs >= 0 ? info.check_after_secs * 1000 : 1000;
  const percent = typeof info.progress_percent === 'number' && Number.isFinite(info.progress_percent) ? Math.min(100, Math.max(0, Math.round(info.progress_percent))) : 0;
  return { state: info.state, checkAfterMs: Math.min(after, maxCheckAfterMs), percent };
}

/** A multipart/form-data body: the text fields, then the segment as "media"; the segment stays a lazy slice of the file. */
export function multipartBody(fields: Record<string, string>, media: Blob): { contentType: string; body: Blob } {
  const boundary = `----QuorvaneBoundary${randomHex(12)}`;
  const head = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  const mediaHead = `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Blob([head, mediaHead, media, `\r\n--${boundary}--\r\n`]) };
}
