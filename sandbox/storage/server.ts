/**
 * Firebase Storage as the firebase JS SDK speaks to it (connectStorageEmulator):
 * the multipart upload `POST /v0/b/<bucket>/o?name=<path>`, the metadata read
 * `GET /v0/b/<bucket>/o/<encoded path>` (with `downloadTokens`, which
 * getDownloadURL turns into the URL) and the bytes with `?alt=media&token=…`.
 * `Authorization: Firebase <ID token>` is checked as the database checks ID
 * tokens, then the bucket's rules (`./rules.ts`). Objects live in memory.
 *
 * Control API (Bearer admin secret) under /__sandbox/storage/: POST reset,
 * POST fail {endpoint: "upload" | "metadata" | "download", status, times?},
 * GET objects.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppSettings } from '../../src/settings';
import { allowLoopbackOrigin, bearer, readBody, sendJson } from '../http_util';
import { verifyEmulatorIdToken } from '../id_token';
import type { AuthInfo } from '../rtdb/rules';
import { maxProfileImageBytes, mayRead, mayWrite } from './rules';

export interface StorageServerOptions {
  adminSecret: string;
  /** The Firebase project whose ID tokens are accepted. */
  projectId: string;
  /** The one bucket served; others are not found. */
  bucket: string;
}

export interface StoredObject {
  name: string;
  bytes: Buffer;
  contentType: string;
  generation: string;
  metageneration: string;
  created: string;
  updated: string;
  md5Hash: string;
  etag: string;
  downloadTokens: string;
}

export const storageEndpoints = ['upload', 'metadata', 'download'] as const;
export type StorageEndpoint = (typeof storageEndpoints)[number];

interface Failure {
  endpoint: StorageEndpoint;
  status: number;
  remaining: number;
}

// The largest allowed picture plus the multipart framing and its metadata; more is not read.
const maxBody = maxProfileImageBytes + 1024 * 1024;

function storageError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message } });
}

const denied = (res: ServerResponse) => storageError(res, 403, 'Permission denied.');
const notFound = (res: ServerResponse) => storageError(res, 404, 'Not Found.');

/** The JSON metadata and the bytes of a multipart/related upload body; null when it is not one. */
export function parseMultipart(contentType: string | undefined, body: Buffer): { metadata: Record<string, unknown>; partType: string | null; bytes: Buffer } | null {
  const m = /^multipart\/related;\s*boundary=("?)([^";]+)\1\s*$/i.exec(contentType ?? '');
  if (!m) return null;
  const dash = `--${m[2]}`;
  const open = Buffer.from(`${dash}\r\n`);
  if (!body.subarray(0, open.length).equals(open)) return null;
  const headerEnd = (from: number) => {
    const i = body.indexOf('\r\n\r\n', from);
    return i < 0 ? null : { headers: body.subarray(from, i).toString('latin1'), start: i + 4 };
  };
  const first = headerEnd(open.length);
  if (!first) return null;
  const between = body.indexOf(`\r\n${dash}\r\n`, first.start);
  if (between < 0) return null;
  let metadata: unknown;
  try {
    metadata = JSON.parse(body.subarray(first.start, between).toString('utf8'));
  } catch {
    return null;
  }
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) return null;
  const second = headerEnd(between + dash.length + 4);
  if (!second) return null;
  // The bytes may hold anything, the boundary too: the closing one is the last.
  let end = body.length;
  if (body.subarray(end - 2).toString('latin1') === '\r\n') end -= 2;
  const close = Buffer.from(`\r\n${dash}--`);
  if (end - close.length < second.start || !body.subarray(end - close.length, end).equals(close)) return null;
  const partType = /^content-type:\s*(.+)$/im.exec(second.headers)?.[1]?.trim() ?? null;
  return { metadata: metadata as Record<string, unknown>, partType, bytes: body.subarray(second.start, end - close.length) };
}

