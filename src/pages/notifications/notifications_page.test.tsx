import { act, fireEvent, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snackBarText } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { getNotificationColor, getNotificationIcon } from './notification_cards';
import { reconnectPage } from './token_warning_cards';
import { NotificationsPage } from './notifications_page';
import { FacebookPage, InstagramPage, ThreadsPage, TikTokPage } from '../../lazy_pages';
import { blue, green, grey, indigo, orange, purple, red, teal } from '@mui/material/colors';
import { render } from '@testing-library/react';

const uid = 'uid-1';
const day = 86_400_000;
const base = (rest: string) => `users/users/${uid}/notifications${rest}`;

/** Writes land in the tree; a `read` write on a notification that is gone is refused, as the rules do. */
class NotificationsDatabase extends MemoryDatabase {
  removes: string[] = [];
  failRemoves = false;
  failReadsOf: string | null = null;
  override get(path: string) {
    if (path === this.failReadsOf) return Promise.reject(new Error('Permission denied'));
    return super.get(path);
  }
  node(): Record<string, unknown> {
    const user = (this.tree.users as { users: Record<string, Record<string, unknown>> }).users[uid]!;
    return (user.notifications ??= {}) as Record<string, unknown>;
  }
  override async update(path: string, values: Record<string, unknown>) {
    const node = this.node();
    const targets = path === base('') ? Object.keys(values).map((k) => k.split('/')[0]!) : [path.split('/').pop()!];
    if (targets.some((id) => !node[id])) throw new Error('PERMISSION_DENIED: Permission denied');
    this.updates.push([path, values]);
  }
  override async remove(path?: string) {
    if (this.failRemoves) throw new Error('PERMISSION_DENIED: Permission denied');
    this.removes.push(path!);
    delete this.node()[path!.split('/').pop()!];
  }
}

let db: NotificationsDatabase;
let logs: string[];
let restores: (() => void)[];

function seed(notifications: unknown, accounts: { facebook?: unknown; instagram?: unknown; tiktok?: unknown; threads?: unknown } = {}) {
  db = new NotificationsDatabase({
    users: {
      [uid]: { facebook: accounts.facebook, instagram: accounts.instagram, tiktok: accounts.tiktok },
      users: { [uid]: { notifications, social_accounts: { threads: accounts.threads } } },
    },
  });
  restores.push(database.replace(db));
}

beforeEach(() => {
  logs = [];
  restores = [auth.replace(new FakeAuth(fakeUser(uid))), setLogSink((line) => logs.push(line))];
});
afterEach(() => restores.reverse().forEach((r) => r()));

const cards = () => screen.queryAllByTestId('notification-card');
const titles = () => cards().map((c) => within(c).getAllByText(/./)[0]!.textContent);
const tap = (card: HTMLElement) => fireEvent.click(within(card).getAllByRole('button')[0]!);
const markAll = () => screen.queryByRole('button', { name: 'Mark all as read' });

async function openPage() {
  const app = renderInApp(() => <NotificationsPage />);
  await act(async () => {});
  return app;
}

