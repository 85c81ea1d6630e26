import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(value));
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res
    .writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action *",
    })
    .end(html);
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const MAX_BODY = 64 * 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('Payload too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  return h && h.startsWith('Bearer ') ? h.slice('Bearer '.length) : null;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && loopbackHosts.has(u.hostname) && u.origin === origin;
  } catch {
    return false;
  }
}

export interface CrossOriginRules {
  /** As sent in Access-Control-Allow-Methods ("GET, PUT, OPTIONS"). */
  methods: string;
  /** As sent in Access-Control-Allow-Headers. */
  headers: string;
  /** Seconds a browser may keep the preflight's answer; none sent when not given. */
  maxAge?: number;
}

/**
 * Lets the app in a local browser call this server across origins (a WebView on
 * the phone makes the same calls); any other origin gets no CORS headers.
 */
export function allowLoopbackOrigin(req: IncomingMessage, res: ServerResponse, rules: CrossOriginRules): void {
  const origin = req.headers.origin;
  if (isLoopbackOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin!);
    res.setHeader('Access-Control-Allow-Headers', rules.headers);
    res.setHeader('Access-Control-Allow-Methods', rules.methods);
    if (rules.maxAge !== undefined) res.setHeader('Access-Control-Max-Age', String(rules.maxAge));
  }
  res.setHeader('Vary', 'Origin');
}

/** A published post's counts as the statistics stand-ins keep them; unset ones are 0. */
export interface PostCounts {
  likes: number;
  comments: number;
  views: number;
  /** X's reposts; the other networks have none to report. */
  retweets: number;
}

export const noCounts = (): PostCounts => ({ likes: 0, comments: 0, views: 0, retweets: 0 });

/** The counts a control request sets, over `prior`; each must be a whole number from 0. */
export function countsUpdate(body: Record<string, unknown>, prior: PostCounts, keys: readonly (keyof PostCounts)[] = ['likes', 'comments', 'views']): PostCounts {
  const next = { ...prior };
  for (const k of keys) {
    const v = body[k];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new Error(`${k} must be a whole number from 0`);
    next[k] = v;
  }
  return next;
}

/** Statistics answers spoilt on demand: each mode asked serves the next `times` requests, in order. */
export class StatsFailures<M extends string> {
  private queue: { mode: M; remaining: number }[] = [];

  constructor(readonly modes: readonly M[]) {}

  add(body: Record<string, unknown>): void {
    const mode = body.mode;
    if (typeof mode !== 'string' || !(this.modes as readonly string[]).includes(mode)) throw new Error(`mode must be one of ${this.modes.join(', ')}`);
    const times = body.times ?? 1;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) throw new Error('times must be a whole number from 1');
    this.queue.push({ mode: mode as M, remaining: times });
  }

  take(): M | null {
    const f = this.queue[0];
    if (!f) return null;
    if (--f.remaining <= 0) this.queue.shift();
    return f.mode;
  }

  clear(): void {
    this.queue = [];
  }
}

/** What a spoilt statistics answer sends for "non-json": a proxy's error page with status 200. */
export function sendNotJson(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><html><head><title>Service</title></head><body><h1>Temporarily unavailable</h1></body></html>');
}
