/** A YouTube account's scheduling job against the sandbox: the 15-minute rule, the texts, the private upload to the account's own channel, one sign-in at a time, the shared media upload's failure, the single-account record and the log. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformAccountPath } from '../src/models/paths';
import type { PlatformScheduleResult } from '../src/models/scheduled_post_record';
import { _PostSchedulerPageState, type PostSchedulerPageProps } from '../src/pages/post_scheduler/post_scheduler_page';
import type { SingleAccountRecordInput } from '../src/pages/post_scheduler/scheduled_record';
import { youtubeSchedulingTiming } from '../src/pages/post_scheduler/youtube_job';
import { auth, type AuthUser } from '../src/platform/auth';
import { database, type DatabaseApi } from '../src/platform/database';
import { files } from '../src/platform/files';
import { googleSignIn, type GoogleAccount, type GoogleSignIn, type GoogleTokens } from '../src/platform/google_sign_in';
import { setLogSink } from '../src/platform/log';
import { MemoryFiles } from './fakes';
import { publishingUser, sha256 } from './publish_support';
import { issueGoogleTokens } from './sandbox_google';
import { youtube } from './sandbox_services';
import { closeSchedulerPages, schedulerProps, showScheduler } from './scheduler_page';

/**
 * Each byte follows from its index, so the size and SHA-256 of the stored video can be compared
 * with this array. The `i >> 8` term shifts the pattern from one 256-byte block to the next: index
 * 0 gives 0, index 256 gives 3329 % 251 = 66. A chunk sent twice or out of order would therefore
 * change the hash.
 */
const clip = new Uint8Array(200_000).map((_, i) => (i * 13 + (i >> 8)) % 251);
/**
 * The key under which the in-memory files hold `clip`. Its last segment matters too: `holiday.mp4`
 * is the title the tests expect when the account has no title of its own.
 */
const clipPath = '/app/tmp/picked/1/holiday.mp4';
/**
 * What the stubbed media upload returns. The video ending counts: with a `.bin` URL the job asks
 * for no thumbnail.
 */
const mediaUrl = 'https://media.example/media_1_u.mp4';
const thumbUrl = 'https://media.example/thumb_1_u.jpg';
const minute = 60_000;

/**
 * Google's sign-in answered by the sandbox: a silent sign-in finds `remembered`,
 * each chooser takes the next of `picks` (null: dismissed); counts how many were open at once.
 */
class Chooser implements GoogleSignIn {
  remembered: string | null = null;
  /**
   * Used up from the front. An empty list answers like a dismissed chooser, so a test that sets no
   * picks gets null from each chooser.
   */
  picks: (string | null)[] = [];
  asked: ('silent' | 'chooser')[] = [];
  open = 0;
  mostOpen = 0;
  /**
   * Kept so that `afterEach` can check that none of the tokens handed out reached the log.
   */
  issued: GoogleTokens[] = [];

  client(options: { scopes: readonly string[]; serverClientId: string }) {
    const pick = async (how: 'silent' | 'chooser'): Promise<GoogleAccount | null> => {
      // Counted before the first await, so two sign-ins that overlap at all push `mostOpen` to 2.
      this.mostOpen = Math.max(this.mostOpen, ++this.open);
      try {
        this.asked.push(how);
        // Holds the sign-in open for 40 ms, giving a second job time to overlap if nothing makes
        // it wait. The tests that fake the clock fake only `Date`, so this timer still fires
        // there.
        await new Promise((r) => setTimeout(r, 40));
        const email = how === 'silent' ? this.remembered : (this.picks.shift() ?? null);
        if (email === null) return null;
        const t = await issueGoogleTokens(email, options.serverClientId, options.scopes);
        const tokens = { idToken: t.idToken, accessToken: t.accessToken };
        this.issued.push(tokens);
        return { email: t.email, id: t.sub, displayName: null, photoUrl: null, authentication: async () => tokens };
      } finally {
        // Runs for dismissed and failed sign-ins as well; otherwise the next one in sequence would
        // be counted as simultaneous.
        this.open--;
      }
    };
    return { signIn: () => pick('chooser'), signInSilently: () => pick('silent'), signOut: async () => {} };
  }
}

