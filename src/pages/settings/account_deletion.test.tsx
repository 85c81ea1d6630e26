/*
 * Drives the account deletion flow through the real settings page, with a fake sign-in service and
 * an in-memory database in place of the platform ones. Both fakes write to one shared journal, so
 * a test can check the order of steps across the two services as well as the data left behind. A
 * run clicks through the two confirmation dialogs, then the test inspects the journal, the
 * database tree, the page history and the snack bar. Time is faked, so the 30-second limits pass
 * at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText } from '../../../test/contexts';
import { FakeAuth, fakeUser, LiveDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { SettingsPage } from './settings_page';
import { deletionErrorText } from './account_deletion';

const uid = 'uid-1';
/**
 * Shared by both fakes and emptied before each test. Calls are noted before their outcome, so a
 * refused or hanging call is listed too.
 */
let events: string[];

/**
 * Deletion succeeds unless told otherwise, and `hang` wins over `error`. The user is cleared on
 * success only, which lets the tests tell a kept account from a deleted one.
 */
class DeletingAuth extends FakeAuth {
  error: Error | null = null;
  hang = false;
  override async deleteCurrentUser(): Promise<void> {
    events.push('delete user');
    // This promise never settles, so only the time limit in the code under test can end the step.
    if (this.hang) return new Promise(() => {});
    if (this.error) throw this.error;
    this.user = null;
  }
}

/**
 * Journals writes and removals but not reads, so the read that comes before a removal is missing
 * from the expected steps. `hang` affects removals alone.
 */
class RecordingDatabase extends LiveDatabase {
  hang = false;
  failRestore = false;
  override remove(path: string): Promise<void> {
    events.push(`remove ${path}`);
    return this.hang ? new Promise(() => {}) : super.remove(path);
  }
  override async set(path: string, value: unknown): Promise<void> {
    events.push(`set ${path}`);
    // Thrown before the write, so the removed record stays missing from the tree.
    if (this.failRestore) throw new Error('PERMISSION_DENIED: Permission denied');
    await super.set(path, value);
  }
  // Multi-path, as the SDK's update.
  override async update(path: string, values: Record<string, unknown>): Promise<void> {
    events.push(`update ${path} ${Object.keys(values).join(',')}`);
    // Each key is a path of its own: writing `notifications/n1/read` leaves the message beside it
    // in place.
    for (const [sub, value] of Object.entries(values)) this.write(`${path}/${sub}`, value);
  }
}

/**
 * The two notifications cover both cases of putting a record back: n1 has a `read` flag, which is
 * split off and written second, while n2 has none and goes back whole in the first write. Being a
 * function, it gives fresh objects on each call.
 */
const userRecord = () => ({ name: 'Ada', videos: { v1: { title: 'x' } }, notifications: { n1: { message: 'hi', read: true }, n2: { message: 'new' } } });
/**
 * Holds neighbours that must survive a deletion: another user, the tokens stored under the same
 * uid on a different path, and the accounts index.
 */
const tree = () => ({
  users: { users: { [uid]: userRecord(), other: { name: 'B' } }, [uid]: { youtube_tokens: { a: 1 } } },
  social_accounts_index: { twitter: { x1: uid } },
});

type Step = 'accept' | 'cancel' | 'dismiss';

