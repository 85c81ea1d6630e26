/**
 * A local Realtime Database: the wire protocol of the client SDKs over
 * WebSocket, the REST API, and security rules. Plus a control API for tests
 * (reset, seed, read, fail on demand), reached with the admin secret.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { applyQuery, type WireQuery } from './query';
import { Rules, type AuthInfo, type RulesFile } from './rules';
import {
  InvalidDataError,
  getAt,
  joinPath,
  normalize,
  pushId,
  related,
  resolveServerValues,
  setAt,
  splitPath,
  type Json,
} from './tree';
import { readBody as readRawBody, sendJson as json } from '../http_util';
import { verifyEmulatorIdToken } from '../id_token';

export interface RtdbOptions {
  projectId: string;
  namespace: string;
  rules: RulesFile;
  adminSecret: string;
  host?: string;
  port?: number;
}

/** One failure to serve instead of the real answer, for testing error paths. */
export interface FailureSpec {
  /** Wire action ("p", "m", "g", "q") or REST method ("GET", "PUT", "PATCH", "POST", "DELETE"). */
  action: string;
  /** Requests at or below this path fail. */
  path?: string;
  status?: string;
  message?: string;
  /** How many requests fail; 1 unless given. */
  times?: number;
}

type Caller = AuthInfo | null | 'admin';

interface Listen {
  parts: string[];
  query?: WireQuery;
  tag?: number;
}

interface Session {
  socket: WebSocket;
  ns: string;
  auth: Caller;
  listens: Map<string, Listen>;
  onDisconnect: { action: 'p' | 'm'; parts: string[]; data: unknown }[];
  pendingFrames: { count: number; parts: string[] } | null;
}

interface Write {
  parts: string[];
  value: unknown;
}

const listenKey = (path: string, q: unknown) => `${path}|${JSON.stringify(q ?? {})}`;

export class WriteRejected extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export class RtdbServer {
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly trees = new Map<string, Json>();
  private readonly sessions = new Set<Session>();
  private failures: (FailureSpec & { remaining: number })[] = [];
  private readonly rules: Rules;
  port = 0;

