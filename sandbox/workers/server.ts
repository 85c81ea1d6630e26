/**
 * The five scheduler workers (X, Instagram, Facebook, Threads, TikTok) on one
 * loopback server, one path prefix each: /x, /instagram, /facebook, /threads,
 * /tiktok. Each worker answers
 *
 * - GET  <prefix>/test: 200 (the app's health check);
 * - POST <prefix>/api/schedule: checks the bearer ID token against the Auth
 *   emulator's (401 `{error}`), that the body's `userId` is the token's uid
 *   (403 `{error}`), the keys and JSON types of the job and its `oauth` for
 *   that network, and that its `mediaUrl` can be fetched (400 `{error}`
 *   naming the first problem); then keeps the job in its Workers KV namespace
 *   under "<job id>" (Threads: "posts:<job id>"), the value being the request
 *   JSON as it came, and answers 200 `{"id": "<job id>"}`.
 *
 * Control API under /__sandbox/workers/ (bearer: the run's admin secret):
 *
 * - GET  jobs[?worker=x]: the jobs kept, oldest first: `WorkerJob` (worker,
 *   id, key, value, headers without Authorization, state "scheduled",
 *   "published" or "cancelled", and whether its KV entry still exists).
 * - GET  requests[?worker=x]: every request received (`WorkerRequest`: the
 *   health checks and the POSTs, with their body and the status answered;
 *   never the Authorization value).
 * - POST mode `{worker, health?, post?, delayMs?, times?, message?}`: how the
 *   worker answers its next `times` requests of that kind (every one until
 *   reset when `times` is left out); `health` 200 and `post` "store" go back
 *   to normal.
 *   health: a status (204, 301 without a Location, 404, …) or "slow" (200
 *   after `delayMs`, 11 s unless given: past the app's 10 s).
 *   post: "error" (500 `{error}`, the text `message` when given), "empty_error"
 *   (500 `{}`), "not_json" (200 with an HTML page), "no_charset" (the job kept,
 *   200 JSON whose content type names no charset and whose id has an "é"),
 *   "slow" (nothing kept; 503 after `delayMs`, 35 s unless given: past the
 *   app's 30 s), "store_then_late" (the job kept at once, 200 after
 *   `delayMs`, 190 s unless given: past the app's 180 s job limit),
 *   "key_without_id" (the job kept under a random key that holds no job id).
 *   A mode applies only to a request that passed the checks above.
 * - POST publish_due `{now?, worker?}`: publishes every scheduled job whose
 *   `scheduledTime` <= now (the stand-in's clock unless given) as a worker
 *   does: its KV entry is removed and it reads "published"; a job whose entry
 *   is gone already (cancelled by the app) reads "cancelled". Answers
 *   `{published: [...], cancelled: [...]}` as `WorkerJob`s.
 * - POST reset: forgets jobs, requests and modes and removes the KV entries
 *   it wrote. The common routes of `StandIn` (fail, clock, calls) work too.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import type { KvServer } from '../cloudflare/kv_server';
import { bearer, readBody, sendJson } from '../http_util';
import { verifyEmulatorIdToken } from '../id_token';
import { pullMedia } from '../media_pull';
import { type ControlResult, type Route, StandIn } from '../meta/common';
import type { StandInContext } from '../stand_in';

export const workerNames = ['x', 'instagram', 'facebook', 'threads', 'tiktok'] as const;
export type WorkerName = (typeof workerNames)[number];

/** What sets one worker apart: its network's name in the jobs, its KV namespace, its `oauth` keys and media fields. */
interface WorkerKind {
  network: string;
  namespace: 'twitter' | 'instagram' | 'facebook' | 'threads' | 'tiktok';
  setting: keyof Pick<AppSettings, 'schedulerWorkerUrlTwitter' | 'schedulerWorkerUrlInstagram' | 'schedulerWorkerUrlFacebook' | 'schedulerWorkerUrlThreads' | 'schedulerWorkerUrlTiktok'>;
  oauthKeys: readonly string[];
  keyPrefix: string;
  takesIsImage: boolean;
  contentType: string | null;
}

const metaOAuth = ['accessToken', 'userId'] as const;