describe('account deletion', () => {
  let fakeAuth: DeletingAuth;
  let db: RecordingDatabase;
  let restore: (() => void)[];
  beforeEach(() => {
    // Installed before anything renders, so the timers of the dialogs and of the 30-second limits
    // all run on the fake clock.
    vi.useFakeTimers();
    events = [];
    fakeAuth = new DeletingAuth(fakeUser(uid));
    db = new RecordingDatabase(tree());
    // Each call returns its own undo function, which `afterEach` runs. The log sink is silenced
    // because a failed deletion also prints its error.
    restore = [auth.replace(fakeAuth), database.replace(db), setLogSink(() => {})];
  });
  afterEach(() => {
    restore.forEach((r) => r());
    vi.useRealTimers();
  });

  const flush = () => act(() => vi.advanceTimersByTimeAsync(10));

  function openSettings() {
    return renderInApp(() => <SettingsPage />, { routes: { '/onboarding': () => <p>Onboarding</p> } });
  }

  async function answer(dialogTestId: string, step: Step, acceptLabel: string, app: ReturnType<typeof openSettings>) {
    const dialog = screen.getByTestId(dialogTestId);
    // Checked while the dialog is on top: a tap outside must not close it.
    expect(app.navigator.currentRoute!.barrierDismissible).toBe(false);
    // Popping without a value gives the caller no `true`, so it has to count as a refusal.
    if (step === 'dismiss') act(() => app.navigator.pop());
    else fireEvent.click(within(dialog).getByRole('button', { name: step === 'accept' ? acceptLabel : 'Cancel' }));
    await flush();
  }

  async function runDeletion(first: Step = 'accept', second: Step = 'accept') {
    const app = openSettings();
    fireEvent.click(screen.getByTestId('settings-delete-account'));
    await answer('delete-account-dialog', first, 'Delete Account', app);
    // The final dialog opens only after the first is accepted, so `second` is ignored in the other
    // cases.
    if (first === 'accept') await answer('final-confirmation-dialog', second, 'Yes, Delete', app);
    await flush();
    return app;
  }

  it('removes the user record, then the sign-in account, and leaves onboarding as the only page', async () => {
    const app = await runDeletion();
    expect(events).toEqual([`remove users/users/${uid}`, 'delete user']);
    expect(fakeAuth.user).toBeNull();
    const left = db.tree as ReturnType<typeof tree>;
    expect(left.users.users).toEqual({ other: { name: 'B' } });
    expect(left.users[uid]).toEqual({ youtube_tokens: { a: 1 } });
    expect(left.social_accounts_index).toEqual({ twitter: { x1: uid } });
    expect(app.navigator.history.map((r) => r.settings.name ?? r.kind)).toEqual(['/onboarding']);
    expect(await snackBarText(app.messenger)).toBe('Account deleted successfully');
    expect(app.messenger.current).toMatchObject({ duration: 2000, backgroundColor: '#4CAF50' });
  });

  it.each([
    ['cancel', 'accept'],
    ['dismiss', 'accept'],
    ['accept', 'cancel'],
    ['accept', 'dismiss'],
  ] as [Step, Step][])('first %s, final %s: nothing is removed and the page stays', async (first, second) => {
    const app = await runDeletion(first, second);
    expect(events).toEqual([]);
    expect(fakeAuth.user?.uid).toBe(uid);
    // One entry means that the dialogs are gone as well and only the settings page is left.
    expect(app.navigator.history).toHaveLength(1);
    expect(app.messenger.current).toBeNull();
  });

  // The messages end in a full stop, as the SDK's do. The code strips it before adding its own
  // sentence, so the expected texts have one stop there, not two.
  const recentLogin = new FirebaseError('auth/requires-recent-login', 'Firebase: Error (auth/requires-recent-login).');
  const network = new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).');
  const serverError = new FirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).');

  const restored = 'Your account data has been restored.';
  // The record goes back in two writes: first everything except the flag of n1, then that flag by
  // itself.
  const putBack = [`set users/users/${uid}`, `update users/users/${uid} notifications/n1/read`];

  it.each([
    {
      outcome: 'the database refuses the removal',
      // A function, because `db` does not exist yet when this table is built; it is run inside the
      // test. No write follows in the steps, since a failed removal leaves nothing to put back.
      arrange: () => (db.failRemoves = true),
      steps: [`remove users/users/${uid}`],
      text: 'Error deleting account: PERMISSION_DENIED: Permission denied',
    },
    {
      outcome: 'Authentication asks for a recent sign-in',
      arrange: () => (fakeAuth.error = recentLogin),
      steps: [`remove users/users/${uid}`, 'delete user', ...putBack],
      text: `Error deleting account: Firebase: Error (auth/requires-recent-login). ${restored}`,
    },
    {
      outcome: 'Authentication fails with a server error',
      arrange: () => (fakeAuth.error = serverError),
      steps: [`remove users/users/${uid}`, 'delete user', ...putBack],
      text: `Error deleting account: Firebase: Error (auth/internal-error). ${restored}`,
    },
    {
      outcome: 'Authentication cannot be reached',
      arrange: () => (fakeAuth.error = network),
      steps: [`remove users/users/${uid}`, 'delete user', ...putBack],
      text: `Error deleting account: Firebase: Error (auth/network-request-failed). ${restored}`,
    },
    {
      outcome: 'the database never answers',
      arrange: () => (db.hang = true),
      steps: [`remove users/users/${uid}`],
      text: 'Error deleting account: Removing the account data did not answer within 30 s',
    },
    {
      outcome: 'Authentication never answers',
      // A time-out is treated like a refusal, because the account may still exist, so the record
      // is put back here too.
      arrange: () => (fakeAuth.hang = true),
      steps: [`remove users/users/${uid}`, 'delete user', ...putBack],
      text: `Error deleting account: Deleting the sign-in account did not answer within 30 s. ${restored}`,
    },
  ])('$outcome: the red snack bar, the record as it was read, still signed in, still on the settings page', async ({ arrange, steps, text }) => {
    arrange();
    const app = await runDeletion();
    const hangs = db.hang || fakeAuth.hang;
    if (hangs) {
      // Up until the step gives up.
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      // The flushes in `runDeletion` have used about 20 ms of the limit, so this is near 29.02 s
      // and the dialog must still be up. The next second brings it to about 30.02 s, past the
      // limit.
      expect(screen.queryByTestId('delete-progress')).toBeTruthy();
      expect(app.messenger.current).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1_000));
    }
    expect(events).toEqual(steps);
    expect(fakeAuth.user?.uid).toBe(uid);
    // Compared with a newly built tree, so a lost `read` flag or a changed neighbour would fail
    // here.
    expect(db.tree).toEqual(tree());
    expect(app.navigator.history.map((r) => r.kind)).toEqual(['page']);
    expect(await snackBarText(app.messenger)).toBe(text);
    expect(app.messenger.current).toMatchObject({ duration: 3000, backgroundColor: '#F44336' });
    // Past the dialog's exit animation.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('delete-progress')).toBeNull();
  });

  it('a record that cannot be put back is said so', async () => {
    fakeAuth.error = recentLogin;
    // The first write of the restore throws, so the flag write is never tried and the message
    // carries both errors.
    db.failRestore = true;
    const app = await runDeletion();
    expect(fakeAuth.user?.uid).toBe(uid);
    expect(await snackBarText(app.messenger)).toBe(
      'Error deleting account: Firebase: Error (auth/requires-recent-login). Your account data could not be restored: PERMISSION_DENIED: Permission denied',
    );
  });

  it('without a signed-in user shows no progress and removes nothing', async () => {
    // The user is looked up after both confirmations but before the progress dialog opens, so the
    // dialogs are still answered and no database call is made.
    fakeAuth.user = null;
    const app = await runDeletion();
    expect(events).toEqual([]);
    expect(screen.queryByTestId('delete-progress')).toBeNull();
    expect(app.navigator.history).toHaveLength(1);
    expect(await snackBarText(app.messenger)).toBe('Error deleting account: Exception: No user logged in');
  });

  it('after the page has closed it closes its progress but shows nothing and stays put', async () => {
    fakeAuth.hang = true;
    const app = await runDeletion();
    // The page is taken away under the progress dialog (another flow navigating).
    act(() => app.navigator.removeRoute(app.navigator.history[0]!));
    // Lets the hanging step reach its limit. The code then removes the progress dialog before it
    // checks whether the page is still mounted, which leaves the history empty and shows no snack
    // bar.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(app.navigator.history).toHaveLength(0);
    expect(app.messenger.current).toBeNull();
  });

  it.each([
    ['a string', 'boom', 'Error deleting account: boom'],
    ['an error', new Error('offline'), 'Error deleting account: offline'],
  ])('words %s as its text form', (_, error, text) => {
    // An `Error` contributes its message alone, without the "Error:" prefix that `String(error)`
    // would add.
    expect(deletionErrorText(error)).toBe(text);
  });
});
