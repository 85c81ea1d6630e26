/**
 * The YouTube Data API v3 as the app uses it: videos.insert (one multipart
 * request, or a resumable session and the PUT of its file; either is read as
 * a stream: the media is counted and hashed, never kept), videos.update,
 * videos.delete and channels.list of the signed-in account, with Google's
 * token, scope and ownership checks, and videos.list of the statistics and
 * content details of uploaded videos with the app's API key (counts set, and
 * answers spoilt, through /__sandbox/youtube/stats and stats-fail). A token's channel is the first channel
 * of its account: every upload with that token lands there.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { countsUpdate, noCounts, type PostCounts, readBody, sendJson, sendNotJson, StatsFailures } from '../http_util';
import type { GoogleAccounts, GoogleUser } from './accounts';

export interface StoredVideo {
  id: string;
  ownerSub: string;
  ownerEmail: string;
  /** The channel of the token that uploaded it. */
  channelId: string;
  protocol: 'multipart' | 'resumable';
  /** videos.update calls that changed it. */
  updates: number;
  snippet: Record<string, unknown>;
  status: Record<string, unknown>;
  /** As the media part declared it. */
  contentType: string;
  size: number;
  sha256: string;
}

export interface YouTubeFailure {
  /** `session`: starting a resumable upload; `upload`: its PUT; `status`: a PUT asking how far it got; `update`: videos.update. */
  op: 'insert' | 'delete' | 'channels' | 'session' | 'upload' | 'status' | 'update';
  /** The error answered; without one the request is served as usual (only late, with `delayMs`). */
  status?: number;
  message?: string;
  reason?: string;
  times?: number;
  /** The answer comes this much later (the client may have given up by then). */
  delayMs?: number;
  /** `upload` with a `status`: the video is stored all the same, as when the answer is lost on the way back. */
  stored?: boolean;
}

/** One request to the upload and update endpoints, for tests to count. */
export interface YouTubeLogEntry {
  op: 'session' | 'upload' | 'status' | 'update';
  status: number;
  uploadId?: string;
  videoId?: string;
}

interface UploadSession {
  id: string;
  owner: GoogleUser;
  channelId: string;
  snippet: Record<string, unknown>;
  status: Record<string, unknown>;
  length: number;
  contentType: string;
  /** Set once the file is in: the session then only ever answers with this video. */
  videoId: string | null;
}

const SCOPE = 'https://www.googleapis.com/auth/';
const uploadScopes = ['youtube.upload', 'youtube', 'youtube.force-ssl'].map((s) => SCOPE + s);
const deleteScopes = ['youtube', 'youtube.force-ssl'].map((s) => SCOPE + s);
const readScopes = ['youtube.readonly', 'youtube', 'youtube.force-ssl', 'youtubepartner'].map((s) => SCOPE + s);
const videoParts = new Set(['contentDetails', 'fileDetails', 'id', 'liveStreamingDetails', 'localizations', 'player', 'processingDetails', 'recordingDetails', 'snippet', 'statistics', 'status', 'suggestions', 'topicDetails']);
/** The Google API key the sandbox hands the app (its `firebaseApiKey`, as the cloud services' options carry it). */
export const sandboxGoogleApiKey = 'AIzaSyDemoKeyForTheLocalSandbox00000000';
/** How a videos.list answer can be spoilt on demand. */
export const youtubeStatsModes = ['401', '500', 'non-json', 'missing', 'empty', 'not-a-number'] as const;
export type YouTubeStatsMode = (typeof youtubeStatsModes)[number];
const channelParts = new Set(['auditDetails', 'brandingSettings', 'contentDetails', 'contentOwnerDetails', 'id', 'localizations', 'snippet', 'statistics', 'status', 'topicDetails']);
const channelFilters = ['categoryId', 'forHandle', 'forUsername', 'id', 'managedByMe', 'mine', 'mySubscribers'];
const privacy = new Set(['private', 'public', 'unlisted']);
const maxHead = 1024 * 1024;
const maxTitleChars = 100;
const maxDescriptionBytes = 5000;
const uploadTypes = /^(video\/[\w.+*-]+|application\/octet-stream)$/i;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function apiError(res: ServerResponse, code: number, message: string, reason: string, domain = 'youtube.video'): void {
  sendJson(res, code, { error: { code, message, errors: [{ message, domain, reason }] } });
}