export const workerKinds: Record<WorkerName, WorkerKind> = {
  x: {
    network: 'Twitter',
    namespace: 'twitter',
    setting: 'schedulerWorkerUrlTwitter',
    oauthKeys: ['accessToken', 'accessTokenSecret', 'consumerKey', 'consumerSecret'],
    keyPrefix: '',
    takesIsImage: false,
    contentType: null,
  },
  instagram: { network: 'Instagram', namespace: 'instagram', setting: 'schedulerWorkerUrlInstagram', oauthKeys: metaOAuth, keyPrefix: '', takesIsImage: true, contentType: 'Reels' },
  facebook: { network: 'Facebook', namespace: 'facebook', setting: 'schedulerWorkerUrlFacebook', oauthKeys: metaOAuth, keyPrefix: '', takesIsImage: true, contentType: null },
  threads: { network: 'Threads', namespace: 'threads', setting: 'schedulerWorkerUrlThreads', oauthKeys: metaOAuth, keyPrefix: 'posts:', takesIsImage: true, contentType: null },
  tiktok: { network: 'TikTok', namespace: 'tiktok', setting: 'schedulerWorkerUrlTiktok', oauthKeys: metaOAuth, keyPrefix: '', takesIsImage: true, contentType: 'Video' },
};

export type HealthMode = number | 'slow';
export const postModes = ['store', 'error', 'empty_error', 'not_json', 'no_charset', 'slow', 'store_then_late', 'key_without_id'] as const;
export type PostMode = (typeof postModes)[number];

/** The control API's "mode" body. */
export interface WorkerModeRequest {
  worker: WorkerName;
  health?: HealthMode;
  post?: PostMode;
  delayMs?: number;
  /** How many requests of that kind it serves; every one until reset when left out. */
  times?: number;
  /** The `error` text of "error". */
  message?: string;
}

interface ActiveMode<M> {
  mode: M;
  delayMs: number | undefined;
  remaining: number;
  message: string | undefined;
}

export type JobState = 'scheduled' | 'published' | 'cancelled';

export interface WorkerJob {
  worker: WorkerName;
  id: string;
  key: string;
  /** The request JSON as the KV entry holds it. */
  value: Record<string, unknown>;
  /** The POST's headers, without Authorization. */
  headers: Record<string, string>;
  receivedAt: number;
  state: JobState;
  publishedAt?: number;
  /** Whether the KV entry still exists (the app deletes it on cancellation). */
  inStore: boolean;
}

export interface WorkerRequest {
  worker: WorkerName;
  method: string;
  path: string;
  at: number;
  headers: Record<string, string>;
  /** Whether an Authorization header came (its value is never kept). */
  hadAuthorization: boolean;
  /** POST only: the parsed JSON, or the text when it is not JSON. */
  body?: unknown;
  /** The status answered; null while unanswered or when the caller left first. */
  status: number | null;
  /** The `error` of a refusal. */
  error?: string;
}

export interface WorkersServerOptions {
  adminSecret: string;
  /** The Firebase project whose ID tokens are accepted. */
  projectId: string;
  kv: KvServer;
  /** The KV namespace id of each network. */
  kvNamespaces: Readonly<Record<WorkerKind['namespace'], string>>;
}

const defaultDelays = { health: 11_000, slow: 35_000, store_then_late: 190_000 } as const;
const maxBodyBytes = 1024 * 1024;

type Check = string | null;
type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const typeName = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

function typeProblem(o: Json, key: string, kind: 'string' | 'string|null' | 'integer' | 'boolean' | 'object' | 'array', where = ''): Check {
  const name = `${where}${key}`;
  if (!(key in o)) return `${name} is missing`;
  const v = o[key];
  const ok =
    kind === 'string'
      ? typeof v === 'string'
      : kind === 'string|null'
        ? typeof v === 'string' || v === null
        : kind === 'integer'
          ? Number.isSafeInteger(v)
          : kind === 'boolean'
            ? typeof v === 'boolean'
            : kind === 'object'
              ? isObject(v)
              : Array.isArray(v);
  return ok ? null : `${name} must be ${kind === 'string|null' ? 'a string or null' : kind === 'integer' ? 'an integer' : `a${kind === 'object' || kind === 'array' ? 'n' : ''} ${kind}`}, not ${typeName(v)}`;
}

