/**
 * Signed writes into the object store's bucket through its S3 API (AWS
 * Signature Version 4), and the public URL of what was written. Every signed
 * upload of the app signs through `signR2Request`.
 */
import { appSettings, type AppSettings } from '../settings';
import { http } from './http';
import { debugPrint } from './log';

export interface CloudflareR2Config {
  readonly r2EndpointUrl: string;
  /** Never logged. */
  readonly r2AccessKeyId: string;
  /** Never logged. */
  readonly r2SecretAccessKey: string;
  readonly r2PublicBaseUrl: string;
  readonly bucket: 'videos';
  readonly region: 'auto';
  readonly service: 's3';
}

type R2Settings = Pick<AppSettings, 'r2EndpointUrl' | 'r2AccessKeyId' | 'r2SecretAccessKey' | 'r2PublicBaseUrl'>;

export function cloudflareR2Config(settings: R2Settings = appSettings): CloudflareR2Config {
  return {
    r2EndpointUrl: settings.r2EndpointUrl,
    r2AccessKeyId: settings.r2AccessKeyId,
    r2SecretAccessKey: settings.r2SecretAccessKey,
    r2PublicBaseUrl: settings.r2PublicBaseUrl,
    bucket: 'videos',
    region: 'auto',
    service: 's3',
  };
}

/** A PUT that has not answered by then is abandoned. */
export const r2PutTimeoutMs = 60_000;
export const publicUrlCheckTimeoutMs = 5_000;

const utf8 = new TextEncoder();

// WebCrypto refuses shared buffers; the app never hands it one.
const buffer = (data: string | Uint8Array) =>
  (typeof data === 'string' ? utf8.encode(data) : data) as Uint8Array<ArrayBuffer>;

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function sha256Hex(data: string | Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', buffer(data))));
}

async function hmac(key: Uint8Array, message: string): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', buffer(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, buffer(message)));
}

/** The 32-byte SigV4 signing key of one day, region and service. */
export async function getSignatureKey(
  secretKey: string,
  dateStamp: string,
  regionName: string,
  serviceName: string,
): Promise<Uint8Array> {
  const kDate = await hmac(utf8.encode(`AWS4${secretKey}`), dateStamp);
  const kRegion = await hmac(kDate, regionName);
  const kService = await hmac(kRegion, serviceName);
  return hmac(kService, 'aws4_request');
}

/** amzDate (20260102T030405Z) and date stamp (20260102) of one instant, in UTC. */
export function amzDates(instant: Date): { amzDate: string; dateStamp: string } {
  const amzDate = instant.toISOString().replace(/[-:]|\.\d{3}/g, '');
  return { amzDate, dateStamp: amzDate.slice(0, 8) };
}

/**
 * Percent-encodes each path segment as SigV4 wants it: only A-Z a-z 0-9 - . _ ~
 * stay as they are, "/" separates segments. The keys the app makes come out unchanged.
 */
