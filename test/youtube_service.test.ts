/*
 * Exercises YouTubeService's scheduled upload and its deletion against a sandbox YouTube API, with
 * a scripted Google sign-in in place of the real one. Each test sets which account is remembered
 * and which one the chooser yields, calls the service, then checks three records: the videos the
 * sandbox holds, the sign-in requests made and the captured log lines. Sandbox videos, sign-in and
 * log capture start afresh for each test, while the app's own signed-in user is shared by the
 * whole suite. A test that signs that user out therefore has to put one back.
 */
import { openAsBlob } from 'node:fs';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../src/platform/auth';
import { googleSignIn } from '../src/platform/google_sign_in';
import { setLogSink } from '../src/platform/log';
import { YouTubeService } from '../src/services/youtube_service';
import { SandboxGoogleSignIn } from './sandbox_google';
import { youtube } from './sandbox_services';

const dir = mkdtempSync(join(tmpdir(), 'qv-yt-'));
/**
 * 3 MiB plus 17 bytes, 3,145,745 in all, so the size is not a round multiple of a power of two.
 * The content is random, so lost, repeated or reordered parts would change the hash checked after
 * the upload.
 */
const bytes = randomBytes(3 * 1024 * 1024 + 17);
const sha = createHash('sha256').update(bytes).digest('hex');

async function videoFile(name: string): Promise<File> {
  // Only the name on disk is cleaned: 'no-extension' is written as 'no_extension', while the File
  // keeps the original name, from which the expected content types follow. An empty name falls
  // back to 'clip', since the path would otherwise be the directory itself.
  const path = join(dir, name.replace(/[^\w.]/g, '_') || 'clip');
  writeFileSync(path, bytes);
  // A file-backed blob: the upload streams it from disk.
  return new File([await openAsBlob(path)], name);
}

