/** The YouTube job against the sandbox: the resumable upload to the chosen channel, the metadata update, the channel record, one sign-in at a time, failures and their messages, no second video, and the log. */
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platformAccountPath } from '../src/models/paths';
import type { ComposerAccountEntry } from '../src/models/platform_name';
import { _InstagramUploadPageState, type InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { showCompletionDialog } from '../src/pages/publish/history';
import { youtubeJobTiming } from '../src/pages/publish/youtube_job';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { files } from '../src/platform/files';
import { googleSignIn, type GoogleAccount, type GoogleSignIn, type GoogleTokens, type SignInOptions, type SignInWindow } from '../src/platform/google_sign_in';
import type { HttpClient, HttpRequest } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { streamedPut } from '../src/platform/streamed_put';
import { uploadImageToCloudflareR2 } from '../src/platform/r2_upload';
import { MessengerContext, NavigatorContext, ThemeContext } from '../src/toolkit/binding';
import { StateElement } from '../src/toolkit/state';
import { YouTubeUploadApi } from '../src/networks/youtube/youtube_api';
import type { YouTubeFailure, YouTubeLogEntry } from '../sandbox/google/youtube';
import { testContext } from './contexts';
import { MemoryFiles } from './fakes';
import { closePages, publishingUser, sha256, type PublishingPage } from './publish_support';
import { issueGoogleTokens } from './sandbox_google';
import { youtube } from './sandbox_services';

const { fail, videos, log: requests } = youtube;

/** The texts a tree shows inside the page's own context, one per text run (style tags left out). */
function shownTexts(s: _InstagramUploadPageState, node: ReactNode): string[] {
  const { navigator, messenger, theme } = s.context;
  const tree = createElement(
    NavigatorContext.Provider,
    { value: navigator },
    createElement(ThemeContext.Provider, { value: theme }, createElement(MessengerContext.Provider, { value: messenger }, node)),
  );
  return renderToStaticMarkup(tree)
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '|')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&')
    .split('|')
    .filter(Boolean);
}
const count = (log: YouTubeLogEntry[], op: YouTubeLogEntry['op']) => log.filter((e) => e.op === op).length;

const clip = new Uint8Array(300_000).map((_, i) => (i * 7 + (i >> 9)) % 251);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const paths = { clip: '/app/tmp/picked/1/holiday.mp4', photo: '/app/tmp/picked/2/photo.jpg' };

/**
 * Google's chooser answered by the sandbox: each interactive sign-in takes the
 * next account of `picks` (null: dismissed) and records how many were open at once.
 */
class ChooserSignIn implements GoogleSignIn {
  picks: (string | null)[] = [];
  withoutAccessToken = false;
  open = 0;
  mostOpen = 0;
  chosen: (string | null)[] = [];
  scopes: (readonly string[])[] = [];
  issued: GoogleTokens[] = [];

  client(options: { scopes: readonly string[]; serverClientId: string }) {
    const signIn = async (): Promise<GoogleAccount | null> => {
      this.mostOpen = Math.max(this.mostOpen, ++this.open);
      try {
        this.scopes.push(options.scopes);
        // The chooser stays up a moment: long enough for a second one to overlap.
        await new Promise((r) => setTimeout(r, 60));
        const email = this.picks.shift() ?? null;
        this.chosen.push(email);
        if (email === null) return null;
        const t = await issueGoogleTokens(email, options.serverClientId, options.scopes);
        const tokens = { idToken: t.idToken, accessToken: this.withoutAccessToken ? null : t.accessToken };
        this.issued.push({ idToken: t.idToken, accessToken: t.accessToken });
        return { email: t.email, id: t.sub, displayName: null, photoUrl: null, authentication: async () => tokens };
      } finally {
        this.open--;
      }
    };
    return { signIn, signInSilently: async () => null, signOut: async () => {} };
  }
}

const user = publishingUser('publish-yt');
const ada = `ada${Date.now()}@gmail.com`;
const linus = `linus${Date.now()}@gmail.com`;
const channels = { ada: { id: 'UCadaMainChannel0000000', title: 'Ada Makes' }, linus: { id: 'UClinusChannel000000000', title: 'Linus Builds' } };
const entry = (id: string, name: string): ComposerAccountEntry => ({ id, username: name, display_name: name, profile_image_url: '', followers_count: '0', channel_id: id });

