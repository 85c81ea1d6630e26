/**
 * OAuth 1.0a request signing with HMAC-SHA1, as the X API takes it for
 * user-context calls: the account lookup when no bearer token is configured,
 * and publishing. Encoding, the base string and the header follow RFC 5849
 * (section 3.4 and 3.5.1); the digest is WebCrypto's, the nonce comes from the
 * secure random source.
 */
import { randomHex } from '../../platform/secure_random';

export interface OAuth1Credentials {
  readonly consumerKey: string;
  readonly consumerSecret: string;
  readonly token: string;
  readonly tokenSecret: string;
}

/** Name/value pairs as the request carries them, decoded; a name may repeat. */
export type ParamPairs = readonly (readonly [string, string])[];

export interface OAuth1Request {
  readonly method: string;
  /** The full request URL; its query parameters are signed too. */
  readonly url: string;
  /** The fields of an application/x-www-form-urlencoded body; other bodies are not signed. */
  readonly formFields?: ParamPairs;
}

const unreserved = /[A-Za-z0-9\-._~]/;

/** RFC 5849 3.6: every byte of the UTF-8 form outside the unreserved set as %XX (upper-case). */
export function percentEncode(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const c = String.fromCharCode(byte);
    out += byte < 0x80 && unreserved.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** RFC 5849 3.4.1.2: scheme and host in lower case, the port only when not the default, no query. */
export function baseStringUri(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname}`;
}

/** RFC 5849 3.4.1: method, base URI and the normalised parameters, each encoded and joined by "&". */
export function signatureBaseString(method: string, url: string, params: ParamPairs): string {
  const normalised = params
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([an, av], [bn, bv]) => (an < bn ? -1 : an > bn ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return [method.toUpperCase(), percentEncode(baseStringUri(url)), percentEncode(normalised)].join('&');
}

/** The query's parameters, decoded as a form is (RFC 5849 3.4.1.3.1). */
export function queryParams(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** RFC 5849 3.4.2: HMAC-SHA1 of the base string, keyed by both encoded secrets, in base64. */
export async function hmacSha1Signature(baseString: string, consumerSecret: string, tokenSecret: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(`${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return base64(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(baseString))));
}

/** 32 hex digits (128 bits) from the secure random source; never reused. */
export function newNonce(): string {
  return randomHex(16);
}

export interface SigningOptions {
  /** Given only to reproduce a known signature; a fresh one otherwise. */
  readonly nonce?: string;
  /** Epoch milliseconds; the clock unless given. */
  readonly now?: number;
}

/** The protocol parameters of one signed request, oauth_signature last. */
export async function oauth1Parameters(request: OAuth1Request, credentials: OAuth1Credentials, options: SigningOptions = {}): Promise<[string, string][]> {
  const protocol: [string, string][] = [
    ['oauth_consumer_key', credentials.consumerKey],
    ['oauth_nonce', options.nonce ?? newNonce()],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_timestamp', String(Math.floor((options.now ?? Date.now()) / 1000))],
    ['oauth_token', credentials.token],
    ['oauth_version', '1.0'],
  ];
  const all = [...queryParams(request.url), ...(request.formFields ?? []), ...protocol];
  const signature = await hmacSha1Signature(signatureBaseString(request.method, request.url, all), credentials.consumerSecret, credentials.tokenSecret);
  return [...protocol, ['oauth_signature', signature]];
}

/** The value of the Authorization header (RFC 5849 3.5.1). A new nonce and timestamp each call. */
export async function oauth1AuthorizationHeader(request: OAuth1Request, credentials: OAuth1Credentials, options: SigningOptions = {}): Promise<string> {
  const params = await oauth1Parameters(request, credentials, options);
  return `OAuth ${params.map(([name, value]) => `${percentEncode(name)}="${percentEncode(value)}"`).join(', ')}`;
}