/** A channel a Google account owns, as a test seeds it. */
export interface ChannelSeed {
  /** "UC" and 22 letters unless given. */
  id?: string;
  title: string;
  description?: string;
  /** The picture host's JPEG unless given. */
  thumbnailUrl?: string;
  /** Null hides the count, as a channel owner may. */
  subscriberCount?: number | null;
  videoCount?: number;
  viewCount?: number;
}

export interface StoredChannel {
  id: string;
  title: string;
  description: string;
  thumbnailUrl: string;
  subscriberCount: number | null;
  videoCount: number;
  viewCount: number;
  publishedAt: string;
}

const channelId = () => `UC${randomBytes(17).toString('base64url').slice(0, 22)}`;

export class YouTubeApi {
  readonly videos = new Map<string, StoredVideo>();
  private readonly sessions = new Map<string, UploadSession>();
  readonly log: YouTubeLogEntry[] = [];
  /** Seeded channels by Google account id; an account never seeded owns one channel of its name. */
  private readonly channels = new Map<string, StoredChannel[]>();
  private failures: (YouTubeFailure & { remaining: number })[] = [];
  /** Where channel pictures live; set by the sandbox once the picture host listens. */
  pictureBaseUrl: () => string = () => '';
  /** Counts set through the control API, and each video's length in seconds, by video id. */
  readonly counts = new Map<string, PostCounts & { seconds: number }>();
  readonly statsFailures = new StatsFailures<YouTubeStatsMode>(youtubeStatsModes);
  readonly apiKey = sandboxGoogleApiKey;

  constructor(private readonly accounts: GoogleAccounts) {}

  reset(): void {
    this.videos.clear();
    this.sessions.clear();
    this.log.length = 0;
    this.channels.clear();
    this.failures = [];
    this.counts.clear();
    this.statsFailures.clear();
  }

