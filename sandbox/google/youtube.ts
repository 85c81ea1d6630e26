/**
 * The YouTube Data API v3 as the app uses it: videos.insert (one multipart
 * request, read as a stream: the media is counted and hashed, never kept),
 * videos.delete and channels.list of the signed-in account, with Google's
 * token, scope and ownership checks.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http_util';
import type { StandIn, StandInContext } from '../stand_ins';
import type { GoogleAccounts, GoogleUser } from './accounts';

export interface StoredVideo {
  id: string;
  ownerSub: string;
  ownerEmail: string;
  snippet: Record<string, unknown>;
  status: Record<string, unknown>;
  /** As the media part declared it. */
  contentType: string;
  size: number;
  sha256: string;
}

export interface YouTubeFailure {
  op: 'insert' | 'delete' | 'channels';
  status: number;
  message: string;
  reason?: string;
  times?: number;
}

const SCOPE = 'https://www.googleapis.com/auth/';
const uploadScopes = ['youtube.upload', 'youtube', 'youtube.force-ssl'].map((s) => SCOPE + s);
const deleteScopes = ['youtube', 'youtube.force-ssl'].map((s) => SCOPE + s);
const readScopes = ['youtube.readonly', 'youtube', 'youtube.force-ssl', 'youtubepartner'].map((s) => SCOPE + s);
const channelParts = new Set(['auditDetails', 'brandingSettings', 'contentDetails', 'contentOwnerDetails', 'id', 'localizations', 'snippet', 'statistics', 'status', 'topicDetails']);
const channelFilters = ['categoryId', 'forHandle', 'forUsername', 'id', 'managedByMe', 'mine', 'mySubscribers'];
const privacy = new Set(['private', 'public', 'unlisted']);
const maxHead = 1024 * 1024;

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
  /** Seeded channels by Google account id; an account never seeded owns one channel of its name. */
  private readonly channels = new Map<string, StoredChannel[]>();
  private failures: (YouTubeFailure & { remaining: number })[] = [];
  /** Where channel pictures live; set by the sandbox once the picture host listens. */
  pictureBaseUrl: () => string = () => '';

  constructor(private readonly accounts: GoogleAccounts) {}

  reset(): void {
    this.videos.clear();
    this.channels.clear();
    this.failures = [];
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
      return apiError(res, forced.status, forced.message, forced.reason ?? 'backendError');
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
    const id = randomBytes(8).toString('base64url').slice(0, 11);
    const video: StoredVideo = {
      id,
      ownerSub: grant.user.sub,
      ownerEmail: grant.user.email,
      snippet: { ...snippet, channelId: `UC${grant.user.sub}`, publishedAt: new Date().toISOString() },
      status: { ...status, uploadStatus: 'uploaded' },
      contentType: parsed.contentType,
      size: parsed.size,
      sha256: parsed.sha256,
    };
    this.videos.set(id, video);
    sendJson(res, 200, { kind: 'youtube#video', etag: randomBytes(6).toString('hex'), id, snippet: video.snippet, status: video.status });
  }

  /** channels.list with mine=true: the channels of the token's account. */
  listChannels(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const grant = this.authorize(req, res, readScopes);
    if (!grant) return;
    const forced = this.takeFailure('channels');
    if (forced) return apiError(res, forced.status, forced.message, forced.reason ?? 'backendError', 'global');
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

  delete(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const grant = this.authorize(req, res, deleteScopes);
    if (!grant) return;
    const forced = this.takeFailure('delete');
    if (forced) return apiError(res, forced.status, forced.message, forced.reason ?? 'backendError');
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

/**
 * The YouTube side of the Google stand-in: channel pictures on the picture
 * host, and the settings the YouTube page's setup help names.
 */
export function youtubeStandIn(context: StandInContext): StandIn {
  return {
    async start() {
      context.google.youtube.pictureBaseUrl = () => context.pictures.url;
    },
    stop() {},
    // The Google server's own reset empties the channels.
    reset() {},
    settings: () => ({
      googleAndroidClientId: sandboxGoogleAndroidClientId,
      googleCloudConsoleUrl: 'https://console.cloud.google.com/',
      googleCloudProjectName: 'quorvane-sandbox',
      youtubeTestUserEmail: 'ada.sandbox@gmail.com',
    }),
  };
}