let idToken: string;
let mediaUrl: string;
let chooser: ChooserSignIn;
let lines: string[];
let restores: (() => void)[] = [];
const elements: PublishingPage[] = [];
const timing = { ...youtubeJobTiming };

const recordPath = (channelId: string) => platformAccountPath(user.uid, 'youtube', channelId);
const seedRecord = (channelId: string, name: string, videoCount?: unknown) =>
  database.get().set(recordPath(channelId), {
    channel_name: name,
    channel_id: channelId,
    subscriber_count: 10,
    last_sync: 1,
    thumbnail_url: '',
    status: 'active',
    ...(videoCount === undefined ? {} : { video_count: videoCount }),
  });

type Row = [number | undefined, string | undefined];

/** A publishing page whose media is already in the store: the run goes straight to the jobs; every redraw is recorded per account. */
function page(accounts: ComposerAccountEntry[], props: Partial<InstagramUploadPageProps> = {}) {
  const s = new _InstagramUploadPageState();
  const rows: Record<string, Row[]> = {};
  const el = new StateElement(
    s,
    {
      mediaFile: paths.clip,
      title: 'Summer trip',
      description: 'General text',
      isImage: false,
      selectedAccounts: { YouTube: accounts.map((a) => a.id) },
      socialAccounts: { YouTube: accounts },
      platformDescriptions: {},
      draftId: null,
      ...props,
    },
    testContext(),
    () => {
      for (const a of accounts) {
        const list = (rows[a.id] ??= []);
        const progress = s._accountProgress[a.id];
        const row: Row = [progress === undefined ? undefined : Math.round(progress * 1e6) / 1e6, s._accountStatus[a.id]];
        if (list.at(-1)?.join() !== row.join()) list.push(row);
      }
    },
  );
  s._uploadToCloudflare = async () => void (s._cloudflareUrl = mediaUrl);
  s._generateThumbnail = async () => null;
  s._saveUploadHistory = async () => {};
  s._showCompletionDialog = () => {};
  el.mount();
  // The test starts the run itself.
  s._isUploading = true;
  elements.push(el);
  return { s, rows, run: () => s._startUpload() };
}

beforeAll(async () => {
  Object.assign(youtubeJobTiming, { tickMs: 1, uploadRetryMs: 5, metadataRetryMs: 5, callTimeoutMs: 1_000, stallTimeoutMs: 400, statusWaitMs: 20 });
});
afterAll(async () => {
  Object.assign(youtubeJobTiming, timing);
});

beforeEach(async () => {
  await youtube.reset();
  await youtube.channels(ada, [channels.ada]);
  await youtube.channels(linus, [channels.linus]);
  await user.signIn();
  idToken = await auth.get().currentUser()!.getIdToken();
  await seedRecord(channels.ada.id, 'Ada Makes', 4);
  await seedRecord(channels.linus.id, 'Linus Builds', '7');
  mediaUrl = await uploadImageToCloudflareR2(clip, `media_${Date.now()}_${user.uid}.mp4`, 'video/mp4');
  chooser = new ChooserSignIn();
  lines = [];
  restores = [
    files.replace(new MemoryFiles({ [paths.clip]: clip, [paths.photo]: jpeg })),
    googleSignIn.replace(chooser),
    setLogSink((l) => lines.push(l)),
  ];
});

afterEach(() => {
  closePages(elements, restores);
  const log = lines.join('\n');
  for (const t of chooser.issued) {
    expect(log).not.toContain(t.accessToken);
    expect(log).not.toContain(t.idToken);
  }
  expect(log).not.toContain(idToken);
  expect(log).not.toMatch(/Bearer|upload_id|ya29\./);
});

const adaEntry = entry(channels.ada.id, 'Ada Makes');
const linusEntry = entry(channels.linus.id, 'Linus Builds');

