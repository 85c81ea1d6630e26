/** The YouTube Data API v3 calls the app makes, over an HTTP client that signs each request, and the resumable upload of the publishing run. */
import { appSettings } from '../../settings';
import { http, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http';
import { streamedPut } from '../../platform/streamed_put';

/** Puts the signed-in account's access token on every request of the client it wraps. */
export class AuthClient implements HttpClient {
  constructor(
    readonly accessToken: string,
    readonly inner: HttpClient,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const headers = Object.fromEntries(Object.entries(request.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'authorization'));
    return this.inner.send({ ...request, headers: { ...headers, Authorization: `Bearer ${this.accessToken}` } });
  }

  close(): void {
    this.inner.close();
  }
}

export interface YouTubeVideoResource {
  snippet: { title: string; description: string; categoryId: string; tags: string[] };
  status: { privacyStatus: 'private' | 'public' | 'unlisted'; publishAt?: string };
}

export interface UploadMedia {
  /** Streamed into the request, never read into memory. */
  blob: Blob;
  length: number;
  contentType: string;
}

/** An error answer of a Google API: its status and Google's own message. */
export class ApiRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`DetailedApiRequestError(status: ${status}, message: ${message})`);
    this.name = 'ApiRequestError';
  }
}

async function failure(response: HttpResponse): Promise<ApiRequestError> {
  const text = await response.text();
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown } };
    if (typeof body.error?.message === 'string') return new ApiRequestError(response.status, body.error.message);
  } catch {
    /* not JSON */
  }
  return new ApiRequestError(response.status, text || `HTTP ${response.status}`);
}

// The upload may take as long as the file needs; a stalled one still ends.
const uploadTimeoutMs = 60 * 60 * 1000;
const callTimeoutMs = 30_000;

export class YouTubeDataApi {
  constructor(
    private readonly client: HttpClient,
    private readonly root = appSettings.googleApisBaseUrl,
  ) {}

  /** videos.insert as one multipart request (the resource as JSON, then the media). */
  async insertVideo(video: YouTubeVideoResource, media: UploadMedia): Promise<{ id: string }> {
    const boundary = `quorvane_${crypto.randomUUID().replace(/-/g, '')}`;
    const head =
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(video)}\r\n` +
      `--${boundary}\r\nContent-Type: ${media.contentType}\r\nContent-Length: ${media.length}\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    // A Blob made of parts refers to the file; nothing is copied until it is sent.
    const body = new Blob([head, media.blob, tail]);
    const url = `${this.root}/upload/youtube/v3/videos?part=snippet&part=status&uploadType=multipart&alt=json`;
    const response = await this.client.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
      timeoutMs: uploadTimeoutMs,
    });
    if (response.status < 200 || response.status > 299) throw await failure(response);
    const created = (await response.json()) as { id?: unknown };
    if (typeof created.id !== 'string') throw new ApiRequestError(response.status, 'The reply holds no video id');
    return { id: created.id };
  }

  /** channels.list of the signed-in account, with its title, picture and counts; the reply as it came. */
  async listMyChannels(): Promise<{ status: number; body: string }> {
    const url = `${this.root}/youtube/v3/channels?part=snippet,statistics&mine=true`;
    const response = await this.client.send({ method: 'GET', url, headers: { Accept: 'application/json' }, timeoutMs: callTimeoutMs });
    return { status: response.status, body: await response.text() };
  }

  /** videos.delete. */
  async deleteVideo(id: string): Promise<void> {
    const url = `${this.root}/youtube/v3/videos?id=${encodeURIComponent(id)}&alt=json`;
    const response = await this.client.send({ method: 'DELETE', url, timeoutMs: callTimeoutMs });
    if (response.status < 200 || response.status > 299) throw await failure(response);
  }
}

/** A reply as it came: its status and its body as text. */
export interface YouTubeReply {
  readonly status: number;
  readonly body: string;
}

export interface UploadSessionReply extends YouTubeReply {
  /** Where the file goes (Location); its query is the session's credential, so it is never shown. */
  readonly uploadUrl: string | null;
}

export interface YouTubeUploadTimeouts {
  /** Session start, status query, update, channel list. */
  readonly callMs: number;
  /** The file's PUT ends only after this long without progress. */
  readonly stallMs: number;
}

/** The resource a resumable upload starts with and videos.update sends. */
export interface VideoMetadata {
  snippet: { title: string; description: string; categoryId: string };
  status: { privacyStatus: 'private' | 'public' | 'unlisted'; madeForKids: boolean };
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The resumable upload of one file (the session with the metadata, the PUT of
 * the file streamed from storage, the question how far it got) and
 * videos.update, with one account's access token. The token goes only into
 * Authorization headers, and only to the API's own origin.
 */
export class YouTubeUploadApi {
  readonly #client: HttpClient;

  constructor(
    private readonly accessToken: string,
    private readonly timeouts: YouTubeUploadTimeouts,
    private readonly root = appSettings.googleApisBaseUrl,
    client: HttpClient = http.get().client(),
  ) {
    this.#client = new AuthClient(accessToken, client);
  }

  /** channels.list of the token's account (its channel first). */
  myChannels(): Promise<YouTubeReply> {
    return new YouTubeDataApi(this.#client, this.root).listMyChannels();
  }

  /** Step one: the metadata; a 200 names the upload URL. */
  async startSession(video: VideoMetadata, length: number, contentType: string): Promise<UploadSessionReply> {
    const response = await this.#client.send({
      method: 'POST',
      url: `${this.root}/upload/youtube/v3/videos?uploadType=resumable&part=snippet,status`,
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Length': String(length),
        'X-Upload-Content-Type': contentType,
      },
      body: JSON.stringify(video),
      timeoutMs: this.timeouts.callMs,
    });
    const location = response.headers.get('location');
    return { status: response.status, body: await response.text(), uploadUrl: location ? new URL(location, this.root).href : null };
  }

  /** Step two: the whole file in one PUT, streamed; throws when it stalls or the connection fails. */
  async sendFile(uploadUrl: string, file: Blob, contentType: string): Promise<YouTubeReply> {
    this.#ownOrigin(uploadUrl);
    return streamedPut.get().put({
      url: uploadUrl,
      headers: { Authorization: `Bearer ${this.accessToken}`, 'Content-Type': contentType },
      body: file,
      stallTimeoutMs: this.timeouts.stallMs,
    });
  }

  /** How far the upload got: 200/201 with the video once complete, 308 while not. */
  async uploadStatus(uploadUrl: string, length: number): Promise<YouTubeReply> {
    this.#ownOrigin(uploadUrl);
    const response = await this.#client.send({
      method: 'PUT',
      url: uploadUrl,
      headers: { 'Content-Range': `bytes */${length}` },
      body: '',
      timeoutMs: this.timeouts.callMs,
    });
    return { status: response.status, body: await response.text() };
  }

  /** videos.update of snippet and status. */
  async updateVideo(id: string | null, video: VideoMetadata): Promise<YouTubeReply> {
    const response = await this.#client.send({
      method: 'PUT',
      url: `${this.root}/youtube/v3/videos?part=snippet,status`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id, snippet: video.snippet, status: video.status }),
      timeoutMs: this.timeouts.callMs,
    });
    return { status: response.status, body: await response.text() };
  }

  close(): void {
    this.#client.close();
  }

  #ownOrigin(url: string): void {
    if (originOf(url) !== originOf(this.root)) throw new Error('YouTube named an upload address outside its API');
  }
}