const first = (...checks: (() => Check)[]): Check => {
  for (const c of checks) {
    const problem = c();
    if (problem) return problem;
  }
  return null;
};

const same = (o: Json, key: string, other: string): Check => (o[key] === o[other] ? null : `${key} must repeat ${other}`);

const entryChecks = (e: Json, where: string): (() => Check)[] => [
  () => typeProblem(e, 'account_display_name', 'string', where),
  () => typeProblem(e, 'account_id', 'string', where),
  () => typeProblem(e, 'account_profile_image_url', 'string', where),
  () => typeProblem(e, 'account_username', 'string', where),
  () => typeProblem(e, 'description', 'string|null', where),
  () => typeProblem(e, 'platform_info', 'string', where),
  () => (/^\[[^\]]+\]$/.test(e.platform_info as string) ? null : `${where}platform_info must read "[<network>]"`),
  () => {
    const youtube = e.platform_info === '[YouTube]';
    if (youtube) return typeProblem(e, 'title', 'string|null', where);
    return 'title' in e ? `${where}title is for YouTube entries only` : null;
  },
];

const mediaKeys = ['mediaType', 'thumbnailUrl', 'videoDuration', 'isImage', 'contentType'] as const;

/** The first problem of a job for `kind`'s worker, or null when it is sound. */
export function checkScheduleRequest(kind: WorkerKind, body: Json): Check {
  const checks: (() => Check)[] = [
    ...(['accountId', 'text', 'description'] as const).map((k) => () => typeProblem(body, k, 'string')),
    () => same(body, 'description', 'text'),
    () => typeProblem(body, 'scheduledTime', 'integer'),
    () => typeProblem(body, 'userId', 'string'),
    () => typeProblem(body, 'username', 'string'),
    () => typeProblem(body, 'account_username', 'string'),
    () => same(body, 'account_username', 'username'),
    () => typeProblem(body, 'profileImageUrl', 'string|null'),
    () => typeProblem(body, 'account_profile_image_url', 'string|null'),
    () => same(body, 'account_profile_image_url', 'profileImageUrl'),
    () => typeProblem(body, 'account_display_name', 'string'),
    () => typeProblem(body, 'account_id', 'string'),
    () => same(body, 'account_id', 'accountId'),
    () => typeProblem(body, 'platform_info', 'string'),
    () => (body.platform_info === `[${kind.network}]` ? null : `platform_info must be "[${kind.network}]" at this worker`),
    () => typeProblem(body, 'oauth', 'object'),
    () => checkOAuth(kind, body.oauth as Json),
    () => typeProblem(body, 'timeZone', 'string'),
    () => typeProblem(body, 'timeZoneOffset', 'integer'),
    () => typeProblem(body, 'uniquePostId', 'string'),
    () => ((body.uniquePostId as string) === '' ? 'uniquePostId must not be empty' : null),
    () => {
      if (!('all_selected_accounts' in body)) return null;
      const list = body.all_selected_accounts;
      if (!Array.isArray(list)) return `all_selected_accounts must be an array, not ${typeName(list)}`;
      for (const [i, e] of list.entries()) {
        const where = `all_selected_accounts[${i}].`;
        if (!isObject(e)) return `all_selected_accounts[${i}] must be an object, not ${typeName(e)}`;
        const problem = first(...entryChecks(e, where));
        if (problem) return problem;
      }
      return null;
    },
    () => checkMedia(kind, body),
  ];
  return first(...checks);
}

function checkOAuth(kind: WorkerKind, oauth: Json): Check {
  for (const key of kind.oauthKeys) {
    const problem = typeProblem(oauth, key, 'string', 'oauth.');
    if (problem) return problem;
  }
  return null;
}

