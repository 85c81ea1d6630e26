/**
 * Cloudflare R2 as the app meets it: the S3 API on its own origin, checking
 * AWS Signature V4 (Authorization header or presigned query) as R2 does, the
 * bucket's public origin (`r2PublicBaseUrl`) and the product web domain
 * (`verifiedMediaBaseUrl`) serving the same objects, with the CORS rules a
 * bucket configured for the app's loopback origins would have.
 *
 * s3rver keeps the objects on disk; it listens on loopback only behind this
 * front, which recomputes every signature with aws4fetch's signer (an
 * implementation independent of the app's) and forwards valid requests.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AwsV4Signer } from 'aws4fetch';
import S3rver from 's3rver';
import FilesystemStore, { type StoredObject } from 's3rver/lib/stores/filesystem.js';
import { bearer, readBody, sendJson } from '../http_util';

export const objectStoreBucket = 'videos';
const region = 'auto';
const service = 's3';
const maxSkewMs = 15 * 60 * 1000;
const maxPresignSeconds = 7 * 24 * 3600;

type Origin = 'api' | 'public' | 'media';

export interface ObjectStoreOptions {
  adminSecret: string;
  /** 32 lower-case hex; made for each run unless given. */
  accessKeyId?: string;
  /** 64 lower-case hex; made for each run unless given. */
  secretAccessKey?: string;
  /** R2 takes up to 5 GiB in one PUT; the sandbox stops earlier. */
  maxObjectBytes?: number;
}

/** Answers on demand in place of the store (a status and body for the next `times` requests). */
export interface ObjectStoreFailure {
  origin?: Origin;
  /** Default: PUT on the S3 API, any method on the public origins. */
  method?: string;
  status: number;
  body?: string;
  contentType?: string;
  times?: number;
}

export interface ObjectStoreDelay {
  origin?: Origin;
  method?: string;
  ms: number;
  times?: number;
}

export interface ObjectStoreLogEntry {
  origin: Origin;
  method: string;
  key: string;
  status: number;
  /** The S3 error code of a refused request. */
  code?: string;
}

export interface StoredObjectInfo {
  key: string;
  size: number;
  contentType: string;
  etag: string;
  lastModified: string;
}

class S3Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (code: string, message: string) => new S3Refusal(403, code, message);

function xmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function sendS3Error(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): void {
  const fields = Object.entries(extra)
    .map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`)
    .join('');
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message>${fields}<RequestId>${randomBytes(8).toString('hex')}</RequestId></Error>`;
  res.writeHead(status, { 'content-type': 'application/xml' });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** 20260102T030405Z as epoch milliseconds, or null. */
function parseAmzDate(s: string | undefined | null): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(s ?? '');
  if (!m) return null;
  const [, y, mo, d, h, mi, se] = m.map(Number) as [number, number, number, number, number, number, number];
  const t = Date.UTC(y, mo - 1, d, h, mi, se);
  return Number.isNaN(t) ? null : t;
}

const amzDateOf = (t: Date) => t.toISOString().replace(/[-:]|\.\d{3}/g, '');

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

/** The bucket's CORS rule: the app on this machine (a dev server or the Android web view). */
const allowedOrigin = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const allowedRequestHeaders = new Set(['content-type', 'x-amz-content-sha256', 'x-amz-date', 'authorization', 'range']);

/** Objects on disk in s3rver's layout; a write is complete on disk before it is acknowledged. */
class FlushingStore extends FilesystemStore {
  override async putObject(object: StoredObject): Promise<{ size: number; md5: string }> {
    const path = this.getResourcePath(object.bucket, object.key, 'object');
    await mkdir(dirname(path), { recursive: true });
    const md5 = createHash('md5');
    let size = 0;
    const source = Buffer.isBuffer(object.content)
      ? Readable.from([object.content])
      : (object.content ?? Readable.from([]));
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          md5.update(chunk);
          size += chunk.length;
          yield chunk;
        }
      },
      createWriteStream(path),
    );
    const digest = md5.digest('hex');
    await this.putMetadata(object.bucket, object.key, object.metadata, digest);
    return { size, md5: digest };
  }
}

