/** Account deletion against the Auth emulator (behind its front) and the database stand-in with the real rules. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userRecordPath } from '../src/models/paths';
import { deleteAccount } from '../src/pages/settings/account_deletion';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { setLogSink } from '../src/platform/log';
import { snackBarText, testContext } from './contexts';
import { sandbox } from './sandbox_client';

const password = 'secret-password-1';

/** Makes the front answer the next account deletion with the service's error. */
async function refuseNextDeletion(message: string, status?: number): Promise<void> {
  const s = sandbox();
  // The status goes into the body only when it is given, as the front takes it as an optional
  // member.
  const r = await fetch(`${s.settings.authEmulatorUrl}/__sandbox/auth/fail-next`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.adminSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'accounts:delete', message, ...(status ? { status } : {}) }),
  });
  // Without this check, a refusal that was not set up would show later as a deletion that wrongly
  // succeeded.
  if (!r.ok) throw new Error(`Auth front: ${r.status}`);
}

/**
 * Drops a refusal that no deletion has used up, so that it can't hit a deletion in another test.
 */
async function clearRefusals(): Promise<void> {
  const s = sandbox();
  await fetch(`${s.settings.authEmulatorUrl}/__sandbox/auth/fail-next`, { method: 'DELETE', headers: { authorization: `Bearer ${s.adminSecret}` } });
}

let restoreLog: () => void;

beforeEach(async () => {
  // Log lines are swallowed during a test; the returned function puts the earlier sink back.
  restoreLog = setLogSink(() => {});
  await clearRefusals();
  await auth.get().signOut();
  // Creating the user also signs it in, which the tests rely on when they read currentUser(). Time
  // plus a random number keeps addresses from colliding between runs that share the emulator.
  await auth.get().createUserWithEmail(`deleting${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`, password);
});
afterEach(async () => {
  restoreLog();
  await clearRefusals();
  await auth.get().signOut();
});

/** A user record with a history, a draft and notifications, one of them read (written as the app writes them). */
async function seedRecord(uid: string): Promise<unknown> {
  const db = database.get();
  const path = userRecordPath(uid);
  // The record is written whole by the signed-in user, so the database rules apply to this write
  // as well.
  await db.set(path, {
    profile: { name: 'Ada' },
    videos: { v1: { status: 'published', title: 'First' }, d1: { status: 'draft', video_path: '/app/documents/clip.mp4' } },
    notifications: { n1: { message: 'Published', timestamp: 1 }, n2: { message: 'Scheduled', timestamp: 2 } },
  });
  // A notification's "read" is written only once it exists.
  await db.set(`${path}/notifications/n1/read`, true);
  // Returns what the database holds rather than the literal above, so it includes the "read" mark
  // and is a fair base for the later comparison.
  return db.get(path);
}

describe('account deletion refused by the sign-in service', () => {
  it.each([
    ['a recent sign-in required', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', undefined, 'requires-recent-login'],
    ['a server error', 'INTERNAL_ERROR', 500, 'internal-error'],
  ])('%s: the record is back exactly as read, the user still signed in and told so', async (_label, message, status, code) => {
    const uid = auth.get().currentUser()!.uid;
    const before = await seedRecord(uid);
    // Set up after the record is seeded and just before the deletion that is to consume it.
    await refuseNextDeletion(message, status);
    const context = testContext();
    // The callback answers true, so the deletion goes ahead without anyone being asked.
    await deleteAccount({ context, mounted: true }, async () => true);

    // The whole message is matched from start to end. The service's CREDENTIAL_TOO_OLD_LOGIN_AGAIN
    // must have become auth/requires-recent-login by the time it is shown.
    expect(await snackBarText(context.messenger)).toMatch(new RegExp(`^Error deleting account: Firebase: .+ \\(auth/${code}\\)\\. Your account data has been restored\\.$`));
    expect(auth.get().currentUser()?.uid).toBe(uid);
    // A deep comparison, so a missing draft, notification or "read" mark in the restored record
    // fails the test.
    expect(await database.get().get(userRecordPath(uid))).toEqual(before);
    // No dialog may be left open over the page once the refusal has been reported.
    expect(context.navigator.history.filter((r) => r.kind === 'dialog')).toEqual([]);
  });

  it('accepted: the record and the sign-in account are gone', async () => {
    const uid = auth.get().currentUser()!.uid;
    await seedRecord(uid);
    const context = testContext();
    await deleteAccount({ context, mounted: true }, async () => true);
    expect(await snackBarText(context.messenger)).toBe('Account deleted successfully');
    expect(auth.get().currentUser()).toBeNull();
    // Nobody is signed in any more, so the record is looked up through the admin view of the whole
    // tree.
    const s = sandbox();
    const tree = (await (await fetch(`${s.databaseUrl}/__sandbox/tree`, { headers: { authorization: `Bearer ${s.adminSecret}` } })).json()) as { users?: { users?: Record<string, unknown> } } | null;
    // The optional steps let an empty tree, or one without users, count as the record being gone.
    expect(tree?.users?.users?.[uid]).toBeUndefined();
  });
});
