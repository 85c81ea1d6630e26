/**
 * A network's picture CDN as the re-hosting meets it: small real images of
 * each type, odd content-type headers, a redirect, a missing picture, one
 * that never answers in time and one far too large. It needs no app setting;
 * the network stand-ins hand out its URLs as profile-picture URLs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearer, readBody, sendJson } from '../http_util';
import { gif, jpeg, png, pngSignature, webp } from './images';

/** What each picture path serves: the bytes and the content-type header (null: none sent). */
export const pictures = {
  png: { body: png(), contentType: 'image/png' },
  jpeg: { body: jpeg(), contentType: 'image/jpeg' },
  gif: { body: gif(), contentType: 'image/gif' },
  webp: { body: webp(), contentType: 'image/webp' },
  'png-charset': { body: png(0xe5, 0x39, 0x35), contentType: 'image/png; charset=utf-8' },
  untyped: { body: png(0x43, 0xa0, 0x47), contentType: null },
} as const satisfies Record<string, { body: Buffer; contentType: string | null }>;

export type PictureKind = keyof typeof pictures;

export interface PictureHostOptions {
  adminSecret: string;
  /** Size of /large and /large-chunked. */
  largeBytes?: number;
  /** How long /slow holds its answer. */
  slowMs?: number;
}

export class PictureHost {
  private http: Server | null = null;
  private readonly held = new Set<() => void>();
  private failures: { path: string; status: number; remaining: number }[] = [];
  /** Paths asked for, in order. */
  log: string[] = [];
  port = 0;

  constructor(private readonly options: PictureHostOptions) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get largeBytes(): number {
    return this.options.largeBytes ?? 11 * 1024 * 1024;
  }

  /** The URL of a picture path: a kind of `pictures`, or "redirect", "missing", "slow", "large", "large-chunked". */
  urlOf(path: PictureKind | 'redirect' | 'missing' | 'slow' | 'large' | 'large-chunked'): string {
    return `${this.url}/pictures/${path}`;
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handle(req, res).catch(() => res.destroy()));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  /** Ends held answers and open connections, so a pending /slow never keeps it waiting. */
  async stop(): Promise<void> {
    this.held.forEach((end) => end());
    await new Promise<void>((r) => {
      if (!this.http) return r();
      this.http.close(() => r());
      this.http.closeAllConnections();
    });
  }

  reset(): void {
    this.failures = [];
    this.log = [];
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname.startsWith('/__sandbox/pictures/')) return this.control(req, res, url);
    const name = url.pathname.replace(/^\/pictures\//, '');
    // The app fetches pictures from its web view; any origin may read them.
    res.setHeader('access-control-allow-origin', '*');
    this.log.push(name);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'Method not allowed' });
    const forced = this.failures.find((f) => f.path === name && f.remaining > 0);
    if (forced) {
      if (--forced.remaining <= 0) this.failures.splice(this.failures.indexOf(forced), 1);
      return sendJson(res, forced.status, { error: 'failed on demand' });
    }
    if (Object.hasOwn(pictures, name)) {
      const { body, contentType } = pictures[name as PictureKind];
      res.writeHead(200, {
        'content-length': String(body.length),
        ...(contentType ? { 'content-type': contentType } : {}),
      });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    switch (name) {
      case 'redirect':
        res.writeHead(302, { location: '/pictures/png' });
        return void res.end();
      case 'slow':
        return this.hold(res);
      case 'large':
      case 'large-chunked':
        return this.streamLarge(req, res, name === 'large');
      default:
        return sendJson(res, 404, { error: 'Not found' });
    }
  }

  /** Sends nothing until `slowMs` has passed (a PNG then) or the host stops (the connection drops). */
  private hold(res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const end = (answer: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.held.delete(drop);
        if (answer && !res.destroyed) res.writeHead(200, { 'content-type': 'image/png' }).end(pictures.png.body);
        else res.destroy();
        resolve();
      };
      const drop = () => end(false);
      const timer = setTimeout(() => end(true), this.options.slowMs ?? 120_000);
      this.held.add(drop);
      res.on('close', drop);
    });
  }

  /** A PNG-typed body past any sensible picture size, written chunk by chunk as the client reads. */
  private async streamLarge(req: IncomingMessage, res: ServerResponse, declareLength: boolean): Promise<void> {
    const total = this.largeBytes;
    res.writeHead(200, { 'content-type': 'image/png', ...(declareLength ? { 'content-length': String(total) } : {}) });
    if (req.method === 'HEAD') return void res.end();
    const chunk = Buffer.alloc(64 * 1024);
    let sent = 0;
    const first = Buffer.concat([pngSignature, chunk.subarray(pngSignature.length)]);
    while (sent < total && !res.destroyed) {
      const part = (sent === 0 ? first : chunk).subarray(0, Math.min(chunk.length, total - sent));
      sent += part.length;
      if (!res.write(part)) await drainOrClose(res);
    }
    if (!res.destroyed) res.end();
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
    const body =
      req.method === 'GET'
        ? {}
        : (JSON.parse((await readBody(req, 64 * 1024)).toString() || '{}') as Record<string, unknown>);
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /__sandbox/pictures/log':
        return sendJson(res, 200, this.log);
      case 'POST /__sandbox/pictures/reset':
        this.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /__sandbox/pictures/fail':
        this.failures.push({
          path: String(body.path),
          status: Number(body.status),
          remaining: Number(body.times ?? 1),
        });
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: 'Not found' });
    }
  }
}

function drainOrClose(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
