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

/** Bytes as text by `charset`; without one, each byte is one Latin-1 character. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset && charset !== 'iso-8859-1' && charset !== 'latin1') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A charset the platform does not know is read as Latin-1, like a missing one.
    }
  }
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
        text: async () => decodeBody(bytes, contentType),
        json: async () => JSON.parse(decodeBody(bytes, contentType)) as unknown,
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
