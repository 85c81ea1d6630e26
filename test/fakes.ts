/*
 * Gives unit tests in-memory implementations of the app's platform interfaces, which answer from
 * plain fields and record what they were asked. A test builds one, sets its public fields to
 * choose delays or failures, hands it to the code under test and then reads the records. State
 * belongs to the instance, so a new one starts fresh. The databases build on each other:
 * `LiveDatabase` takes its reads from `MemoryDatabase` and adds listeners that are told after a
 * write. Whether a failed call is recorded differs from class to class, so check that before
 * asserting on a record.
 */
import type { LaunchOptions, UrlLauncher } from '../src/platform/url_launcher';
import type { ShareOptions, ShareOutcome, ShareService } from '../src/platform/share';
import type { ClipboardService } from '../src/platform/clipboard';
/**
 * Stand-ins for platform interfaces in unit tests (jsdom, fake timers), where
 * the real sandbox cannot answer. Tests against the sandbox use the real ones.
 */
import type { AppLinks } from '../src/platform/app_links';
import type { AuthApi, AuthUser } from '../src/platform/auth';
import type { DatabaseApi } from '../src/platform/database';
import { checkAppPath, FileNotFoundError, FilePathError, type AppFiles, type FileRoots } from '../src/platform/files';
import type { PreferenceStore } from '../src/platform/preferences';
import type { VideoPlayerController, VideoPlayers } from '../src/platform/video_player';
import { ChangeNotifier } from '../src/toolkit/change_notifier';
import { Blob as NodeBlob } from 'node:buffer';

export function fakeUser(uid = 'uid-1', extra: Partial<AuthUser> = {}): AuthUser {
  return { uid, email: `${uid}@example.com`, photoURL: null, ...extra } as AuthUser;
}

/**
 * Holds one user that a test may set at any time. The methods that throw `not used` make a test
 * fail as soon as the code takes a path it was not meant to take.
 */
export class FakeAuth implements AuthApi {
  user: AuthUser | null = null;
  constructor(user: AuthUser | null = null) {
    this.user = user;
  }
  async ready() {}
  currentUser() {
    return this.user;
  }
  async signInWithEmail(): Promise<AuthUser> {
    throw new Error('not used');
  }
  async createUserWithEmail(): Promise<AuthUser> {
    throw new Error('not used');
  }
  async signInWithGoogleCredential(): Promise<never> {
    throw new Error('not used');
  }
  async sendPasswordResetEmail() {}
  async signOut() {
    this.user = null;
  }
  async updateProfile(): Promise<void> {
    throw new Error('not used');
  }
  async linkGoogleCredential(): Promise<AuthUser> {
    throw new Error('not used');
  }
  async reauthenticateWithPassword(): Promise<void> {
    throw new Error('not used');
  }
  async updatePassword(): Promise<void> {
    throw new Error('not used');
  }
  async deleteCurrentUser(): Promise<void> {
    throw new Error('not used');
  }
}

/** Reads answer after `readDelayMs` of (fake) time; every read is recorded. */
export class SlowDatabase implements DatabaseApi {
  reads: string[] = [];
  constructor(
    public readDelayMs = 0,
    private readonly data: Record<string, unknown> = {},
  ) {}
  /**
   * The path is one whole key in `data`, not a walk through a tree: with `{ 'a/b': 1 }`, `a/b`
   * answers 1 and `a` answers null. The answer comes from a timer even at a delay of 0, so under
   * fake timers the clock has to be advanced.
   */
  get(path: string): Promise<unknown> {
    this.reads.push(path);
    return new Promise((resolve) => setTimeout(() => resolve(this.data[path] ?? null), this.readDelayMs));
  }
  /**
   * Writes are accepted and dropped, so later reads still answer from the data given at
   * construction.
   */
  async set() {}
  async update() {}
  async remove(_path: string): Promise<void> {}
  async push() {
    return 'key';
  }
  async queryByValue() {
    return null;
  }
  onValue() {
    return () => {};
  }
}

