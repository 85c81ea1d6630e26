/**
 * The back end's callable Cloud Functions, over the callable protocol the
 * Firebase SDKs speak: POST /<project>/<region>/<name> with {"data": …},
 * answered {"result": …} or {"error": {"status", "message"}}. The caller's ID
 * token is checked, and a caller may act only on their own posts: one that
 * stands under their history (`users/users/<uid>/videos/<postId>`) and names
 * no other user.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifyEmulatorIdToken } from '../id_token';
import { bearer, readBody, sendJson } from '../http_util';
import { keyProblem } from '../rtdb/tree';

export type CallableMode = { mode: 'success' } | { mode: 'error'; message?: string } | { mode: 'slow'; delayMs: number };

export interface RecordedCall {
  name: string;
  uid: string;
  data: unknown;
  at: number;
}

const httpStatus: Record<string, number> = { INVALID_ARGUMENT: 400, UNAUTHENTICATED: 401, PERMISSION_DENIED: 403, NOT_FOUND: 404, INTERNAL: 500 };

export interface FunctionsServerOptions {
  projectId: string;
  adminSecret: string;
  /** The stored history item `users/users/<uid>/videos/<postId>`, null when there is none. */
  readPost: (uid: string, postId: string) => unknown;
}

export class FunctionsServer {
  private http: Server | null = null;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  calls: RecordedCall[] = [];
  behaviour: CallableMode = { mode: 'success' };
  port = 0;

  constructor(private readonly options: FunctionsServerOptions) {}

  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handle(req, res).catch(() => this.error(res, 'INTERNAL', 'internal')));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    this.pending.forEach(clearTimeout);
    this.http?.closeAllConnections();
    await new Promise<void>((r) => (this.http ? this.http.close(() => r()) : r()));
  }

  reset(): void {
    this.calls = [];
    this.behaviour = { mode: 'success' };
  }

  private error(res: ServerResponse, status: string, message: string): void {
    if (!res.headersSent) sendJson(res, httpStatus[status] ?? 500, { error: { status, message } });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type, x-firebase-appcheck, x-firebase-gmpid, firebase-instance-id-token');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const url = new URL(req.url ?? '/', `http://${this.host}`);
    if (url.pathname.startsWith('/__sandbox/functions/')) return this.control(req, res, url);

    const m = /^\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (req.method !== 'POST' || !m || m[1] !== this.options.projectId) return this.error(res, 'NOT_FOUND', 'Not found');
    const [, , region, name] = m;
    if (region !== 'us-central1' || name !== 'publishScheduledPost') return this.error(res, 'NOT_FOUND', `Function ${name} in ${region} does not exist`);
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) return this.error(res, 'INVALID_ARGUMENT', 'Bad Request');
    let body: { data?: unknown };
    try {
      body = JSON.parse((await readBody(req, 10 * 1024 * 1024)).toString()) as { data?: unknown };
    } catch {
      return this.error(res, 'INVALID_ARGUMENT', 'Bad Request');
    }
    const token = bearer(req);
    const caller = token ? verifyEmulatorIdToken(token, this.options.projectId) : null;
    if (!caller) return this.error(res, 'UNAUTHENTICATED', 'The function must be called while authenticated.');
    const data = body.data as { postId?: unknown; userId?: unknown; postData?: unknown } | undefined;
    if (!data || typeof data.postId !== 'string' || typeof data.userId !== 'string' || typeof data.postData !== 'object' || data.postData === null) {
      return this.error(res, 'INVALID_ARGUMENT', 'postId, userId and postData are required');
    }
    if (data.userId !== caller.uid) return this.error(res, 'PERMISSION_DENIED', 'A post can only be published by its owner.');
    if (keyProblem(data.postId)) return this.error(res, 'INVALID_ARGUMENT', 'postId is not a valid post id');
    // The function publishes what is stored, so a post it cannot find, or another user's, is refused.
    const stored = this.options.readPost(caller.uid, data.postId);
    if (stored === null || typeof stored !== 'object') return this.error(res, 'NOT_FOUND', `No post ${data.postId} in your history`);
    const owner = (stored as { user_id?: unknown }).user_id;
    if (owner !== undefined && owner !== caller.uid) return this.error(res, 'PERMISSION_DENIED', 'A post can only be published by its owner.');
    this.calls.push({ name: name!, uid: caller.uid, data, at: Date.now() });

    const b = this.behaviour;
    if (b.mode === 'error') return this.error(res, 'INTERNAL', b.message ?? 'The post could not be published');
    if (b.mode === 'slow') {
      await new Promise<void>((r) => {
        const t = setTimeout(() => {
          this.pending.delete(t);
          r();
        }, b.delayMs);
        this.pending.add(t);
      });
    }
    sendJson(res, 200, { result: { success: true, postId: data.postId } });
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /__sandbox/functions/mode':
        this.behaviour = JSON.parse((await readBody(req, 64 * 1024)).toString()) as CallableMode;
        return sendJson(res, 200, { ok: true });
      case 'GET /__sandbox/functions/calls':
        return sendJson(res, 200, this.calls);
      case 'POST /__sandbox/functions/reset':
        this.reset();
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: 'Not found' });
    }
  }
}
