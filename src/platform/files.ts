import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import { replaceable } from './replaceable';

/** The two directories the app owns: documents (kept) and temporary (the system may clear it). */
export type FileArea = 'documents' | 'temporary';

export type FileRoots = Readonly<Record<FileArea, string>>;

/** A path inside one of the app's directories, split into its segments below the root. */
export interface AppPath {
  readonly area: FileArea;
  readonly segments: readonly string[];
}

export class FilePathError extends Error {
  constructor(path: string) {
    super(`The path ${JSON.stringify(path)} is not inside the app's own directories`);
    this.name = 'FilePathError';
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** A URL a video or image element can load; `release` frees it once the element is done. */
export interface PlayableUrl {
  readonly url: string;
  release(): void;
}

/**
 * The app's files. Every path is a full path as the directory getters return
 * it plus "/" and the rest; a path outside both directories is refused with a
 * FilePathError before anything is touched.
 */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Bytes; a FileNotFoundError when there is no file. */
  size(path: string): Promise<number>;
  /** Copies byte for byte, streamed; the target's folders are created and a file there is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Writes a file from bytes, a Blob (a picked File) or a stream, streamed. */
  write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void>;
  /** The file's content as a Blob that is read lazily where the platform allows (for uploads). */
  read(path: string): Promise<Blob>;
  /** Removes the file; no file there is not an error. */
  delete(path: string): Promise<void>;
  playableUrl(path: string): Promise<PlayableUrl>;
}

const segmentLimit = 255;

/**
 * Where `path` lies among `roots`, or null when it is not plainly inside one:
 * no "." or ".." segments, no empty segments, no backslash or NUL, and at
 * least one name below the root.
 */
export function checkAppPath(path: unknown, roots: FileRoots): AppPath | null {
  if (typeof path !== 'string' || /[\\\0]/.test(path)) return null;
  for (const area of ['documents', 'temporary'] as const) {
    const root = roots[area].replace(/\/+$/, '');
    if (!path.startsWith(`${root}/`)) continue;
    const segments = path.slice(root.length + 1).split('/');
    const bad = segments.some((s) => s === '' || s === '.' || s === '..' || s.length > segmentLimit);
    return bad ? null : { area, segments };
  }
  return null;
}

/** `dir` and `name` joined with one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** The last "/"-separated segment. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function toBlob(data: Uint8Array | Blob): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}

// --- Browser: the Origin Private File System -------------------------------

const browserRoots: FileRoots = { documents: '/app/documents', temporary: '/app/tmp' };
const opfsFolder: Record<FileArea, string> = { documents: 'documents', temporary: 'tmp' };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

class OpfsFiles implements AppFiles {
  async documentsDirectory() {
    return browserRoots.documents;
  }
  async temporaryDirectory() {
    return browserRoots.temporary;
  }

  #check(path: string): AppPath {
    const p = checkAppPath(path, browserRoots);
    if (!p) throw new FilePathError(path);
    return p;
  }

  async #folder(p: AppPath, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(opfsFolder[p.area], { create: true });
    for (const name of p.segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async #file(path: string, create = false): Promise<FileSystemFileHandle> {
    const p = this.#check(path);
    try {
      return await (await this.#folder(p, create)).getFileHandle(p.segments[p.segments.length - 1]!, { create });
    } catch (e) {
      throw isNotFound(e) ? new FileNotFoundError(path) : e;
    }
  }

  async exists(path: string) {
    try {
      await this.#file(path);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async size(path: string) {
    return (await (await this.#file(path)).getFile()).size;
  }

  async copy(from: string, to: string) {
    const source = await (await this.#file(from)).getFile();
    this.#check(to);
    // Writing a file over itself would truncate what is being read.
    if (from === to) return;
    await this.write(to, source);
  }

  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>) {
    const handle = await this.#file(path, true);
    const writable = await handle.createWritable();
    const stream = data instanceof ReadableStream ? data : toBlob(data).stream();
    // pipeTo closes the writable on success and aborts it (nothing replaced) on failure.
    await stream.pipeTo(writable);
  }

  async read(path: string) {
    return (await this.#file(path)).getFile();
  }

  async delete(path: string) {
    const p = this.#check(path);
    try {
      await (await this.#folder(p, false)).removeEntry(p.segments[p.segments.length - 1]!);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async playableUrl(path: string): Promise<PlayableUrl> {
    const url = URL.createObjectURL(await this.read(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

// --- Android: Capacitor Filesystem ------------------------------------------

type FilesystemModule = typeof import('@capacitor/filesystem');

const chunkBytes = 512 * 1024;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The stream's bytes in pieces of about `size`, so no more than one piece is held at a time. */
async function* pieces(stream: ReadableStream<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const take = () => {
    const out = new Uint8Array(heldBytes);
    let at = 0;
    for (const h of held) out.set(h, (at += h.length) - h.length);
    held = [];
    heldBytes = 0;
    return out;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      held.push(value);
      heldBytes += value.length;
      if (heldBytes >= size) yield take();
    }
    if (heldBytes > 0) yield take();
  } finally {
    reader.releaseLock();
  }
}

