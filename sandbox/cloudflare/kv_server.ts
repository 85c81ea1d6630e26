/**
 * Cloudflare's REST API for Workers KV, as the app and the scheduler workers
 * use it: list keys (pages with a cursor), read, write and delete values, with
 * the bearer-token check. Values are kept as the bytes written.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { allowLoopbackOrigin, bearer, readBody, sendJson } from '../http_util';

export interface KvFailure {
  op: 'list' | 'get' | 'put' | 'delete';
  /** Only this key (get, put, delete); any key unless given. */
  key?: string;
  status: number;
  times?: number;
}

const kvOps: readonly KvFailure['op'][] = ['list', 'get', 'put', 'delete'];

export interface KvOptions {
  accountId: string;
  apiToken: string;
  namespaceIds: readonly string[];
  adminSecret: string;
}

const envelope = (result: unknown, extra: Record<string, unknown> = {}) => ({ success: true, errors: [], messages: [], result, ...extra });
const failure = (code: number, message: string) => ({ success: false, errors: [{ code, message }], messages: [], result: null });

export class KvServer {
  private http: Server | null = null;
  readonly namespaces = new Map<string, Map<string, Buffer>>();
  private failures: (KvFailure & { remaining: number })[] = [];
  /** What the API was asked, in order ("list ns", "get ns key", "delete ns key"). */
  log: string[] = [];
  /** Keys per page of a listing (Cloudflare's default is 1000). */
  pageSize = 1000;
  /** Whether values come back with "; charset=utf-8" in their content type. */
  valueCharset = true;
  port = 0;

  constructor(private readonly options: KvOptions) {
    options.namespaceIds.forEach((id) => this.namespaces.set(id, new Map()));
  }