// Hop-by-hop, credentials and CORS: never passed between the front and s3rver.
const dropRequestHeaders = new Set([
  'host',
  'authorization',
  'x-amz-content-sha256',
  'x-amz-date',
  'origin',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'expect',
]);
const dropResponseHeader = (name: string) =>
  name.startsWith('access-control-') || ['connection', 'keep-alive', 'transfer-encoding'].includes(name);

export class ObjectStoreServer {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  private readonly root = mkdtempSync(join(tmpdir(), 'quorvane-objectstore-'));
  private readonly dataDir = join(this.root, 'data');
  private readonly uploadDir = join(this.root, 'incoming');
  private s3: S3rver | null = null;
  private store!: FlushingStore;
  private s3Port = 0;
  private readonly servers: Partial<Record<Origin, Server>> = {};
  private readonly ports: Record<Origin, number> = { api: 0, public: 0, media: 0 };
  private failures: (ObjectStoreFailure & { remaining: number })[] = [];
  private delays: (ObjectStoreDelay & { remaining: number })[] = [];
  private readonly sleeping = new Set<() => void>();
  /** What the three origins were asked, in order. */
  log: ObjectStoreLogEntry[] = [];

  constructor(private readonly options: ObjectStoreOptions) {
    this.accessKeyId = options.accessKeyId ?? randomBytes(16).toString('hex');
    this.secretAccessKey = options.secretAccessKey ?? randomBytes(32).toString('hex');
    mkdirSync(this.dataDir);
    mkdirSync(this.uploadDir);
  }

  /** The S3 API origin (`r2EndpointUrl`); the control API lives here too. */
  get url(): string {
    return `http://127.0.0.1:${this.ports.api}`;
  }

  get publicUrl(): string {
    return `http://127.0.0.1:${this.ports.public}`;
  }

  get mediaUrl(): string {
    return `http://127.0.0.1:${this.ports.media}`;
  }

  /** The app settings that point at this store. */
  get settings() {
    return {
      r2EndpointUrl: this.url,
      r2AccessKeyId: this.accessKeyId,
      r2SecretAccessKey: this.secretAccessKey,
      r2PublicBaseUrl: this.publicUrl,
      verifiedMediaBaseUrl: this.mediaUrl,
    };
  }

