// @vitest-environment jsdom
/**
 * "Mark all as read" on the notifications page against the sandbox database
 * (its rules included), with the back end's malformed records beside good
 * ones, and the bell's live count following it to 0.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countUnread } from '../src/models/notification_record';
import { notificationsPath } from '../src/models/paths';
import { NotificationsPage } from '../src/pages/notifications/notifications_page';
import { database } from '../src/platform/database';
import { setLogSink } from '../src/platform/log';
import { BackEnd, malformedTree } from '../sandbox/backend';
import { snackBarText } from './contexts';
import { publishingUser } from './publish_support';
import { renderInApp } from './render';
import { sandbox } from './sandbox_client';

const user = publishingUser('notes');
const backEnd = () => new BackEnd(sandbox().databaseUrl, sandbox().adminSecret);
const node = () => backEnd().read(notificationsPath(user.uid)) as Promise<Record<string, { read?: unknown }> | null>;
const markAll = () => screen.queryByRole('button', { name: 'Mark all as read' });

let restores: (() => void)[] = [];
let bell: number[] = [];
let stopBell: () => void = () => {};

beforeAll(() => user.signIn());
afterAll(() => stopBell());

beforeEach(async () => {
  await user.signIn();
  await database.get().remove(notificationsPath(user.uid));
  restores = [setLogSink(() => {})];
  bell = [];
});

afterEach(() => {
  cleanup();
  stopBell();
  restores.splice(0).reverse().forEach((r) => r());
});

/** The main screen's live count, as its bell follows the node. */
function followBell(): void {
  stopBell = database.get().onValue(notificationsPath(user.uid), (value) => bell.push(countUnread(value)));
}

const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 400 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
};

async function openPage() {
  const app = renderInApp(() => <NotificationsPage />);
  await screen.findAllByTestId('notification-card');
  return app;
}

describe('"Mark all as read" against the sandbox database', () => {
  it('writes exactly the unread records the page lists, and the bell reaches 0 beside the malformed ones', async () => {
    const now = Date.now();
    await backEnd().mergeChildren(notificationsPath(user.uid), {
      a: { title: 'A', timestamp: now - 1_000 },
      b: { title: 'B', timestamp: now - 2_000, read: true },
      c: { title: 'C', timestamp: now - 3_000, read: false },
    });
    await backEnd().seedMalformed(user.uid, now);
    followBell();
    // The two unread records with a wrong timestamp are not listed, so they are not counted either.
    await until(() => bell.at(-1) === 2);

    const { messenger } = await openPage();
    expect(screen.getAllByTestId('notification-card')).toHaveLength(3);
    fireEvent.click(markAll()!);
    await until(async () => (await snackBarText(messenger)) === 'All notifications marked as read');

    await until(() => bell.at(-1) === 0);
    expect(markAll()).toBeNull();
    const stored = (await node())!;
    expect([stored.a!.read, stored.b!.read, stored.c!.read]).toEqual([true, true, true]);
    // Records the page does not list are left as the back end wrote them.
    const bad = malformedTree(user.uid, now)[`users/users/${user.uid}/notifications`] as Record<string, unknown>;
    for (const id of ['bad_not_a_map', 'bad_read_text', 'bad_timestamp_text', 'bad_timestamp_real']) expect(stored[id]).toEqual(bad[id]);
  });

  it('writes nothing when one listed notification was deleted meanwhile, and says so', async () => {
    await backEnd().mergeChildren(notificationsPath(user.uid), { a: { title: 'A', timestamp: 2 }, b: { title: 'B', timestamp: 1 } });
    const { messenger } = await openPage();
    await database.get().remove(`${notificationsPath(user.uid)}/b`);
    fireEvent.click(markAll()!);
    await until(async () => (await snackBarText(messenger)) === 'Error marking notifications as read');

    // The rules refuse a read flag on a record that is gone, so the one update lands nowhere.
    expect(await node()).toEqual({ a: { title: 'A', timestamp: 2 } });
    expect(screen.getAllByTestId('notification-card').map((c) => c.getAttribute('data-read'))).toEqual(['false', 'false']);
    await act(async () => {});
    expect(markAll()).not.toBeNull();
  });
});