const user = publishingUser('schedule-yt');
/**
 * The time in the address gives each run of the tests its own Google accounts.
 */
const ada = `ada${Date.now()}@gmail.com`;
const linus = `linus${Date.now()}@gmail.com`;
/**
 * The sandbox is given only the id and title of a channel; the picture goes only into the database
 * record, which is where the job's profile image is expected to come from.
 */
const channels = {
  ada: { id: 'UCadaSchedChannel000000', title: 'Ada Makes', picture: 'https://yt.example/ada.jpg' },
  linus: { id: 'UClinusSchedChannel0000', title: 'Linus Builds', picture: 'https://yt.example/linus.jpg' },
};
const recordPath = (channelId: string) => platformAccountPath(user.uid, 'youtube', channelId);
const seedRecord = (c: { id: string; title: string; picture: string }) =>
  database.get().set(recordPath(c.id), { channel_name: c.title, channel_id: c.id, subscriber_count: 3, last_sync: 1, thumbnail_url: c.picture, video_count: 2, status: 'active' });

/** The minute `minutesAhead` from now, seconds zero, as the composer picks it. */
const minuteAhead = (minutesAhead: number) => new Date(Math.ceil(Date.now() / minute) * minute + minutesAhead * minute);

let chooser: Chooser;
let lines: string[];
/**
 * Undo functions for the replaced platform services. A test may push its own; `afterEach` runs
 * them last to first, so a replacement made on top of another is removed before the one beneath
 * it.
 */
let restores: (() => void)[];
let signedIn: AuthUser;

/** A shown progress page whose run the test drives itself: only the job under test runs. */
function page(props: Partial<PostSchedulerPageProps> = {}) {
  // The upload, thumbnail and dialog methods are replaced on this one instance, before it is
  // shown. Tests may replace them again on the returned `s`, since the job runs only when they
  // call it.
  const s = new _PostSchedulerPageState();
  const statuses: string[] = [];
  const seen = { completions: 0, dialogs: 0, thumbnails: 0 };
  s._uploadFileToCloudflareOnce = async () => mediaUrl;
  s._generateThumbnail = async () => (seen.thumbnails++, thumbUrl);
  s._showSuccessDialog = () => void seen.dialogs++;
  // `props` is spread last, so a test's value replaces the default whole: passing
  // `selectedAccounts` drops Ada's default selection instead of adding to it.
  const given = schedulerProps({
    mediaFile: clipPath,
    title: 'Summer trip',
    description: 'General text',
    selectedAccounts: { YouTube: [channels.ada.id] },
    scheduledDateTime: minuteAhead(60),
    onSchedulingComplete: () => void seen.completions++,
    primaryPlatform: 'YouTube',
    ...props,
  });
  showScheduler(s, given, () => {
    // Stores a status only when it differs from the last one stored, so redraws for other reasons
    // add nothing and tests can compare the exact sequence.
    if (statuses.at(-1) !== s._schedulingStatus) statuses.push(s._schedulingStatus);
  });
  return { s, statuses, seen };
}

beforeEach(async () => {
  await youtube.reset();
  await youtube.channels(ada, [{ id: channels.ada.id, title: channels.ada.title }]);
  await youtube.channels(linus, [{ id: channels.linus.id, title: channels.linus.title }]);
  await user.signIn();
  // Must follow `signIn`, as the non-null assertion relies on a current user. The account records
  // seeded next lie under the same user's uid.
  signedIn = auth.get().currentUser()!;
  await seedRecord(channels.ada);
  await seedRecord(channels.linus);
  chooser = new Chooser();
  lines = [];
  restores = [files.replace(new MemoryFiles({ [clipPath]: clip })), googleSignIn.replace(chooser), setLogSink((l) => lines.push(l))];
});