  /** Sets an uploaded video's `likes`, `comments`, `views` and length in `seconds` (15 until set); the others stay. */
  setCounts(body: Record<string, unknown>): PostCounts & { seconds: number } {
    const id = body.id;
    if (typeof id !== 'string' || !this.videos.has(id)) throw new Error('id must be the id of a video uploaded here');
    const prior = this.counts.get(id) ?? { ...noCounts(), seconds: 15 };
    const seconds = body.seconds ?? prior.seconds;
    if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0) throw new Error('seconds must be a whole number from 0');
    const next = { ...countsUpdate(body, prior), seconds };
    this.counts.set(id, next);
    return next;
  }

  /** Gives the Google account `email` (made if new) exactly these channels; [] leaves it without any. */
  seedChannels(email: string, seeds: readonly ChannelSeed[], name?: string): StoredChannel[] {
    const user = this.accounts.addUser({ email, name: name ?? email.split('@')[0]! });
    const stored = seeds.map((c) => this.channel(c));
    this.channels.set(user.sub, stored);
    return stored;
  }

  /** The channels of an account: seeded ones, else one named after the account. */
  channelsOf(user: GoogleUser): StoredChannel[] {
    let list = this.channels.get(user.sub);
    if (!list) {
      list = [this.channel({ id: `UC${user.sub}`, title: user.name, subscriberCount: 0, videoCount: 0 })];
      this.channels.set(user.sub, list);
    }
    return list;
  }

  private channel(c: ChannelSeed): StoredChannel {
    const pictures = this.pictureBaseUrl();
    return {
      id: c.id ?? channelId(),
      title: c.title,
      description: c.description ?? '',
      thumbnailUrl: c.thumbnailUrl ?? (pictures ? `${pictures}/pictures/jpeg` : ''),
      subscriberCount: c.subscriberCount === undefined ? 0 : c.subscriberCount,
      videoCount: c.videoCount ?? 0,
      viewCount: c.viewCount ?? 0,
      publishedAt: new Date().toISOString(),
    };
  }

  failNext(f: YouTubeFailure): void {
    this.failures.push({ ...f, remaining: f.times ?? 1 });
  }

  private takeFailure(op: YouTubeFailure['op']): YouTubeFailure | null {
    const i = this.failures.findIndex((f) => f.op === op && f.remaining > 0);
    if (i < 0) return null;
    const f = this.failures[i]!;
    if (--f.remaining <= 0) this.failures.splice(i, 1);
    return f;
  }

  /** The channel every upload with a token of `user` goes to; null when the account has none. */
  tokenChannel(user: GoogleUser): StoredChannel | null {
    return this.channelsOf(user)[0] ?? null;
  }

  private authorize(req: IncomingMessage, res: ServerResponse, scopes: string[]) {
    const h = req.headers.authorization ?? '';
    const grant = this.accounts.check(h.startsWith('Bearer ') ? h.slice(7) : null);
    if (!grant) {
      apiError(res, 401, 'Request had invalid authentication credentials. Expected OAuth 2 access token.', 'authError');
      return null;
    }
    if (!grant.scopes.some((s) => scopes.includes(s))) {
      apiError(res, 403, 'Request had insufficient authentication scopes.', 'insufficientPermissions');
      return null;
    }
    return grant;
  }

  async insert(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = this.authorize(req, res, uploadScopes);
    if (!grant) return void req.resume();
    const forced = this.takeFailure('insert');
    if (forced) {
      req.resume();
      return apiError(res, forced.status ?? 500, forced.message ?? 'Backend Error', forced.reason ?? 'backendError');
    }
    const parts = url.searchParams.getAll('part').flatMap((p) => p.split(','));
    if (!parts.includes('snippet') || !parts.includes('status') || url.searchParams.get('uploadType') !== 'multipart') {
      req.resume();
      return apiError(res, 400, "'part' must name snippet and status, and uploadType must be multipart", 'invalidParameter');
    }
    const boundary = /boundary="?([^";]+)"?/.exec(req.headers['content-type'] ?? '')?.[1];
    if (!(req.headers['content-type'] ?? '').startsWith('multipart/related') || !boundary) {
      req.resume();
      return apiError(res, 400, 'Media type must be multipart/related with a boundary', 'badContent');
    }

    let parsed: { resource: Record<string, unknown>; contentType: string; size: number; sha256: string };
    try {
      parsed = await readMultipart(req, boundary);
    } catch (e) {
      return apiError(res, 400, e instanceof Error ? e.message : 'Malformed multipart body', 'badContent');
    }
    const snippet = (parsed.resource.snippet ?? {}) as Record<string, unknown>;
    const status = (parsed.resource.status ?? {}) as Record<string, unknown>;
    if (typeof snippet.title !== 'string' || snippet.title.trim() === '') {
      return apiError(res, 400, 'The request metadata specifies an invalid or empty video title.', 'invalidTitle');
    }
    if (typeof status.privacyStatus !== 'string' || !privacy.has(status.privacyStatus)) {
      return apiError(res, 400, 'The request metadata specifies an invalid privacy status.', 'invalidVideoMetadata');
    }
    if (status.publishAt !== undefined) {
      const at = typeof status.publishAt === 'string' ? Date.parse(status.publishAt) : NaN;
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/.test(String(status.publishAt)) || Number.isNaN(at)) {
        return apiError(res, 400, 'The request metadata specifies an invalid scheduled publishing time.', 'invalidPublishAt');
      }
      if (status.privacyStatus !== 'private') {
        return apiError(res, 400, 'A scheduled publishing time needs the privacy status private.', 'invalidPublishAt');
      }
      if (at <= Date.now() + 15 * 60 * 1000) {
        return apiError(res, 400, 'The scheduled publishing time must be more than 15 minutes ahead.', 'invalidPublishAt');
      }
    }
    if (!parsed.contentType.startsWith('video/')) {
      return apiError(res, 400, `Media type '${parsed.contentType}' is not supported.`, 'mediaBodyRequired');
    }
    const channel = this.tokenChannel(grant.user);
    if (!channel) return apiError(res, 401, 'Unauthorized', 'youtubeSignupRequired');
    const id = randomBytes(8).toString('base64url').slice(0, 11);
    const video: StoredVideo = {
      id,
      ownerSub: grant.user.sub,
      ownerEmail: grant.user.email,
      channelId: channel.id,
      protocol: 'multipart',
      updates: 0,
      snippet: { ...snippet, channelId: channel.id, publishedAt: new Date().toISOString() },
      status: { ...status, uploadStatus: 'uploaded' },
      contentType: parsed.contentType,
      size: parsed.size,
      sha256: parsed.sha256,
    };
    this.videos.set(id, video);
    sendJson(res, 200, { kind: 'youtube#video', etag: randomBytes(6).toString('hex'), id, snippet: video.snippet, status: video.status });
  }

  /**
   * The routes of the resumable upload and of videos.update; true when it
   * answered. `admin`: the request carries the sandbox's control secret.
   */
  async route(req: IncomingMessage, res: ServerResponse, url: URL, admin: boolean): Promise<boolean> {
    const route = `${req.method} ${url.pathname}`;
    if (route === 'POST /upload/youtube/v3/videos' && url.searchParams.get('uploadType') === 'resumable') await this.startSession(req, res, url);
    else if (route === 'PUT /upload/youtube/v3/videos') await this.putSession(req, res, url);
    else if (route === 'PUT /youtube/v3/videos') await this.update(req, res, url);
    else if (route === 'GET /youtube/v3/videos') this.listVideos(req, res, url);
    else if (route === 'GET /__sandbox/youtube/log') {
      if (!admin) sendJson(res, 401, { error: 'Unauthorized' });
      else sendJson(res, 200, this.log);
    } else if (route === 'POST /__sandbox/youtube/stats' || route === 'POST /__sandbox/youtube/stats-fail') {
      const body = await readJsonMap(req);
      if (!admin) sendJson(res, 401, { error: 'Unauthorized' });
      else if (!body) sendJson(res, 400, { error: 'The body is not a JSON object' });
      else {
        try {
          if (route.endsWith('/stats')) sendJson(res, 200, this.setCounts(body));
          else {
            this.statsFailures.add(body);
            sendJson(res, 200, { ok: true });
          }
        } catch (e) {
          sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
        }
      }
    } else return false;
    return true;
  }

  /** Answers after a forced failure's delay; nothing when the client has gone meanwhile. */
  private async late(res: ServerResponse, f: YouTubeFailure | null, answer: () => void): Promise<void> {
    if (f?.delayMs) await sleep(f.delayMs);
    if (!res.destroyed && !res.writableEnded) answer();
  }

  private note(entry: YouTubeLogEntry): void {
    this.log.push(entry);
  }

  /** Step one of a resumable upload: the metadata, checked as insert checks it, and the upload URL in Location. */
  private async startSession(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const refuse = (code: number, message: string, reason: string) => {
      req.resume();
      this.note({ op: 'session', status: code });
      apiError(res, code, message, reason);
    };
    const grant = this.authorize(req, res, uploadScopes);
    if (!grant) {
      req.resume();
      return this.note({ op: 'session', status: res.statusCode });
    }
    const forced = this.takeFailure('session');
    if (forced?.status) {
      req.resume();
      this.note({ op: 'session', status: forced.status });
      return this.late(res, forced, () => apiError(res, forced.status!, forced.message ?? 'Backend Error', forced.reason ?? 'backendError'));
    }
    const parts = url.searchParams.getAll('part').flatMap((p) => p.split(','));
    if (!parts.includes('snippet') || !parts.includes('status')) return refuse(400, "'part' must name snippet and status", 'invalidParameter');
    if (!/^application\/json/i.test(req.headers['content-type'] ?? '')) return refuse(400, 'The metadata must be sent as application/json', 'badContent');
    const lengthHeader = String(req.headers['x-upload-content-length'] ?? '');
    if (!/^\d+$/.test(lengthHeader) || Number(lengthHeader) === 0) return refuse(400, 'X-Upload-Content-Length must give the size of the file in bytes', 'invalidUploadLength');
    const type = String(req.headers['x-upload-content-type'] ?? '');
    if (!uploadTypes.test(type)) return refuse(400, `Media type '${type}' is not supported.`, 'mediaBodyRequired');
    const resource = await readJsonMap(req);
    if (!resource) {
      this.note({ op: 'session', status: 400 });
      return apiError(res, 400, 'The request body is not a JSON video resource.', 'parseError', 'global');
    }
    const snippet = (resource.snippet ?? {}) as Record<string, unknown>;
    const status = (resource.status ?? {}) as Record<string, unknown>;
    const problem = metadataProblem(snippet, status, false);
    if (problem) {
      this.note({ op: 'session', status: 400 });
      return apiError(res, 400, problem[0], problem[1]);
    }
    const channel = this.tokenChannel(grant.user);
    if (!channel) {
      this.note({ op: 'session', status: 401 });
      return apiError(res, 401, 'Unauthorized', 'youtubeSignupRequired');
    }
    const session: UploadSession = {
      id: randomBytes(24).toString('base64url'),
      owner: grant.user,
      channelId: channel.id,
      snippet,
      status,
      length: Number(lengthHeader),
      contentType: type,
      videoId: null,
    };
    this.sessions.set(session.id, session);
    this.note({ op: 'session', status: 200, uploadId: session.id });
    const location = `http://${req.headers.host}/upload/youtube/v3/videos?uploadType=resumable&part=${parts.join(',')}&upload_id=${session.id}`;
    await this.late(res, forced, () => res.writeHead(200, { location, 'content-length': '0' }).end());
  }

  /** Step two: the file in one PUT (no ranges), or an empty PUT asking how far the upload got. */
  private async putSession(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const session = this.sessions.get(url.searchParams.get('upload_id') ?? '');
    if (!session) {
      req.resume();
      return apiError(res, 404, 'The upload session does not exist or has expired.', 'notFound', 'global');
    }
    // The upload URL is the credential; a token sent along must still be the owner's.
    const h = req.headers.authorization;
    if (h !== undefined) {
      const grant = this.accounts.check(h.startsWith('Bearer ') ? h.slice(7) : null);
      if (!grant || grant.user.sub !== session.owner.sub) {
        req.resume();
        return apiError(res, 401, 'Request had invalid authentication credentials. Expected OAuth 2 access token.', 'authError');
      }
    }
    const range = String(req.headers['content-range'] ?? '');
    if (range === `bytes */${session.length}`) return this.answerStatus(req, res, session);

    const forced = this.takeFailure('upload');
    let size = 0;
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    try {
      await new Promise<void>((resolve, reject) => {
        req.on('data', (c: Buffer) => {
          size += c.length;
          hash.update(c);
          if (head.length < 16) head = Buffer.concat([head, c]).subarray(0, 16);
        });
        req.on('end', resolve);
        req.on('error', reject);
        // A client that gave up mid-body leaves nothing behind.
        req.on('close', () => (req.complete ? resolve() : reject(new Error('aborted'))));
      });
    } catch {
      return this.note({ op: 'upload', status: 0, uploadId: session.id });
    }
    if (forced?.status && !forced.stored) {
      this.note({ op: 'upload', status: forced.status, uploadId: session.id });
      return this.late(res, forced, () => apiError(res, forced.status!, forced.message ?? 'Backend Error', forced.reason ?? 'backendError', 'global'));
    }
    if (size < session.length) {
      // Without ranges nothing of a short body is kept.
      this.note({ op: 'upload', status: 308, uploadId: session.id });
      return void res.writeHead(308, { 'content-length': '0' }).end();
    }
    if (size > session.length) {
      this.note({ op: 'upload', status: 400, uploadId: session.id });
      return apiError(res, 400, `The body holds ${size} bytes; the session was started for ${session.length}.`, 'badContent', 'global');
    }
    // A session ends in one video, however often its file is sent.
    const video = session.videoId ? this.videos.get(session.videoId)! : this.storeVideo(session, size, hash.digest('hex'), head);
    if (forced?.status) {
      this.note({ op: 'upload', status: forced.status, uploadId: session.id, videoId: video.id });
      return this.late(res, forced, () => apiError(res, forced.status!, forced.message ?? 'Backend Error', forced.reason ?? 'backendError', 'global'));
    }
    this.note({ op: 'upload', status: 200, uploadId: session.id, videoId: video.id });
    await this.late(res, forced, () => sendJson(res, 200, videoResource(video)));
  }

  private storeVideo(session: UploadSession, size: number, sha256: string, head: Buffer): StoredVideo {
    const id = randomBytes(8).toString('base64url').slice(0, 11);
    // Like YouTube's processing, a picture is taken in and then refused.
    const picture = head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) || head.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const video: StoredVideo = {
      id,
      ownerSub: session.owner.sub,
      ownerEmail: session.owner.email,
      channelId: session.channelId,
      protocol: 'resumable',
      updates: 0,
      snippet: { ...session.snippet, channelId: session.channelId, publishedAt: new Date().toISOString() },
      status: { ...session.status, uploadStatus: picture ? 'failed' : 'uploaded', ...(picture ? { failureReason: 'invalidFile' } : {}) },
      contentType: session.contentType,
      size,
      sha256,
    };
    this.videos.set(id, video);
    session.videoId = id;
    return video;
  }

  private async answerStatus(req: IncomingMessage, res: ServerResponse, session: UploadSession): Promise<void> {
    req.resume();
    const forced = this.takeFailure('status');
    if (forced?.status) {
      this.note({ op: 'status', status: forced.status, uploadId: session.id });
      return this.late(res, forced, () => apiError(res, forced.status!, forced.message ?? 'Backend Error', forced.reason ?? 'backendError', 'global'));
    }
    const video = session.videoId ? this.videos.get(session.videoId) : undefined;
    this.note({ op: 'status', status: video ? 200 : 308, uploadId: session.id, videoId: video?.id });
    await this.late(res, forced, () => (video ? sendJson(res, 200, videoResource(video)) : res.writeHead(308, { 'content-length': '0' }).end()));
  }

  /** videos.update of snippet and status: the owner's video, with the title and category an update must carry. */
  private async update(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = this.authorize(req, res, deleteScopes);
    if (!grant) {
      req.resume();
      return this.note({ op: 'update', status: res.statusCode });
    }
    const answer = (code: number, message: string, reason: string, videoId?: string) => {
      this.note({ op: 'update', status: code, videoId });
      apiError(res, code, message, reason);
    };
    const forced = this.takeFailure('update');
    if (forced?.status) {
      req.resume();
      this.note({ op: 'update', status: forced.status });
      return this.late(res, forced, () => apiError(res, forced.status!, forced.message ?? 'Backend Error', forced.reason ?? 'backendError'));
    }
    const parts = new Set((url.searchParams.get('part') ?? '').split(',').filter(Boolean));
    if (parts.size === 0) {
      req.resume();
      return answer(400, 'Required parameter: part', 'required');
    }
    const body = await readJsonMap(req);
    if (!body) return answer(400, 'The request body is not a JSON video resource.', 'parseError');
    if (typeof body.id !== 'string' || body.id === '') return answer(400, 'The request metadata must specify the video id.', 'invalidVideoId');
    const video = this.videos.get(body.id);
    if (!video) return answer(404, 'The video that you are trying to update cannot be found.', 'videoNotFound');
    if (video.ownerSub !== grant.user.sub) return answer(403, 'The video that you are trying to update cannot be updated. The request might not be properly authorized.', 'forbidden', video.id);
    const snippet = (body.snippet ?? {}) as Record<string, unknown>;
    const status = (body.status ?? {}) as Record<string, unknown>;
    const problem = metadataProblem(parts.has('snippet') ? snippet : null, parts.has('status') ? status : null, true);
    if (problem) return answer(400, problem[0], problem[1], video.id);
    // Like Google, the parts named are replaced as sent.
    if (parts.has('snippet')) video.snippet = { ...snippet, channelId: video.channelId, publishedAt: video.snippet.publishedAt };
    if (parts.has('status')) video.status = { ...status, uploadStatus: video.status.uploadStatus };
    video.updates++;
    this.note({ op: 'update', status: 200, videoId: video.id });
    await this.late(res, forced, () => sendJson(res, 200, videoResource(video)));
  }

  /** channels.list with mine=true: the channels of the token's account. */
  listChannels(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const grant = this.authorize(req, res, readScopes);
    if (!grant) return;
    const forced = this.takeFailure('channels');
    if (forced) return apiError(res, forced.status ?? 500, forced.message ?? 'Backend Error', forced.reason ?? 'backendError', 'global');
    const partParam = url.searchParams.get('part');
    if (!partParam) return apiError(res, 400, 'Required parameter: part', 'required', 'global');
    const parts = new Set(partParam.split(','));
    const unknown = [...parts].find((p) => !channelParts.has(p));
    if (unknown !== undefined) return apiError(res, 400, `'${unknown}'`, 'unknownPart', 'youtube.part');
    const filters = channelFilters.filter((f) => url.searchParams.has(f));
    if (filters.length === 0) {
      return apiError(res, 400, `No filter selected. Expected one of: ${channelFilters.join(', ')}`, 'missingRequiredParameter', 'youtube.parameter');
    }
    if (filters.length > 1) return apiError(res, 400, 'Incompatible parameters specified in the request.', 'incompatibleParameters', 'youtube.parameter');
    if (filters[0] !== 'mine' || url.searchParams.get('mine') !== 'true') {
      return apiError(res, 400, 'This stand-in answers only mine=true.', 'invalidFilters', 'youtube.parameter');
    }
    const items = this.channelsOf(grant.user).map((c) => channelItem(c, parts));
    // Like Google, an empty result has no "items" at all.
    sendJson(res, 200, {
      kind: 'youtube#channelListResponse',
      etag: randomBytes(6).toString('hex'),
      pageInfo: { totalResults: items.length, resultsPerPage: Math.max(5, items.length) },
      ...(items.length > 0 ? { items } : {}),
    });
  }

  /** videos.list by id with the API key: statistics as decimal texts, content details, and the other parts asked. */
  listVideos(req: IncomingMessage, res: ServerResponse, url: URL): void {
    req.resume();
    const key = url.searchParams.get('key');
    if (key === null || key === '') {
      return sendJson(res, 403, {
        error: {
          code: 403,
          message: 'The request is missing a valid API key.',
          errors: [{ message: 'The request is missing a valid API key.', domain: 'global', reason: 'forbidden' }],
          status: 'PERMISSION_DENIED',
        },
      });
    }
    if (key !== this.apiKey) {
      return sendJson(res, 400, {
        error: { code: 400, message: 'API key not valid. Please pass a valid API key.', errors: [{ message: 'API key not valid. Please pass a valid API key.', domain: 'usageLimits', reason: 'keyInvalid' }], status: 'INVALID_ARGUMENT' },
      });
    }
    const partParam = url.searchParams.get('part');
    if (!partParam) return apiError(res, 400, 'Required parameter: part', 'required', 'global');
    const parts = new Set(partParam.split(','));
    const unknown = [...parts].find((p) => !videoParts.has(p));
    if (unknown !== undefined) return apiError(res, 400, `'${unknown}'`, 'unknownPart', 'youtube.part');
    if (!url.searchParams.has('id')) {
      return apiError(res, 400, 'No filter selected. Expected one of: myRating, id, chart', 'missingRequiredParameter', 'youtube.parameter');
    }
    const mode = this.statsFailures.take();
    if (mode === '401') return apiError(res, 401, 'Request had invalid authentication credentials. Expected OAuth 2 access token.', 'authError', 'global');
    if (mode === '500') return apiError(res, 500, 'Backend Error', 'backendError', 'global');
    if (mode === 'non-json') return sendNotJson(res);
    const ids = (url.searchParams.get('id') ?? '').split(',').filter(Boolean);
    const found = mode === 'empty' ? [] : ids.flatMap((id) => this.videos.get(id) ?? []);
    const items = found.map((v) => {
      const c = this.counts.get(v.id) ?? { ...noCounts(), seconds: 15 };
      const item: Record<string, unknown> = { kind: 'youtube#video', etag: randomBytes(6).toString('hex'), id: v.id };
      if (parts.has('snippet')) item.snippet = v.snippet;
      if (parts.has('status')) item.status = v.status;
      if (parts.has('contentDetails')) {
        item.contentDetails = { duration: isoDuration(c.seconds), dimension: '2d', definition: 'hd', caption: 'false', licensedContent: false, contentRating: {}, projection: 'rectangular' };
      }
      if (parts.has('statistics') && mode !== 'missing') {
        // Decimal texts, as YouTube sends them.
        item.statistics = { viewCount: String(c.views), likeCount: mode === 'not-a-number' ? '12a' : String(c.likes), favoriteCount: '0', commentCount: String(c.comments) };
      }
      return item;
    });
    // Unlike channels.list, an empty result keeps its "items".
    sendJson(res, 200, { kind: 'youtube#videoListResponse', etag: randomBytes(6).toString('hex'), items, pageInfo: { totalResults: items.length, resultsPerPage: items.length } });
  }

  delete(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const grant = this.authorize(req, res, deleteScopes);
    if (!grant) return;
    const forced = this.takeFailure('delete');
    if (forced) return apiError(res, forced.status ?? 500, forced.message ?? 'Backend Error', forced.reason ?? 'backendError');
    const id = url.searchParams.get('id') ?? '';
    const video = this.videos.get(id);
    if (!video) return apiError(res, 404, 'The video identified by the <code>id</code> parameter could not be found.', 'videoNotFound');
    if (video.ownerSub !== grant.user.sub) {
      return apiError(res, 403, 'The video that you are trying to delete cannot be deleted. The request might not be properly authorized.', 'forbidden');
    }
    this.videos.delete(id);
    res.writeHead(204).end();
  }
}

