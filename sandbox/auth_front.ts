/**
 * A front before the Auth emulator: every request goes through unchanged,
 * except that the next calls of an account operation can be answered with the
 * service's error instead (the emulator never asks for a recent sign-in, nor
 * throttles, nor fails with a server error). Set through `POST /__sandbox/auth/fail-next` with the admin
 * secret; cleared on reset and by `DELETE` of the same path.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearer, readBody, sendJson } from './http_util';

/** The operations whose next calls can be made to fail, as the SDK names their endpoints. */
export const failableAuthActions = ['accounts:delete', 'accounts:update', 'accounts:sendOobCode'] as const;
export type FailableAuthAction = (typeof failableAuthActions)[number];

export interface AuthFailure {
  action: FailableAuthAction;
  /** The service's error message, e.g. "CREDENTIAL_TOO_OLD_LOGIN_AGAIN" or "TOO_MANY_ATTEMPTS_TRY_LATER". */
  message: string;
  /** How many of the next calls fail; 1 when not given. */
  times?: number;
  /** The HTTP status of the answer: 400 (the service's refusal) unless a server error (500, 503) is asked for. */
  status?: number;
}

const apiPrefix = '/identitytoolkit.googleapis.com/v1/';
const controlPath = '/__sandbox/auth/fail-next';

/** The service's error body, which the SDK maps by its message. */
export function authServiceError(message: string, code = 400): { error: { code: number; message: string; errors: { message: string; domain: string; reason: string }[] } } {
  return { error: { code, message, errors: [{ message, domain: 'global', reason: code >= 500 ? 'backendError' : 'invalid' }] } };
}

const failureStatuses = [400, 500, 503];

export class AuthFront {
  private http: Server | null = null;
  private pending = new Map<FailableAuthAction, { message: string; times: number; status: number }>();
  port = 0;

  constructor(private readonly options: { target: string; adminSecret: string }) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Makes the next `times` calls of `action` fail with `message`. */
  failNext(failure: AuthFailure): void {
    this.pending.set(failure.action, { message: failure.message, times: failure.times ?? 1, status: failure.status ?? 400 });
  }

  reset(): void {
    this.pending.clear();
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    this.http?.closeAllConnections();
    await new Promise<void>((r) => (this.http ? this.http.close(() => r()) : r()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith('/__sandbox/')) return this.control(req, res, path);
    const failure = req.method === 'POST' ? this.takeFailure(path) : null;
    if (failure) {
      // The body is read so the client sees an answer, not a reset connection.
      await readBody(req).catch(() => Buffer.alloc(0));
      const origin = req.headers.origin;
      return sendJson(res, failure.status, authServiceError(failure.message, failure.status), { 'access-control-allow-origin': origin ?? '*', vary: 'Origin' });
    }
    this.pass(req, res);
  }

  private takeFailure(path: string): { message: string; status: number } | null {
    if (!path.startsWith(apiPrefix)) return null;
    const action = path.slice(apiPrefix.length) as FailableAuthAction;
    const next = this.pending.get(action);
    if (!next) return null;
    if (--next.times <= 0) this.pending.delete(action);
    return next;
  }

  private pass(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(this.options.target);
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    upstream.on('error', (e) => {
      if (!res.headersSent) sendJson(res, 502, { error: { code: 502, message: `Auth emulator unreachable: ${e.message}` } });
      else res.destroy();
    });
    req.pipe(upstream);
  }

  private async control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
    if (path !== controlPath) return sendJson(res, 404, { error: 'Not found' });
    if (req.method === 'DELETE') {
      this.reset();
      return sendJson(res, 200, { ok: true });
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' });
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8'));
    } catch {
      return sendJson(res, 400, { error: 'The body is not JSON' });
    }
    const f = (body ?? {}) as Record<string, unknown>;
    if (typeof f.action !== 'string' || !(failableAuthActions as readonly string[]).includes(f.action)) {
      return sendJson(res, 400, { error: `action must be one of ${failableAuthActions.join(', ')}` });
    }
    if (typeof f.message !== 'string' || f.message.trim() === '') return sendJson(res, 400, { error: 'message must be a non-empty string' });
    if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) {
      return sendJson(res, 400, { error: 'times must be a positive integer' });
    }
    if (f.status !== undefined && !failureStatuses.includes(f.status as number)) {
      return sendJson(res, 400, { error: `status must be one of ${failureStatuses.join(', ')}` });
    }
    this.failNext({
      action: f.action as FailableAuthAction,
      message: f.message,
      ...(f.times !== undefined ? { times: f.times as number } : {}),
      ...(f.status !== undefined ? { status: f.status as number } : {}),
    });
    sendJson(res, 200, { ok: true });
  }
}