function checkMedia(kind: WorkerKind, body: Json): Check {
  if (!('mediaUrl' in body)) {
    const stray = mediaKeys.find((k) => k in body);
    return stray ? `${stray} comes only with mediaUrl` : null;
  }
  return first(
    () => typeProblem(body, 'mediaUrl', 'string'),
    () => typeProblem(body, 'mediaType', 'string'),
    () => (['image', 'video', 'text'].includes(body.mediaType as string) ? null : 'mediaType must be "image", "video" or "text"'),
    () => ('thumbnailUrl' in body ? typeProblem(body, 'thumbnailUrl', 'string') : null),
    () => {
      if (!('videoDuration' in body)) return null;
      const d = body.videoDuration;
      if (!isObject(d)) return `videoDuration must be an object, not ${typeName(d)}`;
      return first(...(['total_seconds', 'minutes', 'seconds'] as const).map((k) => () => typeProblem(d, k, 'integer', 'videoDuration.')));
    },
    () => {
      if (!kind.takesIsImage) return 'isImage' in body ? `isImage is not sent to the ${kind.network} worker` : null;
      return typeProblem(body, 'isImage', 'boolean') ?? (body.isImage === (body.mediaType === 'image') ? null : 'isImage must say whether mediaType is "image"');
    },
    () => {
      if (kind.contentType === null) return 'contentType' in body ? `contentType is not sent to the ${kind.network} worker` : null;
      return body.contentType === kind.contentType ? null : `contentType must be "${kind.contentType}"`;
    },
  );
}

