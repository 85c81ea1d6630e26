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
