/**
 * What the Meta stand-ins (and the avatar service) share: the HTTP server with
 * loopback CORS, a route table whose endpoints can fail or hang on demand, the
 * control API's common routes, a clock that tests can move, Graph-style errors,
 * issued tokens and codes, the accounts table, field selection and the consent page.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { allowLoopbackOrigin, bearer, escapeHtml, readBody, sendHtml, sendJson } from '../http_util';

export { isLoopbackOrigin } from '../http_util';

export interface Failure {
  /** One of the server's endpoint names. */
  endpoint: string;
  /** 500 unless given. */
  status?: number;
  /** A text is sent as it stands, anything else as JSON; a transient Graph error unless given. */
  body?: unknown;
  /** How many calls fail; 1 unless given. */
  times?: number;
  /** Never answer (until reset or stop), past any client time-out. */
  hang?: boolean;
}

export interface Call {
  endpoint: string;
  method: string;
  /** Without the query: queries carry tokens and secrets. */
  path: string;
  at: number;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, match: RegExpExecArray) => void | Promise<void>;

export interface Route {
  method: string;
  path: RegExp;
  /** The name that failures and the call log use; may depend on the matched path and the query. */
  endpoint: string | ((m: RegExpExecArray, url: URL) => string);
  handle: Handler;
}

/** The control API's answer to a route the subclass knows; undefined when it does not. */
export type ControlResult = { status?: number; value: unknown } | undefined;

/** A value given directly or read when needed (another server's address is known only once it listens). */
export type Lazy<T> = T | (() => T);
export const resolve = <T>(v: Lazy<T>): T => (typeof v === 'function' ? (v as () => T)() : v);

export abstract class StandIn {
  private http: Server | null = null;
  private routeTable: Route[] | null = null;
  private failures: (Failure & { remaining: number })[] = [];
  private hung = new Set<ServerResponse>();
  private offsetMs = 0;
  port = 0;
  /** Requests to the service's endpoints, in order. */
  calls: Call[] = [];

  protected constructor(
    /** Names the control API: /__sandbox/<name>/… */
    readonly name: string,
    private readonly adminSecret: string,
  ) {}