describe('publishing to YouTube', () => {
  it('uploads the file to the chosen channel, updates its metadata, keeps the id and counts the video', async () => {
    chooser.picks = [ada];
    const before = Date.now();
    const { s, rows, run } = page([adaEntry], { platformDescriptions: { YouTube: { [adaEntry.id]: 'Own text', [`${adaEntry.id}_title`]: 'Own title' } } });
    await run();

    const [video] = await videos();
    expect(await videos()).toHaveLength(1);
    expect(video).toMatchObject({
      channelId: channels.ada.id,
      protocol: 'resumable',
      size: clip.length,
      sha256: sha256(clip),
      updates: 1,
      snippet: { title: 'Own title', description: 'Own text', categoryId: '22' },
      status: { privacyStatus: 'public', madeForKids: false, uploadStatus: 'uploaded' },
    });
    expect(s._postIds).toEqual({ [adaEntry.id]: video!.id });
    expect([s._accountStatus[adaEntry.id], s._accountErrors[adaEntry.id], s._uploadSuccess]).toEqual(['Uploaded successfully to YouTube!', null, true]);
    const record = (await database.get().get(recordPath(adaEntry.id))) as Record<string, number>;
    expect(record.video_count).toBe(5);
    expect(record.last_sync).toBeGreaterThanOrEqual(before);
    expect(record.subscriber_count).toBe(10);

    expect(rows[adaEntry.id]).toEqual([
      [0, 'In attesa...'],
      ...[1, 2, 3, 4, 5].map((k): Row => [Math.round((0.5 + 0.02 * k) * 100) / 100, 'Preparing upload to YouTube...']),
      [0.35, 'Authentication with Google...'],
      [0.4, 'Uploading video to YouTube...'],
      [0.4, 'Uploading video from remote URL...'],
      [0.4, 'Uploading video to YouTube...'],
      [0.8, 'Updating video metadata...'],
      [1, 'Uploaded successfully to YouTube!'],
    ]);
    expect(chooser.scopes).toEqual([['youtube.upload', 'youtube.readonly', 'youtube'].map((n) => `https://www.googleapis.com/auth/${n}`)]);
    expect(lines).toContain(`YouTube post_id saved for account ${adaEntry.id}: ${video!.id}`);
  });

  it.each([
    ['absent', undefined, 1],
    ['decimal text', '7', 8],
  ])('counts from a stored video_count that is %s', async (_name, stored, expected) => {
    await seedRecord(channels.ada.id, 'Ada Makes', stored);
    chooser.picks = [ada];
    await page([adaEntry], { title: '  ' }).run();
    expect(((await database.get().get(recordPath(adaEntry.id))) as Record<string, unknown>).video_count).toBe(expected);
    // A blank post title falls back to the file's name.
    expect((await videos())[0]!.snippet.title).toBe('holiday.mp4');
  });

  it('reports the video as published, with a warning on its row and in the dialog, when every metadata update fails', async () => {
    await fail({ op: 'update', status: 500, message: 'Backend Error', times: 3 });
    chooser.picks = [ada];
    const { s, rows, run } = page([adaEntry]);
    // The real dialog, over the page.
    s._showCompletionDialog = () => showCompletionDialog(s);
    await run();

    // What the user reads: a published row with its warning, never an error, and a dialog that names it.
    const row = shownTexts(s, s.build());
    expect(row).toEqual(expect.arrayContaining(['Completed', 'Upload completato', 'Published, with a warning: title and description not updated']));
    expect(row.some((t) => t.startsWith('Errore'))).toBe(false);
    const dialog = s.context.navigator.currentRoute!;
    expect(dialog.kind).toBe('dialog');
    const shown = shownTexts(s, dialog.builder());
    expect(shown).toEqual(expect.arrayContaining(['Published, with a warning', 'YouTube Ada Makes: title and description not updated']));
    expect(shown).not.toContain('Upload Successful!');
    expect(s._postIds[adaEntry.id]).toBe((await videos())[0]!.id);
    expect(rows[adaEntry.id]).toEqual(expect.arrayContaining([[0.83, 'Updating video metadata (2/3)...'], [0.86, 'Updating video metadata (3/3)...']]));
    expect(count(await requests(), 'update')).toBe(3);
    expect(((await database.get().get(recordPath(adaEntry.id))) as Record<string, unknown>).video_count).toBe(5);
    // The session carried the metadata already, so the video has its title.
    expect((await videos())[0]!.snippet.title).toBe('Summer trip');
  });

  it('with the chooser in a window of its own, the row tells to pick the account there and a tap on it brings the window to the front', async () => {
    chooser.picks = [ada];
    const focused: string[] = [];
    const held: (SignInWindow | undefined)[] = [];
    const chooserClient = chooser.client.bind(chooser);
    chooser.client = (options) => {
      const c = chooserClient(options);
      return {
        ...c,
        signIn: async (signInOptions?: SignInOptions) => {
          signInOptions?.onWindow?.({ focus: () => focused.push('chooser') });
          held.push(s._accountWindows[adaEntry.id]);
          // The person taps the row while the chooser waits.
          s._accountWindows[adaEntry.id]?.focus();
          return c.signIn();
        },
      };
    };
    const { s, run } = page([adaEntry]);
    await run();
    expect(held).toHaveLength(1);
    expect(held[0]).toBeDefined();
    expect(focused).toEqual(['chooser']);
    // Once the sign-in is over the row has nothing to bring forward.
    expect(s._accountWindows[adaEntry.id]).toBeUndefined();
    expect(s._accountStatus[adaEntry.id]).toBe('Uploaded successfully to YouTube!');
  });

  it('fails an account whose Google sign-in lands on another channel, and uploads nothing', async () => {
    chooser.picks = [linus];
    const { s, run } = page([adaEntry]);
    await run();

    expect(s._accountErrors[adaEntry.id]).toBe('Errore: signed in to channel Linus Builds, not Ada Makes; nothing was uploaded');
    expect(await requests()).toEqual([]);
    expect(await videos()).toEqual([]);
    expect(((await database.get().get(recordPath(adaEntry.id))) as Record<string, unknown>).video_count).toBe(4);
  });

  it('signs two channels in one after the other, and each video lands on its own channel', async () => {
    chooser.picks = [ada, linus];
    const { s, run } = page([adaEntry, linusEntry]);
    await run();

    expect(chooser.mostOpen).toBe(1);
    expect(chooser.chosen).toEqual([ada, linus]);
    const byChannel = Object.fromEntries((await videos()).map((v) => [v.channelId, v.id]));
    expect(s._postIds).toEqual({ [adaEntry.id]: byChannel[channels.ada.id], [linusEntry.id]: byChannel[channels.linus.id] });
    expect(s._uploadSuccess).toBe(true);
    expect(((await database.get().get(recordPath(linusEntry.id))) as Record<string, unknown>).video_count).toBe(8);
  });
});