  constructor(private readonly options: RtdbOptions) {
    this.rules = new Rules(options.rules);
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handleHttp(req, res));
    this.wss = new WebSocketServer({ noServer: true });
    this.http.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return socket.destroy();
      this.wss!.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, url));
    });
    await new Promise<void>((resolve) => this.http!.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', resolve));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    for (const s of this.sessions) s.socket.terminate();
    this.sessions.clear();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    await new Promise<void>((resolve) => (this.http ? this.http.close(() => resolve()) : resolve()));
    this.http = null;
  }

  // ---------- data access shared by every entry point ----------

  tree(ns = this.options.namespace): Json {
    return this.trees.get(ns) ?? null;
  }

  reset(): void {
    const namespaces = [...this.trees.keys()];
    this.trees.clear();
    this.failures = [];
    namespaces.forEach((ns) => this.broadcast(ns, [[]]));
  }

  /** Writes as the back end does: no rules. */
  adminWrite(path: string, value: unknown, ns = this.options.namespace): void {
    this.commit(ns, 'admin', [{ parts: splitPath(path), value }]);
  }

  adminUpdate(path: string, values: Record<string, unknown>, ns = this.options.namespace): void {
    const base = splitPath(path);
    this.commit(
      ns,
      'admin',
      Object.entries(values).map(([k, v]) => ({ parts: [...base, ...splitPath(k)], value: v })),
    );
  }

  failNext(spec: FailureSpec): void {
    this.failures.push({ ...spec, remaining: spec.times ?? 1 });
  }

  private takeFailure(action: string, parts: readonly string[]): { status: string; message: string } | null {
    const i = this.failures.findIndex(
      (f) => f.action === action && f.remaining > 0 && isUnder(parts, splitPath(f.path ?? '/')),
    );
    if (i < 0) return null;
    const f = this.failures[i]!;
    if (--f.remaining <= 0) this.failures.splice(i, 1);
    return { status: f.status ?? 'unavailable', message: f.message ?? 'The service is unavailable' };
  }

  private canRead(ns: string, parts: string[], caller: Caller): boolean {
    return caller === 'admin' || this.rules.canRead(parts, this.tree(ns), caller);
  }

  /** Applies writes atomically after the rules allow them; tells every listener. */
  private commit(ns: string, caller: Caller, writes: Write[]): void {
    const oldTree = this.tree(ns);
    const now = Date.now();
    let newTree = oldTree;
    for (const w of writes) {
      let resolved: unknown;
      let value: Json;
      try {
        resolved = resolveServerValues(w.value, w.parts, { now, current: (p) => getAt(oldTree, p) });
        value = normalize(resolved, joinPath(w.parts));
      } catch (e) {
        if (e instanceof InvalidDataError) throw new WriteRejected('invalid_data', e.message);
        throw e;
      }
      newTree = setAt(newTree, w.parts, value);
    }
    if (
      caller !== 'admin' &&
      !this.rules.canWrite(
        writes.map((w) => w.parts),
        oldTree,
        newTree,
        caller,
        now,
      )
    ) {
      throw new WriteRejected('permission_denied', 'Permission denied');
    }
    this.trees.set(ns, newTree);
    this.broadcast(
      ns,
      writes.map((w) => w.parts),
    );
  }

  private broadcast(ns: string, changed: readonly (readonly string[])[]): void {
    for (const s of this.sessions) {
      if (s.ns !== ns) continue;
      for (const l of s.listens.values()) {
        if (changed.some((c) => related(c, l.parts))) this.sendData(s, l);
      }
    }
  }

  private sendData(s: Session, l: Listen): void {
    const body: Record<string, unknown> = { p: joinPath(l.parts), d: applyQuery(getAt(this.tree(s.ns), l.parts), l.query) };
    if (l.tag !== undefined) body.t = l.tag;
    send(s.socket, { t: 'd', d: { a: 'd', b: body } });
  }

  private authenticate(cred: unknown): Caller | undefined {
    if (typeof cred !== 'string') return undefined;
    if (cred === this.options.adminSecret) return 'admin';
    return verifyEmulatorIdToken(cred, this.options.projectId) ?? undefined;
  }

  // ---------- WebSocket protocol ----------

  private accept(socket: WebSocket, req: IncomingMessage, url: URL): void {
    const session: Session = {
      socket,
      ns: url.searchParams.get('ns') ?? this.options.namespace,
      auth: null,
      listens: new Map(),
      onDisconnect: [],
      pendingFrames: null,
    };
    this.sessions.add(session);
    send(socket, {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: req.headers.host ?? `127.0.0.1:${this.port}`, s: randomUUID() } },
    });
    socket.on('message', (raw) => this.onFrame(session, raw.toString()));
    socket.on('close', () => this.onClose(session));
  }

  private onClose(session: Session): void {
    this.sessions.delete(session);
    for (const op of session.onDisconnect) {
      try {
        if (op.action === 'p') this.commit(session.ns, session.auth, [{ parts: op.parts, value: op.data }]);
        else this.commit(session.ns, session.auth, mergeWrites(op.parts, op.data));
      } catch {
        // An onDisconnect write the rules now refuse is dropped, as the database does.
      }
    }
  }

  private onFrame(session: Session, frame: string): void {
    if (session.pendingFrames) {
      session.pendingFrames.parts.push(frame);
      if (session.pendingFrames.parts.length < session.pendingFrames.count) return;
      frame = session.pendingFrames.parts.join('');
      session.pendingFrames = null;
    } else if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return; // keep-alive
      session.pendingFrames = { count, parts: [] };
      return;
    }
    let message: { t?: string; d?: { r?: number; a?: string; b?: Record<string, unknown> } };
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    if (message.t !== 'd' || !message.d || typeof message.d.a !== 'string') return;
    const { r, a, b = {} } = message.d;
    const reply = (status: string, data: unknown = '') => {
      if (r !== undefined) send(session.socket, { t: 'd', d: { r, b: { s: status, d: data } } });
    };
    try {
      this.onRequest(session, a, b, reply);
    } catch (e) {
      if (e instanceof WriteRejected) reply(e.status, e.message);
      else reply('internal_error', 'Internal error');
    }
  }

  private onRequest(
    session: Session,
    action: string,
    body: Record<string, unknown>,
    reply: (status: string, data?: unknown) => void,
  ): void {
    const parts = splitPath(typeof body.p === 'string' ? body.p : '/');
    const failure = this.takeFailure(action, parts);
    if (failure) return reply(failure.status, failure.message);
    switch (action) {
      case 'auth':
      case 'gauth': {
        const caller = this.authenticate(body.cred);
        if (caller === undefined) return reply('invalid_token', 'Could not parse auth token.');
        session.auth = caller;
        this.recheckListens(session);
        return reply('ok', caller === 'admin' ? { auth: null } : { auth: { uid: caller?.uid, ...caller?.token } });
      }
      case 'unauth':
        session.auth = null;
        this.recheckListens(session);
        return reply('ok');
      case 'appcheck':
      case 'unappeck':
      case 's':
      case 'echo':
        return reply('ok', action === 'echo' ? body.d : '');
      case 'q': {
        const query = body.q as WireQuery | undefined;
        if (!this.canRead(session.ns, parts, session.auth)) return reply('permission_denied', 'Permission denied');
        const l: Listen = { parts, query, tag: typeof body.t === 'number' ? body.t : undefined };
        session.listens.set(listenKey(joinPath(parts), query), l);
        this.sendData(session, l);
        return reply('ok', {});
      }
      case 'n':
        session.listens.delete(listenKey(joinPath(parts), body.q));
        return reply('ok');
      case 'g': {
        if (!this.canRead(session.ns, parts, session.auth)) return reply('permission_denied', 'Permission denied');
        return reply('ok', applyQuery(getAt(this.tree(session.ns), parts), body.q as WireQuery | undefined));
      }
      case 'p':
        this.commit(session.ns, session.auth, [{ parts, value: body.d }]);
        return reply('ok');
      case 'm':
        this.commit(session.ns, session.auth, mergeWrites(parts, body.d));
        return reply('ok');
      case 'o':
      case 'om':
        session.onDisconnect.push({ action: action === 'o' ? 'p' : 'm', parts, data: body.d });
        return reply('ok');
      case 'oc':
        session.onDisconnect = session.onDisconnect.filter((op) => !isUnder(op.parts, parts));
        return reply('ok');
      default:
        return reply('invalid_request', `Unknown action ${action}`);
    }
  }

  private recheckListens(session: Session): void {
    for (const [key, l] of session.listens) {
      if (this.canRead(session.ns, l.parts, session.auth)) continue;
      session.listens.delete(key);
      const b: Record<string, unknown> = { p: joinPath(l.parts) };
      if (l.query) b.q = l.query;
      send(session.socket, { t: 'd', d: { a: 'c', b } });
    }
  }

  // ---------- REST and control ----------

  private async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, PATCH, POST, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    try {
      const body = (await readRawBody(req, 16 * 1024 * 1024).catch(() => {
        throw new WriteRejected('invalid_data', 'Payload too large');
      })).toString('utf8');
      if (url.pathname.startsWith('/__sandbox/')) return this.handleControl(req, res, url, body);
      if (!url.pathname.endsWith('.json')) return json(res, 404, { error: 'Not found' });
      await this.handleRest(req, res, url, body);
    } catch (e) {
      if (e instanceof WriteRejected) return json(res, e.status === 'permission_denied' ? 401 : 400, { error: e.message });
      if (e instanceof SyntaxError) return json(res, 400, { error: 'Invalid data; couldn\'t parse JSON object.' });
      json(res, 500, { error: 'Internal error' });
    }
  }

  private async handleRest(req: IncomingMessage, res: ServerResponse, url: URL, body: string): Promise<void> {
    const ns = url.searchParams.get('ns') ?? this.options.namespace;
    const parts = splitPath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
    const cred = url.searchParams.get('auth') ?? url.searchParams.get('access_token');
    let caller: Caller = null;
    if (cred !== null) {
      const c = this.authenticate(cred);
      if (c === undefined) return json(res, 401, { error: 'Could not parse auth token.' });
      caller = c;
    }
    const method = req.method ?? 'GET';
    const failure = this.takeFailure(method, parts);
    if (failure) return json(res, 503, { error: failure.message });
    switch (method) {
      case 'GET':
        if (!this.canRead(ns, parts, caller)) return json(res, 401, { error: 'Permission denied' });
        return json(res, 200, getAt(this.tree(ns), parts));
      case 'PUT': {
        const value = JSON.parse(body || 'null');
        this.commit(ns, caller, [{ parts, value }]);
        return json(res, 200, getAt(this.tree(ns), parts));
      }
      case 'PATCH':
        this.commit(ns, caller, mergeWrites(parts, JSON.parse(body || '{}')));
        return json(res, 200, JSON.parse(body || '{}'));
      case 'POST': {
        const name = pushId();
        this.commit(ns, caller, [{ parts: [...parts, name], value: JSON.parse(body || 'null') }]);
        return json(res, 200, { name });
      }
      case 'DELETE':
        this.commit(ns, caller, [{ parts, value: null }]);
        return json(res, 200, null);
      default:
        return json(res, 405, { error: 'Method not allowed' });
    }
  }

  private handleControl(req: IncomingMessage, res: ServerResponse, url: URL, body: string): void {
    if (req.headers.authorization !== `Bearer ${this.options.adminSecret}`) return json(res, 401, { error: 'Unauthorized' });
    const ns = url.searchParams.get('ns') ?? this.options.namespace;
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'POST /__sandbox/reset':
        this.reset();
        return json(res, 200, { ok: true });
      case 'GET /__sandbox/tree':
        return json(res, 200, this.tree(ns));
      case 'PUT /__sandbox/tree':
        this.commit(ns, 'admin', [{ parts: [], value: JSON.parse(body || 'null') }]);
        return json(res, 200, { ok: true });
      case 'POST /__sandbox/fail':
        this.failNext(JSON.parse(body) as FailureSpec);
        return json(res, 200, { ok: true });
      default:
        return json(res, 404, { error: 'Not found' });
    }
  }
}

function mergeWrites(base: string[], data: unknown): Write[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new WriteRejected('invalid_data', 'An update takes a map of paths to values');
  }
  return Object.entries(data as Record<string, unknown>).map(([k, v]) => ({ parts: [...base, ...splitPath(k)], value: v }));
}

function isUnder(parts: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= parts.length && prefix.every((p, i) => parts[i] === p);
}

function send(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
