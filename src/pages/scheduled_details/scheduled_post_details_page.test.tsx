/*
 * Renders the scheduled post details page against in-memory fakes and checks its countdown,
 * loading state, header, tabs, account cards and details sheet. Time is frozen at a fixed moment
 * and moves only when a test advances it, so ticks, read delays and animations happen on demand.
 * The setup swaps the platform services and records each page state as it initializes, which lets
 * tests spy on the live one. Most tests open the page through openPage, then reach the second tab
 * through accountsPage.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabAnimationMs } from '../../toolkit/tab_controller';
import { FakeAuth, fakeUser, FakeVideoPlayers, MemoryDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import { ScheduledPostDetailsPage, _ScheduledPostDetailsPageState } from './scheduled_post_details_page';

const uid = 'uid-1';
/**
 * 5 March 2025, 09:07 local time, as months count from zero. It is built from local parts because
 * the page's texts are expected in local time, whatever zone the tests run in.
 */
const now = new Date(2025, 2, 5, 9, 7, 0).getTime();
const second = 1000;
const day = 86_400_000;

let db: MemoryDatabase;
let restores: (() => void)[];
/**
 * Filled by the initState spy in creation order and emptied before each test; openPage takes the
 * last entry.
 */
let states: _ScheduledPostDetailsPageState[];