function headersWithoutAuthorization(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (k !== 'authorization' && v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

const newJobId = () => `job-${randomBytes(8).toString('hex')}`;

interface StoredJob extends Omit<WorkerJob, 'inStore'> {
  namespaceId: string;
}

export class WorkersServer extends StandIn {
  readonly endpoints = workerNames.flatMap((w) => [`${w}_test`, `${w}_schedule`]);
  private jobs: StoredJob[] = [];
  private requests: WorkerRequest[] = [];
  private healthModes = new Map<WorkerName, ActiveMode<HealthMode>>();
  private postModes = new Map<WorkerName, ActiveMode<PostMode>>();
  /** Answers waiting out a delay, dropped on reset and stop. */
  private pending = new Set<{ timer: NodeJS.Timeout; res: ServerResponse }>();

  constructor(private readonly options: WorkersServerOptions) {
    super('workers', options.adminSecret);
  }

  /** A worker's `schedulerWorkerUrl`. */
  scheduleUrl(worker: WorkerName): string {
    return `${this.url}/${worker}/api/schedule`;
  }

  settings(): Pick<AppSettings, WorkerKind['setting']> {
    return Object.fromEntries(workerNames.map((w) => [workerKinds[w].setting, this.scheduleUrl(w)])) as Pick<AppSettings, WorkerKind['setting']>;
  }

  override async stop(): Promise<void> {
    this.dropPending();
    await super.stop();
  }

  protected resetState(): void {
    this.dropPending();
    for (const job of this.jobs) this.options.kv.namespaces.get(job.namespaceId)?.delete(job.key);
    this.jobs = [];
    this.requests = [];
    this.healthModes = new Map();
    this.postModes = new Map();
  }

  protected override defaultFailureBody(status: number): unknown {
    return { error: status >= 500 ? 'Internal server error' : 'Request failed' };
  }

  protected override notFound(res: ServerResponse): void {
    sendJson(res, 404, { error: 'Not found' });
  }

  protected routes(): Route[] {
    const prefix = `(${workerNames.join('|')})`;
    return [
      { method: 'GET', path: new RegExp(`^/${prefix}/test$`), endpoint: (m) => `${m[1]}_test`, handle: (req, res, url, m) => this.health(m[1] as WorkerName, req, res, url) },
      { method: 'POST', path: new RegExp(`^/${prefix}/api/schedule$`), endpoint: (m) => `${m[1]}_schedule`, handle: (req, res, url, m) => this.schedule(m[1] as WorkerName, req, res, url) },
    ];
  }

  protected override control(route: string, body: Json, url: URL): ControlResult {
    const worker = url.searchParams.get('worker');
    if (worker !== null && !workerNames.includes(worker as WorkerName)) throw new Error(`Unknown worker ${worker}; one of ${workerNames.join(', ')}`);
    switch (route) {
      case 'GET jobs':
        return { value: this.jobs.filter((j) => worker === null || j.worker === worker).map((j) => this.view(j)) };
      case 'GET requests':
        return { value: this.requests.filter((r) => worker === null || r.worker === worker) };
      case 'POST mode':
        this.setMode(body as unknown as WorkerModeRequest);
        return { value: { ok: true } };
      case 'POST publish_due':
        if (body.worker !== undefined && !workerNames.includes(body.worker as WorkerName)) throw new Error(`worker must be one of ${workerNames.join(', ')}`);
        return { value: this.publishDue(body.now === undefined ? this.now() : Number(body.now), body.worker as WorkerName | undefined) };
    }
    return undefined;
  }

  private view(j: StoredJob): WorkerJob {
    const { namespaceId, ...rest } = j;
    return { ...rest, inStore: this.options.kv.namespaces.get(namespaceId)?.has(j.key) ?? false };
  }

  private setMode(m: WorkerModeRequest): void {
    if (!workerNames.includes(m.worker)) throw new Error(`worker must be one of ${workerNames.join(', ')}`);
    if (m.times !== undefined && !(Number.isInteger(m.times) && m.times > 0)) throw new Error('times must be a whole number from 1');
    if (m.delayMs !== undefined && !(typeof m.delayMs === 'number' && m.delayMs >= 0)) throw new Error('delayMs must be a number from 0');
    if (m.health === undefined && m.post === undefined) throw new Error('Give health, post or both');
    const shared = { delayMs: m.delayMs, remaining: m.times ?? Infinity, message: m.message === undefined ? undefined : String(m.message) };
    if (m.health !== undefined) {
      if (m.health !== 'slow' && !(Number.isInteger(m.health) && m.health >= 200 && m.health <= 599)) throw new Error('health must be a status from 200 to 599 or "slow"');
      if (m.health === 200) this.healthModes.delete(m.worker);
      else this.healthModes.set(m.worker, { ...shared, mode: m.health });
    }
    if (m.post !== undefined) {
      if (!postModes.includes(m.post)) throw new Error(`post must be one of ${postModes.join(', ')}`);
      if (m.post === 'store') this.postModes.delete(m.worker);
      else this.postModes.set(m.worker, { ...shared, mode: m.post });
    }
  }

  private takeMode<M>(modes: Map<WorkerName, ActiveMode<M>>, worker: WorkerName): ActiveMode<M> | null {
    const m = modes.get(worker);
    if (!m) return null;
    if (--m.remaining <= 0) modes.delete(worker);
    return m;
  }

  private publishDue(now: number, worker: WorkerName | undefined): { published: WorkerJob[]; cancelled: WorkerJob[] } {
    if (!Number.isFinite(now)) throw new Error('now must be epoch milliseconds');
    const published: WorkerJob[] = [];
    const cancelled: WorkerJob[] = [];
    for (const job of this.jobs) {
      if (job.state !== 'scheduled' || (worker !== undefined && job.worker !== worker)) continue;
      const time = job.value.scheduledTime as number;
      if (time > now) continue;
      const ns = this.options.kv.namespaces.get(job.namespaceId);
      // A real worker finds its due jobs in KV: an entry the app deleted is a cancelled post.
      if (ns?.has(job.key)) {
        ns.delete(job.key);
        job.state = 'published';
        job.publishedAt = now;
        published.push(this.view(job));
      } else {
        job.state = 'cancelled';
        cancelled.push(this.view(job));
      }
    }
    return { published, cancelled };
  }

  private logRequest(worker: WorkerName, req: IncomingMessage, url: URL): WorkerRequest {
    const entry: WorkerRequest = {
      worker,
      method: req.method ?? '',
      path: url.pathname,
      at: this.now(),
      headers: headersWithoutAuthorization(req.headers),
      hadAuthorization: req.headers.authorization !== undefined,
      status: null,
    };
    this.requests.push(entry);
    return entry;
  }

  /** Sends now, or after `delayMs` when given (nothing when the caller has gone by then). */
  private async answer(entry: WorkerRequest, res: ServerResponse, status: number, body: unknown, delayMs?: number, contentType = 'application/json; charset=utf-8'): Promise<void> {
    if (delayMs !== undefined) {
      await new Promise<void>((done) => {
        const waiting = { timer: setTimeout(() => finish(), delayMs), res };
        const finish = () => {
          clearTimeout(waiting.timer);
          this.pending.delete(waiting);
          done();
        };
        this.pending.add(waiting);
        res.on('close', finish);
      });
      if (res.destroyed || res.writableEnded) return;
    }
    entry.status = status;
    if (isObject(body) && typeof body.error === 'string') entry.error = body.error;
    res.writeHead(status, { 'content-type': contentType }).end(typeof body === 'string' ? body : JSON.stringify(body));
  }

  private dropPending(): void {
    this.pending.forEach((p) => {
      clearTimeout(p.timer);
      p.res.destroy();
    });
    this.pending.clear();
  }

  private async health(worker: WorkerName, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    req.resume();
    const entry = this.logRequest(worker, req, url);
    const mode = this.takeMode(this.healthModes, worker);
    if (mode?.mode === 'slow') return this.answer(entry, res, 200, { status: 'ok' }, mode.delayMs ?? defaultDelays.health);
    if (mode) return this.answer(entry, res, mode.mode as number, mode.mode === 204 ? '' : { status: 'on demand' });
    return this.answer(entry, res, 200, { status: 'ok', worker: workerKinds[worker].network });
  }

  private async schedule(worker: WorkerName, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const entry = this.logRequest(worker, req, url);
    const kind = workerKinds[worker];
    let raw: Buffer;
    try {
      raw = await readBody(req, maxBodyBytes);
    } catch {
      return this.answer(entry, res, 413, { error: 'The job is too large' });
    }
    const text = raw.toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      entry.body = parsed;
    } catch {
      entry.body = text;
    }

    const token = bearer(req);
    const caller = token ? verifyEmulatorIdToken(token, this.options.projectId, this.now()) : null;
    if (!caller) return this.answer(entry, res, 401, { error: 'Unauthorized: a valid Firebase ID token is required' });
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return this.answer(entry, res, 400, { error: 'Content-Type must be application/json' });
    if (!isObject(parsed)) return this.answer(entry, res, 400, { error: 'The body must be a JSON object' });
    if (typeof parsed.userId === 'string' && parsed.userId !== caller.uid) return this.answer(entry, res, 403, { error: 'userId is not the signed-in user' });
    const problem = checkScheduleRequest(kind, parsed);
    if (problem) return this.answer(entry, res, 400, { error: problem });
    if (typeof parsed.mediaUrl === 'string') {
      const pulled = await pullMedia(parsed.mediaUrl);
      if (typeof pulled === 'string') return this.answer(entry, res, 400, { error: `mediaUrl could not be fetched (${pulled})` });
    }

    const mode = this.takeMode(this.postModes, worker);
    switch (mode?.mode) {
      case 'error':
        return this.answer(entry, res, 500, { error: mode.message ?? `The ${kind.network} worker failed on demand` });
      case 'empty_error':
        return this.answer(entry, res, 500, {});
      case 'not_json':
        return this.answer(entry, res, 200, '<!doctype html><html><body><h1>Worker error</h1></body></html>', undefined, 'text/html; charset=utf-8');
      case 'slow':
        return this.answer(entry, res, 503, { error: 'The worker answered too late' }, mode.delayMs ?? defaultDelays.slow);
    }
    const id = mode?.mode === 'no_charset' ? `job-é-${randomBytes(6).toString('hex')}` : newJobId();
    const key = kind.keyPrefix + (mode?.mode === 'key_without_id' ? randomBytes(12).toString('base64url') : id);
    this.store(worker, id, key, raw, parsed, req.headers);
    if (mode?.mode === 'no_charset') return this.answer(entry, res, 200, { id }, undefined, 'application/json');
    return this.answer(entry, res, 200, { id }, mode?.mode === 'store_then_late' ? (mode.delayMs ?? defaultDelays.store_then_late) : undefined);
  }

  private store(worker: WorkerName, id: string, key: string, raw: Buffer, value: Json, headers: IncomingHttpHeaders): void {
    const namespaceId = this.options.kvNamespaces[workerKinds[worker].namespace];
    this.options.kv.put(namespaceId, key, raw);
    this.jobs.push({ worker, id, key, value, headers: headersWithoutAuthorization(headers), receivedAt: this.now(), state: 'scheduled', namespaceId });
  }
}

export function createWorkersStandIn(context: StandInContext): WorkersServer {
  return new WorkersServer({ adminSecret: context.adminSecret, projectId: context.projectId, kv: context.kv, kvNamespaces: context.kvNamespaces });
}