/** What YouTube refuses in the metadata, as [message, reason]; an update must also name the title and category. */
/** A JSON object body; null when the body is too long, not JSON, or not an object. */
async function readJsonMap(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse((await readBody(req, maxHead)).toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function metadataProblem(snippet: Record<string, unknown> | null, status: Record<string, unknown> | null, update: boolean): [string, string] | null {
  if (snippet) {
    const title = snippet.title;
    if (typeof title !== 'string' || title.trim() === '') return ['The request metadata specifies an invalid or empty video title.', 'invalidTitle'];
    if ([...title].length > maxTitleChars || /[<>]/.test(title)) return ['The request metadata specifies an invalid video title.', 'invalidTitle'];
    const description = snippet.description ?? '';
    if (typeof description !== 'string' || Buffer.byteLength(description) > maxDescriptionBytes || /[<>]/.test(description)) {
      return ['The request metadata specifies an invalid video description.', 'invalidDescription'];
    }
    if (update && (typeof snippet.categoryId !== 'string' || snippet.categoryId === '')) return ['The request metadata does not specify a valid video category.', 'invalidCategoryId'];
  }
  if (status && status.privacyStatus !== undefined && (typeof status.privacyStatus !== 'string' || !privacy.has(status.privacyStatus))) {
    return ['The request metadata specifies an invalid privacy status.', 'invalidVideoMetadata'];
  }
  return null;
}

function videoResource(v: StoredVideo): Record<string, unknown> {
  return { kind: 'youtube#video', etag: randomBytes(6).toString('hex'), id: v.id, snippet: v.snippet, status: v.status };
}

function channelItem(c: StoredChannel, parts: ReadonlySet<string>): Record<string, unknown> {
  const item: Record<string, unknown> = { kind: 'youtube#channel', etag: randomBytes(6).toString('hex'), id: c.id };
  if (parts.has('snippet')) {
    const picture = (size: number) => ({ url: c.thumbnailUrl, width: size, height: size });
    item.snippet = {
      title: c.title,
      description: c.description,
      publishedAt: c.publishedAt,
      thumbnails: { default: picture(88), medium: picture(240), high: picture(800) },
      localized: { title: c.title, description: c.description },
    };
  }
  if (parts.has('statistics')) {
    // Counts are decimal strings; a hidden subscriber count is left out.
    item.statistics = {
      viewCount: String(c.viewCount),
      ...(c.subscriberCount === null ? {} : { subscriberCount: String(c.subscriberCount) }),
      hiddenSubscriberCount: c.subscriberCount === null,
      videoCount: String(c.videoCount),
    };
  }
  return item;
}

/** Reads a two-part multipart/related body: the JSON resource, then the media, streamed. */
function readMultipart(req: IncomingMessage, boundary: string): Promise<{ resource: Record<string, unknown>; contentType: string; size: number; sha256: string }> {
  return new Promise((resolve, reject) => {
    const dash = Buffer.from(`--${boundary}`);
    const closing = Buffer.from(`\r\n--${boundary}--`);
    let head: Buffer | null = Buffer.alloc(0);
    let resource: Record<string, unknown> | null = null;
    let contentType = '';
    let hold = Buffer.alloc(0);
    let size = 0;
    const hash = createHash('sha256');
    let failed = false;
    const fail = (message: string) => {
      if (failed) return;
      failed = true;
      req.resume();
      reject(new Error(message));
    };
    const media = (chunk: Buffer) => {
      // Keep back enough bytes to recognise the closing boundary at the end.
      const all = Buffer.concat([hold, chunk]);
      const keep = closing.length + 4;
      if (all.length > keep) {
        const out = all.subarray(0, all.length - keep);
        hash.update(out);
        size += out.length;
        hold = Buffer.from(all.subarray(all.length - keep));
      } else hold = all;
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      if (head === null) return media(chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length > maxHead + 4096) return fail('The metadata part is too large');
      // The second part's headers end at the first blank line after the second boundary.
      const second = head.indexOf(dash, dash.length);
      if (second < 0) return;
      const bodyStart = head.indexOf('\r\n\r\n', second);
      if (bodyStart < 0) return;
      const first = head.subarray(0, second).toString('utf8');
      const firstBody = first.indexOf('\r\n\r\n');
      if (!first.startsWith(`--${boundary}`) || firstBody < 0) return fail('The first part is malformed');
      if (!/content-type:\s*application\/json/i.test(first.slice(0, firstBody))) return fail('The first part must be application/json');
      try {
        resource = JSON.parse(first.slice(firstBody + 4).replace(/\r\n$/, '')) as Record<string, unknown>;
      } catch {
        return fail('The metadata part is not JSON');
      }
      const mediaHeaders = head.subarray(second, bodyStart).toString('utf8');
      contentType = /content-type:\s*([^\r\n;]*)/i.exec(mediaHeaders)?.[1]?.trim() ?? '';
      const rest = head.subarray(bodyStart + 4);
      head = null;
      media(Buffer.from(rest));
    });
    req.on('end', () => {
      if (failed) return;
      if (resource === null) return fail('The body does not hold two parts');
      const at = hold.lastIndexOf(closing);
      if (at < 0) return fail('The closing boundary is missing');
      const out = hold.subarray(0, at);
      hash.update(out);
      size += out.length;
      resolve({ resource, contentType, size, sha256: hash.digest('hex') });
    });
    req.on('error', (e) => fail(e.message));
  });
}

export const sandboxGoogleAndroidClientId = '000000000000-sandboxandroid.apps.googleusercontent.com';


/** A length as YouTube writes it: PT1M15S, PT15S, PT0S. */
export function isoDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `PT${h ? `${h}H` : ''}${m ? `${m}M` : ''}${s || (!h && !m) ? `${s}S` : ''}`;
}
