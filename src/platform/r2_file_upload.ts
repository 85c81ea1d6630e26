/**
 * Signed PUTs of a file into the object store. A media file is never held
 * whole in memory: it is hashed in slices for the signature, then streamed
 * as the body of one PUT that only a stall ends, never its length. A small
 * file (a thumbnail, a cut image) is read whole and sent in one ordinary
 * request with the store's usual limit.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { files } from './files';
import { debugPrint } from './log';
import { sendR2Put, sha256Hex, signR2Request, toHex, type CloudflareR2Config } from './r2_upload';
import { streamedPut } from './streamed_put';

/** No byte sent (or no answer after the last one) for this long ends the upload. */
export const mediaStallTimeoutMs = 30_000;
/** Slices read for the hash: big enough to be quick, small enough to stay out of the way. */
export const hashSliceBytes = 4 * 1024 * 1024;

/** Lower-case hex SHA-256 of a (lazily read) Blob, one slice at a time. */
export async function sha256OfBlob(blob: Blob, sliceBytes = hashSliceBytes): Promise<string> {
  const hash = sha256.create();
  // One buffer read into again and again where the platform allows it: a
  // fresh buffer per slice piles up garbage faster than it is collected.
  let buffer: ArrayBuffer | null = new ArrayBuffer(sliceBytes);
  for (let at = 0; at < blob.size; at += sliceBytes) {
    const slice = blob.slice(at, Math.min(at + sliceBytes, blob.size));
    const reader = buffer === null ? null : byobReader(slice);
    if (buffer === null || reader === null) {
      buffer = null;
      hash.update(new Uint8Array(await slice.arrayBuffer()));
    } else buffer = await hashFrom(reader, hash, buffer);
  }
  return toHex(hash.digest());
}

function byobReader(slice: Blob): ReadableStreamBYOBReader | null {
  try {
    return slice.stream().getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/** Hashes what `reader` gives, read into `buffer`; returns the buffer to read into next. */
async function hashFrom(reader: ReadableStreamBYOBReader, hash: ReturnType<typeof sha256.create>, buffer: ArrayBuffer): Promise<ArrayBuffer> {
  const size = buffer.byteLength;
  try {
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      // Each read hands the buffer over and back; without a view it is gone.
      buffer = value ? (value.buffer as ArrayBuffer) : new ArrayBuffer(size);
      if (done) return buffer;
      hash.update(value);
    }
  } finally {
    reader.releaseLock();
  }
}

export interface FilePutOptions {
  /** Bytes sent so far, of the file's size. */
  onProgress?: (sent: number, total: number) => void;
  /** Milliseconds without progress that end the transfer. */
  stallTimeoutMs?: number;
  /** Told once the file is hashed, before anything is sent; throwing stops the upload there. */
  beforeSend?: () => void;
}

export interface R2PutReply {
  readonly status: number;
  readonly body: string;
  /** Bytes of the object. */
  readonly size: number;
}

/** The streamed signed PUT of a media file (a path in the app's directories, or its Blob); the store's answer. */
export async function putFileToR2(
  config: CloudflareR2Config,
  objectKey: string,
  file: string | Blob,
  contentType: string,
  options: FilePutOptions = {},
): Promise<R2PutReply> {
  const body = typeof file === 'string' ? await files.get().read(file) : file;
  const size = body.size;
  const payloadHash = await sha256OfBlob(body);
  options.beforeSend?.();
  const signed = await signR2Request(config, {
    method: 'PUT',
    objectKey,
    payloadHash,
    // The length is signed too: the store then refuses a body cut short.
    headers: { 'content-type': contentType, 'content-length': String(size) },
    now: new Date(),
  });
  debugPrint(`Uploading media to Cloudflare R2: ${objectKey} (${contentType}, ${size} bytes)`);
  const reply = await streamedPut.get().put({
    url: signed.url,
    headers: signed.headers,
    body,
    stallTimeoutMs: options.stallTimeoutMs ?? mediaStallTimeoutMs,
    onProgress: options.onProgress,
  });
  return { status: reply.status, body: reply.body, size };
}

/**
 * The signed PUT of a small file read whole (a thumbnail, an image cut for
 * Instagram); `signLength` adds content-length to the signed headers.
 */
export async function putSmallFileToR2(
  config: CloudflareR2Config,
  objectKey: string,
  path: string,
  contentType: string,
  options: { signLength?: boolean } = {},
): Promise<R2PutReply> {
  const body = new Uint8Array(await (await files.get().read(path)).arrayBuffer());
  const headers: Record<string, string> = { 'content-type': contentType };
  if (options.signLength) headers['content-length'] = String(body.length);
  const signed = await signR2Request(config, { method: 'PUT', objectKey, payloadHash: await sha256Hex(body), headers, now: new Date() });
  const reply = await sendR2Put(signed, body);
  return { status: reply.status, body: reply.text, size: body.length };
}
