/** What the publishing jobs' sandbox tests share. */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import type { ComposerAccountEntry, PlatformName } from '../src/models/platform_name';
import { _InstagramUploadPageState, type InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { auth } from '../src/platform/auth';
import { files } from '../src/platform/files';
import type { HttpClient } from '../src/platform/http';
import { StateElement } from '../src/toolkit/state';
import { controller } from '../sandbox/meta/test_support';
import { testContext } from './contexts';
import { MemoryFiles } from './fakes';
import { readDatabase, sandbox } from './sandbox_client';

/** The sandbox object store's control API. */
export const objectStore = controller(() => sandbox().settings.r2EndpointUrl, 'objectstore', sandbox().adminSecret);

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export type PublishingPage = StateElement<InstagramUploadPageProps, _InstagramUploadPageState>;

/**
 * The real HTTP clients, but requests to `baseUrl` wait `factor` times less
 * than they would (30 s when they name nothing), so late answers are quick to test.
 */
export function shortenTimeouts(real: { client(): HttpClient }, baseUrl: string, factor = 50): { client(): HttpClient } {
  return {
    client() {
      const inner = real.client();
      return {
        send: (r) => inner.send(r.url.startsWith(baseUrl) ? { ...r, timeoutMs: (r.timeoutMs ?? 30_000) / factor } : r),
        close: () => inner.close(),
      };
    },
  };
}

/**
 * A user of its own for the test file, created before its tests and signed
 * out after them; `signIn()` signs it back in after a test that signed out.
 */
export function publishingUser(name: string): { readonly uid: string; signIn(): Promise<void> } {
  const email = `${name}${Date.now()}@example.com`;
  let uid = '';
  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(() => auth.get().signOut());
  return {
    get uid() {
      return uid;
    },
    async signIn() {
      if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
    },
  };
}

/** A shown publishing page, kept in `pages` for `closePages`. */
export function openPage(pages: PublishingPage[], props: InstagramUploadPageProps, s = new _InstagramUploadPageState()): _InstagramUploadPageState {
  const el = new StateElement(s, props, testContext());
  el.mount();
  pages.push(el);
  return s;
}

/**
 * Closes the pages a test opened, then puts back what it replaced, last
 * replaced first. `historySaved`: the pages leave the run's history alone.
 */
export function closePages(pages: PublishingPage[], restores: (() => void)[], options: { historySaved?: boolean } = {}): void {
  for (const e of pages.splice(0)) {
    if (options.historySaved) e.state._historySaved = true;
    e.unmount();
  }
  restores.splice(0).reverse().forEach((r) => r());
}

/** Every progress update of the page's jobs, as [progress, status]. */
export function recordProgress(s: _InstagramUploadPageState): [number, string | undefined][] {
  const updates: [number, string | undefined][] = [];
  const setProgress = s._setAccountProgress.bind(s);
  s._setAccountProgress = (id, progress, status) => {
    updates.push([progress, status]);
    setProgress(id, progress, status);
  };
  return updates;
}

/**
 * A whole run of a shown page with only `account` of `network` selected and
 * `photo` as the picked file: pauses pass at once, no completion dialog.
 */
export async function runWithOnly(network: PlatformName, account: ComposerAccountEntry, photo: Uint8Array, pages: PublishingPage[], restores: (() => void)[]): Promise<_InstagramUploadPageState> {
  restores.push(files.replace(new MemoryFiles({ '/app/tmp/picked/1/photo.jpg': photo })));
  const props: InstagramUploadPageProps = {
    mediaFile: '/app/tmp/picked/1/photo.jpg',
    title: 'T',
    description: 'Whole run',
    isImage: true,
    selectedAccounts: { [network]: [account.id] },
    socialAccounts: { [network]: [account] },
    platformDescriptions: {},
    draftId: null,
  };
  const s = new _InstagramUploadPageState();
  s.delay = async () => {};
  s._showCompletionDialog = () => {};
  // Started by hand, not by the page's own timer.
  s._isUploading = true;
  openPage(pages, props, s);
  await s._startUpload();
  return s;
}

/** After a whole run: one history record for the user, and no store credential or ID token in the log. */
export async function expectRecordedWithoutSecrets(uid: string, lines: string[]): Promise<void> {
  const history = (await readDatabase()) as { users: { users: Record<string, { videos: Record<string, unknown> }> } };
  expect(Object.values(history.users.users[uid]!.videos)).toHaveLength(1);
  const log = lines.join('\n');
  const settings = sandbox().settings;
  for (const secret of [settings.r2SecretAccessKey, settings.r2AccessKeyId, await auth.get().currentUser()!.getIdToken()]) expect(log).not.toContain(secret);
  expect(log).not.toMatch(/Signature=|Credential=/);
}