describe('YouTubeService against the sandbox', () => {
  let google: SandboxGoogleSignIn;
  // Undo functions for what beforeEach swaps in; afterEach runs them so that no replaced sign-in
  // or log sink outlives its test.
  let restores: (() => void)[];
  let lines: string[];
  // Rounds down to the whole minute before adding the hour: 10:20:45.300 gives 11:20:00.000. The
  // result is thus between 59 and 60 minutes ahead, with zero seconds and milliseconds, which the
  // upload test checks in the ISO string.
  const inAnHour = () => new Date(Math.floor(Date.now() / 60_000) * 60_000 + 3_600_000);

  beforeAll(async () => {
    await auth.get().signOut();
    await auth.get().createUserWithEmail(`yt${Date.now()}@example.com`, 'secret1');
  });
  afterAll(() => auth.get().signOut());
  beforeEach(async () => {
    await youtube.reset();
    google = new SandboxGoogleSignIn();
    lines = [];
    restores = [googleSignIn.replace(google), setLogSink((l) => lines.push(l))];
  });
  afterEach(() => restores.forEach((r) => r()));

  it.each([
    ['clip.mp4', 'video/mp4'],
    ['Holiday.MOV', 'video/MOV'],
    ['no-extension', 'video/'],
  ])('uploads %s as one multipart request the API accepts (%s)', async (name, contentType) => {
    google.silentAccount = 'ada.sandbox@gmail.com';
    const at = inAnHour();
    const id = await new YouTubeService().uploadScheduledVideoWithSavedAccount('My description', at, 'My title', await videoFile(name));
    expect(id).toEqual(expect.any(String));
    // Taking the first entry is enough, because beforeEach emptied the sandbox and this test
    // uploads once.
    const [video] = await youtube.videos();
    expect(video).toMatchObject({
      id,
      ownerEmail: 'ada.sandbox@gmail.com',
      contentType,
      size: bytes.length,
      sha256: sha,
      snippet: { title: 'My title', description: 'My description', categoryId: '22', tags: [] },
      status: { privacyStatus: 'private', publishAt: at.toISOString() },
    });
    expect(at.toISOString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
    // Comparing the whole array also proves that there was a single request and that it was
    // silent: a remembered account must not open the chooser.
    expect(google.asked).toEqual([{ interactive: false, scopes: expect.arrayContaining(['https://www.googleapis.com/auth/youtube.upload']) }]);
  });

  it('offers the chooser when nobody is remembered, then the upload consent when that is cancelled', async () => {
    google.silentAccount = null;
    google.nextAccount = null;
    const id = await new YouTubeService().uploadScheduledVideoWithSavedAccount('d', inAnHour(), 't', await videoFile('a.mp4'));
    expect(id).toBeNull();
    // The silent attempt finds nobody, the chooser yields null, and the separate consent request
    // yields null as well, so the upload ends with null.
    expect(google.asked.map((a) => a.interactive)).toEqual([false, true, true]);
    // Order matters in this comparison, and no further scope may be present, unlike the
    // arrayContaining check in the upload test above.
    expect(google.asked[2]!.scopes).toEqual(['youtube.upload', 'youtube', 'youtube.force-ssl'].map((s) => `https://www.googleapis.com/auth/${s}`));
    expect(lines).toContain('Error signing in with Google: Google sign in failed');
  });

  it('returns null when the API refuses the upload, and logs no token', async () => {
    google.silentAccount = 'ada.sandbox@gmail.com';
    // Five minutes ahead falls short of the 15 minutes named in the logged refusal.
    const tooSoon = new Date(Date.now() + 5 * 60_000);
    const id = await new YouTubeService().uploadScheduledVideoWithSavedAccount('d', tooSoon, 't', await videoFile('a.mp4'));
    expect(id).toBeNull();
    expect(lines.some((l) => l.startsWith("Errore durante l'upload del video su YouTube: ") && l.includes('15 minutes'))).toBe(true);
    // Gathers both tokens of every sign-in the fake issued, so that each captured log line can be
    // searched for each of them.
    const tokens = google.issued.flatMap((t) => [t.accessToken!, t.idToken!]);
    expect(lines.some((l) => tokens.some((t) => l.includes(t)))).toBe(false);
  });

  it('refuses to upload without a signed-in user', async () => {
    await auth.get().signOut();
    try {
      google.silentAccount = 'ada.sandbox@gmail.com';
      expect(await new YouTubeService().uploadScheduledVideoWithSavedAccount('d', inAnHour(), 't', await videoFile('a.mp4'))).toBeNull();
      expect(lines).toContain("Errore durante l'upload del video su YouTube: User not authenticated");
      expect(await youtube.videos()).toEqual([]);
    } finally {
      // beforeAll runs only once, so the tests that follow need a signed-in user again even if an
      // expectation above throws.
      await auth.get().createUserWithEmail(`yt${Date.now()}@example.com`, 'secret1');
    }
  });

  describe('deleteYouTubeVideo', () => {
    const ada = 'ada.sandbox@gmail.com';
    const linus = 'linus.sandbox@gmail.com';

    // Puts a real video into the sandbox under ada's account and returns the channel id it was
    // given. It overwrites silentAccount and adds to google.asked, so callers set up their own
    // sign-in state afterwards.
    async function uploaded(): Promise<{ id: string; channelId: string }> {
      google.silentAccount = ada;
      const id = (await new YouTubeService().uploadScheduledVideoWithSavedAccount('d', inAnHour(), 't', await videoFile('a.mp4')))!;
      const video = (await youtube.videos()).find((v) => v.id === id)!;
      return { id, channelId: video.channelId };
    }

    type Case = {
      /** Remembered on the device at deletion time; null: no Google account. */
      silent: string | null;
      /** What the chooser gives when it opens. */
      chooser?: string | null;
      /**
       * 'missing' skips the upload and uses an id the sandbox does not hold.
       */
      video: 'ada' | 'missing';
      /**
       * Whether the video's channel is passed to the deletion; in the table, the chooser opens
       * only in rows that set it.
       */
      withChannel?: boolean;
      failStatus?: number;
      deleted: boolean;
      /** Whether the chooser was opened. */
      asked?: boolean;
    };
    // Rows differ in few fields so that each shows one rule. With linus remembered and ada in the
    // chooser, ada's video is deleted when the channel is given, but without it the result is
    // false and no chooser opens. With nobody remembered, the chooser stays shut even though it
    // would have given ada.
    it.each<[string, Case]>([
      ['deleted', { silent: ada, video: 'ada', deleted: true }],
      ['not found counts as gone', { silent: linus, video: 'missing', deleted: true }],
      ["another channel's video, the right channel after the chooser", { silent: linus, chooser: ada, video: 'ada', withChannel: true, deleted: true, asked: true }],
      ["another channel's video, the chooser gives the wrong channel again", { silent: linus, chooser: linus, video: 'ada', withChannel: true, deleted: false, asked: true }],
      ["another channel's video, the chooser dismissed", { silent: linus, chooser: null, video: 'ada', withChannel: true, deleted: false, asked: true }],
      ["another channel's video without its channel: refused, nobody asked", { silent: linus, chooser: ada, video: 'ada', deleted: false }],
      ['a 5xx', { silent: ada, video: 'ada', withChannel: true, failStatus: 503, deleted: false }],
      ['no Google account', { silent: null, chooser: ada, video: 'ada', withChannel: true, deleted: false }],
    ])('%s', async (_label, c) => {
      const target = c.video === 'ada' ? await uploaded() : { id: 'missing-id', channelId: 'UCmissing' };
      // Must come after uploaded(), which remembers ada and records a sign-in of its own; clearing
      // asked leaves only the requests made by the deletion.
      google.silentAccount = c.silent;
      google.nextAccount = c.chooser ?? null;
      google.asked = [];
      if (c.failStatus) await youtube.fail({ op: 'delete', status: c.failStatus });
      const options = c.withChannel ? { channelId: target.channelId, channelName: 'Ada Sandbox' } : undefined;

      const result = await new YouTubeService().deleteYouTubeVideo(target.id, options);

      expect(result).toBe(c.deleted);
      const left = (await youtube.videos()).map((v) => v.id);
      // The sandbox has to agree with the returned value: ada's video remains exactly when
      // deletion failed. For 'missing' the expected value is false in either case, as that id was
      // never there.
      expect(left.includes(target.id)).toBe(c.video === 'ada' && !c.deleted);
      expect(google.asked.some((a) => a.interactive)).toBe(c.asked ?? false);
      // Only the app's own sign-in is asked for, never the upload consent.
      expect(google.asked.every((a) => a.scopes.includes('https://www.googleapis.com/auth/youtube.readonly'))).toBe(true);
      const tokens = google.issued.flatMap((t) => [t.accessToken!, t.idToken!]);
      expect(lines.some((l) => tokens.some((t) => l.includes(t)))).toBe(false);
    });

    // The status alone decides: even 'Permission denied' or 'Backend Error' in the message gives
    // true when it comes with a 404.
    it.each(['not-found', 'NOT_FOUND', 'permission-denied', 'Permission denied', 'Backend Error'])('a 404 counts as already gone whatever its text: %s', async (marker) => {
      google.silentAccount = ada;
      await youtube.fail({ op: 'delete', status: 404, message: `Request failed (${marker})` });
      expect(await new YouTubeService().deleteYouTubeVideo('xyz')).toBe(true);
    });

    it('a 403 stays a failure even when its text reads like a gone marker', async () => {
      google.silentAccount = ada;
      // The same text as in one of the 404 cases above, so only the status can account for the
      // opposite result.
      await youtube.fail({ op: 'delete', status: 403, message: 'Permission denied' });
      expect(await new YouTubeService().deleteYouTubeVideo('xyz')).toBe(false);
    });
  });
});