async function openMenuEntry(card: HTMLElement, entry: string) {
  fireEvent.click(within(card).getByRole('button', { name: 'Notification actions' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
  await act(async () => {});
}

describe('the notification type table', () => {
  it.each([
    ['success', 'success', green[500]],
    ['ERROR', 'error', red[500]],
    ['Warning', 'warning', orange[500]],
    ['upload', 'upload', blue[500]],
    ['schedule', 'schedule', purple[500]],
    ['AnAlYtIcS', 'analytics', indigo[500]],
    ['engagement', 'engagement', teal[500]],
    ['info', 'notifications', grey[500]],
    ['promo', 'notifications', grey[500]],
    ['toString', 'notifications', grey[500]],
  ])('type %s shows the %s icon', (type, icon, color) => {
    expect(getNotificationColor(type)).toBe(color);
    const { container } = render(<>{getNotificationIcon(type)}</>);
    expect(container.querySelector('svg')!.getAttribute('data-icon')).toBe(icon);
  });
});

describe('NotificationsPage', () => {
  it('lists the cards newest first with the summary and the unread pill', async () => {
    seed({
      a: { title: 'Old', timestamp: 1_000, read: true },
      b: { title: 'New', timestamp: 3_000, type: 'SUCCESS' },
      c: { title: 'Mid', timestamp: 2_000, read: false, platform: 'TikTok' },
    });
    await openPage();
    expect(titles()).toEqual(['New', 'Mid', 'Old']);
    expect(screen.getByText('3 notifications')).toBeTruthy();
    expect(within(screen.getByTestId('unread-pill')).getByText('2 unread')).toBeTruthy();
    expect(screen.getByText('TikTok')).toBeTruthy();
    expect(cards().map((c) => within(c).queryByTestId('unread-dot') !== null)).toEqual([true, true, false]);
  });

  it('reads "1 notification" and shows no pill when all are read', async () => {
    seed({ a: { title: 'Only', timestamp: 1, read: true } });
    await openPage();
    expect(screen.getByText('1 notification')).toBeTruthy();
    expect(screen.queryByTestId('unread-pill')).toBeNull();
    expect(markAll()).toBeNull();
  });

  it('shows the empty state without a notifications node', async () => {
    seed(undefined);
    await openPage();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText('Notifications will appear here')).toBeTruthy();
    expect(screen.queryByTestId('notifications-summary')).toBeNull();
  });

  it.each([
    ['a read given as the text "true"', { read: 'true', title: 'Bad', message: 'token=abc123' }],
    ['a timestamp given as text', { timestamp: '5', title: 'Bad', message: 'token=abc123' }],
    ['a child that is not a map', 'token=abc123'],
  ])('drops only the record with %s, with a line that dumps nothing', async (_label, bad) => {
    seed({ good: { title: 'Good', timestamp: 1 }, bad });
    await openPage();
    expect(titles()).toEqual(['Good']);
    expect(logs.some((l) => l.startsWith('Skipped a notification: the notification bad '))).toBe(true);
    expect(logs.join('\n')).not.toContain('abc123');
  });

  it('keeps the list when a refresh fails, and shows new records after a refresh', async () => {
    seed({ a: { title: 'First', timestamp: 1 } });
    await openPage();
    db.failReadsOf = base('');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => {});
    expect(titles()).toEqual(['First']);
    expect(logs).toContain('Error loading notifications: Permission denied');

    db.failReadsOf = null;
    db.node().b = { title: 'Second', timestamp: 2 };
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => {});
    expect(titles()).toEqual(['Second', 'First']);
  });

  it('marks one read by a tap on an unread card; a read card taps to nothing and has no menu entry', async () => {
    seed({ a: { title: 'A', timestamp: 2 }, b: { title: 'B', timestamp: 1, read: true } });
    await openPage();
    tap(cards()[1]!);
    await act(async () => {});
    expect(db.updates).toEqual([]);
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Notification actions' }));
    expect(screen.queryByRole('menuitem', { name: 'Mark as read' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });

    tap(cards()[0]!);
    await act(async () => {});
    expect(db.updates).toEqual([[base('/a'), { read: true }]]);
    expect(cards()[0]!.getAttribute('data-read')).toBe('true');
    expect(markAll()).toBeNull();
  });

  it('marks one read from the menu, and leaves it unread when the notification was deleted meanwhile', async () => {
    seed({ a: { title: 'A', timestamp: 2 }, b: { title: 'B', timestamp: 1 } });
    const { messenger } = await openPage();
    await openMenuEntry(cards()[0]!, 'Mark as read');
    expect(cards()[0]!.getAttribute('data-read')).toBe('true');

    delete db.node().b;
    await openMenuEntry(cards()[1]!, 'Mark as read');
    expect(cards()[1]!.getAttribute('data-read')).toBe('false');
    expect(logs).toContain('Error marking notification as read: PERMISSION_DENIED: Permission denied');
    expect(await snackBarText(messenger)).toBeNull();
  });

  // "Mark all as read" is checked against the sandbox database: test/notifications_page.test.tsx.

  it('deletes a notification; deleting the last brings up the empty state', async () => {
    seed({ a: { title: 'A', timestamp: 1 } });
    const { messenger } = await openPage();
    await openMenuEntry(cards()[0]!, 'Delete');
    expect(db.removes).toEqual([base('/a')]);
    expect(await snackBarText(messenger)).toBe('Notification deleted');
    expect(screen.getByText('No notifications yet')).toBeTruthy();
  });

  it('keeps the card when the deletion fails', async () => {
    seed({ a: { title: 'A', timestamp: 1 } });
    const { messenger } = await openPage();
    db.failRemoves = true;
    await openMenuEntry(cards()[0]!, 'Delete');
    expect(titles()).toEqual(['A']);
    expect(await snackBarText(messenger)).toBe('Error deleting notification');
    expect(logs).toContain('Error deleting notification: PERMISSION_DENIED: Permission denied');
  });

  it('does nothing without a signed-in user', async () => {
    restores.push(auth.replace(new FakeAuth(null)));
    seed({ a: { title: 'A', timestamp: 1 } });
    await openPage();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
  });
});

describe('token-expiry warnings on the page', () => {
  // An hour's margin, so the test's own run time never changes a day count.
  const now = Date.now() + 3_600_000;

  it('shows a warning per account with its days or URGENT, without summary or empty state when there are no notifications', async () => {
    seed(undefined, {
      facebook: { p1: { created_at: now - 10 * day, display_name: 'Ann Page' } },
      threads: { t1: { created_at: now - 65 * day } },
      instagram: { i1: { created_at: now - day } },
    });
    await openPage();
    const warnings = screen.getAllByTestId('token-warning');
    expect(warnings.map((w) => within(w).getByTestId('token-badge').textContent)).toEqual(['50 days', 'URGENT']);
    expect(within(warnings[1]!).getByText('Threads token expires soon')).toBeTruthy();
    expect(within(warnings[1]!).getByText('Unknown needs reconnection')).toBeTruthy();
    expect(screen.queryByTestId('notifications-summary')).toBeNull();
    expect(screen.queryByText('No notifications yet')).toBeNull();
  });

  it('keeps the warnings when a refresh cannot read the accounts, and drops only a malformed record', async () => {
    seed(undefined, { facebook: { p1: { created_at: now - day } }, tiktok: { bad: { created_at: 'yesterday', access_token: 'tok-secret' } } });
    await openPage();
    expect(screen.getAllByTestId('token-warning')).toHaveLength(1);
    expect(logs.some((l) => l.includes('TikTok account bad'))).toBe(true);

    db.failReadsOf = `users/${uid}/tiktok`;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => {});
    expect(screen.getAllByTestId('token-warning')).toHaveLength(1);
    expect(logs).toContain('Error checking expiring tokens: Permission denied');
    expect(logs.join('\n')).not.toContain('tok-secret');
  });

  it('opens the Instagram page with autoConnect on a tap', async () => {
    seed(undefined, { instagram: { i1: { created_at: now - day, token_expires_in: 5_184_000 } } });
    const { navigator } = await openPage();
    fireEvent.click(screen.getByTestId('token-warning'));
    const content = navigator.currentRoute!.content as ReactElement<{ autoConnect?: boolean }>;
    expect(content.type).toBe(InstagramPage);
    expect(content.props.autoConnect).toBe(true);
  });

  it.each([
    ['Facebook', FacebookPage],
    ['Instagram', InstagramPage],
    ['Threads', ThreadsPage],
    ['TikTok', TikTokPage],
  ] as const)('reconnects %s through its own page with autoConnect', (network, page) => {
    const element = reconnectPage(network);
    expect(isValidElement(element) && element.type === page && (element.props as { autoConnect?: boolean }).autoConnect).toBe(true);
  });
});
