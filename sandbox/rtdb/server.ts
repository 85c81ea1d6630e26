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
  writablePath,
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
  /** The server's clock (ms), for token expiry, rules and server timestamps. */
  now?: () => number;
}

/** The most a REST body or a WebSocket message may hold. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
// The SDKs and the database split a long message into frames of this many characters, announcing the count first.
export const FRAME_CHARS = 16384;
const MAX_FRAMES = Math.ceil(MAX_MESSAGE_BYTES / FRAME_CHARS);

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
  /** What a query's listener was last sent: its next change is sent against it. */
  last?: Json;
}

interface Session {
  socket: WebSocket;
  ns: string;
  auth: Caller;
  /** When the ID token behind `auth` expires (ms); null when nothing expires. */
  authExpiresAt: number | null;
  expiryTimer: NodeJS.Timeout | null;
  listens: Map<string, Listen>;
  /** Each queued write keeps the sign-in it was allowed under. */
  onDisconnect: { writes: Write[]; caller: Caller }[];
  pendingFrames: { count: number; parts: string[]; bytes: number } | null;
  /** Set once the connection is being closed for a protocol fault: nothing more is served. */
  dropped: boolean;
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
  private readonly now: () => number;
  port = 0;

  constructor(private readonly options: RtdbOptions) {
    this.rules = new Rules(options.rules);
    this.now = options.now ?? Date.now;
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handleHttp(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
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
    for (const s of this.sessions) {
      if (s.expiryTimer) clearTimeout(s.expiryTimer);
      s.socket.terminate();
    }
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
    const before = [...this.trees];
    this.trees.clear();
    this.failures = [];
    before.forEach(([ns, oldTree]) => this.broadcast(ns, oldTree, [[]]));
  }

  /** Writes as the back end does: no rules. */
  adminWrite(path: string, value: unknown, ns = this.options.namespace): void {
    this.commit(ns, 'admin', [{ parts: writablePath(path), value }]);
  }

  adminUpdate(path: string, values: Record<string, unknown>, ns = this.options.namespace): void {
    this.commit(ns, 'admin', mergeWrites(writablePath(path), values));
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

  private canRead(ns: string, parts: string[], caller: Caller, query?: WireQuery): boolean {
    return caller === 'admin' || this.rules.canRead(parts, this.tree(ns), caller, this.now(), query);
  }

  /** Applies writes atomically after the rules allow them; tells every listener. */
  private commit(ns: string, caller: Caller, writes: Write[]): void {
    const oldTree = this.tree(ns);
    this.trees.set(ns, this.prepare(ns, caller, writes));
    this.broadcast(
      ns,
      oldTree,
      writes.map((w) => w.parts),
    );
  }

  /** The tree after `writes`, once the rules allow them; throws WriteRejected otherwise. */
  private prepare(ns: string, caller: Caller, writes: Write[]): Json {
    const oldTree = this.tree(ns);
    const now = this.now();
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
    return newTree;
  }

  /**
   * Tells each listener what changed, as the database does: a set or a merge at
   * the written paths, never the whole listened node again; a write that left
   * its value as it was is not sent.
   */
  private broadcast(ns: string, oldTree: Json, written: readonly (readonly string[])[]): void {
    const tree = this.tree(ns);
    const changed = written.filter((c) => !sameJson(getAt(oldTree, c), getAt(tree, c)));
    if (changed.length === 0) return;
    for (const s of this.sessions) {
      if (s.ns !== ns || s.dropped) continue;
      this.currentAuth(s); // an expired sign-in loses the listens only it could read
      const plain = [...s.listens.values()].filter((l) => !hasQuery(l));
      // The client keeps one cache for all its plain listens: a change under any of them is sent once, at the outermost.
      const groups = new Map<Listen, (readonly string[])[]>();
      const above = new Set<Listen>();
      for (const c of changed) {
        const outer = plain.filter((l) => isUnder(c, l.parts)).sort((a, b) => a.parts.length - b.parts.length)[0];
        if (outer) groups.set(outer, [...(groups.get(outer) ?? []), c]);
        else for (const l of plain) if (related(c, l.parts)) above.add(l);
      }
      for (const [l, paths] of groups) {
        const whole = paths.some((c) => c.length === l.parts.length);
        if (paths.length === 1 || whole) {
          const at = whole ? l.parts : paths[0]!;
          send(s.socket, { t: 'd', d: { a: 'd', b: { p: joinPath(at), d: getAt(tree, at) } } });
          continue;
        }
        const d: Record<string, Json> = {};
        for (const c of paths) d[joinPath(c.slice(l.parts.length)).slice(1)] = getAt(tree, c);
        send(s.socket, { t: 'd', d: { a: 'm', b: { p: joinPath(l.parts), d } } });
      }
      // A write that replaced a listened node's parent: the node's new value, whole.
      for (const l of above) {
        if (isUnderAny(l.parts, groups.keys()) || sameJson(getAt(oldTree, l.parts), getAt(tree, l.parts))) continue;
        this.sendData(s, l);
      }
      for (const l of s.listens.values()) {
        if (hasQuery(l) && changed.some((c) => related(c, l.parts))) this.sendQueryChange(s, l);
      }
    }
  }

  /** A listen's whole value: its first answer, and after a write above it. */
  private sendData(s: Session, l: Listen): void {
    const d = applyQuery(getAt(this.tree(s.ns), l.parts), l.query);
    if (hasQuery(l)) l.last = d;
    const body: Record<string, unknown> = { p: joinPath(l.parts), d };
    if (l.tag !== undefined) body.t = l.tag;
    send(s.socket, { t: 'd', d: { a: 'd', b: body } });
  }

  /** A query's window after a write: the children that left, came or changed, as one merge. */
  private sendQueryChange(s: Session, l: Listen): void {
    const next = applyQuery(getAt(this.tree(s.ns), l.parts), l.query);
    const last = l.last ?? null;
    if (!isMap(next) || !isMap(last)) {
      if (!sameJson(last, next)) this.sendData(s, l);
      return;
    }
    const d: Record<string, Json> = {};
    for (const k of Object.keys(last)) if (!(k in next)) d[k] = null;
    for (const [k, v] of Object.entries(next)) if (last[k] !== v && !sameJson(last[k] ?? null, v)) d[k] = v;
    l.last = next;
    if (Object.keys(d).length === 0) return;
    const body: Record<string, unknown> = { p: joinPath(l.parts), d };
    if (l.tag !== undefined) body.t = l.tag;
    send(s.socket, { t: 'd', d: { a: 'm', b: body } });
  }

  private authenticate(cred: unknown): Caller | undefined {
    if (typeof cred !== 'string') return undefined;
    if (cred === this.options.adminSecret) return 'admin';
    return verifyEmulatorIdToken(cred, this.options.projectId, this.now()) ?? undefined;
  }

  /** Signs a connection in or out; listens the new sign-in may not read are cancelled. */
  private setAuth(session: Session, caller: Caller): void {
    if (session.expiryTimer) clearTimeout(session.expiryTimer);
    session.expiryTimer = null;
    session.auth = caller;
    const exp = caller !== null && caller !== 'admin' ? caller.token.exp : undefined;
    session.authExpiresAt = typeof exp === 'number' ? exp * 1000 : null;
    if (session.authExpiresAt !== null) {
      const delay = Math.min(Math.max(session.authExpiresAt - this.now(), 0), 2 ** 31 - 1);
      session.expiryTimer = setTimeout(() => {
        session.expiryTimer = null;
        this.currentAuth(session);
      }, delay);
      session.expiryTimer.unref();
    }
    this.recheckListens(session);
  }

  /** The connection's sign-in, dropped (and the client told) once its token has expired. */
  private currentAuth(session: Session): Caller {
    if (session.authExpiresAt !== null && this.now() >= session.authExpiresAt) {
      send(session.socket, { t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
      this.setAuth(session, null);
    }
    return session.auth;
  }

  // ---------- WebSocket protocol ----------

  private accept(socket: WebSocket, req: IncomingMessage, url: URL): void {
    const session: Session = {
      socket,
      ns: url.searchParams.get('ns') ?? this.options.namespace,
      auth: null,
      authExpiresAt: null,
      expiryTimer: null,
      listens: new Map(),
      onDisconnect: [],
      pendingFrames: null,
      dropped: false,
    };
    this.sessions.add(session);
    send(socket, {
      t: 'c',
      d: { t: 'h', d: { ts: this.now(), v: '5', h: req.headers.host ?? `127.0.0.1:${this.port}`, s: randomUUID() } },
    });
    // A malformed frame (bad opcode, bad UTF-8, over the size cap, ...): ws has already started
    // closing this connection with the matching code; the others carry on.
    socket.on('error', () => this.drop(session));
    socket.on('message', (raw, isBinary) => {
      if (session.dropped) return;
      if (isBinary || !Buffer.isBuffer(raw)) return this.drop(session, 1003, 'Text frames only');
      try {
        this.onFrame(session, raw.toString('utf8'), raw.length);
      } catch {
        this.drop(session, 1011, 'Internal error');
      }
    });
    socket.on('close', () => this.onClose(session));
  }

  /** Stops serving a connection that broke the protocol, and closes it. */
  private drop(session: Session, code?: number, reason?: string): void {
    if (session.dropped) return;
    session.dropped = true;
    session.listens.clear();
    session.pendingFrames = null;
    if (code !== undefined && session.socket.readyState === session.socket.OPEN) session.socket.close(code, reason);
  }

  private onClose(session: Session): void {
    this.sessions.delete(session);
    if (session.expiryTimer) clearTimeout(session.expiryTimer);
    for (const op of session.onDisconnect) {
      try {
        this.commit(session.ns, op.caller, op.writes);
      } catch {
        // An onDisconnect write the rules now refuse is dropped, as the database does.
      }
    }
  }

  private onFrame(session: Session, frame: string, bytes: number): void {
    const pending = session.pendingFrames;
    if (pending) {
      pending.parts.push(frame);
      pending.bytes += bytes;
      if (pending.bytes > MAX_MESSAGE_BYTES) return this.drop(session, 1009, 'Message too big');
      if (pending.parts.length < pending.count) return;
      frame = pending.parts.join('');
      session.pendingFrames = null;
    } else if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return; // keep-alive
      if (count > MAX_FRAMES) return this.drop(session, 1009, 'Message too big');
      session.pendingFrames = { count, parts: [], bytes: 0 };
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      return this.drop(session, 1007, 'Malformed message');
    }
    if (!isMap(message) || !isMap(message.d)) return this.drop(session, 1008, 'Malformed message');
    if (message.t === 'c') return; // transport pings
    const { r, a, b = {} } = message.d;
    if (message.t !== 'd' || typeof a !== 'string' || (r !== undefined && typeof r !== 'number') || !isMap(b)) {
      return this.drop(session, 1008, 'Malformed message');
    }
    const reply = (status: string, data: unknown = '') => {
      if (r !== undefined) send(session.socket, { t: 'd', d: { r, b: { s: status, d: data } } });
    };
    try {
      this.onRequest(session, a, b, reply);
    } catch (e) {
      if (e instanceof WriteRejected) reply(e.status, e.message);
      else if (e instanceof InvalidDataError) reply('invalid_data', e.message);
      else reply('internal_error', 'Internal error');
    }
  }

  private onRequest(
    session: Session,
    action: string,
    body: Record<string, unknown>,
    reply: (status: string, data?: unknown) => void,
  ): void {
    const path = typeof body.p === 'string' ? body.p : '/';
    const parts = splitPath(path);
    const failure = this.takeFailure(action, parts);
    if (failure) return reply(failure.status, failure.message);
    if (action !== 'auth' && action !== 'gauth') this.currentAuth(session);
    switch (action) {
      case 'auth':
      case 'gauth': {
        const caller = this.authenticate(body.cred);
        // A refused token signs the connection out: it keeps no earlier sign-in.
        this.setAuth(session, caller ?? null);
        if (caller === undefined) return reply('invalid_token', 'Could not parse auth token.');
        return reply('ok', caller === 'admin' ? { auth: null } : { auth: { uid: caller?.uid, ...caller?.token } });
      }
      case 'unauth':
        this.setAuth(session, null);
        return reply('ok');
      case 'appcheck':
      case 'unappeck':
      case 's':
      case 'echo':
        return reply('ok', action === 'echo' ? body.d : '');
      case 'q': {
        const query = body.q as WireQuery | undefined;
        if (!this.canRead(session.ns, parts, session.auth, query)) return reply('permission_denied', 'Permission denied');
        const l: Listen = { parts, query, tag: typeof body.t === 'number' ? body.t : undefined };
        session.listens.set(listenKey(joinPath(parts), query), l);
        this.sendData(session, l);
        // As the database does, an index the rules do not declare only earns a warning (the SDK logs it).
        return reply('ok', this.rules.indexed(parts, query) ? {} : { w: ['no_index'] });
      }
      case 'n':
        session.listens.delete(listenKey(joinPath(parts), body.q));
        return reply('ok');
      case 'g': {
        const query = body.q as WireQuery | undefined;
        if (!this.canRead(session.ns, parts, session.auth, query)) return reply('permission_denied', 'Permission denied');
        return reply('ok', applyQuery(getAt(this.tree(session.ns), parts), query));
      }
      case 'p':
        this.commit(session.ns, session.auth, [{ parts: writablePath(path), value: body.d }]);
        return reply('ok');
      case 'm':
        this.commit(session.ns, session.auth, mergeWrites(writablePath(path), body.d));
        return reply('ok');
      case 'o':
      case 'om': {
        const writes = action === 'o' ? [{ parts: writablePath(path), value: body.d }] : mergeWrites(writablePath(path), body.d);
        // Checked now, as the database does; checked again when it runs.
        this.prepare(session.ns, session.auth, writes);
        session.onDisconnect.push({ writes, caller: session.auth });
        return reply('ok');
      }
      case 'oc':
        session.onDisconnect = session.onDisconnect.filter((op) => !op.writes.some((w) => isUnder(w.parts, parts)));
        return reply('ok');
      default:
        return reply('invalid_request', `Unknown action ${action}`);
    }
  }

  private recheckListens(session: Session): void {
    for (const [key, l] of session.listens) {
      if (this.canRead(session.ns, l.parts, session.auth, l.query)) continue;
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
      const body = (await readRawBody(req, MAX_MESSAGE_BYTES).catch(() => {
        throw new WriteRejected('invalid_data', 'Payload too large');
      })).toString('utf8');
      if (url.pathname.startsWith('/__sandbox/')) return this.handleControl(req, res, url, body);
      if (!url.pathname.endsWith('.json')) return json(res, 404, { error: 'Not found' });
      await this.handleRest(req, res, url, body);
    } catch (e) {
      if (e instanceof WriteRejected) return json(res, e.status === 'permission_denied' ? 401 : 400, { error: e.message });
      if (e instanceof InvalidDataError) return json(res, 400, { error: e.message });
      if (e instanceof URIError) return json(res, 400, { error: 'Invalid path: Invalid token in path' });
      if (e instanceof SyntaxError) return json(res, 400, { error: 'Invalid data; couldn\'t parse JSON object.' });
      json(res, 500, { error: 'Internal error' });
    }
  }

  private async handleRest(req: IncomingMessage, res: ServerResponse, url: URL, body: string): Promise<void> {
    const ns = url.searchParams.get('ns') ?? this.options.namespace;
    const path = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
    const parts = splitPath(path);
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
        this.commit(ns, caller, [{ parts: writablePath(path), value }]);
        return json(res, 200, getAt(this.tree(ns), parts));
      }
      case 'PATCH':
        this.commit(ns, caller, mergeWrites(writablePath(path), JSON.parse(body || '{}')));
        return json(res, 200, JSON.parse(body || '{}'));
      case 'POST': {
        const name = pushId(this.now());
        this.commit(ns, caller, [{ parts: [...writablePath(path), name], value: JSON.parse(body || 'null') }]);
        return json(res, 200, { name });
      }
      case 'DELETE':
        this.commit(ns, caller, [{ parts: writablePath(path), value: null }]);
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
      case 'GET /__sandbox/sent':
        return json(res, 200, { bytes: sentBytes });
      case 'POST /__sandbox/fail':
        this.failNext(JSON.parse(body) as FailureSpec);
        return json(res, 200, { ok: true });
      default:
        return json(res, 404, { error: 'Not found' });
    }
  }
}

function mergeWrites(base: string[], data: unknown): Write[] {
  if (!isMap(data)) throw new WriteRejected('invalid_data', 'An update takes a map of paths to values');
  return Object.entries(data).map(([k, v]) => ({ parts: [...base, ...writablePath(k)], value: v }));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isUnder(parts: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= parts.length && prefix.every((p, i) => parts[i] === p);
}

function hasQuery(l: Listen): boolean {
  return l.query !== undefined && l.query !== null && Object.keys(l.query).length > 0;
}

function isUnderAny(parts: readonly string[], prefixes: Iterable<Listen>): boolean {
  for (const p of prefixes) if (isUnder(parts, p.parts)) return true;
  return false;
}

function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => k in b && sameJson(a[k], b[k]));
}

/** Bytes sent to clients over WebSockets by every server of this process, for the benches. */
let sentBytes = 0;

/** Sends as the database does: a message longer than a frame goes as its frame count, then the frames. */
function send(socket: WebSocket, message: unknown): void {
  if (socket.readyState !== socket.OPEN) return;
  const text = JSON.stringify(message);
  sentBytes += Buffer.byteLength(text);
  if (text.length <= FRAME_CHARS) return socket.send(text);
  const count = Math.ceil(text.length / FRAME_CHARS);
  socket.send(String(count));
  for (let i = 0; i < count; i++) socket.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
}