export class MemoryPreferences implements PreferenceStore {
  values = new Map<string, string>();
  /**
   * Every `setString` in order, repeated ones included; removals are not noted.
   */
  writes: [string, string][] = [];
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class FakeAppLinks implements AppLinks {
  private listeners = new Set<(url: string) => void>();
  async getLaunchUrl() {
    return null;
  }
  /**
   * The returned function ends the subscription. Listeners are a set, so the same function added
   * twice is called once and removed by either undo.
   */
  listen(onLink: (url: string) => void) {
    this.listeners.add(onLink);
    return () => void this.listeners.delete(onLink);
  }
  emit(url: string) {
    // Calls the listeners synchronously and keeps nothing: a link sent while nobody listens is
    // gone.
    this.listeners.forEach((l) => l(url));
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/**
 * A player without a clock: `position` stays where it is until a test moves it. Of its own methods
 * `setVolume` notifies listeners; `play`, `pause` and `initialize` only change their flags, so a
 * test that needs a notification after those has to send it.
 */
export class FakeVideo extends ChangeNotifier implements VideoPlayerController {
  isInitialized = false;
  isPlaying = false;
  aspectRatio = 9 / 16;
  position = 0;
  duration = 4;
  looping = true;
  disposed = false;
  readonly element = null;
  constructor(
    readonly source: string,
    private readonly fail: boolean,
  ) {
    super();
  }
  async initialize() {
    // The failure comes from initializing, not from creating, so the player exists and is listed
    // in `created` even when its source cannot be loaded.
    if (this.fail) throw new Error(`cannot load ${this.source}`);
    this.isInitialized = true;
  }
  setLooping(l: boolean) {
    this.looping = l;
  }
  volume = 0;
  get muted() {
    return this.volume === 0;
  }
  setVolume(volume: number) {
    this.volume = volume;
    this.notifyListeners();
  }
  async play() {
    this.isPlaying = true;
  }
  pause() {
    this.isPlaying = false;
  }
  seekTo() {}
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

export class FakeVideoPlayers implements VideoPlayers {
  created: FakeVideo[] = [];
  constructor(public failing = false) {}
  create(source: string) {
    // `failing` is read at this moment, so changing it affects players created afterwards and not
    // those already handed out.
    const v = new FakeVideo(source, this.failing);
    this.created.push(v);
    return v;
  }
}

/** A database of plain values by path, with every update recorded. */
export class MemoryDatabase implements DatabaseApi {
  updates: [string, Record<string, unknown>][] = [];
  readDelayMs = 0;
  failUpdates = false;
  /**
   * The tree is used as given, not copied: updates change the caller's object, which lets a test
   * inspect it directly.
   */
  constructor(public tree: Record<string, unknown> = {}) {}
  private at(path: string): unknown {
    // Goes down one key per path segment: `a/b` in `{ a: { b: 1 } }` gives 1. A missing or plain
    // value on the way ends in null, while a stored 0 or false at the end is kept, since `??`
    // replaces only null and undefined.
    return path.split('/').reduce<unknown>((node, key) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined), this.tree) ?? null;
  }
  get(path: string): Promise<unknown> {
    // The copy is taken when the read is asked for, before any delay, so a later write does not
    // alter the answer. Being a copy, it can be changed by the caller without touching the tree.
    const value = structuredClone(this.at(path));
    return this.readDelayMs ? new Promise((r) => setTimeout(() => r(value), this.readDelayMs)) : Promise.resolve(value);
  }
  async set(_path: string, _value: unknown): Promise<void> {}
  /**
   * Merges the given keys into the node and leaves its other keys. The node must already exist, as
   * `Object.assign` throws on null. A refused update is not recorded.
   */
  async update(path: string, values: Record<string, unknown>) {
    if (this.failUpdates) throw new Error('PERMISSION_DENIED: Permission denied');
    this.updates.push([path, values]);
    const node = this.at(path) as Record<string, unknown>;
    Object.assign(node, values);
  }
  async remove(_path: string): Promise<void> {}
  async push() {
    return 'key';
  }
  /**
   * Returns the children strictly equal to `value`: in `{ a: true, b: false }`, true finds `{ a:
   * true }`. No match gives null, not an empty object.
   */
  async queryByValue(path: string, value: unknown) {
    const node = this.at(path);
    if (!node || typeof node !== 'object') return null;
    const hits = Object.entries(node).filter(([, v]) => v === value);
    return hits.length ? structuredClone(Object.fromEntries(hits)) : null;
  }
  onValue(_path: string, _onData: (value: unknown) => void, _onError?: (error: Error) => void): () => void {
    return () => {};
  }
}

/** Records callable calls; answers after `delayMs` or fails with `error`. */
export class FakeFunctions {
  calls: { name: string; data: Record<string, unknown>; timeoutMs: number }[] = [];
  error: Error | null = null;
  delayMs = 0;
  async call(name: string, data: unknown, options: { timeoutMs: number }) {
    // Noted before the wait and the failure, so failed calls are counted too. `error` is looked at
    // after the delay and may still be set while a call is under way.
    this.calls.push({ name, data: data as Record<string, unknown>, timeoutMs: options.timeoutMs });
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.error) throw this.error;
    return { success: true };
  }
}

/** A Blob's bytes, also for jsdom's Blob, which has no `arrayBuffer`. */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  // Uses the blob's own method where there is one, and otherwise a `FileReader`, whose callbacks
  // are wrapped in a promise.
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The app's files in memory, under the same roots and path rules as the
 * browser store. `failCopy` makes every copy fail; `copies` records them.
 */
export class MemoryFiles implements AppFiles {
  readonly roots: FileRoots = { documents: '/app/documents', temporary: '/app/tmp' };
  readonly data = new Map<string, Uint8Array>();
  copies: [string, string][] = [];
  failCopy: Error | null = null;
  /** URLs handed out by `playableUrl` and not yet released. */
  readonly liveUrls = new Set<string>();
  #urlCount = 0;

  /**
   * Seeds go through `put`, so a path outside the rules throws at construction.
   */
  constructor(seed: Record<string, Uint8Array | string> = {}) {
    for (const [path, bytes] of Object.entries(seed)) this.put(path, bytes);
  }

  /**
   * Strings are stored as UTF-8. Byte arrays are kept by reference here, whereas `copy` and
   * `write` store their own copy.
   */
  put(path: string, bytes: Uint8Array | string): void {
    this.#check(path);
    this.data.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  text(path: string): string | null {
    const bytes = this.data.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  #check(path: string): void {
    if (!checkAppPath(path, this.roots)) throw new FilePathError(path);
  }

  /**
   * Checks the path before looking it up, so a bad path and a missing file give different errors.
   * An empty file is found, because an empty array is still truthy.
   */
  #bytes(path: string): Uint8Array {
    this.#check(path);
    const bytes = this.data.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes;
  }

  async documentsDirectory() {
    return this.roots.documents;
  }
  async temporaryDirectory() {
    return this.roots.temporary;
  }
  async exists(path: string) {
    this.#check(path);
    return this.data.has(path);
  }
  async size(path: string) {
    return this.#bytes(path).length;
  }
  /**
   * A missing source or a bad path is reported ahead of `failCopy`, and a failed copy is neither
   * recorded nor stored. The slice keeps the two files independent of each other.
   */
  async copy(from: string, to: string) {
    const bytes = this.#bytes(from);
    this.#check(to);
    if (this.failCopy) throw this.failCopy;
    this.copies.push([from, to]);
    this.data.set(to, bytes.slice());
  }
  async write(path: string, body: Uint8Array | Blob | ReadableStream<Uint8Array>) {
    this.#check(path);
    // Whatever the form of the body, the file ends up as one byte array that replaces the earlier
    // content. The stream is collected through a `Response`.
    if (body instanceof Uint8Array) this.data.set(path, body.slice());
    else if (body instanceof ReadableStream) this.data.set(path, new Uint8Array(await new Response(body).arrayBuffer()));
    else this.data.set(path, await blobBytes(body));
  }
  async read(path: string) {
    // jsdom's Blob cannot be read back; Node's can, chunk by chunk.
    return new NodeBlob([this.#bytes(path)]) as unknown as Blob;
  }
  async delete(path: string) {
    // Deleting a file that is not there succeeds; only a bad path throws.
    this.#check(path);
    this.data.delete(path);
  }
  async playableUrl(path: string) {
    // Called for its errors: a missing file gets no URL.
    this.#bytes(path);
    // The counter makes each URL distinct, even for the same file: `memory:1:/app/tmp/a`, then
    // `memory:2:/app/tmp/a`. A test can thus tell from `liveUrls` which of them was not released.
    const url = `memory:${++this.#urlCount}:${path}`;
    this.liveUrls.add(url);
    return { url, release: () => void this.liveUrls.delete(url) };
  }
}

/**
 * A database whose value listeners hear every write, as the real one does:
 * `onValue` answers with the node's present value, then after each change at,
 * above or below it. `failListen` makes the next listens under a path fail;
 * `removed` records removals.
 */
export class LiveDatabase extends MemoryDatabase {
  /**
   * Entries are objects, so the same callback listening twice counts as two subscriptions, each
   * with its own end.
   */
  private live = new Set<{ path: string; onData: (v: unknown) => void; onError?: (e: Error) => void }>();
  removed: string[] = [];
  gets: string[] = [];
  failRemoves = false;
  private listenFailures: { path: string; error: Error }[] = [];

  /**
   * Arms one failure for one later `onValue` at a path beginning with `path`. Several can be
   * waiting at once, and listeners already active are not affected.
   */
  failListen(path: string, error = new Error('permission_denied at /' + path + ': Client doesn\'t have permission to access the desired data.')): void {
    this.listenFailures.push({ path, error });
  }

  /** How many value listeners are active (under `path`, when given). */
  listeners(path = ''): number {
    // A plain comparison of beginnings: `a/b` also counts a listener at `a/bc`, and the default
    // counts them all.
    return [...this.live].filter((l) => l.path.startsWith(path)).length;
  }

  override get(path: string): Promise<unknown> {
    this.gets.push(path);
    return super.get(path);
  }

  /** Replaces the value at `path` (null removes it) and tells the listeners. */
  write(path: string, value: unknown): void {
    const keys = path.split('/');
    let node = this.tree as Record<string, unknown>;
    // Creates missing parents and replaces a plain value that stands in the way: writing 1 to
    // `a/b/c` in an empty tree gives `{ a: { b: { c: 1 } } }`.
    for (const k of keys.slice(0, -1)) {
      if (!node[k] || typeof node[k] !== 'object') node[k] = {};
      node = node[k] as Record<string, unknown>;
    }
    const last = keys[keys.length - 1]!;
    // Null and undefined remove the key itself; parents left empty stay in the tree.
    if (value === null || value === undefined) delete node[last];
    else node[last] = structuredClone(value);
    this.notify(path);
  }

  override async set(path: string, value: unknown): Promise<void> {
    this.write(path, value);
  }

  override async remove(path: string): Promise<void> {
    // A refused removal leaves both the tree and `removed` unchanged.
    if (this.failRemoves) throw new Error('PERMISSION_DENIED: Permission denied');
    this.removed.push(path);
    this.write(path, null);
  }

  override onValue(path: string, onData: (value: unknown) => void, onError?: (error: Error) => void): () => void {
    const failure = this.listenFailures.findIndex((f) => path.startsWith(f.path));
    if (failure >= 0) {
      // Taken out of the list, so the next listen at the same path works. The error arrives in a
      // microtask, when the caller already holds the function that ends the listening.
      const { error } = this.listenFailures.splice(failure, 1)[0]!;
      queueMicrotask(() => onError?.(error));
      return () => {};
    }
    const entry = { path, onData, onError };
    this.live.add(entry);
    // Reads through `super`, so a listener's own reads do not appear in `gets`. The answer comes
    // later, and the entry is looked up again so that a callback which has stopped listening in
    // the meantime is not called.
    void super.get(path).then((v) => this.live.has(entry) && onData(v));
    return () => this.live.delete(entry);
  }

  private notify(changed: string): void {
    // Goes through a copy of the set, so the loop keeps to the listeners present when the change
    // was made.
    for (const l of [...this.live]) {
      // A change at `a/b` reaches listeners at `a/b`, at `a/b/c` and at `a`. The added slash keeps
      // `a/bc` out, which merely begins with the same letters.
      if (l.path === changed || l.path.startsWith(changed + '/') || changed.startsWith(l.path + '/')) void super.get(l.path).then((v) => this.live.has(l) && l.onData(v));
    }
  }
}

/** A URL launcher that opens nothing and records what it was asked; `canLaunch` decides its answers. */
export class RecordingUrlLauncher implements UrlLauncher {
  asked: string[] = [];
  launched: { url: string; options?: LaunchOptions }[] = [];
  /**
   * By default addresses beginning with `http:` or `https:` in lower case can be opened. The same
   * function decides both methods, and a test may replace it at any time.
   */
  constructor(public canLaunch: (url: string) => boolean = (url) => /^https?:/.test(url)) {}
  async canLaunchUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canLaunch(url);
  }
  async launchUrl(url: string, options?: LaunchOptions): Promise<boolean> {
    // Noted even when the answer is false. Without options the entry has no `options` key.
    this.launched.push({ url, ...(options ? { options } : {}) });
    return this.canLaunch(url);
  }
}

/** Records what was handed to the share sheet; `outcome` is what the sheet reports, `failWith` makes it reject. */
export class RecordingShare implements ShareService {
  shared: ShareOptions[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: Error | null = null;
  async share(options: ShareOptions): Promise<ShareOutcome> {
    // Noted before a failure is thrown, so a rejected share still appears in `shared`.
    this.shared.push(options);
    if (this.failWith) throw this.failWith;
    return this.outcome;
  }
}

/** Records every text written; `failWith` makes the write reject, as a browser without focus does. */
export class RecordingClipboard implements ClipboardService {
  texts: string[] = [];
  failWith: Error | null = null;
  async setText(text: string): Promise<void> {
    // Thrown before the text is noted, so `texts` holds just the writes that succeeded, unlike
    // `shared` above.
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
  }
}