beforeEach(() => {
  // With shouldAdvanceTime off, real time passing during a slow test cannot make the countdown
  // tick.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(now);
  db = new MemoryDatabase();
  states = [];
  // The original must be fetched before spyOn replaces it on the prototype. Looking it up inside
  // the mock would find the mock itself and recurse without end.
  const initState = _ScheduledPostDetailsPageState.prototype.initState;
  vi.spyOn(_ScheduledPostDetailsPageState.prototype, 'initState').mockImplementation(function (this: _ScheduledPostDetailsPageState) {
    states.push(this);
    initState.call(this);
  });
  // Each call returns a function that puts the former service back; they are collected for
  // afterEach. The log sink swallows output so that expected failures do not clutter the run.
  restores = [database.replace(db), auth.replace(new FakeAuth(fakeUser(uid))), videoPlayers.replace(new FakeVideoPlayers()), setLogSink(() => {})];
});
afterEach(() => {
  vi.restoreAllMocks();
  // Undone in the reverse order of the replacements. Reversing in place is harmless, since
  // beforeEach builds a new array.
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

/** Renders the page on `post` and lets the reload end; the live state is the last one created (StrictMode). */
async function openPage(post: Record<string, unknown>, options: { dark?: boolean } = {}) {
  const view = renderInApp(() => <ScheduledPostDetailsPage post={post} />, options);
  await act(async () => {
    // Advancing by zero runs timers that are already due and flushes pending promises, which is
    // enough for a read without delay. A test that sets readDelayMs has to advance further itself.
    await vi.advanceTimersByTimeAsync(0);
  });
  return { ...view, state: states.at(-1)! };
}

const countdown = () => screen.getAllByTestId('countdown-value').map((e) => e.textContent);

/**
 * A post with many accounts, due exactly one day ahead. The extra fields are spread last, so they
 * can override the defaults as well as add to them.
 */
const multi = (accounts: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  media_type: 'image',
  scheduled_time: now + day,
  is_multi_platform: true,
  accounts,
  ...extra,
});

/**
 * Switches to the second tab and returns its section. The page must already be rendered, and the
 * click alone is not enough: the section is looked up only after the clock has passed the tab
 * animation.
 */
function accountsPage() {
  fireEvent.click(screen.getByRole('tab', { name: 'Accounts' }));
  // The pages follow the tab once its animation has ended.
  act(() => void vi.advanceTimersByTime(tabAnimationMs));
  return screen.getByTestId('accounts-section');
}

describe('date panel', () => {
  // Each row holds a label, the post's time fields, the expected countdown and the expected date
  // text. In the first, 09:07:00 on 5 March plus 1 d 2 h 3 min 4 s gives 11:10:04 on the 6th.
  // Values are padded to two digits but not cut, hence '120'. That row matches the date loosely,
  // since a daylight saving change within 120 fixed-length days can shift the local hour. The
  // scheduledTime spelling feeds the date text but not the countdown.
  it.each([
    ['1 d 2 h 3 min 4 s ahead', { scheduled_time: now + day + 2 * 3_600_000 + 3 * 60_000 + 4 * second }, ['01', '02', '03', '04'], '6/3/2025 at 11:10'],
    ['in the past', { scheduled_time: now - 5 * day }, ['00', '00', '00', '00'], '28/2/2025 at 09:07'],
    ['120 days ahead', { scheduled_time: now + 120 * day + 30 * second }, ['120', '00', '00', '30'], expect.stringMatching(/^\d+\/7\/2025 at \d\d:07$/)],
    ['only scheduledTime', { scheduledTime: now + day }, ['00', '00', '00', '00'], '6/3/2025 at 09:07'],
    ['no date', {}, ['00', '00', '00', '00'], 'No date set'],
  ])('%s', async (_, fields, values, date) => {
    await openPage({ media_type: 'image', ...fields });
    expect(screen.getByText('Scheduled For')).toBeTruthy();
    expect(countdown()).toEqual(values);
    expect(screen.getByTestId('scheduled-date-text').textContent).toEqual(date);
    expect(screen.getAllByTestId('countdown-item').map((e) => e.getAttribute('aria-label'))).toEqual(['Days', 'Hours', 'Min', 'Sec']);
  });

  it('ticks every second and stops at zeros once the time has passed', async () => {
    await openPage({ media_type: 'image', scheduled_time: now + 2 * second });
    expect(countdown()).toEqual(['00', '00', '00', '02']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(countdown()).toEqual(['00', '00', '00', '01']);
    await act(async () => {
      // Six seconds have now passed for a post due after two, so the countdown must hold at zero
      // instead of going negative.
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(countdown()).toEqual(['00', '00', '00', '00']);
  });
});

describe('loading and header', () => {
  it('opens on the progress indicator alone, then shows the stored record', async () => {
    db.tree = { users: { users: { [uid]: { scheduled_posts: { p1: { scheduled_time: now + day, media_type: 'image' } } } } } };
    // Keeps the read pending for 200 ms, so the progress indicator can be observed before the
    // record arrives.
    db.readDelayMs = 200;
    const post: Record<string, unknown> = { id: 'p1' };
    // Rendered directly instead of through openPage, so the first checks see the page before any
    // timer has run. The post carries just an id, which leaves the rest to be loaded from the
    // database.
    renderInApp(() => <ScheduledPostDetailsPage post={post} />);
    expect(screen.getByTestId('details-loading')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByLabelText('Delete all accounts')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByTestId('details-loading')).toBeNull();
    expect(screen.getByTestId('scheduled-date-text').textContent).toBe('6/3/2025 at 09:07');
    // The loaded fields are written into the very object that was passed in, so the caller's post
    // changes too.
    expect(post.scheduled_time).toBe(now + day);
  });

  it('disables delete-all while a cancellation runs, and not the rows’ delete buttons', async () => {
    const { state } = await openPage(multi({ TikTok: { account_id: 't1', account_username: 'tk' } }));
    // Spied on the live instance after rendering. This works because the button looks the method
    // up on the state when clicked, and the empty mock keeps the real dialog from opening.
    const confirmAll = vi.spyOn(state, '_showDeleteAllAccountsConfirmation').mockImplementation(() => {});
    const deleteAll = screen.getByRole('button', { name: 'Delete all accounts' }) as HTMLButtonElement;
    expect(deleteAll.disabled).toBe(false);
    fireEvent.click(deleteAll);
    expect(confirmAll).toHaveBeenCalledTimes(1);
    // Sets the flag directly in place of a real cancellation. The button element found earlier is
    // still the rendered one, so its disabled property can be read again.
    act(() => state.setState(() => (state._isDeleting = true)));
    expect(deleteAll.disabled).toBe(true);
    const rows = within(accountsPage());
    expect((rows.getByRole('button', { name: 'Delete post for this account' }) as HTMLButtonElement).disabled).toBe(false);
    expect((rows.getByRole('button', { name: 'View post details' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the tabs "Video" and "Accounts" for an image and switches the pages with them', async () => {
    const { container } = await openPage(multi({}));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Video', 'Accounts']);
    const hidden = (page: number) => container.querySelector(`[data-page="${page}"]`)?.getAttribute('aria-hidden') === 'true';
    expect([hidden(0), hidden(1)]).toEqual([false, true]);
    fireEvent.click(screen.getByRole('tab', { name: 'Accounts' }));
    expect(screen.getByRole('tab', { name: 'Accounts' }).getAttribute('aria-selected')).toBe('true');
    // The tab is already selected here while the pages have not moved; they swap only after the
    // animation time has passed.
    expect([hidden(0), hidden(1)]).toEqual([false, true]);
    act(() => void vi.advanceTimersByTime(tabAnimationMs));
    expect([hidden(0), hidden(1)]).toEqual([true, false]);
  });
});

describe('accounts page', () => {
  it('shows one card per network entry that is a map, one row each', async () => {
    await openPage(
      multi({
        YouTube: { account_id: 'y1', account_username: 'ychan', account_display_name: 'Y Channel' },
        Instagram: { account_id: 'i1', account_username: 'insta' },
        TikTok: { account_id: 't1', account_username: 'tiktoker' },
        Facebook: 'not a map',
      }),
    );
    const page = accountsPage();
    const cards = within(page).getAllByTestId('network-card');
    // The Facebook entry is a string and yields no card. The others keep the order in which the
    // record lists them.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['YouTube', 'Instagram', 'TikTok']);
    expect(cards.map((c) => within(c).getAllByTestId('account-row').length)).toEqual([1, 1, 1]);
    const youtube = within(cards[0]!);
    expect(youtube.getByText('YOUTUBE')).toBeTruthy();
    expect(youtube.getByText('Y Channel')).toBeTruthy();
    // The "@" is expected before the YouTube and Instagram names but not before the TikTok one.
    expect(cards.map((c) => within(c).getByTestId('account-username').textContent)).toEqual(['@ychan', '@insta', 'tiktoker']);
  });

  it('shows "?" in the avatar of a row without user name or picture', async () => {
    await openPage(multi({ Threads: { account_id: 'th1', account_display_name: 'No handle' } }));
    const row = within(accountsPage()).getByTestId('account-row');
    // The user name is absent here. An empty string behaves differently: the single-account sheet
    // test expects an empty letter for it.
    expect(within(row).getByTestId('avatar-letter').textContent).toBe('?');
    expect(within(row).getByText('No handle')).toBeTruthy();
  });

  it('hands the row’s account id to the per-account delete', async () => {
    const { state } = await openPage(multi({ Instagram: { account_id: 'i-42', account_username: 'insta' } }));
    const confirm = vi.spyOn(state, '_showDeleteAccountConfirmation').mockImplementation(() => {});
    fireEvent.click(within(accountsPage()).getByRole('button', { name: 'Delete post for this account' }));
    // The argument must be the entry's account_id, not the network's key 'Instagram', and one
    // click must lead to one call.
    expect(confirm).toHaveBeenCalledExactlyOnceWith('i-42');
  });

  it('stays blank for a single-account post without platform', async () => {
    // An account id and user name alone are not enough for a card; with a platform added, as in
    // the Twitter sheet test, the row appears.
    await openPage({ media_type: 'image', account_id: 'a1', account_username: 'u' });
    expect(within(accountsPage()).queryByTestId('network-card')).toBeNull();
  });
});

describe('post details sheet', () => {
  // Opens the page, goes to the accounts tab and presses the row's details button, then advances
  // the clock before looking the sheet up. The post must produce exactly one row, because
  // getByRole throws when several buttons match.
  async function openSheet(post: Record<string, unknown>) {
    await openPage(post);
    fireEvent.click(within(accountsPage()).getByRole('button', { name: 'View post details' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    return within(screen.getByTestId('post-details-sheet'));
  }

  // Rows hold a label, the record, texts that must appear and texts that must not. The YouTube
  // entry's own title wins over 'Post title', which serves only when the entry has none. For
  // TikTok even an entry title stays hidden.
  it.each([
    [
      'a YouTube row shows its title, description and the scheduled date',
      multi({ YouTube: { account_id: 'y1', account_username: 'ychan', title: 'My video', description: 'About it' } }, { title: 'Post title' }),
      ['YouTube Post Details', 'Title', 'My video', 'About it', 'Scheduled Date', '6/3/2025 at 09:07'],
      [],
    ],
    [
      'a YouTube entry without a title falls back to the post’s title',
      multi({ YouTube: { account_id: 'y1', account_username: 'ychan' } }, { title: 'Post title' }),
      ['Post title', 'No description available'],
      [],
    ],
    [
      'another network shows no title',
      multi({ TikTok: { account_id: 't1', account_username: 'tk', account_display_name: 'Tik Name', title: 'Unused', description: 'Dance' } }),
      ['TikTok Post Details', 'Tik Name', 'tk', 'Dance'],
      ['Title', 'Unused'],
    ],
  ])('of %s', async (_label, record, shown, hidden) => {
    const sheet = await openSheet(record);
    // getByText throws on no match and on several, so each text must occur exactly once within the
    // sheet. The hidden texts use queryByText, which returns null instead of throwing.
    for (const text of shown) expect(sheet.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(sheet.queryByText(text)).toBeNull();
  });

  it('of a single-account post reads "No description available", with an empty avatar for an empty name', async () => {
    // The description sits at the top level of a single-account post and must not be shown. The
    // empty user name leaves a bare "@" and a blank avatar letter.
    const sheet = await openSheet({ media_type: 'image', platform: 'Twitter', account_id: 'x1', account_username: '', description: 'top-level is ignored' });
    expect(sheet.getByText('No description available')).toBeTruthy();
    expect(sheet.getByTestId('avatar-letter').textContent).toBe('');
    expect(sheet.getByText('@')).toBeTruthy();
  });
});
