/**
 * Page publishing on the Facebook Graph API: a photo that Facebook fetches
 * from a public URL, and a Reel in three phases (start, the bytes to the
 * start reply's upload host, finish) with the video's status between them.
 *
 * Tokens travel in form bodies and Authorization headers, never in a URL,
 * and every error text that leaves here has the token and URL queries taken
 * out. Graph calls end within a time-out; the byte upload streams the file
 * from storage and ends only when it stops moving.
 */
import { isMap, type JsonMap } from '../../models/parse';
import type { HttpClient } from '../../platform/http';
import { replaceable } from '../../platform/replaceable';
import { streamedPut } from '../../platform/streamed_put';
import { appSettings, type AppSettings } from '../../settings';
import { jsonMapOf, postForm, type TextReply } from '../shared/http_replies';
import { exactJsonId } from '../shared/json_ids';

export interface FacebookPublishLimits {
  /** Every Graph request ends within this. */
  readonly graphTimeoutMs: number;
  /** The byte upload is abandoned after this long without progress. */
  readonly uploadStallMs: number;
}

export const facebookPublishLimits = replaceable<FacebookPublishLimits>(() => ({ graphTimeoutMs: 60_000, uploadStallMs: 30_000 }));

export type FacebookPublishSettings = Pick<AppSettings, 'facebookGraphBaseUrl'>;

/** `text` with every URL query cut off and the token (if any) blanked. */
export function scrubbed(text: string, token?: string): string {
  let out = text.replace(/(https?:\/\/[^\s?#"']*)\?[^\s#"']*/g, '$1');
  if (token) out = out.split(token).join('<token>');
  return out;
}

/** A request that ended without an answer; its name tells a time-out ("TimeoutError", "UploadStalledError") from a transport failure. */
export class FacebookRequestError extends Error {
  constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }
}

async function guarded<T>(token: string, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (e) {
    const name = e instanceof Error ? e.name : 'Error';
    throw new FacebookRequestError(scrubbed(e instanceof Error ? e.message : String(e), token), name);
  }
}

// ---- The byte upload: a streamed POST with a stall watch -------------------

// ---- The Graph requests ---------------------------------------------------

export interface ReelFinishFields {
  readonly videoId: string;
  readonly description: string;
  /** Left out of the request when null. */
  readonly title: string | null;
}

export class FacebookPublishApi {
  constructor(
    private readonly client: HttpClient,
    /** The Graph API version segment ("v23.0"). */
    private readonly version: string,
    private readonly settings: FacebookPublishSettings = appSettings,
    private readonly limits: FacebookPublishLimits = facebookPublishLimits.get(),
  ) {}

  #url(path: string): string {
    return `${this.settings.facebookGraphBaseUrl}/${this.version}/${path}`;
  }

  publishPhoto(pageId: string, token: string, url: string, caption: string): Promise<TextReply> {
    return guarded(token, () =>
      postForm(this.client, this.#url(`${encodeURIComponent(pageId)}/photos`), { access_token: token, url, caption }, this.limits.graphTimeoutMs),
    );
  }

  startReel(pageId: string, token: string): Promise<TextReply> {
    return guarded(token, () =>
      postForm(this.client, this.#url(`${encodeURIComponent(pageId)}/video_reels`), { access_token: token, upload_phase: 'start' }, this.limits.graphTimeoutMs),
    );
  }

  /** The whole file from offset 0, streamed from storage. */
  uploadReel(uploadUrl: string, token: string, file: Blob, onProgress?: (sent: number, total: number) => void): Promise<TextReply> {
    return guarded(token, () =>
      streamedPut.get().put({
        method: 'POST',
        url: uploadUrl,
        headers: { Authorization: `OAuth ${token}`, offset: '0', file_size: String(file.size) },
        body: file,
        stallTimeoutMs: this.limits.uploadStallMs,
        onProgress,
      }),
    );
  }

  /** The token goes in the Authorization header, which the Graph API takes as well as the query. */
  reelStatus(videoId: string, token: string): Promise<TextReply> {
    return guarded(token, async () => {
      const response = await this.client.send({
        method: 'GET',
        url: `${this.#url(encodeURIComponent(videoId))}?fields=status`,
        headers: { Authorization: `OAuth ${token}` },
        timeoutMs: this.limits.graphTimeoutMs,
      });
      return { status: response.status, body: await response.text() };
    });
  }

  finishReel(pageId: string, token: string, fields: ReelFinishFields): Promise<TextReply> {
    const form: Record<string, string> = {
      access_token: token,
      video_id: fields.videoId,
      upload_phase: 'finish',
      video_state: 'PUBLISHED',
      description: fields.description,
    };
    if (fields.title !== null) form.title = fields.title;
    return guarded(token, () => postForm(this.client, this.#url(`${encodeURIComponent(pageId)}/video_reels`), form, this.limits.graphTimeoutMs));
  }
}

// ---- Reading the replies --------------------------------------------------

function idAt(body: string, key: string): string | null {
  try {
    const id = exactJsonId(body, [key]);
    return id && id.key !== '' ? id.key : null;
  } catch {
    return null;
  }
}

/** The photo's `id` with all its digits; null when the reply has none. */
export const photoId = (body: string): string | null => idAt(body, 'id');

export interface ReelSession {
  readonly videoId: string;
  readonly uploadUrl: string;
}

/**
 * The start reply's `video_id` and `upload_url`; null when either is missing
 * or the upload address is not on Facebook's upload host (`uploadBaseUrl`),
 * since the page token travels with the bytes.
 */
export function readReelSession(body: string, uploadBaseUrl: string = appSettings.facebookUploadBaseUrl): ReelSession | null {
  const videoId = idAt(body, 'video_id');
  const uploadUrl = jsonMapOf(body)?.upload_url;
  if (videoId === null || typeof uploadUrl !== 'string' || !onHost(uploadUrl, uploadBaseUrl)) return null;
  return { videoId, uploadUrl };
}

function onHost(url: string, base: string): boolean {
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) && base !== '' && u.origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** `success` is true in the reply's JSON. */
export const succeeded = (body: string): boolean => jsonMapOf(body)?.success === true;

export interface ReelStatus {
  /** The `status` object as it came. */
  readonly raw: JsonMap;
  readonly videoStatus: string | null;
  /** The processing phase's error message when its status is "error" ("" without a message); else null. */
  readonly processingError: string | null;
  /** The publishing phase says the Reel is out. */
  readonly published: boolean;
}

/** The `status` object of a video read; null when the reply has none. */
export function readReelStatus(body: string): ReelStatus | null {
  const status = jsonMapOf(body)?.status;
  if (!isMap(status)) return null;
  const processing = isMap(status.processing_phase) ? status.processing_phase : {};
  const error = isMap(processing.error) ? processing.error : {};
  const publishing = isMap(status.publishing_phase) ? status.publishing_phase : {};
  return {
    raw: status,
    videoStatus: typeof status.video_status === 'string' ? status.video_status : null,
    processingError: processing.status === 'error' ? (typeof error.message === 'string' ? error.message : '') : null,
    published: publishing.status === 'complete' || publishing.publish_status === 'published',
  };
}