class CapacitorFiles implements AppFiles {
  #fs: Promise<FilesystemModule> | null = null;
  #roots: Promise<FileRoots> | null = null;

  #module() {
    return (this.#fs ??= import('@capacitor/filesystem'));
  }

  #directory(area: FileArea) {
    return this.#module().then(({ Directory }) => (area === 'documents' ? Directory.Data : Directory.Cache));
  }

  roots(): Promise<FileRoots> {
    return (this.#roots ??= (async () => {
      const { Filesystem } = await this.#module();
      const root = async (area: FileArea) => {
        const { uri } = await Filesystem.getUri({ path: '', directory: await this.#directory(area) });
        return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
      };
      return { documents: await root('documents'), temporary: await root('temporary') };
    })());
  }

  async documentsDirectory() {
    return (await this.roots()).documents;
  }
  async temporaryDirectory() {
    return (await this.roots()).temporary;
  }

  async #at(path: string) {
    const p = checkAppPath(path, await this.roots());
    if (!p) throw new FilePathError(path);
    return { path: p.segments.join('/'), directory: await this.#directory(p.area) };
  }

  async #stat(path: string) {
    const { Filesystem } = await this.#module();
    try {
      const s = await Filesystem.stat(await this.#at(path));
      return s.type === 'file' ? s : null;
    } catch (e) {
      if (e instanceof FilePathError) throw e;
      return null;
    }
  }

  async exists(path: string) {
    return (await this.#stat(path)) !== null;
  }

  async size(path: string) {
    const s = await this.#stat(path);
    if (!s) throw new FileNotFoundError(path);
    return s.size;
  }

  async copy(from: string, to: string) {
    const { Filesystem } = await this.#module();
    const source = await this.#at(from);
    const target = await this.#at(to);
    if (!(await this.#stat(from))) throw new FileNotFoundError(from);
    if (from === to) return;
    const parent = target.path.split('/').slice(0, -1).join('/');
    if (parent) await Filesystem.mkdir({ path: parent, directory: target.directory, recursive: true }).catch(() => {});
    // The native copy streams on the device.
    await Filesystem.copy({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
  }

  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>) {
    const { Filesystem } = await this.#module();
    const at = await this.#at(path);
    const stream = data instanceof ReadableStream ? data : toBlob(data).stream();
    // The bridge carries text: the file goes over in base64 pieces, never whole.
    let first = true;
    for await (const piece of pieces(stream, chunkBytes)) {
      if (first) await Filesystem.writeFile({ ...at, data: base64(piece), recursive: true });
      else await Filesystem.appendFile({ ...at, data: base64(piece) });
      first = false;
    }
    if (first) await Filesystem.writeFile({ ...at, data: '', recursive: true });
  }

  async read(path: string) {
    const { url } = await this.playableUrl(path);
    const reply = await fetch(url);
    if (!reply.ok) throw new FileNotFoundError(path);
    return reply.blob();
  }

  async delete(path: string) {
    const { Filesystem } = await this.#module();
    const at = await this.#at(path);
    if (await this.#stat(path)) await Filesystem.deleteFile(at);
  }

  async playableUrl(path: string): Promise<PlayableUrl> {
    await this.#at(path);
    return { url: Capacitor.convertFileSrc(`file://${path}`), release() {} };
  }
}

export const files = replaceable<AppFiles>(() => (Capacitor.isNativePlatform() ? new CapacitorFiles() : new OpfsFiles()));

/**
 * The playable URL of the file at `path` for as long as the calling element
 * shows it: null until it is ready, released when the path changes or the
 * element goes. `onFailure` hears why there is none, only while the element is
 * still there.
 */
export function usePlayableUrl(path: string, onFailure: (error: unknown) => void): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    let release = () => {};
    files
      .get()
      .playableUrl(path)
      .then(
        (source) => {
          if (!live) return source.release();
          release = () => source.release();
          setShown({ path, url: source.url });
        },
        (e: unknown) => {
          if (live) onFailure(e);
        },
      );
    return () => {
      live = false;
      release();
      setShown(null);
    };
    // One load per path; the failure callback is only told.
  }, [path]);
  // A URL of the previous path is already released.
  return shown?.path === path ? shown.url : null;
}