  /** Starts s3rver and the three origins; returns the S3 API's port. */
  async start(): Promise<number> {
    this.s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: this.dataDir,
      vhostBuckets: false,
      configureBuckets: [{ name: objectStoreBucket }],
    });
    this.store = new FlushingStore(this.dataDir);
    this.s3.store = this.s3.context.store = this.store;
    this.s3Port = (await this.s3.run()).port;
    for (const origin of ['api', 'public', 'media'] as const) {
      const server = createServer((req, res) => {
        const handled = origin === 'api' ? this.handleApi(req, res) : this.handlePublic(origin, req, res);
        void handled.catch(() => {
          if (!res.headersSent)
            sendS3Error(req, res, 500, 'InternalError', 'We encountered an internal error. Please try again.');
          else res.destroy();
        });
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      this.servers[origin] = server;
      this.ports[origin] = (server.address() as AddressInfo).port;
    }
    return this.ports.api;
  }

  async stop(): Promise<void> {
    this.sleeping.forEach((wake) => wake());
    await Promise.all(
      Object.values(this.servers).map(
        (server) =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      ),
    );
    await this.s3?.close().catch(() => {});
    rmSync(this.root, { recursive: true, force: true });
  }

  /** Empties the bucket (which stays) and forgets failures, delays and the log. */
  async reset(): Promise<void> {
    this.store.reset();
    await this.store.putBucket(objectStoreBucket);
    this.failures = [];
    this.delays = [];
    this.log = [];
  }

  async objects(prefix = ''): Promise<StoredObjectInfo[]> {
    const { objects } = await this.store.listObjects(objectStoreBucket, { prefix });
    return objects.map((o) => ({
      key: o.key,
      size: o.size,
      contentType: o.metadata['content-type'] ?? '',
      etag: String(o.metadata.etag ?? ''),
      lastModified: o.lastModifiedDate.toISOString(),
    }));
  }

  async object(key: string): Promise<{ body: Buffer; contentType: string } | null> {
    const meta = await this.metadata(key);
    if (!meta) return null;
    const chunks: Buffer[] = [];
    for await (const c of createReadStream(this.store.getResourcePath(objectStoreBucket, key, 'object')))
      chunks.push(c as Buffer);
    return { body: Buffer.concat(chunks), contentType: String(meta['content-type'] ?? '') };
  }

  /** A presigned URL for `method` on `key`, as the back end hands them out. */
  async presignedUrl(
    method: string,
    key: string,
    options: { expiresIn?: number; now?: Date; headers?: Record<string, string> } = {},
  ): Promise<string> {
    const url = new URL(`${this.url}/${objectStoreBucket}/${key.split('/').map(encodeURIComponent).join('/')}`);
    url.searchParams.set('X-Amz-Expires', String(options.expiresIn ?? 900));
    const signer = new AwsV4Signer({
      method,
      url: url.toString(),
      headers: options.headers,
      accessKeyId: this.accessKeyId,
      secretAccessKey: this.secretAccessKey,
      service,
      region,
      signQuery: true,
      allHeaders: true,
      datetime: amzDateOf(options.now ?? new Date()),
    });
    return (await signer.sign()).url.toString();
  }

  private async metadata(key: string): Promise<Record<string, string | number> | null> {
    try {
      return await this.store.getMetadata(objectStoreBucket, key);
    } catch {
      return null;
    }
  }

  private take<T extends { origin?: Origin; method?: string; remaining: number }>(
    list: T[],
    origin: Origin,
    method: string,
    defaultMethod?: string,
  ): T | null {
    const i = list.findIndex(
      (f) => (f.origin ?? 'api') === origin && (f.method ?? defaultMethod ?? method) === method && f.remaining > 0,
    );
    if (i < 0) return null;
    const f = list[i]!;
    if (--f.remaining <= 0) list.splice(i, 1);
    return f;
  }

  private async delay(origin: Origin, method: string): Promise<void> {
    const d = this.take(this.delays, origin, method);
    if (!d) return;
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleeping.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, d.ms);
      this.sleeping.add(wake);
    });
  }

  /** CORS headers for an allowed origin; answers a preflight. Returns true when the request is done. */
  private cors(req: IncomingMessage, res: ServerResponse, methods: readonly string[]): boolean {
    const origin = req.headers.origin;
    const allowed = origin !== undefined && allowedOrigin.test(origin);
    if (req.method !== 'OPTIONS') {
      if (allowed) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('access-control-expose-headers', 'ETag, Content-Range, Accept-Ranges');
        res.setHeader('vary', 'Origin');
      }
      return false;
    }
    const method = headerValue(req, 'access-control-request-method') ?? '';
    const asked = (headerValue(req, 'access-control-request-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    if (!allowed || !methods.includes(method) || asked.some((h) => !allowedRequestHeaders.has(h))) {
      sendS3Error(req, res, 403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.', {
        Method: method,
        ResourceType: 'OBJECT',
      });
      return true;
    }
    res.writeHead(200, {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': methods.join(', '),
      'access-control-allow-headers': asked.join(', '),
      'access-control-expose-headers': 'ETag, Content-Range, Accept-Ranges',
      'access-control-max-age': '3000',
      vary: 'Origin, Access-Control-Request-Headers, Access-Control-Request-Method',
    });
    res.end();
    return true;
  }

  private async handleApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname.startsWith('/__sandbox/objectstore/')) return this.control(req, res, url);
    if (this.cors(req, res, ['GET', 'HEAD', 'PUT'])) return;
    const method = req.method ?? 'GET';
    const key = objectKeyOf(url.pathname.replace(/^\/[^/]*\/?/, ''));
    const record = (status: number, code?: string) =>
      this.log.push({ origin: 'api', method, key: key ?? url.pathname, status, ...(code ? { code } : {}) });
    await this.delay('api', method);

    const refused = async (e: S3Refusal) => {
      req.resume();
      record(e.status, e.code);
      sendS3Error(req, res, e.status, e.code, e.message);
    };
    let payloadHash: string | null;
    try {
      if (key === null) throw new S3Refusal(400, 'InvalidURI', "Couldn't parse the specified URI.");
      payloadHash = await this.authenticate(req, url);
    } catch (e) {
      if (e instanceof S3Refusal) return refused(e);
      throw e;
    }

    // The body is hashed on its way to a file; only a verified body reaches the store.
    const file = join(this.uploadDir, randomUUID());
    try {
      const sha = createHash('sha256');
      let size = 0;
      const limit = this.options.maxObjectBytes ?? 1024 ** 3;
      await pipeline(
        req,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length;
            if (size > limit)
              throw new S3Refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
            sha.update(chunk);
            yield chunk;
          }
        },
        createWriteStream(file),
      ).catch((e: unknown) => {
        throw e instanceof S3Refusal
          ? e
          : new S3Refusal(
              400,
              'IncompleteBody',
              'You did not provide the number of bytes specified by the Content-Length HTTP header.',
            );
      });
      if (payloadHash !== null && sha.digest('hex') !== payloadHash) {
        throw refuse(
          'XAmzContentSHA256Mismatch',
          "The provided 'x-amz-content-sha256' header does not match what was computed.",
        );
      }
      const forced = this.take(this.failures, 'api', method, 'PUT');
      if (forced) {
        record(forced.status);
        res.writeHead(forced.status, { 'content-type': forced.contentType ?? 'application/xml' });
        return void res.end(method === 'HEAD' ? undefined : (forced.body ?? ''));
      }
      const status = await this.forward(req, res, url, file, size);
      record(status);
    } catch (e) {
      if (e instanceof S3Refusal) return refused(e);
      throw e;
    } finally {
      await unlink(file).catch(() => {});
    }
  }

  /**
   * Checks the request's signature as R2 does; returns the payload hash the
   * body must have, or null for an unsigned payload.
   */
  private async authenticate(req: IncomingMessage, url: URL): Promise<string | null> {
    const header = headerValue(req, 'authorization');
    const presigned = url.searchParams.has('X-Amz-Algorithm');
    if (header !== undefined && presigned) throw refuse('AccessDenied', 'Only one auth mechanism allowed');
    if (header === undefined && !presigned) throw refuse('AccessDenied', 'Access Denied');
    const contentSha = headerValue(req, 'x-amz-content-sha256');
    if (contentSha !== undefined && contentSha !== 'UNSIGNED-PAYLOAD' && !/^[0-9a-f]{64}$/.test(contentSha)) {
      throw refuse('AccessDenied', 'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a SHA-256 in lower-case hex');
    }
    const fullUrl = `http://${req.headers.host ?? ''}${req.url ?? '/'}`;
    let expected: string;
    let provided: string;
    if (presigned) {
      const q = url.searchParams;
      if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256')
        throw refuse('AccessDenied', 'X-Amz-Algorithm only supports "AWS4-HMAC-SHA256"');
      const amzDate = q.get('X-Amz-Date');
      const t = parseAmzDate(amzDate);
      if (t === null)
        throw refuse('AccessDenied', "X-Amz-Date must be in the ISO8601 Long Format \"yyyyMMdd'T'HHmmss'Z'\"");
      this.checkCredential(q.get('X-Amz-Credential') ?? '', amzDate!);
      const expires = Number(q.get('X-Amz-Expires'));
      if (!Number.isInteger(expires) || expires < 1 || expires > maxPresignSeconds)
        throw refuse('AccessDenied', 'X-Amz-Expires must be between 1 and 604800 seconds');
      if (t - Date.now() > maxSkewMs) throw refuse('AccessDenied', 'Request is not valid yet');
      if (Date.now() > t + expires * 1000) throw refuse('AccessDenied', 'Request has expired');
      const signedNames = (q.get('X-Amz-SignedHeaders') ?? '').split(';');
      if (!signedNames.includes('host')) throw refuse('AccessDenied', 'X-Amz-SignedHeaders must include host');
      provided = q.get('X-Amz-Signature') ?? '';
      const unsigned = new URL(fullUrl);
      unsigned.searchParams.delete('X-Amz-Signature');
      expected = await this.signer(req, unsigned.toString(), signedNames, amzDate!, true).signature();
    } else {
      const m = /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
        header!,
      );
      if (!m) throw refuse('AccessDenied', 'The authorization header is malformed');
      const [, credential, signedHeaders, signature] = m as unknown as [string, string, string, string];
      const amzDate = headerValue(req, 'x-amz-date');
      const t = parseAmzDate(amzDate);
      if (t === null) throw refuse('AccessDenied', 'AWS authentication requires a valid x-amz-date header');
      this.checkCredential(credential, amzDate!);
      const signedNames = signedHeaders.split(';');
      if (!['host', 'x-amz-content-sha256', 'x-amz-date'].every((h) => signedNames.includes(h))) {
        throw refuse('AccessDenied', 'SignedHeaders must include host, x-amz-content-sha256 and x-amz-date');
      }
      if (contentSha === undefined)
        throw refuse('AccessDenied', 'Missing required header for this request: x-amz-content-sha256');
      if (Math.abs(Date.now() - t) > maxSkewMs)
        throw refuse(
          'RequestTimeTooSkewed',
          'The difference between the request time and the current time is too large.',
        );
      provided = signature;
      expected = await this.signer(req, fullUrl, signedNames, amzDate!, false).signature();
    }
    if (!sameSignature(expected, provided)) {
      throw refuse(
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided. Check your secret access key and signing method.',
      );
    }
    return contentSha === undefined || contentSha === 'UNSIGNED-PAYLOAD' ? null : contentSha;
  }

  /** Credential = key id / date stamp of the request / auto / s3 / aws4_request. */
  private checkCredential(credential: string, amzDate: string): void {
    const [keyId, date, r, s, terminator, ...rest] = credential.split('/');
    if (!keyId || rest.length > 0 || terminator === undefined)
      throw refuse('AccessDenied', 'The credential is malformed');
    if (keyId !== this.accessKeyId)
      throw refuse('InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    if (date !== amzDate.slice(0, 8) || r !== region || s !== service || terminator !== 'aws4_request') {
      throw refuse(
        'AccessDenied',
        `The credential scope must be ${amzDate.slice(0, 8)}/${region}/${service}/aws4_request`,
      );
    }
  }

  /** aws4fetch's signer over exactly the headers the request says it signed. */
  private signer(
    req: IncomingMessage,
    url: string,
    signedNames: string[],
    amzDate: string,
    signQuery: boolean,
  ): AwsV4Signer {
    const headers = new Headers();
    for (const name of signedNames) {
      const value = headerValue(req, name);
      if (name !== 'host' && value !== undefined) headers.set(name, value);
    }
    return new AwsV4Signer({
      method: req.method,
      url,
      headers,
      accessKeyId: this.accessKeyId,
      secretAccessKey: this.secretAccessKey,
      service,
      region,
      datetime: amzDate,
      signQuery,
      allHeaders: true,
    });
  }

  /** Hands a verified request to s3rver (without credentials) and relays its answer; returns the status. */
  private forward(req: IncomingMessage, res: ServerResponse, url: URL, file: string, size: number): Promise<number> {
    const query = new URLSearchParams([...url.searchParams].filter(([k]) => !k.toLowerCase().startsWith('x-amz-')));
    const path = `${(req.url ?? '/').split('?')[0]}${query.size ? `?${query}` : ''}`;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!dropRequestHeaders.has(name) && value !== undefined)
        headers[name] = Array.isArray(value) ? value.join(',') : value;
    }
    const hasBody = size > 0 || req.method === 'PUT' || req.method === 'POST';
    if (hasBody) headers['content-length'] = String(size);
    return new Promise((resolve, reject) => {
      const upstream = request(
        { host: '127.0.0.1', port: this.s3Port, method: req.method, path, headers },
        (answer) => {
          const out: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers))
            if (value !== undefined && !dropResponseHeader(name)) out[name] = value;
          res.writeHead(answer.statusCode ?? 502, out);
          pipeline(answer, res).then(() => resolve(answer.statusCode ?? 502), reject);
        },
      );
      upstream.on('error', reject);
      if (hasBody) pipeline(createReadStream(file), upstream).catch(reject);
      else upstream.end();
    });
  }

  /** The bucket's public origin and the product web domain: GET and HEAD with Range, no credentials. */
  private async handlePublic(origin: Origin, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Objects are served as the type they were stored with, never as what a browser guesses from their bytes.
    res.setHeader('x-content-type-options', 'nosniff');
    if (this.cors(req, res, ['GET', 'HEAD'])) return;
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const key = objectKeyOf(url.pathname.slice(1));
    const record = (status: number, code?: string) =>
      this.log.push({ origin, method, key: key ?? url.pathname, status, ...(code ? { code } : {}) });
    await this.delay(origin, method);
    const forced = this.take(this.failures, origin, method);
    if (forced) {
      record(forced.status);
      res.writeHead(forced.status, { 'content-type': forced.contentType ?? 'application/xml' });
      return void res.end(method === 'HEAD' ? undefined : (forced.body ?? ''));
    }
    if (method !== 'GET' && method !== 'HEAD') {
      record(405, 'MethodNotAllowed');
      return sendS3Error(
        req,
        res,
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
      );
    }
    const meta = key ? await this.metadata(key) : null;
    if (!meta) {
      record(404, 'NoSuchKey');
      return sendS3Error(req, res, 404, 'NoSuchKey', 'The specified key does not exist.');
    }
    const size = Number(meta['content-length']);
    const headers: Record<string, string> = {
      'content-type': String(meta['content-type'] ?? 'application/octet-stream'),
      'accept-ranges': 'bytes',
      etag: String(meta.etag ?? ''),
      'last-modified': String(meta['last-modified'] ?? ''),
    };
    if (meta['cache-control']) headers['cache-control'] = String(meta['cache-control']);
    const range = parseRange(headerValue(req, 'range'), size);
    if (range === 'unsatisfiable') {
      record(416, 'InvalidRange');
      res.setHeader('content-range', `bytes */${size}`);
      return sendS3Error(req, res, 416, 'InvalidRange', 'The requested range is not satisfiable');
    }
    const [start, end] = range ?? [0, size - 1];
    const status = range ? 206 : 200;
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    headers['content-length'] = String(size === 0 ? 0 : end - start + 1);
    res.writeHead(status, headers);
    record(status);
    if (method === 'HEAD' || size === 0) return void res.end();
    await pipeline(
      createReadStream(this.store.getResourcePath(objectStoreBucket, key!, 'object'), { start, end }),
      res,
    );
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
    const body =
      req.method === 'GET'
        ? {}
        : (JSON.parse((await readBody(req, 1024 * 1024)).toString() || '{}') as Record<string, unknown>);
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /__sandbox/objectstore/reset':
        await this.reset();
        return sendJson(res, 200, { ok: true });
      case 'GET /__sandbox/objectstore/objects':
        return sendJson(res, 200, await this.objects(url.searchParams.get('prefix') ?? ''));
      case 'GET /__sandbox/objectstore/object': {
        const found = await this.object(url.searchParams.get('key') ?? '');
        if (!found) return sendJson(res, 404, { error: 'Not found' });
        res.writeHead(200, { 'content-type': found.contentType || 'application/octet-stream' });
        return void res.end(found.body);
      }
      case 'GET /__sandbox/objectstore/log':
        return sendJson(res, 200, this.log);
      case 'POST /__sandbox/objectstore/fail':
        this.failures.push({ ...(body as unknown as ObjectStoreFailure), remaining: Number(body.times ?? 1) });
        return sendJson(res, 200, { ok: true });
      case 'POST /__sandbox/objectstore/delay':
        this.delays.push({ ...(body as unknown as ObjectStoreDelay), remaining: Number(body.times ?? 1) });
        return sendJson(res, 200, { ok: true });
      case 'POST /__sandbox/objectstore/presign':
        return sendJson(res, 200, {
          url: await this.presignedUrl(String(body.method ?? 'GET'), String(body.key ?? ''), {
            expiresIn: typeof body.expiresIn === 'number' ? body.expiresIn : undefined,
          }),
        });
      default:
        return sendJson(res, 404, { error: 'Not found' });
    }
  }
}

/** The decoded key of a request path; null for one that would leave the bucket's folder. */
function objectKeyOf(encoded: string): string | null {
  let key: string;
  try {
    key = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return key.split('/').some((s) => s === '.' || s === '..') ? null : key;
}

/** One byte range ("bytes=a-b", "bytes=a-", "bytes=-n"); null means the whole object (no or unusable header). */
function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - n), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return [start, end];
}