afterEach(async () => {
  // Comes first so that a test that froze `Date`, even one that failed halfway, does not leave the
  // clock frozen for the cleanup or the next test.
  vi.useRealTimers();
  closeSchedulerPages();
  restores.reverse().forEach((r) => r());
  const log = lines.join('\n');
  // Checked after each test, whatever its subject: neither the Google tokens issued during it nor
  // the user's own ID token may appear in a log line.
  for (const t of chooser.issued) {
    expect(log).not.toContain(t.accessToken);
    expect(log).not.toContain(t.idToken);
  }
  expect(log).not.toContain(await signedIn.getIdToken());
  expect(log).not.toMatch(/Bearer|ya29\./);
});

describe('the run’s YouTube job', () => {
  it('uploads the local file as a private video published at the chosen minute, on the account’s channel', async () => {
    chooser.remembered = ada;
    // Computed once and kept, because a second `minuteAhead(60)` could fall past a minute boundary
    // and differ by a minute from the time passed to the page.
    const at = minuteAhead(60);
    // An account's own text is stored under its id and its own title under the id followed by
    // `_title`, both in the same per-network map.
    const { s, statuses } = page({
      scheduledDateTime: at,
      platformDescriptions: { YouTube: { [channels.ada.id]: 'Own text', [`${channels.ada.id}_title`]: 'Own title' } },
    });
    const result = await s._scheduleYouTubePostWithResult(signedIn, channels.ada.id);

    const stored = await youtube.videos();
    expect(stored).toHaveLength(1);
    // Size and hash match the local clip although the media upload is a stub that only returns a
    // URL, so the bytes must come from the file on the device.
    expect(stored[0]).toMatchObject({
      channelId: channels.ada.id,
      ownerEmail: ada,
      contentType: 'video/mp4',
      size: clip.length,
      sha256: sha256(clip),
      snippet: { title: 'Own title', description: 'Own text', categoryId: '22' },
      status: { privacyStatus: 'private', publishAt: at.toISOString() },
    });
    expect(at.toISOString()).toMatch(/T\d\d:\d\d:00\.000Z$/);
    // `workerId` carries the YouTube video id; the names and the picture are those of the seeded
    // account record.
    expect(result).toEqual<PlatformScheduleResult>({
      accountId: channels.ada.id,
      workerId: stored[0]!.id,
      accountUsername: 'Ada Makes',
      accountDisplayName: 'Ada Makes',
      accountProfileImageUrl: channels.ada.picture,
      cloudflareUrl: mediaUrl,
      thumbnailUrl: thumbUrl,
    });
    expect(statuses).toEqual(['Preparazione del video per YouTube...', 'Caricamento video su Cloudflare...', 'Generazione thumbnail...', 'Upload su YouTube...']);
    // The run, not the job, marks the network scheduled.
    expect(s._platformStatus['YouTube']).toBe(false);
  });

  it('takes back the video when the run could not record it', async () => {
    chooser.remembered = ada;
    const { s } = page();
    const result = await s._scheduleYouTubePostWithResult(signedIn, channels.ada.id);
    // Shows that the video exists before the cancellation; without this, the empty list afterwards
    // would prove nothing.
    expect(await youtube.videos()).toHaveLength(1);
    const gone = await s._cancelUnrecordedJob({ network: 'YouTube', result, recordId: 'post-1', scheduledTime: s._scheduledDate.getTime(), uid: signedIn.uid });
    expect([gone, await youtube.videos()]).toEqual([true, []]);
  });

  // Empty and absent differ for the text: an empty own text stays empty, while a missing entry
  // falls back to the post's description. For the title both lead to the file name; the post's
  // title `Summer trip` is not used.
  it.each([
    ['its own title and text', { [channels.ada.id]: 'Own text', [`${channels.ada.id}_title`]: 'Own title' }, 'Own title', 'Own text'],
    ['an empty own title: the file name with its extension', { [channels.ada.id]: '', [`${channels.ada.id}_title`]: '' }, 'holiday.mp4', ''],
    ['no YouTube entry: the post’s description', undefined, 'holiday.mp4', 'General text'],
  ])('%s', async (_name, entry, title, description) => {
    chooser.remembered = ada;
    const { s } = page({ platformDescriptions: entry === undefined ? {} : { YouTube: entry } });
    await s._scheduleYouTubePostWithResult(signedIn, channels.ada.id);
    expect((await youtube.videos())[0]!.snippet).toMatchObject({ title, description });
  });

  describe('the 15-minute rule', () => {
    // Two checks meet at this border. At 14 minutes the first refuses before the account record is
    // read. Exactly 15 minutes passes it, the record is read, and a second check refuses. With the
    // next case, 16 minutes, the earliest whole minute accepted is 16.
    it.each([
      [14, 'The publication date must be at least 15 minutes in the future.', false],
      [15, 'YouTube scheduling date is invalid. The date must be in the future.', true],
    ])('%i minutes ahead fails with "%s"', async (ahead, message, readsRecord) => {
      // Freezing `Date` keeps the distance at exactly 15 × 60,000 = 900,000 ms while the job runs;
      // with a moving clock that case would slip under the limit. Other timers stay real because
      // the sandbox calls and waits need them.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now());
      const reads: string[] = [];
      const real = database.get();
      // Passes each read on to the real database and notes its path, which shows how far the job
      // got before it failed.
      restores.push(database.replace({ ...real, get: (path: string) => (reads.push(path), real.get(path)) } as DatabaseApi));
      chooser.remembered = ada;
      const { s } = page({ scheduledDateTime: new Date(Date.now() + ahead * minute) });

      await expect(s._scheduleYouTubePostWithResult(signedIn, channels.ada.id)).rejects.toThrow(message);
      expect(reads).toEqual(readsRecord ? [recordPath(channels.ada.id)] : []);
      expect(s._platformStatus['YouTube']).toBe(false);
      // Both refusals come before any sign-in, so the user is not asked for an account for a date
      // that cannot be used.
      expect(chooser.asked).toEqual([]);
    });

    it('16 minutes ahead is uploaded', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now());
      chooser.remembered = ada;
      const { s } = page({ scheduledDateTime: new Date(Date.now() + 16 * minute) });
      const result = await s._scheduleYouTubePostWithResult(signedIn, channels.ada.id);
      expect(result.workerId).toBe((await youtube.videos())[0]!.id);
    });
  });

  describe('the channel', () => {
    it('fails an account whose signed-in channel is another, and uploads nothing', async () => {
      chooser.remembered = linus;
      // The chooser returns the wrong account as well, so the job has no matching sign-in left and
      // must fail rather than upload to Linus's channel.
      chooser.picks = [linus];
      const { s } = page();
      await expect(s._scheduleYouTubePostWithResult(signedIn, channels.ada.id)).rejects.toThrow('signed in to channel Linus Builds, not Ada Makes; nothing was uploaded');
      expect(await youtube.videos()).toEqual([]);
    });

    it('offers the chooser when the remembered account is another channel’s', async () => {
      chooser.remembered = linus;
      chooser.picks = [ada];
      const { s } = page();
      await s._scheduleYouTubePostWithResult(signedIn, channels.ada.id);
      expect(chooser.asked).toEqual(['silent', 'chooser']);
      expect((await youtube.videos()).map((v) => v.channelId)).toEqual([channels.ada.id]);
    });

    it('two YouTube accounts sign in one after the other, each video on its own channel with its own result', async () => {
      chooser.remembered = ada;
      chooser.picks = [linus];
      const { s } = page({ selectedAccounts: { YouTube: [channels.ada.id, channels.linus.id] } });
      // Both jobs start together. Ada's is satisfied by the remembered account; Linus's needs the
      // chooser, whose single pick is his.
      const results = await Promise.all([channels.ada.id, channels.linus.id].map((id) => s._scheduleYouTubePostWithResult(signedIn, id)));

      expect(chooser.mostOpen).toBe(1);
      // Looked up by channel, so the check does not depend on which upload finished first;
      // `Promise.all` keeps the results in the order of the ids.
      const byChannel = Object.fromEntries((await youtube.videos()).map((v) => [v.channelId, v.id]));
      expect(results.map((r) => [r.accountId, r.workerId, r.accountUsername])).toEqual([
        [channels.ada.id, byChannel[channels.ada.id], 'Ada Makes'],
        [channels.linus.id, byChannel[channels.linus.id], 'Linus Builds'],
      ]);
    });
  });

  describe('the media copy', () => {
    // The copy is not a condition for publishing. When it fails, the result has a null URL and the
    // reason is found in the log; when its URL does not look like a video, the URL is kept but no
    // thumbnail is requested.
    it.each([
      ['failed in another job', () => Promise.reject(new Error('Error uploading to Cloudflare R2: Code 500, Response: boom')), null],
      ['is no video by its URL', async () => 'https://media.example/media_1_u.bin', 'https://media.example/media_1_u.bin'],
    ])('that %s: the video still goes to YouTube, without a thumbnail', async (_name, upload, url) => {
      chooser.remembered = ada;
      const { s, seen } = page();
      s._uploadFileToCloudflareOnce = upload;
      const result = await s._scheduleYouTubePostWithResult(signedIn, channels.ada.id);

      expect(await youtube.videos()).toHaveLength(1);
      expect([result.cloudflareUrl, result.thumbnailUrl, seen.thumbnails]).toEqual([url, null, 0]);
      if (url === null) expect(lines.some((l) => l.includes('Code 500'))).toBe(true);
    });

    it('takes the run’s thumbnail, and gives up on its own after its limit', async () => {
      chooser.remembered = ada;
      const first = page();
      first.s._thumbnailUrl = 'https://media.example/run_thumb.jpg';
      expect((await first.s._scheduleYouTubePostWithResult(signedIn, channels.ada.id)).thumbnailUrl).toBe('https://media.example/run_thumb.jpg');

      // The timing object is shared by the whole module, so its values are copied here and put
      // back in `finally`, even if an expectation fails.
      const limits = { ...youtubeSchedulingTiming };
      youtubeSchedulingTiming.thumbnailLimitMs = 30;
      try {
        const second = page();
        // A promise that never settles: only the 30 ms limit lets the job go on, with a null
        // thumbnail and the upload still done.
        second.s._generateThumbnail = () => new Promise(() => {});
        const result = await second.s._scheduleYouTubePostWithResult(signedIn, channels.ada.id);
        expect([result.thumbnailUrl, second.s._thumbnailUrl]).toEqual([null, null]);
        expect(await youtube.videos()).toHaveLength(2);
      } finally {
        Object.assign(youtubeSchedulingTiming, limits);
      }
    });
  });

  // `arrange` runs after `beforeEach`, so it can remove the seeded record or set the picks. The
  // third case needs two nulls, as both the chooser and the consent are dismissed.
  it.each([
    ['no channel record', async () => void (await database.get().remove(recordPath(channels.ada.id))), {}, 'YouTube account not found'],
    ['no media file', async () => {}, { mediaFile: null }, 'No media file provided for YouTube upload'],
    ['a dismissed chooser and consent', async () => void (chooser.picks = [null, null]), {}, 'Error in YouTube scheduling'],
  ])('%s fails the account with its text, nothing uploaded', async (_name, arrange, props: Partial<PostSchedulerPageProps>, message) => {
    await arrange();
    const { s } = page(props);
    await expect(s._scheduleYouTubePostWithResult(signedIn, channels.ada.id)).rejects.toThrow(message);
    expect(await youtube.videos()).toEqual([]);
  });
});