export class StorageServer {
  private http: Server | null = null;
  private objects = new Map<string, StoredObject>();
  private failures: Failure[] = [];
  private generation = Date.now() * 1000;
  port = 0;

  constructor(private readonly options: StorageServerOptions) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** As connectStorageEmulator takes it. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  settings(): Pick<AppSettings, 'storageEmulatorHost'> {
    return { storageEmulatorHost: this.host };
  }

  object(name: string): StoredObject | undefined {
    return this.objects.get(name);
  }

  failNext(endpoint: StorageEndpoint, status: number, times = 1): void {
    if (!storageEndpoints.includes(endpoint)) throw new Error(`endpoint must be one of ${storageEndpoints.join(', ')}`);
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new Error('status must be an error status (400–599)');
    if (!Number.isInteger(times) || times < 1) throw new Error('times must be a whole number from 1');
    this.failures.push({ endpoint, status, remaining: times });
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handle(req, res).catch(() => !res.headersSent && storageError(res, 500, 'Internal error.')));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    const http = this.http;
    if (!http) return;
    await new Promise<void>((r) => {
      http.close(() => r());
      http.closeAllConnections();
    });
  }

  reset(): void {
    this.objects.clear();
    this.failures = [];
  }

  private takeFailure(endpoint: StorageEndpoint): number | null {
    const f = this.failures.find((x) => x.endpoint === endpoint);
    if (!f) return null;
    if (--f.remaining <= 0) this.failures.splice(this.failures.indexOf(f), 1);
    return f.status;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The SDK sends its own headers, so a browser asks before each call.
    allowLoopbackOrigin(req, res, {
      methods: 'GET, POST, DELETE, OPTIONS',
      headers: 'authorization, content-type, x-goog-upload-protocol, x-firebase-storage-version, x-firebase-gmpid, x-firebase-appcheck, range',
      maxAge: 600,
    });
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname.startsWith('/__sandbox/storage/')) return this.control(req, res, url);

    const m = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/.exec(url.pathname);
    let bucket: string, name: string | null;
    try {
      bucket = decodeURIComponent(m?.[1] ?? '');
      name = m?.[2] === undefined ? null : decodeURIComponent(m[2]);
    } catch {
      req.resume();
      return storageError(res, 400, 'Invalid object name.');
    }
    if (!m || bucket !== this.options.bucket) {
      req.resume();
      return notFound(res);
    }
    const header = req.headers.authorization;
    let auth: AuthInfo | null = null;
    if (header !== undefined) {
      auth = header.startsWith('Firebase ') ? verifyEmulatorIdToken(header.slice('Firebase '.length), this.options.projectId) : null;
      if (!auth) {
        req.resume();
        return storageError(res, 401, 'Invalid HTTP method/URL pair.');
      }
    }

    if (req.method === 'POST' && name === null) return this.upload(req, res, url, auth);
    req.resume();
    if (req.method === 'GET' && name !== null) return url.searchParams.get('alt') === 'media' ? this.download(res, url, name, auth) : this.metadata(res, name, auth);
    if (req.method === 'DELETE' && name !== null) {
      if (!mayWrite(auth, name, null)) return denied(res);
      return this.objects.delete(name) ? void res.writeHead(204).end() : notFound(res);
    }
    storageError(res, 400, 'Invalid HTTP method/URL pair.');
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL, auth: AuthInfo | null): Promise<void> {
    let body: Buffer;
    try {
      body = await readBody(req, maxBody);
    } catch {
      return storageError(res, 413, 'Request too large.');
    }
    const failed = this.takeFailure('upload');
    if (failed) return storageError(res, failed, 'Sandbox failure.');
    const protocol = req.headers['x-goog-upload-protocol'];
    if (protocol !== 'multipart') return storageError(res, 400, `Upload protocol "${String(protocol)}" is not served here; uploadBytes sends multipart.`);
    const name = url.searchParams.get('name');
    if (!name) return storageError(res, 400, 'Missing object name.');
    const parts = parseMultipart(req.headers['content-type'], body);
    if (!parts) return storageError(res, 400, 'Malformed multipart body.');
    const fromMetadata = parts.metadata.contentType;
    const contentType = typeof fromMetadata === 'string' && fromMetadata ? fromMetadata : (parts.partType ?? 'application/octet-stream');
    if (!mayWrite(auth, name, { size: parts.bytes.length, contentType })) return denied(res);
    const now = new Date().toISOString();
    const object: StoredObject = {
      name,
      bytes: Buffer.from(parts.bytes),
      contentType,
      generation: String(++this.generation),
      metageneration: '1',
      created: now,
      updated: now,
      md5Hash: createHash('md5').update(parts.bytes).digest('base64'),
      etag: randomBytes(12).toString('base64'),
      // A new object, a new token: an old URL does not show the new picture.
      downloadTokens: randomUUID(),
    };
    this.objects.set(name, object);
    sendJson(res, 200, this.resource(object));
  }

  private metadata(res: ServerResponse, name: string, auth: AuthInfo | null): void {
    const failed = this.takeFailure('metadata');
    if (failed) return storageError(res, failed, 'Sandbox failure.');
    if (!mayRead(auth, name)) return denied(res);
    const object = this.objects.get(name);
    if (!object) return notFound(res);
    sendJson(res, 200, this.resource(object));
  }

  private download(res: ServerResponse, url: URL, name: string, auth: AuthInfo | null): void {
    const failed = this.takeFailure('download');
    if (failed) return storageError(res, failed, 'Sandbox failure.');
    const object = this.objects.get(name);
    const token = url.searchParams.get('token');
    // With a token only the token counts, as in the service; without one, the rules.
    const allowed = token !== null ? object !== undefined && object.downloadTokens.split(',').includes(token) : mayRead(auth, name);
    if (!allowed) return denied(res);
    if (!object) return notFound(res);
    // The stored type is the only one a browser may take, never a guess from the bytes.
    res.writeHead(200, { 'content-type': object.contentType, 'content-length': object.bytes.length, 'cache-control': 'private, max-age=0', etag: object.etag, 'x-content-type-options': 'nosniff' }).end(object.bytes);
  }

  private resource(o: StoredObject): Record<string, unknown> {
    return {
      name: o.name,
      bucket: this.options.bucket,
      generation: o.generation,
      metageneration: o.metageneration,
      contentType: o.contentType,
      timeCreated: o.created,
      updated: o.updated,
      storageClass: 'STANDARD',
      size: String(o.bytes.length),
      md5Hash: o.md5Hash,
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(o.name.slice(o.name.lastIndexOf('/') + 1))}`,
      etag: o.etag,
      downloadTokens: o.downloadTokens,
    };
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (bearer(req) !== this.options.adminSecret) {
      req.resume();
      return sendJson(res, 401, { error: 'Unauthorized' });
    }
    let body: Record<string, unknown> = {};
    if (req.method !== 'GET') {
      const text = (await readBody(req, 64 * 1024)).toString();
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        return sendJson(res, 400, { error: 'The body is not JSON' });
      }
    } else req.resume();
    const route = `${req.method} ${url.pathname.slice('/__sandbox/storage/'.length)}`;
    try {
      switch (route) {
        case 'POST reset':
          this.reset();
          return sendJson(res, 200, { ok: true });
        case 'POST fail':
          this.failNext(body.endpoint as StorageEndpoint, body.status as number, (body.times as number | undefined) ?? 1);
          return sendJson(res, 200, { ok: true });
        case 'GET objects':
          return sendJson(
            res,
            200,
            [...this.objects.values()].map((o) => ({ name: o.name, size: o.bytes.length, contentType: o.contentType, generation: o.generation })),
          );
      }
      sendJson(res, 404, { error: 'Not found' });
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }
}
