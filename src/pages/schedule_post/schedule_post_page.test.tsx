/*
 * Exercises the page on which a post is reviewed before scheduling: its time-left text, account
 * cards, details sheets and media preview, and the hand-off to the progress page. Each test starts
 * from fresh in-memory services and fake timers, so nothing that waits on a timer moves until the
 * test advances the clock inside `act`. `renderPage` mounts the page over default props and
 * exposes the navigator, the messenger and the page state, through which the tests judge the
 * outcome. The group on scheduling runs adds a database that answers on demand, which holds a run
 * open while a second one is tried.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountEntry as entry, RecordingMedia } from '../../../test/composer_fakes';
import { snackBarText } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideoPlayers, MemoryDatabase, MemoryFiles } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { http, type HttpClient, type HttpRequest } from '../../platform/http';
import { setLogSink } from '../../platform/log';
import { media } from '../../platform/media';
import { videoPlayers } from '../../platform/video_player';
import { GlobalKey } from '../../toolkit/global_key';
import { pageRoute } from '../../toolkit/navigator';
import { PostSchedulerPage, type PostSchedulerPageProps } from '../post_scheduler/post_scheduler_page';
import { SchedulePostPage, timeLeftText, type SchedulePostPageProps, type _SchedulePostPageState } from './schedule_post_page';

const MB = 1_048_576;
/**
 * The name has two dots on purpose of the preview test, which expects `clip.final.mp4` to be shown
 * whole.
 */
const video = '/app/documents/clip.final.mp4';
const image = '/app/documents/photo.jpg';

/** The app's files in memory, with sizes a test sets without holding the bytes. */
class SizedFiles extends MemoryFiles {
  /**
   * Path to pretended size in bytes. A path without an entry falls back to the real length of the
   * stored bytes, and because of `??` an entry of 0 counts as a size.
   */
  readonly sizes = new Map<string, number>();
  override async size(path: string) {
    return this.sizes.get(path) ?? super.size(path);
  }
}

/**
 * The order inside each list matters: the hand-off test expects the entries in this order whatever
 * the order of selection. `t2` has an empty name to bring out the "?" avatar, and `Threads` is a
 * network without accounts.
 */
const accounts = {
  TikTok: [entry('k1', 'kuser')],
  YouTube: [entry('y1', 'ychannel')],
  Instagram: [entry('i1', 'iuser')],
  Facebook: [entry('f1', 'fpage')],
  Twitter: [entry('t1', 'tuser'), entry('t2', ''), entry('t3', 'third')],
  Threads: [],
};

let fs: SizedFiles;
let tools: RecordingMedia;
let players: FakeVideoPlayers;
let signedIn: FakeAuth;
let completed: number;
/**
 * Undo functions for the replaced services. A nested `beforeEach` may push more, and they are run
 * from last to first.
 */
let restores: (() => void)[];