describe('the single-account YouTube branch', () => {
  function singlePage() {
    const shown = page();
    const saved: SingleAccountRecordInput[] = [];
    shown.s._selectedAccountId = channels.ada.id;
    // Collects what would be written and reports success; tests of a failed write replace it with
    // one that returns false.
    shown.s._saveScheduledPostToFirebase = async (input) => (saved.push(input), true);
    return { ...shown, saved };
  }

  it('writes the single-account record, tells the composer and shows the success', async () => {
    chooser.remembered = ada;
    const { s, saved, seen, statuses } = singlePage();
    await s._scheduleYouTubePost(signedIn, 'post-1');

    const [video] = await youtube.videos();
    expect(saved).toEqual<SingleAccountRecordInput[]>([
      {
        uid: user.uid,
        accountId: channels.ada.id,
        text: 'General text',
        scheduledDate: s._scheduledDate,
        mediaUrl,
        mediaType: 'video',
        workerId: video!.id,
        platform: 'YouTube',
        username: 'Ada Makes',
        displayName: 'Ada Makes',
        profileImageUrl: channels.ada.picture,
        thumbnailUrl: thumbUrl,
        postId: 'post-1',
        duration: null,
        youtubeTitle: 'holiday.mp4',
      },
    ]);
    expect([s._platformStatus['YouTube'], s._completedPlatforms, s._recordFailure, seen.completions, seen.dialogs]).toEqual([true, 1, null, 1, 1]);
    expect(statuses).toContain('Programmazione su canale Ada Makes');
    expect(statuses.at(-1)).toBe('Video programmato con successo su YouTube');
  });

  it('reports a record that could not be written, without telling the composer or showing success', async () => {
    chooser.remembered = ada;
    const { s, seen } = singlePage();
    s._saveScheduledPostToFirebase = async () => false;
    await s._scheduleYouTubePost(signedIn, 'post-2');

    // A failed write does not reject: the video is already on YouTube, so the method returns
    // normally and leaves a message naming the post id in `_recordFailure`.
    expect(s._recordFailure).toMatch(/^The post was scheduled on YouTube but could not be saved: .*post-2/);
    expect([seen.completions, seen.dialogs]).toEqual([0, 0]);
    expect(await youtube.videos()).toHaveLength(1);
  });

  it('through the single-account path, a record not written ends at 100 without another attempt or success', async () => {
    chooser.remembered = ada;
    const { s, seen } = singlePage();
    s._loadedAccounts = [{ id: channels.ada.id }];
    s._saveScheduledPostToFirebase = async () => false;
    // Goes through the page's whole scheduling path instead of the YouTube method alone. One
    // stored video at the end shows that the unwritten record did not trigger a second upload.
    await s._schedulePost();

    expect([s._schedulingProgress, s._isScheduling, seen.completions, seen.dialogs]).toEqual([100, false, 0, 0]);
    expect(s._errorMessage).toMatch(/could not be saved/);
    expect(s._schedulingStatus).toMatch(/^The post was scheduled on YouTube but could not be saved/);
    expect(await youtube.videos()).toHaveLength(1);
  });

  it('marks YouTube failed and raises when the upload fails', async () => {
    // The silent sign-in finds the wrong account and `picks` is empty, so the chooser yields none.
    // Here nothing was published, and unlike an unwritten record the failure is raised to the
    // caller.
    chooser.remembered = linus;
    const { s, saved, seen } = singlePage();
    await expect(s._scheduleYouTubePost(signedIn, 'post-3')).rejects.toThrow('nothing was uploaded');
    expect([s._platformStatus['YouTube'], saved.length, seen.completions, seen.dialogs]).toEqual([false, 0, 0, 0]);
  });
});