describe('failures', () => {
  it.each([
    ['a 401', { status: 401, message: 'Request had invalid authentication credentials. Expected OAuth 2 access token.', reason: 'authError' }, 'YouTube authentication error. Please reconnect your account.'],
    ['a 500', { status: 500, message: 'Backend Error' }, 'Errore nel caricamento su YouTube'],
    ['a quota refusal', { status: 403, message: 'The request cannot be completed because you have exceeded your quota.', reason: 'quotaExceeded' }, 'Quota YouTube superata. Riprova più tardi.'],
    ['a late answer (time-out)', { delayMs: 1_500 }, 'Errore nel caricamento su YouTube'],
  ])('%s to every session start fails after three visible attempts', async (_name, failure, message) => {
    await fail({ op: 'session', times: 3, ...failure });
    chooser.picks = [ada];
    const { s, rows, run } = page([adaEntry]);
    await run();

    expect(s._accountErrors[adaEntry.id]).toBe(`Errore: ${message}`);
    expect(rows[adaEntry.id]).toEqual(expect.arrayContaining([[0.45, 'Upload retry (2/3)...'], [0.5, 'Upload retry (3/3)...']]));
    expect([count(await requests(), 'session'), count(await requests(), 'upload')]).toEqual([3, 0]);
    expect(await videos()).toEqual([]);
    expect(lines.filter((l) => l.startsWith('YouTube upload error (attempt '))).toHaveLength(3);
  });

  it.each([
    ['answers too late (stalled)', [{ op: 'upload', delayMs: 1_500 }], 'published', 1],
    ['answers 503 after storing the video', [{ op: 'upload', status: 503, stored: true }], 'published', 1],
    ['answers 503 without the video', [{ op: 'upload', status: 503 }], 'published', 2],
    ['answers 503 after storing it, and the session never says how far it got', [{ op: 'upload', status: 503, stored: true }, { op: 'status', status: 503, times: 3 }], 'unclear', 1],
  ] as [string, YouTubeFailure[], string, number][])('a file PUT that %s makes one video at most', async (_name, failures, outcome, sessions) => {
    for (const f of failures) await fail(f);
    chooser.picks = [ada];
    const { s, run } = page([adaEntry]);
    await run();

    const stored = await videos();
    expect(stored).toHaveLength(1);
    expect(count(await requests(), 'session')).toBe(sessions);
    if (outcome === 'published') {
      expect(s._postIds[adaEntry.id]).toBe(stored[0]!.id);
      expect(s._accountErrors[adaEntry.id]).toBeNull();
    } else {
      expect(s._postIds[adaEntry.id]).toBeUndefined();
      expect(s._accountErrors[adaEntry.id]).toBe("Errore: Errore nel caricamento su YouTube (the upload's outcome is unclear: check the channel before publishing again)");
    }
  });

  it.each([
    ['a dismissed chooser', async () => void (chooser.picks = [null]), 'Errore nel caricamento su YouTube'],
    ['no access token', async () => void ((chooser.picks = [ada]), (chooser.withoutAccessToken = true)), 'YouTube authentication error. Please reconnect your account.'],
    ['no channel record', () => database.get().remove(recordPath(adaEntry.id)), 'Errore nel caricamento su YouTube'],
  ])('%s fails the account with its message, nothing uploaded', async (_name, arrange, message) => {
    await arrange();
    const { s, run } = page([adaEntry]);
    await run();
    expect(s._accountErrors[adaEntry.id]).toBe(`Errore: ${message}`);
    expect(await requests()).toEqual([]);
  });

  it('refuses an image post before any sign-in: YouTube would take the bytes and fail to process them', async () => {
    const { s, run } = page([adaEntry], { mediaFile: paths.photo, isImage: true });
    await run();
    expect(s._accountErrors[adaEntry.id]).toBe('Errore: YouTube does not support image uploads. Please select a video file.');
    expect(chooser.chosen).toEqual([]);
    expect(await requests()).toEqual([]);
  });
});

