/*
 * Checks the connected-account pages through concrete networks: card dates, the removal dialog,
 * theme colours, the automatic start of the connection, reloading on resume and the card texts.
 * Before each test the auth, database and lifecycle services are swapped for fakes, which the
 * pages then fetch by themselves; afterwards the swaps are undone. The date and resume tests work
 * on bare state objects, whose fields can be read directly, while the others render a whole page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { appLifecycle } from '../../platform/app_lifecycle';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { StateElement } from '../../toolkit/state';
import { _FacebookPageState, FacebookPage } from './facebook/facebook_page';
import { _InstagramPageState, InstagramPage } from './instagram/instagram_page';
import { ThreadsPage } from './threads/threads_page';
import { TikTokPage } from './tiktok/tiktok_page';

/**
 * Stands in for the platform's resume events: a test fires them with resume() and reads the size
 * of the set to see whether a page has unregistered.
 */
class FakeLifecycle implements AppLifecycle {
  listeners = new Set<() => void>();
  onResumed(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  resume() {
    this.listeners.forEach((l) => l());
  }
}

/**
 * The extra fields are spread last, so a test can add to the defaults or override them.
 */
const record = (status: string, extra: Record<string, unknown> = {}) => ({ username: 'ann', display_name: 'Ann Page', name: 'Ann Page', status, ...extra });

describe('connected-account pages', () => {
  let restores: (() => void)[];
  let db: MemoryDatabase;
  let lifecycle: FakeLifecycle;
  beforeEach(() => {
    // All seeded accounts are inactive, because only an inactive card has the delete button. The
    // Threads record sits under a second users level, unlike the other two.
    db = new MemoryDatabase({
      users: {
        'uid-1': { instagram: { a1: record('inactive') }, facebook: { a1: record('inactive') } },
        users: { 'uid-1': { social_accounts: { threads: { a1: record('inactive') } } } },
      },
    });
    lifecycle = new FakeLifecycle();
    // The swap must come before any page state is created, since a state takes its database in a
    // field initializer and keeps it.
    restores = [auth.replace(new FakeAuth(fakeUser('uid-1'))), database.replace(db), appLifecycle.replace(lifecycle)];
  });
  afterEach(() => {
    restores.forEach((r) => r());
    vi.restoreAllMocks();
  });

  // The timestamps are built from local date parts and formatted in local time, so the expected
  // texts hold in every time zone. Months count from 0: month 11 gives 12.
  it.each([
    [0, 'recently'],
    [new Date(2025, 2, 5, 12).getTime(), '5/3/2025'],
    [new Date(2024, 11, 31, 23, 59).getTime(), '31/12/2024'],
    [new Date(2026, 0, 9, 0, 1).getTime(), '9/1/2026'],
  ])('_formatDate(%i) is "%s"', (ms, text) => {
    expect(new _InstagramPageState()._formatDate(ms)).toBe(text);
  });

  it.each([
    [
      'Instagram',
      () => <InstagramPage />,
      'Delete Account',
      'Remove Account',
      'Are you sure you want to completely remove the Instagram account "ann" from your Quorvane account?',
      'This will only remove the account from Quorvane. Your Instagram account will not be affected.',
    ],
    [
      'Facebook',
      () => <FacebookPage />,
      'Delete Page',
      'Remove Page',
      'Are you sure you want to completely remove the Facebook page "Ann Page" from your Quorvane account?',
      'This will only remove the page from Quorvane. Your Facebook page will not be affected.',
    ],
    [
      'Threads',
      () => <ThreadsPage />,
      'Delete Account',
      'Remove Account',
      'Are you sure you want to completely remove the Threads account "@ann" from your Quorvane account?',
      'This will only remove the account from Quorvane. Your Threads account will not be affected.',
    ],
  ])('%s: the removal dialog of an inactive card', async (_network, page: () => ReactNode, deleteLabel, title, question, note) => {
    const { navigator } = renderInApp(page);
    // The pattern fits both the plain label and "Inactive Pages". The Active tab is selected at
    // first, and only the selected tab's cards are built.
    fireEvent.click(await screen.findByRole('tab', { name: /^Inactive/ }));
    fireEvent.click(await screen.findByRole('button', { name: deleteLabel }));
    const dialog = await screen.findByRole('dialog');
    for (const text of [title, question, note, 'Cancel', 'Remove']) expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Cancel'));
    // Cancel pops once, so a length of 1 means that the dialog is gone and the page beneath it is
    // still there.
    expect(navigator.history).toHaveLength(1);
  });

  it.each([
    ['light', false, 'rgb(0, 114, 110)'],
    ['dark', true, 'rgb(0, 242, 234)'],
  ])('TikTok on the %s theme: the header pill is tinted with the cyan, its word readable', (_, dark, text) => {
    renderInApp(() => <TikTokPage autoConnect={false} />, { dark });
    const pill = getComputedStyle(screen.getByTestId('header-pill'));
    expect(pill.backgroundColor).toBe('rgba(0, 242, 234, 0.12)');
    expect(pill.color).toBe(text);
  });

  it('starts the connection once after the first frame with autoConnect, never without', async () => {
    // The spy goes on the prototype because the page creates its own state object, out of the
    // test's reach.
    const connect = vi.spyOn(_InstagramPageState.prototype, '_connectInstagramAccount');
    renderInApp(() => <InstagramPage autoConnect={false} />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(connect).not.toHaveBeenCalled();
    renderInApp(() => <InstagramPage autoConnect />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // StrictMode mounts twice; the disposed first state never reaches its frame.
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('Instagram reloads on resume without the loading flag, until disposed; Facebook does not listen', async () => {
    const reads = vi.spyOn(db, 'get');
    // Mounting the state without React avoids StrictMode's second mount, so the reads can be
    // counted exactly.
    const el = new StateElement(new _InstagramPageState(), {}, testContext());
    el.mount();
    await vi.waitFor(() => expect(el.state._isLoading).toBe(false));
    expect(reads).toHaveBeenCalledTimes(1);
    lifecycle.resume();
    // Checked right after the resume, while the second read may still be pending: a raised flag
    // would replace the cards with the spinner.
    expect(el.state._isLoading).toBe(false);
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    el.unmount();
    expect(lifecycle.listeners.size).toBe(0);

    const fb = new StateElement(new _FacebookPageState(), {}, testContext());
    fb.mount();
    // The set was already empty after the Instagram unmount, so 0 here shows that Facebook added
    // no listener.
    expect(lifecycle.listeners.size).toBe(0);
    fb.unmount();
  });

  it('shows the network texts and the Facebook card lines', async () => {
    db.tree = { users: { 'uid-1': { facebook: { p1: record('active', { page_type: 'Retail', followers_count: 42, created_at: new Date(2025, 2, 5).getTime() }), p2: record('inactive', { last_sync: 0 }) } } } };
    renderInApp(() => <FacebookPage />);
    expect(await screen.findByText('Connected 5/3/2025')).toBeTruthy();
    for (const text of ['Facebook', 'Pages', 'Facebook Pages', 'Active Pages', 'Inactive Pages', 'Connect Facebook Page', 'Retail', '42 followers', 'ACTIVE']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    fireEvent.click(screen.getByRole('tab', { name: 'Inactive Pages' }));
    expect(await screen.findByText('Disconnected recently')).toBeTruthy();
    expect(screen.getByText('Reactivate')).toBeTruthy();
    // The active card's "42 followers" left with its tab, so this also proves that the inactive
    // card shows no follower line.
    expect(screen.queryByText(/followers/)).toBeNull();
  });
});