  /** Every endpoint name that a failure may target. */
  abstract readonly endpoints: readonly string[];
  protected abstract routes(): Route[];
  /** Puts the service's own state back as a fresh start has it. */
  protected abstract resetState(): void;
  /** The service's own control routes ("GET users", "POST issue", …). */
  protected control(_route: string, _body: Record<string, unknown>, _url: URL): ControlResult | Promise<ControlResult> {
    return undefined;
  }
  /** The body of a failure that names none. */
  protected defaultFailureBody(_status: number): unknown {
    return { error: { message: 'An unexpected error has occurred. Please retry your request later.', type: 'OAuthException', is_transient: true, code: 2, fbtrace_id: traceId() } };
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The service's clock: the machine's, moved on by `advanceClock`. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  advanceClock(ms: number): void {
    this.offsetMs += ms;
  }

  failNext(f: Failure): void {
    if (!this.endpoints.includes(f.endpoint)) throw new Error(`Unknown endpoint ${f.endpoint}; one of ${this.endpoints.join(', ')}`);
    this.failures.push({ ...f, remaining: f.times ?? 1 });
  }

  async start(): Promise<number> {
    this.reset();
    this.http = createServer((req, res) => void this.handle(req, res).catch(() => !res.headersSent && sendJson(res, 500, this.defaultFailureBody(500))));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    this.releaseHung();
    const http = this.http;
    if (!http) return;
    await new Promise<void>((r) => {
      http.close(() => r());
      http.closeAllConnections();
    });
  }

  reset(): void {
    this.releaseHung();
    this.failures = [];
    this.calls = [];
    this.offsetMs = 0;
    this.resetState();
  }

  private releaseHung(): void {
    this.hung.forEach((res) => res.destroy());
    this.hung.clear();
  }

  private takeFailure(endpoint: string): Failure | null {
    const i = this.failures.findIndex((f) => f.endpoint === endpoint && f.remaining > 0);
    if (i < 0) return null;
    const f = this.failures[i]!;
    if (--f.remaining <= 0) this.failures.splice(i, 1);
    return f;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    allowLoopbackOrigin(req, res, { methods: 'GET, HEAD, POST, PUT, DELETE, OPTIONS', headers: 'authorization, content-type', maxAge: 600 });
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (url.pathname.startsWith(`/__sandbox/${this.name}/`)) return this.controlRoute(req, res, url);

    this.routeTable ??= this.routes();
    for (const route of this.routeTable) {
      const m = route.path.exec(url.pathname);
      // HEAD is answered as GET is, without the body (Node sends none for HEAD).
      if (!m || (route.method !== req.method && !(req.method === 'HEAD' && route.method === 'GET'))) continue;
      const endpoint = typeof route.endpoint === 'string' ? route.endpoint : route.endpoint(m, url);
      this.calls.push({ endpoint, method: req.method, path: url.pathname, at: this.now() });
      const failure = this.takeFailure(endpoint);
      if (failure?.hang) {
        this.hung.add(res);
        res.on('close', () => this.hung.delete(res));
        return void req.resume();
      }
      if (failure) {
        req.resume();
        const status = failure.status ?? 500;
        const body = failure.body ?? this.defaultFailureBody(status);
        if (typeof body === 'string') return void res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
        return sendJson(res, status, body);
      }
      return route.handle(req, res, url, m);
    }
    req.resume();
    this.notFound(res, url);
  }

  protected notFound(res: ServerResponse, _url: URL): void {
    sendJson(res, 404, { error: { message: 'Unsupported request - method type: get', type: 'GraphMethodException', code: 100, fbtrace_id: traceId() } });
  }

  private async controlRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (bearer(req) !== this.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
    let body: Record<string, unknown> = {};
    if (req.method !== 'GET') {
      const text = (await readBody(req, 4 * 1024 * 1024)).toString();
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        return sendJson(res, 400, { error: 'The body is not JSON' });
      }
    }
    const route = `${req.method} ${url.pathname.slice(`/__sandbox/${this.name}/`.length)}`;
    try {
      switch (route) {
        case 'POST reset':
          this.reset();
          return sendJson(res, 200, { ok: true });
        case 'POST fail':
          this.failNext(body as unknown as Failure);
          return sendJson(res, 200, { ok: true });
        case 'POST clock':
          this.advanceClock(Number(body.advanceMs ?? 0));
          return sendJson(res, 200, { now: this.now() });
        case 'GET calls':
          return sendJson(res, 200, this.calls);
      }
      const out = await this.control(route, body, url);
      if (out === undefined) return sendJson(res, 404, { error: 'Not found' });
      return sendJson(res, out.status ?? 200, out.value);
    } catch (e) {
      return sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }
}

export const traceId = () => randomBytes(8).toString('base64url');

/** A Graph API error reply. */
export function graphError(res: ServerResponse, status: number, message: string, code: number, extra: { type?: string; error_subcode?: number } = {}): void {
  sendJson(res, status, { error: { message, type: extra.type ?? 'OAuthException', code, ...(extra.error_subcode ? { error_subcode: extra.error_subcode } : {}), fbtrace_id: traceId() } });
}

/** The Graph API's answer for an object the caller may not see (read or post to), or that does not exist. */
export function noSuchObject(res: ServerResponse, id: string, method: 'get' | 'post' = 'get'): void {
  graphError(
    res,
    400,
    `Unsupported ${method} request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
    100,
    { type: 'GraphMethodException', error_subcode: 33 },
  );
}

/** The OAuth endpoints of Instagram Login and Threads answer in this older shape. */
export function oauthError(res: ServerResponse, message: string): void {
  sendJson(res, 400, { error_type: 'OAuthException', code: 400, error_message: message });
}

/** Sends JSON text built by hand (ids written as bare numbers, as the networks do). */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(text);
}

export const randomText = (bytes: number) => randomBytes(bytes).toString('base64url');

export type TokenKind = 'short' | 'long' | 'user' | 'page';

export interface Grant {
  token: string;
  kind: TokenKind;
  /** The user (or page) the token acts for. */
  subject: string;
  clientId: string;
  scopes: string[];
  issuedAt: number;
  /** Epoch ms; null for tokens that do not expire. */
  expiresAt: number | null;
}

export class Grants {
  private readonly byToken = new Map<string, Grant>();

  issue(prefix: string, grant: Omit<Grant, 'token'>): Grant {
    const g = { token: prefix + randomText(48), ...grant };
    this.byToken.set(g.token, g);
    return g;
  }

  list(): Grant[] {
    return [...this.byToken.values()];
  }

  /** Ends a token's life now. */
  expire(token: string, now: number): boolean {
    const g = this.byToken.get(token);
    if (g) g.expiresAt = now - 1;
    return !!g;
  }

  clear(): void {
    this.byToken.clear();
  }

  /** The live grant of a token, or null after answering the Graph API's token error. */
  check(res: ServerResponse, token: string | null | undefined, now: number): Grant | null {
    if (!token) {
      graphError(res, 400, 'An active access token must be used to query information about the current user.', 2500);
      return null;
    }
    const g = this.byToken.get(token);
    if (!g) {
      graphError(res, 400, 'Invalid OAuth access token - Cannot parse access token', 190);
      return null;
    }
    if (g.expiresAt !== null && g.expiresAt <= now) {
      graphError(res, 400, `Error validating access token: Session has expired on ${new Date(g.expiresAt).toUTCString()}.`, 190, { error_subcode: 463 });
      return null;
    }
    return g;
  }
}

/** A stand-in's accounts, keyed as the network looks them up; tests replace or add to them through the control API. */
export class UserTable<U> extends Map<string, U> {
  constructor(
    private readonly keyOf: (u: U) => string,
    private readonly parse: (v: unknown) => U,
  ) {
    super();
  }

  seed(users: readonly U[], replace = true): void {
    if (replace) this.clear();
    users.forEach((u) => this.set(this.keyOf(u), u));
  }

  /** The control API's "GET users", "PUT users" (all of them) and "POST users" (one more); undefined for any other route. */
  control(route: string, body: unknown): ControlResult {
    switch (route) {
      case 'GET users':
        return { value: [...this.values()] };
      case 'PUT users':
        if (!Array.isArray(body)) throw new Error('Send a list of users');
        this.seed(body.map((u) => this.parse(u)));
        return { value: { ok: true } };
      case 'POST users':
        this.seed([this.parse(body)], false);
        return { value: { ok: true } };
    }
    return undefined;
  }
}

export interface AuthCode {
  code: string;
  clientId: string;
  redirectUri: string;
  userId: string;
  scopes: string[];
  issuedAt: number;
  expiresAt: number;
  used: boolean;
}

/** Authorization codes live ten minutes and serve once. */
export const codeLifetimeMs = 10 * 60 * 1000;

/** The top-level entries of a Graph "fields" parameter, modifiers kept ("likes.summary(true).limit(0)"). */
export function fieldSpecs(param: string | null): { name: string; spec: string }[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of param ?? '') {
    if (c === '{' || c === '(') depth++;
    if (c === '}' || c === ')') depth--;
    if (c === ',' && depth === 0) {
      out.push(current);
      current = '';
    } else current += c;
  }
  out.push(current);
  return out.map((f) => ({ name: /^[a-z_]+/.exec(f.trim())?.[0] ?? '', spec: f.trim() })).filter((f) => f.name);
}

/** Field names of a Graph "fields" parameter, at the top level ("picture{url},name" → picture, name). */
export function fieldNames(param: string | null): string[] {
  return fieldSpecs(param).map((f) => f.name);
}

/**
 * The asked fields of a node that has them, with its id as the Graph API always
 * adds; null after answering the error for a field the node type lacks.
 */
export function selectFields(res: ServerResponse, param: string | null, node: Record<string, unknown>, allowed: readonly string[], nodeType: string): Record<string, unknown> | null {
  const asked = fieldNames(param);
  const bad = asked.find((f) => !allowed.includes(f));
  if (bad) {
    graphError(res, 400, `(#100) Tried accessing nonexisting field (${bad}) on node type (${nodeType})`, 100);
    return null;
  }
  const out: Record<string, unknown> = {};
  for (const f of asked) if (node[f] !== undefined && node[f] !== null) out[f] = node[f];
  out.id = node.id;
  return out;
}

/** A form-encoded request body; empty for any other content type, as the networks read it. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const body = (await readBody(req, 64 * 1024)).toString();
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded') ? new URLSearchParams(body) : new URLSearchParams();
}

export function splitScopes(scope: string | null): string[] {
  return (scope ?? '').split(/[\s,]+/).filter(Boolean);
}

/** Sends the browser to the checked redirect URI with the answer added to its query, and a fragment if given. */
export function redirectTo(res: ServerResponse, target: URL, query: Record<string, string>, fragment?: string): void {
  const url = new URL(target.href);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  if (fragment !== undefined) url.hash = fragment;
  res.writeHead(302, { location: url.href }).end();
}

export interface ConsentAccount {
  id: string;
  label: string;
  /** Lines under the label (a user's pages). */
  details?: string[];
}

export interface ConsentPage {
  network: string;
  heading: string;
  /** What the app asks for, one line each. */
  scopes: string[];
  /** Where the form posts, with the request's parameters as hidden fields. */
  action: string;
  params: URLSearchParams;
  accounts: ConsentAccount[];
  allowLabel: string;
  cancelLabel: string;
  colour: string;
}

export function consentPage(p: ConsentPage): string {
  const hidden = [...p.params.entries()]
    .filter(([k]) => k !== 'decision' && k !== 'account')
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  const accounts = p.accounts
    .map(
      (a, i) => `<label class="account"><input type="radio" name="account" value="${escapeHtml(a.id)}"${i === 0 ? ' checked' : ''} required>
        <span><b>${escapeHtml(a.label)}</b>${(a.details ?? []).map((d) => `<br><small>${escapeHtml(d)}</small>`).join('')}</span></label>`,
    )
    .join('');
  const body = `<form method="post" action="${escapeHtml(p.action)}">${hidden}
    ${p.accounts.length ? `<fieldset><legend>Account</legend>${accounts}</fieldset>` : '<p class="error">No account is signed in.</p>'}
    <p>This will allow the app to:</p><ul>${p.scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>
    <div class="actions"><button type="submit" name="decision" value="cancel" formnovalidate class="cancel">${escapeHtml(p.cancelLabel)}</button>
    ${p.accounts.length ? `<button type="submit" name="decision" value="allow" class="allow">${escapeHtml(p.allowLabel)}</button>` : ''}</div></form>`;
  return page(p.network, p.heading, body, p.colour);
}

/** Like the networks, an unsound authorization request is shown, never redirected anywhere. */
export function sendErrorPage(res: ServerResponse, network: string, message: string): void {
  sendHtml(res, 400, page(network, 'Sorry, something went wrong', `<p class="error">${escapeHtml(message)}</p>`, '#444'));
}

function page(network: string, heading: string, body: string, colour: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(network)}</title><style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#1c1e21;max-width:480px}
h1{font-size:20px}fieldset{border:1px solid #dadde1;border-radius:8px;padding:8px 12px}
.account{display:flex;gap:10px;align-items:flex-start;padding:8px 0}.error{color:#c62828}
.actions{display:flex;gap:12px;justify-content:flex-end;margin-top:16px}
button{font:inherit;padding:8px 20px;border-radius:6px;border:1px solid #ccd0d5;background:#fff;cursor:pointer}
.allow{background:${colour};border-color:${colour};color:#fff}
</style></head><body><p><small>Quorvane sandbox · ${escapeHtml(network)}</small></p><h1>${escapeHtml(heading)}</h1>${body}</body></html>`;
}

/** Graph object ids are decimal digits. */
export function checkId(id: unknown, what: string): string {
  if (typeof id !== 'string' || !/^\d{1,20}$/.test(id)) throw new Error(`${what} id must be a text of decimal digits`);
  return id;
}

export function optionalNumber(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${what} must be a number`);
  return v;
}

export function optionalText(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`${what} must be a text`);
  return v;
}

export const seconds = (ms: number) => Math.floor(ms / 1000);
/** The long-lived token lifetime Meta reports: about 60 days. */
export const longLivedSeconds = 5183944;