describe('the upload client', () => {
  it('sends the token only in headers, and never to an upload address outside the API', async () => {
    const sent: HttpRequest[] = [];
    const client: HttpClient = {
      send: async (r) => {
        sent.push(r);
        return { status: 200, headers: new Headers({ location: 'https://elsewhere.example/upload?upload_id=x' }), text: async () => '', json: async () => null };
      },
      close: () => {},
    };
    let puts = 0;
    restores.push(streamedPut.replace({ put: async () => ((puts++, { status: 200, body: '{}' })) }));
    const api = new YouTubeUploadApi('ya29.secret', { callMs: 1_000, stallMs: 1_000 }, 'https://apis.example', client);
    const metadata = { snippet: { title: 't', description: 'd', categoryId: '22' }, status: { privacyStatus: 'public' as const, madeForKids: false } };
    const session = await api.startSession(metadata, 123, 'video/*');

    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://apis.example/upload/youtube/v3/videos?uploadType=resumable&part=snippet,status',
      headers: { Authorization: 'Bearer ya29.secret', 'X-Upload-Content-Length': '123', 'X-Upload-Content-Type': 'video/*', 'Content-Type': 'application/json; charset=UTF-8' },
    });
    await expect(api.sendFile(session.uploadUrl!, new Blob([clip]), 'video/*')).rejects.toThrow('YouTube named an upload address outside its API');
    await expect(api.uploadStatus(session.uploadUrl!, 123)).rejects.toThrow('outside its API');
    expect([puts, sent.length]).toEqual([0, 1]);
  });
});
