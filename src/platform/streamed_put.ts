/**
 * A PUT (or POST) of a file that is streamed from disk and ended only when it stops
 * moving: a big video on a slow link may take many minutes, so there is no
 * time limit on the whole request, only on the time without progress (bytes
 * sent, or the answer once everything is sent). XMLHttpRequest where there is
 * one (web view, browser: it reports upload progress and streams a Blob);
 * elsewhere fetch with a counted stream.
 */
import { decodeBody } from './http';
import { replaceable } from './replaceable';

export interface StreamedPutRequest {
  url: string;
  /** PUT unless given (Facebook's Reel upload posts the file). */
  method?: 'PUT' | 'POST';
  headers: Record<string, string>;
  body: Blob;
  /** Milliseconds without progress after which the request is abandoned. */
  stallTimeoutMs: number;
  onProgress?: (sent: number, total: number) => void;
}

export interface StreamedPutReply {
  readonly status: number;
  /** Decoded by the declared charset, Latin-1 without one. */
  readonly body: string;
}

export interface StreamedPut {
  put(request: StreamedPutRequest): Promise<StreamedPutReply>;
}

export class UploadStalledError extends Error {
  constructor(host: string, ms: number) {
    super(`The upload to ${host} made no progress for ${Math.round(ms / 1000)} s`);
    this.name = 'UploadStalledError';
  }
}

/** A timer that fires `ms` after the last `touch`. */
function stallWatch(ms: number, onStall: () => void): { touch(): void; stop(): void } {
  let timer = setTimeout(onStall, ms);
  return {
    touch() {
      clearTimeout(timer);
      timer = setTimeout(onStall, ms);
    },
    stop: () => clearTimeout(timer),
  };
}

// The host only: the query of a presigned URL carries its signature.
const hostOf = (url: string) => new URL(url).host;

const xhrPut: StreamedPut = {
  put: (request) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let stalled = false;
      const watch = stallWatch(request.stallTimeoutMs, () => {
        stalled = true;
        xhr.abort();
      });
      xhr.open(request.method ?? 'PUT', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        watch.touch();
        request.onProgress?.(e.loaded, request.body.size);
      };
      xhr.onprogress = () => watch.touch();
      xhr.onload = () => {
        watch.stop();
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        resolve({ status: xhr.status, body: decodeBody(bytes, xhr.getResponseHeader('content-type')) });
      };
      const fail = () => {
        watch.stop();
        reject(stalled ? new UploadStalledError(hostOf(request.url), request.stallTimeoutMs) : new Error(`Network error: ${request.method ?? 'PUT'} ${hostOf(request.url)} failed`));
      };
      xhr.onerror = fail;
      xhr.onabort = fail;
      xhr.send(request.body);
    }),
};

const fetchPut: StreamedPut = {
  async put(request) {
    const controller = new AbortController();
    let stalled = false;
    const watch = stallWatch(request.stallTimeoutMs, () => {
      stalled = true;
      controller.abort();
    });
    const source = request.body.stream().getReader();
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(sink) {
        const { done, value } = await source.read();
        if (done) return sink.close();
        sent += value.length;
        watch.touch();
        request.onProgress?.(sent, request.body.size);
        sink.enqueue(value);
      },
      cancel: (reason) => source.cancel(reason),
    });
    try {
      const response = await fetch(request.url, {
        method: request.method ?? 'PUT',
        // The store wants the length up front, not a chunked body.
        headers: { ...request.headers, 'content-length': String(request.body.size) },
        body,
        duplex: 'half',
        signal: controller.signal,
      } as RequestInit & { duplex: 'half' });
      watch.touch();
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
    } catch (e) {
      if (stalled) throw new UploadStalledError(hostOf(request.url), request.stallTimeoutMs);
      throw new Error(`Network error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      watch.stop();
      void source.cancel().catch(() => {});
    }
  },
};

export const streamedPut = replaceable<StreamedPut>(() => (typeof XMLHttpRequest === 'function' ? xhrPut : fetchPut));
