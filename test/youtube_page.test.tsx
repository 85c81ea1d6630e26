/** The YouTube page's connection against the Google and YouTube stand-ins and the database. */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platformAccountsOfNetworkPath } from '../src/models/paths';
import type { YouTubeChannelSummary } from '../src/networks/youtube/youtube_channels';
import { _YouTubePageState, youtubeSetupHelpText } from '../src/pages/social/youtube/youtube_page';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { googleSignIn, type GoogleSignIn } from '../src/platform/google_sign_in';
import { setLogSink } from '../src/platform/log';
import { youtubeScopes } from '../src/services/youtube_scopes';
import { appSettings } from '../src/settings';
import { StateElement } from '../src/toolkit/state';
import { snackBarText, testContext } from './contexts';
import { resetDatabase } from './sandbox_client';
import { SandboxGoogleSignIn } from './sandbox_google';
import { youtube } from './sandbox_services';

const seedChannels = (email: string, channels: unknown[]) => youtube.channels(email, channels);
const failChannels = (status: number, message: string, reason: string) => youtube.fail({ op: 'channels', status, message, reason });

const ada = 'ada.sandbox@gmail.com';
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

function mount() {
  const context = testContext();
  const el = new StateElement(new _YouTubePageState(), {}, context);
  el.mount();
  const s = el.state;
  const channels = async () => ((await database.get().get(platformAccountsOfNetworkPath(auth.get().currentUser()!.uid, 'youtube'))) ?? {}) as Record<string, Record<string, unknown>>;
  const snackBar = async () => {
    const text = (await snackBarText(context.messenger))?.replace(/&quot;/g, '"').replace(/&gt;/g, '>') ?? null;
    const shown = context.messenger.current;
    context.messenger.clearSnackBars();
    return { text, shown };
  };
  /** The open picker's channels and its two ways out. */
  const picker = async () => {
    await until(() => context.navigator.currentRoute?.kind === 'dialog');
    const content = context.navigator.currentRoute!.content as ReactElement<{ channels: YouTubeChannelSummary[]; onPick(c: YouTubeChannelSummary): void; onClose(): void }>;
    return { ...content.props, markup: renderToStaticMarkup(content) };
  };
  const ids = () => [s._activeAccounts.map((e) => e.id), s._inactiveAccounts.map((e) => e.id)];
  return { el, s, context, channels, snackBar, picker, ids };
}