  get apiToken(): string {
    return this.options.apiToken;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handle(req, res).catch(() => sendJson(res, 500, failure(10001, 'internal error'))));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => (this.http ? this.http.close(() => r()) : r()));
  }

  reset(): void {
    this.namespaces.forEach((ns) => ns.clear());
    this.failures = [];
    this.log = [];
    this.pageSize = 1000;
    this.valueCharset = true;
  }

  put(namespaceId: string, key: string, value: string | Buffer): void {
    this.ns(namespaceId).set(key, Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8'));
  }

  keys(namespaceId: string): string[] {
    return [...this.ns(namespaceId).keys()].sort();
  }

  private ns(id: string): Map<string, Buffer> {
    const ns = this.namespaces.get(id);
    if (!ns) throw new Error(`No KV namespace ${id}`);
    return ns;
  }

  private takeFailure(op: KvFailure['op'], key?: string): number | null {
    const i = this.failures.findIndex((f) => f.op === op && f.remaining > 0 && (f.key === undefined || f.key === key));
    if (i < 0) return null;
    const f = this.failures[i]!;
    if (--f.remaining <= 0) this.failures.splice(i, 1);
    return f.status;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    allowLoopbackOrigin(req, res, { methods: 'GET, PUT, DELETE, OPTIONS', headers: 'authorization, content-type', maxAge: 600 });
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (url.pathname.startsWith('/__sandbox/kv/')) return this.control(req, res, url);
    const m = /^\/client\/v4\/accounts\/([^/]+)\/storage\/kv\/namespaces\/([^/]+)\/(keys|values\/(.+))$/.exec(url.pathname);
    if (!m) return sendJson(res, 404, failure(7003, 'Could not route to the requested path'));
    if (bearer(req) !== this.options.apiToken) return sendJson(res, 403, failure(10000, 'Authentication error'));
    const [, account, nsId, what, encodedKey] = m;
    if (account !== this.options.accountId) return sendJson(res, 403, failure(10000, 'Authentication error'));
    const ns = this.namespaces.get(nsId!);
    if (!ns) return sendJson(res, 404, failure(10013, 'namespace not found'));

    let key = '';
    if (what !== 'keys') {
      try {
        key = decodeURIComponent(encodedKey!);
      } catch {
        req.resume();
        return sendJson(res, 400, failure(10019, `the key ${JSON.stringify(encodedKey)} is not valid percent-encoding`));
      }
    }
    this.log.push(what === 'keys' ? `list ${nsId}` : `${req.method!.toLowerCase()} ${nsId} ${key}`);
    if (what === 'keys') {
      if (req.method !== 'GET') return sendJson(res, 405, failure(10000, 'method not allowed'));
      const forced = this.takeFailure('list');
      if (forced) return sendJson(res, forced, failure(10001, 'the listing failed on demand'));
      const prefix = url.searchParams.get('prefix') ?? '';
      const limit = Math.min(Number(url.searchParams.get('limit') ?? this.pageSize) || this.pageSize, this.pageSize);
      const all = [...ns.keys()].filter((k) => k.startsWith(prefix)).sort();
      const cursor = url.searchParams.get('cursor');
      const start = cursor ? Number(Buffer.from(cursor, 'base64url').toString()) : 0;
      if (!Number.isInteger(start) || start < 0) return sendJson(res, 400, failure(10020, 'invalid cursor'));
      const page = all.slice(start, start + limit);
      const next = start + limit < all.length ? Buffer.from(String(start + limit)).toString('base64url') : '';
      return sendJson(res, 200, envelope(page.map((name) => ({ name })), { result_info: { count: page.length, cursor: next } }));
    }

    switch (req.method) {
      case 'GET': {
        const forced = this.takeFailure('get', key);
        if (forced) return sendJson(res, forced, failure(10001, 'the read failed on demand'));
        const value = ns.get(key);
        if (!value) return sendJson(res, 404, failure(10009, 'get: key not found'));
        res.writeHead(200, { 'content-type': this.valueCharset ? 'application/octet-stream; charset=utf-8' : 'application/octet-stream' });
        return void res.end(value);
      }
      case 'PUT': {
        const forced = this.takeFailure('put', key);
        if (forced) return sendJson(res, forced, failure(10001, 'the write failed on demand'));
        ns.set(key, await readBody(req, 25 * 1024 * 1024));
        return sendJson(res, 200, envelope(null));
      }
      case 'DELETE': {
        const forced = this.takeFailure('delete', key);
        if (forced) return sendJson(res, forced, failure(10001, 'the delete failed on demand'));
        ns.delete(key);
        return sendJson(res, 200, envelope(null));
      }
      default:
        return sendJson(res, 405, failure(10000, 'method not allowed'));
    }
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (bearer(req) !== this.options.adminSecret) {
      req.resume();
      return sendJson(res, 401, { error: 'Unauthorized' });
    }
    let body: Record<string, unknown> = {};
    if (req.method !== 'GET') {
      let parsed: unknown;
      try {
        parsed = JSON.parse((await readBody(req, 1024 * 1024)).toString() || '{}');
      } catch {
        return sendJson(res, 400, { error: 'The body is not JSON' });
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return sendJson(res, 400, { error: 'The body must be a JSON object' });
      body = parsed as Record<string, unknown>;
    } else req.resume();
    try {
      return this.controlRoute(req, res, url, body);
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  private controlRoute(req: IncomingMessage, res: ServerResponse, url: URL, body: Record<string, unknown>): void {
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /__sandbox/kv/reset':
        this.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /__sandbox/kv/put':
        if (typeof body.namespace !== 'string' || typeof body.key !== 'string' || !body.key || body.value === undefined)
          throw new Error('put needs a namespace, a key and a value');
        this.put(body.namespace, body.key, typeof body.value === 'string' ? body.value : JSON.stringify(body.value));
        return sendJson(res, 200, { ok: true });
      case 'GET /__sandbox/kv/log':
        return sendJson(res, 200, this.log);
      case 'GET /__sandbox/kv/keys':
        return sendJson(res, 200, this.keys(url.searchParams.get('namespace') ?? ''));
      case 'POST /__sandbox/kv/options':
        if (body.pageSize !== undefined && !(Number.isInteger(body.pageSize) && (body.pageSize as number) >= 1))
          throw new Error('pageSize must be a whole number from 1');
        if (typeof body.pageSize === 'number') this.pageSize = body.pageSize;
        if (typeof body.valueCharset === 'boolean') this.valueCharset = body.valueCharset;
        return sendJson(res, 200, { ok: true });
      case 'POST /__sandbox/kv/fail': {
        const times = body.times ?? 1;
        if (!kvOps.includes(body.op as KvFailure['op'])) throw new Error(`op must be one of ${kvOps.join(', ')}`);
        if (!Number.isInteger(body.status) || (body.status as number) < 400 || (body.status as number) > 599)
          throw new Error('status must be an error status (400–599)');
        if (body.key !== undefined && typeof body.key !== 'string') throw new Error('key must be text');
        if (!Number.isInteger(times) || (times as number) < 1) throw new Error('times must be a whole number from 1');
        this.failures.push({ ...(body as unknown as KvFailure), remaining: times as number });
        return sendJson(res, 200, { ok: true });
      }
      default:
        return sendJson(res, 404, { error: 'Not found' });
    }
  }
}