export function encodeObjectKey(key: string): string {
  return key
    .split('/')
    .map((segment) =>
      encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join('/');
}

export interface CanonicalRequestInput {
  method: string;
  /** Already encoded. */
  canonicalUri: string;
  canonicalQuery?: string;
  /** Every header to sign; names are lower-cased and sorted, values trimmed with inner blanks collapsed. */
  headers: Readonly<Record<string, string>>;
  payloadHash: string;
}

// Signature V4 signs each value trimmed, with runs of blanks as one space: the
// store reads the value that way, so "image/png;  q=0.5" would not verify otherwise.
const canonicalValue = (value: string) => value.replace(/^[ \t]+|[ \t]+$/g, '').replace(/[ \t]+/g, ' ');

export function canonicalRequest(input: CanonicalRequestInput): { canonicalRequest: string; signedHeaders: string } {
  const entries = Object.entries(input.headers)
    .map(([name, value]) => [name.toLowerCase(), canonicalValue(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonicalHeaders = entries.map(([name, value]) => `${name}:${value}\n`).join('');
  const signedHeaders = entries.map(([name]) => name).join(';');
  return {
    canonicalRequest: [
      input.method,
      input.canonicalUri,
      input.canonicalQuery ?? '',
      canonicalHeaders,
      signedHeaders,
      input.payloadHash,
    ].join('\n'),
    signedHeaders,
  };
}

export function credentialScope(dateStamp: string, region: string, service: string): string {
  return `${dateStamp}/${region}/${service}/aws4_request`;
}

export async function stringToSign(amzDate: string, scope: string, canonical: string): Promise<string> {
  return ['AWS4-HMAC-SHA256', amzDate, scope, await sha256Hex(canonical)].join('\n');
}

export interface R2RequestToSign {
  method: string;
  /** Without a leading "/". */
  objectKey: string;
  /** Lower-case hex SHA-256 of the body, or "UNSIGNED-PAYLOAD". */
  payloadHash: string;
  /** Signed besides host, x-amz-content-sha256 and x-amz-date (content-type, content-length …). */
  headers?: Readonly<Record<string, string>>;
  /** The one clock reading of the request. */
  now: Date;
}

export interface SignedR2Request {
  url: string;
  /** The headers to send. Host and Content-Length are signed but left to the HTTP client. */
  headers: Record<string, string>;
  amzDate: string;
  scope: string;
  canonicalRequest: string;
  stringToSign: string;
  signedHeaders: string;
}

// Browsers refuse to set these; fetch derives them from the URL and the body.
const setByClient = new Set(['host', 'content-length']);

export async function signR2Request(config: CloudflareR2Config, request: R2RequestToSign): Promise<SignedR2Request> {
  const { amzDate, dateStamp } = amzDates(request.now);
  const path = `/${config.bucket}/${encodeObjectKey(request.objectKey)}`;
  const url = `${config.r2EndpointUrl}${path}`;
  const signed: Record<string, string> = {
    ...Object.fromEntries(Object.entries(request.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
    host: new URL(url).host,
    'x-amz-content-sha256': request.payloadHash,
    'x-amz-date': amzDate,
  };
  const canonical = canonicalRequest({
    method: request.method,
    canonicalUri: path,
    headers: signed,
    payloadHash: request.payloadHash,
  });
  const scope = credentialScope(dateStamp, config.region, config.service);
  const toSign = await stringToSign(amzDate, scope, canonical.canonicalRequest);
  const key = await getSignatureKey(config.r2SecretAccessKey, dateStamp, config.region, config.service);
  const signature = toHex(await hmac(key, toSign));
  const headers = Object.fromEntries(Object.entries(signed).filter(([name]) => !setByClient.has(name)));
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${config.r2AccessKeyId}/${scope}, SignedHeaders=${canonical.signedHeaders}, Signature=${signature}`;
  return {
    url,
    headers,
    amzDate,
    scope,
    canonicalRequest: canonical.canonicalRequest,
    stringToSign: toSign,
    signedHeaders: canonical.signedHeaders,
  };
}

/** Where an object of the bucket is publicly readable. */
export function r2PublicUrl(config: CloudflareR2Config, objectKey: string): string {
  return `${config.r2PublicBaseUrl}/${encodeObjectKey(objectKey)}`;
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The signed PUT of an object held whole in memory. */
export async function signR2Put(config: CloudflareR2Config, objectKey: string, body: Uint8Array, contentType: string): Promise<SignedR2Request> {
  return signR2Request(config, {
    method: 'PUT',
    objectKey,
    payloadHash: await sha256Hex(body),
    headers: { 'content-type': contentType },
    now: new Date(),
  });
}

/** Sends a signed PUT of `body` in one ordinary request; the store's status and reply text. */
export async function sendR2Put(signed: SignedR2Request, body: Uint8Array): Promise<{ status: number; text: string }> {
  const response = await http
    .get()
    .client()
    .send({ method: 'PUT', url: signed.url, headers: signed.headers, body, timeoutMs: r2PutTimeoutMs });
  return { status: response.status, text: await response.text() };
}

/**
 * Writes one object from bytes in memory and returns its public URL; any
 * failure is an error whose message starts "Error uploading to Cloudflare R2: ".
 */
export async function uploadImageToCloudflareR2(
  body: Uint8Array,
  objectKey: string,
  contentType: string,
  config: CloudflareR2Config = cloudflareR2Config(),
): Promise<string> {
  let publicUrl: string;
  try {
    const signed = await signR2Put(config, objectKey, body, contentType);
    debugPrint(`Uploading to Cloudflare R2: ${objectKey} (${contentType}, ${body.length} bytes)`);
    const reply = await sendR2Put(signed, body);
    if (reply.status < 200 || reply.status > 299)
      throw new Error(`Error uploading to Cloudflare R2: Code ${reply.status}, Response: ${reply.text}`);
    publicUrl = r2PublicUrl(config, objectKey);
  } catch (e) {
    throw new Error(`Error uploading to Cloudflare R2: ${errorText(e)}`, { cause: e });
  }
  debugPrint(`Uploaded to Cloudflare R2: ${publicUrl}`);
  await checkPublicUrl(publicUrl);
  return publicUrl;
}

/** Only reports; the URL is returned whatever the answer. */
async function checkPublicUrl(url: string): Promise<void> {
  try {
    const response = await http.get().client().send({ method: 'HEAD', url, timeoutMs: publicUrlCheckTimeoutMs });
    if (response.status >= 200 && response.status <= 299) debugPrint(`URL verified and accessible: ${url}`);
    else debugPrint(`WARNING: URL might not be accessible: ${url} (status: ${response.status})`);
  } catch (e) {
    debugPrint(`WARNING: Unable to verify URL accessibility: ${errorText(e)}`);
  }
}