beforeEach(() => {
  // Comes before any render so that the timers and dates the page uses are the fake ones.
  vi.useFakeTimers();
  fs = new SizedFiles({ [video]: new Uint8Array(16), [image]: new Uint8Array(16) });
  tools = new RecordingMedia();
  players = new FakeVideoPlayers();
  signedIn = new FakeAuth(fakeUser());
  completed = 0;
  restores = [
    files.replace(fs),
    media.replace(tools),
    videoPlayers.replace(players),
    auth.replace(signedIn),
    // The progress page pushed by the hand-off finds no accounts and starts nothing.
    database.replace(new MemoryDatabase()),
    setLogSink(() => {}),
  ];
});
// The order matters. The page is unmounted while the fakes are still installed, and the five empty
// awaits let promise callbacks already queued finish against them. Then the services are put back
// in reverse: where `database` was replaced twice, the second replacement is undone first, so the
// one from before the test ends up in place. Real timers return last.
afterEach(async () => {
  cleanup();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

/**
 * Defaults for an image post due on 5 January 2030 at 09:07 local time (month 0 is January). The
 * overrides are spread last and win, even one given explicitly as `undefined`.
 */
function props(overrides: Partial<SchedulePostPageProps> = {}): SchedulePostPageProps {
  return {
    mediaFile: image,
    title: 'General title',
    description: 'General description',
    selectedAccounts: {},
    socialAccounts: accounts,
    scheduledDateTime: new Date(2030, 0, 5, 9, 7),
    onSchedulingComplete: () => void completed++,
    platformDescriptions: {},
    isImage: true,
    draftId: null,
    ...overrides,
  };
}

/**
 * Returns the given props along with the app so that tests can check by identity what was handed
 * on. `state` and `pushed` are functions because their answers change: the key has no state before
 * the mount, and the history grows and shrinks as pages open and close.
 */
function renderPage(overrides: Partial<SchedulePostPageProps> = {}) {
  const key = new GlobalKey<_SchedulePostPageState>();
  const given = props(overrides);
  const app = renderInApp(() => <SchedulePostPage {...given} globalKey={key} />);
  // The first history entry is the review page itself and is cut off; what remains are the pages
  // opened over it.
  const pushed = () => app.navigator.history.slice(1).map((r) => r.content as ReactElement<PostSchedulerPageProps>);
  return { ...app, props: given, state: () => key.currentState!, pushed };
}

/**
 * Matches the button in its three states (terms not accepted, ready, busy), so a test can follow
 * it through a change of label. `getByRole` throws when no button or more than one matches.
 */
const button = () => screen.getByRole('button', { name: /Accept terms to continue|Proceed to scheduling|Pianificazione in corso/ }) as HTMLButtonElement;
const checkbox = () => screen.getByRole('checkbox', { name: 'I have read and accept the above' }) as HTMLInputElement;

/**
 * The async callback makes `act` wait, so promise steps that follow the click are settled before
 * the next expectation. Work that waits on a timer still needs the clock advanced.
 */
async function proceed() {
  await act(async () => fireEvent.click(button()));
}

describe('timeLeftText', () => {
  const now = new Date(2030, 0, 1, 12, 0, 0);
  const ahead = (ms: number) => new Date(now.getTime() + ms);
  const min = 60_000;
  // The rows sit on both sides of each change of unit. Anything under a minute, or past, is "Now";
  // smaller units are cut off, not rounded, so 59 min 59 s stays "59m". From 24 h on the minutes
  // disappear: 49 h 30 min is two days (48 h) and 1 h, shown as "2d 1h".
  it.each([
    ['40 s ahead', 40_000, 'Now'],
    ['1 s in the past', -1000, 'Now'],
    ['a day in the past', -24 * 60 * min, 'Now'],
    ['59 min ahead', 59 * min, '59m'],
    ['59 min 59 s ahead', 59 * min + 59_000, '59m'],
    ['1 h ahead', 60 * min, '1h 0m'],
    ['23 h 59 min ahead', (23 * 60 + 59) * min, '23h 59m'],
    ['24 h ahead', 24 * 60 * min, '1d 0h'],
    ['49 h 30 min ahead', (49 * 60 + 30) * min, '2d 1h'],
  ])('%s: %s', (_label, ms, shown) => {
    expect(timeLeftText(ahead(ms as number), now)).toBe(shown);
  });
});

describe('SchedulePostPage', () => {
  it('shows the publication minute and the time left', () => {
    // The clock is set before the render, two hours and seven minutes short of the default 09:07.
    // Both dates are local, so the result does not depend on the machine's time zone.
    vi.setSystemTime(new Date(2030, 0, 5, 7, 0));
    renderPage();
    expect(screen.getByText('Automatic publication')).toBeTruthy();
    expect(screen.getByText('SCHEDULED')).toBeTruthy();
    expect(screen.getByTestId('scheduled-date').textContent).toBe('Jan 5, 2030');
    expect(screen.getByTestId('scheduled-time').textContent).toBe('09:07');
    expect(screen.getByTestId('time-left').textContent).toBe('2h 7m');
    expect(screen.getByText('Scheduling')).toBeTruthy();
  });

  it('one card per network with a list, only the rows that resolve, TikTok without "@", "?" without a name', () => {
    // Each network covers a case: an empty list gives no card, an id without an entry gives a card
    // with no rows, and `t2` before `t1` shows that rows follow the order of selection, unlike the
    // hand-off, which uses the order of the account list.
    renderPage({ selectedAccounts: { Instagram: [], Twitter: ['t2', 't1'], Facebook: ['nobody'], TikTok: ['k1'] } });
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Twitter', 'Facebook', 'TikTok']);
    expect(within(screen.getByRole('region', { name: 'Facebook' })).queryAllByTestId('account-row')).toEqual([]);
    const twitterRows = within(screen.getByRole('region', { name: 'Twitter' })).getAllByTestId('account-row');
    expect(twitterRows.map((r) => r.textContent)).toEqual(['?no one name@', 'Ttuser name@tuser']);
    expect(within(screen.getByRole('region', { name: 'TikTok' })).getByTestId('account-row').textContent).toBe('Kkuser name');
  });

  // A description is stored under the account id and a title under the id plus `_title`. The
  // button needs a description of the account's own, and a title alone does not enable it; YouTube
  // is the exception and is enabled with neither.
  it.each<{ label: string; network: string; id: string; inner: Record<string, string>; enabled: boolean }>([
    { label: 'YouTube without a description', network: 'YouTube', id: 'y1', inner: {}, enabled: true },
    { label: 'Instagram without a description', network: 'Instagram', id: 'i1', inner: {}, enabled: false },
    { label: 'Instagram with a description', network: 'Instagram', id: 'i1', inner: { i1: 'Own text' }, enabled: true },
    { label: 'Facebook with only a title of its own', network: 'Facebook', id: 'f1', inner: { f1_title: 'Own title' }, enabled: false },
  ])('the info button of $label is enabled: $enabled', ({ network, id, inner, enabled }) => {
    renderPage({ selectedAccounts: { [network]: [id] }, platformDescriptions: { [network]: inner } });
    expect((screen.getByRole('button', { name: 'View post details' }) as HTMLButtonElement).disabled).toBe(!enabled);
  });

  // The title is looked for in three steps: the account's own, the page's, then a fixed text. An
  // empty string counts as absent at both of the first two steps. The page's description is not
  // used as a fallback: without an own text the sheet says "No description available".
  it.each<{ label: string; inner: Record<string, string>; title: string; shownTitle: string; shownDescription: string }>([
    { label: 'its own title', inner: { y1: 'Own text', y1_title: 'Own title' }, title: 'General', shownTitle: 'Own title', shownDescription: 'Own text' },
    { label: 'the page title for an empty own title', inner: { y1_title: '' }, title: 'General', shownTitle: 'General', shownDescription: 'No description available' },
    { label: 'the page title without an own title', inner: {}, title: 'General', shownTitle: 'General', shownDescription: 'No description available' },
    { label: '"No title available" without any', inner: { y1: 'Own text' }, title: '', shownTitle: 'No title available', shownDescription: 'Own text' },
  ])('the YouTube details sheet shows $label', async ({ inner, title, shownTitle, shownDescription }) => {
    renderPage({ title, selectedAccounts: { YouTube: ['y1'] }, platformDescriptions: { YouTube: inner } });
    fireEvent.click(screen.getByRole('button', { name: 'View post details' }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    const sheet = screen.getByTestId('content-details-sheet');
    expect(within(sheet).getByText('YouTube Post Details')).toBeTruthy();
    expect(within(sheet).getByText('Title')).toBeTruthy();
    expect(within(sheet).getByText(shownTitle)).toBeTruthy();
    expect(within(sheet).getByText(shownDescription)).toBeTruthy();
    expect(within(sheet).getByText('@ychannel')).toBeTruthy();
  });

  // The middle row is the telling one: the `TikTok` key is present but its list is empty, so the
  // consent line must stay hidden.
  it.each([
    [{ TikTok: ['k1'] }, true],
    [{ TikTok: [] as string[], Twitter: ['t1'] }, false],
    [{ Twitter: ['t1'] }, false],
  ])('the TikTok consent line for %j: %s', (selectedAccounts, shown) => {
    renderPage({ selectedAccounts });
    expect(screen.queryByText('Music Usage Confirmation') !== null).toBe(shown);
  });
});

describe('proceeding to scheduling', () => {
  it('hands on the selected entries in the composer order, every network kept, and no isImage', async () => {
    // `t3` is chosen before `t1`, and `ghost` has no entry. The page is expected to filter the
    // account list by the selection, which yields `t1`, `t3` and drops `ghost`, while `Instagram`
    // keeps its key with an empty list.
    const page = renderPage({
      draftId: 'draft-7',
      selectedAccounts: { Instagram: [], Twitter: ['t3', 'ghost', 't1'], TikTok: ['k1'] },
      platformDescriptions: { TikTok: { k1: 'Own' } },
    });
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('Accept terms to continue');
    fireEvent.click(checkbox());
    await proceed();

    const [progress] = page.pushed();
    expect(page.pushed().length).toBe(1);
    expect(isValidElement(progress) && progress.type).toBe(PostSchedulerPage);
    const handed = progress!.props;
    expect(Object.keys(handed.socialAccounts)).toEqual(['Instagram', 'Twitter', 'TikTok']);
    expect(handed.socialAccounts.Instagram).toEqual([]);
    expect(handed.socialAccounts.Twitter!.map((e) => e.id)).toEqual(['t1', 't3']);
    // `toBe` asks for the same object, so a copy with equal fields would fail here. The selection
    // and the descriptions below are held to the same rule.
    expect(handed.socialAccounts.Twitter![0]).toBe(accounts.Twitter[0]);
    expect(handed.socialAccounts.TikTok![0]).toBe(accounts.TikTok[0]);
    expect(handed).toMatchObject({
      mediaFile: image,
      title: 'General title',
      description: 'General description',
      scheduledDateTime: page.props.scheduledDateTime,
      primaryPlatform: 'Twitter',
      draftId: 'draft-7',
    });
    expect(handed.selectedAccounts).toBe(page.props.selectedAccounts);
    expect(handed.platformDescriptions).toBe(page.props.platformDescriptions);
    // Tests for the key itself, since a property present with the value `undefined` would slip
    // past a comparison of values.
    expect('isImage' in handed).toBe(false);
    handed.onSchedulingComplete();
    expect(completed).toBe(1);
  });

  // The primary network is the first one in the selection that has an account, so the empty
  // `YouTube` list is passed over for `Facebook`. When every list is empty the answer falls back
  // to `Twitter`, even though it was not selected.
  it.each([
    [{ YouTube: [] as string[], Facebook: ['f1'], Twitter: ['t1'] }, 'Facebook'],
    [{ Instagram: [] as string[], TikTok: [] as string[] }, 'Twitter'],
  ])('the primary network of %j is %s', async (selectedAccounts, primary) => {
    const page = renderPage({ selectedAccounts });
    fireEvent.click(checkbox());
    await proceed();
    expect(page.pushed()[0]!.props.primaryPlatform).toBe(primary);
  });

  it('a second press while the thumbnail is still being made pushes one page', async () => {
    fs.sizes.set(video, 10 * MB);
    // A promise that never settles keeps the hand-off waiting, which holds the button in its busy
    // state for as long as the test needs.
    tools.frame = () => new Promise(() => {});
    const page = renderPage({ mediaFile: video, isImage: false, selectedAccounts: { Twitter: ['t1'] } });
    fireEvent.click(checkbox());
    await proceed();
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('Pianificazione in corso...');
    // Goes straight to the method because a disabled button ignores clicks. This proves that the
    // method refuses a second entry itself and does not rely on the button.
    await act(() => page.state()._saveScheduledPost());
    expect(page.pushed()).toEqual([]);
    // The frame never comes: the thumbnail gives up after 6 s and the hand-off goes on.
    await act(() => vi.advanceTimersByTimeAsync(6100));
    expect(page.pushed().length).toBe(1);
    expect(tools.frames.length).toBeGreaterThanOrEqual(1);
  });

  it('without a signed-in user: the red snack bar and the button enabled again', async () => {
    // Signs the user out before the press, so the failure arises during the hand-off. The test
    // then checks that the busy state is cleared on the error path too; otherwise the user could
    // not try again.
    signedIn.user = null;
    const page = renderPage({ selectedAccounts: { Twitter: ['t1'] } });
    fireEvent.click(checkbox());
    await proceed();
    expect(page.pushed()).toEqual([]);
    expect(await snackBarText(page.messenger)).toBe('Errore nella programmazione: Exception: User not authenticated');
    expect(page.messenger.current?.backgroundColor).toBe('#F44336');
    expect(page.messenger.current?.behavior).toBe('floating');
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('Proceed to scheduling');
  });

  it('back from the progress page: ticked and enabled, and another press hands off again', async () => {
    const page = renderPage({ selectedAccounts: { Twitter: ['t1'] } });
    fireEvent.click(checkbox());
    await proceed();
    expect(page.pushed().length).toBe(1);
    await act(async () => page.navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(checkbox().checked).toBe(true);
    expect(button().disabled).toBe(false);
    await proceed();
    // `pushed` counts what is open now, not what was ever opened, so it is 1 again after the pop.
    // The history length of 2 confirms it: the review page and one progress page.
    expect(page.pushed().length).toBe(1);
    expect(page.navigator.history.length).toBe(2);
  });

});

describe('one scheduling run per post', () => {
  /** The database whose reads (the progress page's account read) wait until `answer` is called. */
  class SlowReads extends MemoryDatabase {
    /**
     * Counts reads when they are requested, not when they are answered, so a test can tell that a
     * run has begun while it is still waiting.
     */
    reads = 0;
    #waiting: (() => void)[] = [];
    override get(path: string): Promise<unknown> {
      this.reads++;
      // The lookup runs only when the read is released, so it sees the data as it stands at that
      // moment.
      return new Promise((resolve) => this.#waiting.push(() => resolve(super.get(path))));
    }
    answer(): void {
      // `splice(0)` empties the queue before the callbacks run, so a read requested as a result of
      // an answer waits for the next `answer`. With nothing waiting the call does nothing.
      this.#waiting.splice(0).forEach((go) => go());
    }
  }

  let db: SlowReads;
  /** Requests the run sent: the scheduler workers are unreachable, so every job fails. */
  let sent: HttpRequest[];

  beforeEach(() => {
    // Holds the account `t1` that the tests select, under the signed-in user's id; without it the
    // run would find no account and send no request.
    db = new SlowReads({ users: { users: { [fakeUser().uid]: { social_accounts: { twitter: { t1: { username: 'tuser', access_token: 'a' } } } } } } });
    sent = [];
    const client: HttpClient = {
      send: async (request) => {
        sent.push(request);
        throw new Error('unreachable');
      },
      close() {},
    };
    // Pushed after the outer replacements, so these are undone before them. The outer `afterEach`
    // does the undoing, after this group's own has let the run end.
    restores.push(database.replace(db), http.replace({ client: () => client }));
  });
  // A run left under way would hold its post for the next test: let it end.
  afterEach(async () => {
    // First the clock moves a little, so that a progress page opened at the very end of a test can
    // ask for its accounts; then the read is answered, and five seconds carry the run to its end.
    // Answering first would leave such a late read waiting.
    await act(() => vi.advanceTimersByTimeAsync(10));
    await act(async () => db.answer());
    await act(() => vi.advanceTimersByTimeAsync(5_000));
  });

  // Counts by component type because some tests also push a second review page, which the `pushed`
  // helper would count as well.
  const progressPages = (page: ReturnType<typeof renderPage>) => page.navigator.history.filter((r) => isValidElement(r.content) && r.content.type === PostSchedulerPage);

  // Needs a freshly rendered page with the box unticked and no read made so far: the click would
  // untick a ticked box, and the read count is compared with exactly 1.
  async function startRun(page: ReturnType<typeof renderPage>) {
    fireEvent.click(checkbox());
    await proceed();
    expect(progressPages(page)).toHaveLength(1);
    // The progress page has opened and is reading the accounts.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(db.reads).toBe(1);
  }

  /** The slow read answers; the run goes on to its outcome (every job failing). */
  async function finishRun() {
    await act(async () => db.answer());
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // Proof that the run got past the account read and reached its jobs, even where its page has
    // already been closed.
    expect(sent.length).toBeGreaterThan(0);
  }

  it('Back during the account read and "Proceed" again starts nothing until the run is over; then a new run may start', async () => {
    const page = renderPage({ selectedAccounts: { Twitter: ['t1'] } });
    await startRun(page);
    // Closes the progress page while its read is unanswered. The run therefore has to be
    // remembered outside that page, or the next press would start a second one.
    await act(async () => page.navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(progressPages(page)).toEqual([]);

    await proceed();
    expect(progressPages(page)).toEqual([]);
    expect(await snackBarText(page.messenger)).toBe('The previous scheduling is still running.');
    // The refusal must not leave the review page busy, since the same button is used again once
    // the run is over.
    expect(button().disabled).toBe(false);

    // The run went on without its page.
    await finishRun();
    act(() => page.messenger.clearSnackBars());
    await proceed();
    expect(progressPages(page)).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(10));
    // A second read shows that a new run really began, not merely that a page opened.
    expect(db.reads).toBe(2);
  });

  it('a review page of the post opened again from the composer starts nothing while the run is under way', async () => {
    const page = renderPage({ selectedAccounts: { Twitter: ['t1'] } });
    await startRun(page);
    // The composer pushes a new review page with the same post over the running one.
    const again = new GlobalKey<_SchedulePostPageState>();
    // The same props under a new key make a second page for the same post, with state of its own.
    // `void` drops what `push` returns, so `act` does not wait for it.
    await act(async () => void page.navigator.push(pageRoute(() => <SchedulePostPage {...page.props} globalKey={again} />)));
    // The terms box of this page was never ticked, yet the same call succeeds after the run has
    // ended. The refusal here is therefore due to the run alone.
    await act(() => again.currentState!._saveScheduledPost());
    expect(progressPages(page)).toHaveLength(1);
    expect(await snackBarText(page.messenger)).toBe('The previous scheduling is still running.');

    await finishRun();
    act(() => page.messenger.clearSnackBars());
    await act(() => again.currentState!._saveScheduledPost());
    // Two, because the progress page of the finished run is still in the history beneath the new
    // one.
    expect(progressPages(page)).toHaveLength(2);
  });

  it('another post is not held up by a run under way', async () => {
    const page = renderPage({ selectedAccounts: { Twitter: ['t1'] } });
    await startRun(page);
    const other = new GlobalKey<_SchedulePostPageState>();
    fs.put('/app/documents/other.jpg', new Uint8Array(16));
    // Only the media file differs from the running post; text, accounts and time are the same.
    // That difference has to be enough for the second run to be let through.
    await act(async () => void page.navigator.push(pageRoute(() => <SchedulePostPage {...page.props} mediaFile="/app/documents/other.jpg" globalKey={other} />)));
    await act(() => other.currentState!._saveScheduledPost());
    expect(progressPages(page)).toHaveLength(2);
    await finishRun();
  });
});

describe('media preview', () => {
  // Size decides how much work the preview does. 30 MB gets a larger frame and a player; 100 MB
  // still has the player but a smaller frame, so that limit is inclusive; 150 MB keeps the small
  // frame and loses the player; 250 MB gets neither and shows a plain face with the file name.
  it.each([
    { label: '30 MB', bytes: 30 * MB, thumb: [240, 70], player: true, face: null },
    { label: 'exactly 100 MB', bytes: 100 * MB, thumb: [180, 50], player: true, face: null },
    { label: '150 MB', bytes: 150 * MB, thumb: [180, 50], player: false, face: 'Caricamento video...' },
    { label: '250 MB', bytes: 250 * MB, thumb: null, player: false, face: 'Caricamento file...' },
  ])('a video of $label', async ({ bytes, thumb, player, face }) => {
    fs.sizes.set(video, bytes);
    renderPage({ mediaFile: video, isImage: false, selectedAccounts: { Twitter: ['t1'] } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Compares the whole list of requests, so a second frame for the same video would fail, as
    // would any frame at all for 250 MB.
    expect(tools.frames.map((f) => [f.maxWidth, f.quality])).toEqual(thumb ? [thumb] : []);
    expect(players.created.length).toBe(player ? 1 : 0);
    if (player) {
      expect(screen.getByTestId('video-player')).toBeTruthy();
      expect(players.created[0]!.looping).toBe(false);
      expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    } else {
      expect(screen.queryByTestId('video-player')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
      expect(screen.getByText(face!)).toBeTruthy();
      expect(screen.getByText('clip.final.mp4')).toBeTruthy();
    }
    if (face === 'Caricamento file...') {
      // The simple preview stays for the page's whole life.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(screen.getByText('Video')).toBeTruthy();
      expect(screen.getByText(face)).toBeTruthy();
    }
  });

  it('plays without a size limit and pauses when the page closes', async () => {
    // The largest size in the size table that still gets a player, so a limit on playing would
    // show up here as a message or a player that stays still.
    fs.sizes.set(video, 100 * MB);
    const page = renderPage({ mediaFile: video, isImage: false });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    const player = players.created[0]!;
    expect(player.isPlaying).toBe(true);
    expect(page.messenger.current).toBeNull();
    // Unmounts the page early to look at the player afterwards. Both facts are checked: playback
    // has stopped and the player has been released. The `cleanup` in `afterEach` then finds
    // nothing left to unmount.
    cleanup();
    expect(player.isPlaying).toBe(false);
    expect(player.disposed).toBe(true);
  });
});
