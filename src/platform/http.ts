import { replaceable } from './replaceable';
import { TimeoutError } from './timeout';

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** A Blob body is streamed (a picked file is never read into memory). */
  body?: string | Blob | Uint8Array | URLSearchParams;
  /** Milliseconds; every request has one. */
  timeoutMs?: number;
  /** How to read a reply body that names no charset (or an unknown one); Latin-1 unless given. */
  defaultCharset?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The body as text, decoded by the declared charset (Latin-1 when none is declared). */
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends every request still under way. */
  close(): void;
}

export const defaultTimeoutMs = 30_000;

export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

function charsetOf(contentType: string | null): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1]!.toLowerCase() : null;
}

const isLatin1 = (charset: string) => charset === 'iso-8859-1' || charset === 'latin1';

/** A decoder for `charset`, 'latin1' for Latin-1, null when there is none or the platform does not know it. */
function decoderFor(charset: string | null | undefined): TextDecoder | 'latin1' | null {
  if (!charset) return null;
  if (isLatin1(charset)) return 'latin1';
  try {
    return new TextDecoder(charset);
  } catch {
    return null;
  }
}

/** Bytes as text by `charset`; without one (or with one the platform does not know), by `fallbackCharset`, else each byte is one Latin-1 character. */
export function decodeBody(bytes: Uint8Array, contentType: string | null, fallbackCharset?: string): string {
  const decoder = decoderFor(charsetOf(contentType)) ?? decoderFor(fallbackCharset?.toLowerCase()) ?? 'latin1';
  if (decoder !== 'latin1') return decoder.decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

class FetchHttpClient implements HttpClient {
  readonly #inFlight = new Set<AbortController>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    this.#inFlight.add(controller);
    const ms = request.timeoutMs ?? defaultTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get('content-type');
      return {
        status: response.status,
        headers: response.headers,
        text: async () => decodeBody(bytes, contentType, request.defaultCharset),
        json: async () => JSON.parse(decodeBody(bytes, contentType, request.defaultCharset)) as unknown,
      };
    } catch (e) {
      if (timedOut) throw new TimeoutError(`${request.method} ${new URL(request.url).host}`, ms);
      if (controller.signal.aborted) throw new HttpError('The request was cancelled');
      throw new HttpError(`Network error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      clearTimeout(timer);
      this.#inFlight.delete(controller);
    }
  }

  close(): void {
    this.#inFlight.forEach((c) => c.abort());
    this.#inFlight.clear();
  }
}

/** Makes HTTP clients; tests may put their own in its place. */
export const http = replaceable<{ client(): HttpClient }>(() => ({ client: () => new FetchHttpClient() }));