describe('YouTube page against the sandbox', () => {
  let uid: string;
  let signIn: SandboxGoogleSignIn;
  let lines: string[];
  const restores: (() => void)[] = [];
  const email = `ytpage${Date.now()}@example.com`;

  beforeAll(async () => {
    // Node has no window whose focus could resume the app.
    restores.push(appLifecycle.replace({ onResumed: () => () => {} }));
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(async () => {
    restores.forEach((r) => r());
    await auth.get().signOut();
  });
  beforeEach(async () => {
    await Promise.all([resetDatabase(), youtube.reset()]);
    if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
    signIn = new SandboxGoogleSignIn();
    signIn.nextAccount = ada;
    lines = [];
  });
  afterEach(() => {
    restores.splice(1).forEach((r) => r());
  });
  const replaceSignIn = (impl: GoogleSignIn) => restores.push(googleSignIn.replace(impl));
  const useSandboxSignIn = () => {
    replaceSignIn(signIn);
    restores.push(setLogSink((l) => lines.push(l)));
  };

  describe('the channel list', () => {
    const main = { id: 'UCmain000000000000000001', title: 'Main', subscriberCount: 1500, videoCount: 42, thumbnailUrl: 'https://yt3.example/main.jpg' };
    const clips = { id: 'UCclips00000000000000001', title: 'Clips', subscriberCount: null, videoCount: 3 };
    it.each([
      ['no channel', [], null, [], 'No YouTube channels found', /^YouTube API Error: \{.*"totalResults":0/],
      ['one channel: connected without a picker', [main], null, ['UCmain000000000000000001'], 'YouTube channel connected successfully!', null],
      ['several: the picked one', [main, clips], 1, ['UCclips00000000000000001'], 'YouTube channel connected successfully!', null],
      ['401', 'fail:401', null, [], 'No YouTube channels found', /^YouTube API Error: .*"code":401.*Invalid Credentials/],
      ['403', 'fail:403', null, [], 'No YouTube channels found', /^YouTube API Error: .*"code":403.*YouTube Data API v3 has not been used/],
    ] as const)('%s', async (_name, seed, pick, stored, message, diagnostic) => {
      if (seed === 'fail:401') await failChannels(401, 'Invalid Credentials', 'authError');
      else if (seed === 'fail:403') await failChannels(403, 'YouTube Data API v3 has not been used in project quorvane-sandbox before or it is disabled.', 'accessNotConfigured');
      else await seedChannels(ada, [...seed]);
      useSandboxSignIn();
      const { el, s, channels, snackBar, picker, ids } = mount();
      const connecting = s._connectYouTubeAccount();
      if (pick !== null) {
        const p = await picker();
        p.onPick(p.channels[pick]!);
      }
      await connecting;
      expect(Object.keys(await channels())).toEqual(stored);
      expect(ids()).toEqual([stored, []]);
      expect((await snackBar()).text).toBe(message);
      expect(s._isLoading).toBe(false);
      if (diagnostic) expect(lines).toContainEqual(expect.stringMatching(diagnostic));
      // The Google account was asked for every YouTube scope, after a sign-out.
      expect(signIn.asked).toEqual([{ interactive: true, scopes: youtubeScopes }]);
      expect(signIn.signOuts).toBe(1);
      el.unmount();
    });
  });

  it('writes the whole record from the list, replacing an inactive one, and logs no token', async () => {
    await seedChannels(ada, [{ id: 'UCmain000000000000000001', title: 'Main', subscriberCount: 1500, videoCount: 42, thumbnailUrl: 'https://yt3.example/main.jpg' }]);
    await database.get().set(`${platformAccountsOfNetworkPath(uid, 'youtube')}/UCmain000000000000000001`, { channel_name: 'Old', channel_id: 'UCmain000000000000000001', status: 'inactive', last_sync: 1, created_at: 5, extra: 'x' });
    useSandboxSignIn();
    const { el, s, channels } = mount();
    const before = Date.now();
    await s._connectYouTubeAccount();
    const record = (await channels()).UCmain000000000000000001!;
    expect(record).toEqual({
      channel_name: 'Main',
      channel_id: 'UCmain000000000000000001',
      subscriber_count: 1500,
      last_sync: expect.any(Number),
      thumbnail_url: 'https://yt3.example/main.jpg',
      video_count: 42,
      status: 'active',
    });
    expect(record.last_sync).toBeGreaterThanOrEqual(before);
    const secrets = signIn.issued.flatMap((t) => [t.accessToken!, t.idToken!]);
    expect(secrets.length).toBeGreaterThan(0);
    expect(lines.filter((l) => secrets.some((t) => l.includes(t)))).toEqual([]);
    el.unmount();
  });

  it('offers several channels in the picker; closing it writes nothing and shows nothing', async () => {
    await seedChannels(ada, [
      { title: 'Main', subscriberCount: 1500, videoCount: 42 },
      { title: 'Clips', subscriberCount: null, videoCount: 3 },
    ]);
    useSandboxSignIn();
    const { el, s, channels, snackBar, picker } = mount();
    const connecting = s._connectYouTubeAccount();
    const p = await picker();
    expect(p.channels.map((c) => c.title)).toEqual(['Main', 'Clips']);
    const text = p.markup.replace(/<[^>]+>/g, '|');
    for (const part of ['Select YouTube Channel', 'Choose a channel to connect to Quorvane', 'Main', '1500 subscribers', '42 videos', 'Clips', '0 subscribers', '3 videos', 'Tap on a channel to connect it to Quorvane']) {
      expect(text).toContain(`|${part}|`);
    }
    expect(text.indexOf('|Main|')).toBeLessThan(text.indexOf('|Clips|'));
    p.onClose();
    await connecting;
    expect(await channels()).toEqual({});
    expect((await snackBar()).text).toBeNull();
    expect(s._isLoading).toBe(false);
    el.unmount();
  });

  describe('sign-in failures', () => {
    const failing = (signInResult: () => Promise<unknown>): GoogleSignIn & { signOuts: number } => {
      const fake = {
        signOuts: 0,
        client: () => ({
          signIn: signInResult as () => Promise<never>,
          signInSilently: async () => null,
          signOut: async () => void fake.signOuts++,
        }),
      };
      return fake;
    };
    const noToken = { email: ada, id: null, displayName: null, photoUrl: null, authentication: async () => ({ idToken: 'x', accessToken: null }) };

    it.each([
      ['the chooser is dismissed', async () => null, 'Sign in cancelled', null, 1],
      ['the account gives no access token', async () => noToken, 'Authentication failed: Exception: Failed to get access token', 'Authentication error: Exception: Failed to get access token', 2],
      ['the OAuth client is misconfigured', async () => Promise.reject(new Error('PlatformException(sign_in_failed, ApiException: 10: , null)')), youtubeSetupHelpText(appSettings), /^Error connecting YouTube account: Error: PlatformException/, 1],
      ['the sign-in fails otherwise', async () => Promise.reject(new Error('network down')), 'Error connecting YouTube account', 'Error connecting YouTube account: Error: network down', 1],
    ])('%s', async (_name, result, message, diagnostic, signOuts) => {
      const fake = failing(result);
      replaceSignIn(fake);
      restores.push(setLogSink((l) => lines.push(l)));
      const { el, s, channels, snackBar } = mount();
      await s._connectYouTubeAccount();
      const { text, shown } = await snackBar();
      expect(text).toBe(message);
      if (message.startsWith('Please follow') || message === 'Error connecting YouTube account') {
        expect(shown).toMatchObject({ duration: 15_000, action: { label: 'OK' } });
      }
      if (diagnostic) expect(lines).toContainEqual(typeof diagnostic === 'string' ? diagnostic : expect.stringMatching(diagnostic));
      else expect(lines).toEqual([]);
      expect(fake.signOuts).toBe(signOuts);
      expect(await channels()).toEqual({});
      expect(s._isLoading).toBe(false);
      el.unmount();
    });
  });

  it('the setup help names the settings and every scope, one line each', () => {
    const lines = youtubeSetupHelpText({ googleCloudConsoleUrl: 'https://console.example/', googleCloudProjectName: 'my-project', youtubeTestUserEmail: 'me@example.com' }).split('\n');
    expect(lines).toHaveLength(16);
    expect(lines[1]).toBe('1. Go to Google Cloud Console (https://console.example/)');
    expect(lines[2]).toBe('2. Select project "my-project"');
    expect(lines.slice(8, 12)).toEqual(['youtube.upload', 'youtube.readonly', 'youtube', 'youtube.force-ssl'].map((s) => `   - https://www.googleapis.com/auth/${s}`));
    expect(lines[15]).toBe('11. Add your email (me@example.com) to the test users list if in testing mode');
  });

  it('with nobody signed in, a chosen channel writes nothing and shows nothing', async () => {
    useSandboxSignIn();
    const { el, s, snackBar } = mount();
    await auth.get().signOut();
    await s._connectChannel({ id: 'UC1', title: 'Main', description: null, thumbnailUrl: null, subscriberCount: 0, videoCount: 0 });
    expect((await snackBar()).text).toBeNull();
    await auth.get().signInWithEmail(email, 'secret1');
    expect(await database.get().get(platformAccountsOfNetworkPath(uid, 'youtube'))).toBeNull();
    el.unmount();
  });

  it('deactivation and reactivation change only status and say so on the green floating bar', async () => {
    const path = platformAccountsOfNetworkPath(uid, 'youtube');
    const stored = { channel_name: 'Main', channel_id: 'UC1', subscriber_count: 3, last_sync: 0, thumbnail_url: '', video_count: 1, status: 'active' };
    await database.get().set(path, { UC1: stored });
    useSandboxSignIn();
    const { el, s, snackBar, ids } = mount();
    await until(() => !s._isLoading);
    expect(ids()).toEqual([['UC1'], []]);
    await s._removeAccount('UC1');
    expect(await database.get().get(path)).toEqual({ UC1: { ...stored, status: 'inactive' } });
    expect(await snackBar()).toMatchObject({ text: 'YouTube channel removed successfully!', shown: { behavior: 'floating', duration: 3000, backgroundColor: '#4CAF50' } });
    await s._reactivateAccount('UC1');
    expect(await database.get().get(path)).toEqual({ UC1: stored });
    expect(await snackBar()).toMatchObject({ text: 'YouTube channel reactivated successfully!', shown: { behavior: 'floating' } });
    el.unmount();
  });
});
