/**
 * The account operations of the app's auth module against the Auth emulator
 * behind the sandbox's front, which stands in for the service's refusals the
 * emulator never gives (a sign-in too old, throttling).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, authErrorCode } from '../src/platform/auth';
import { appSettings } from '../src/settings';
import { sandbox } from './sandbox_client';
import { issueGoogleTokens } from './sandbox_google';

/**
 * Time plus a random number gives each user a new address, as the emulator keeps accounts from one
 * test to the next.
 */
const unique = (p = 'u') => `${p}${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
const password = 'secret-password-1';

/** Makes the front answer the next call of `action` with the service's `message`. */
async function failNextAuth(action: string, message: string): Promise<void> {
  const s = sandbox();
  const r = await fetch(`${s.settings.authEmulatorUrl}/__sandbox/auth/fail-next`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.adminSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action, message }),
  });
  // Stops the test at once when the refusal could not be set up; otherwise the operation would
  // succeed and the failure would be hard to place.
  if (!r.ok) throw new Error(`Auth front: ${r.status}`);
}

/**
 * Removes a failure that was set up but not used, which the next call of that action would
 * otherwise meet.
 */
async function clearAuthFailures(): Promise<void> {
  const s = sandbox();
  await fetch(`${s.settings.authEmulatorUrl}/__sandbox/auth/fail-next`, { method: 'DELETE', headers: { authorization: `Bearer ${s.adminSecret}` } });
}

/** The code the operation fails with; null when it succeeds. */
async function failure(op: () => Promise<unknown>): Promise<string | null> {
  try {
    await op();
    return null;
  } catch (e) {
    // An error without an auth code comes back as a readable text, so a failed comparison shows
    // what really happened.
    return authErrorCode(e) ?? `not an auth error: ${String(e)}`;
  }
}

async function newUser(): Promise<string> {
  const email = unique();
  // The new user is signed in afterwards, and the tests go on from there without a separate
  // sign-in.
  await auth.get().createUserWithEmail(email, password);
  return email;
}

async function signInAgain(email: string, pw = password): Promise<void> {
  // Signing out first drops the user object held in memory, so what is read after the new sign-in
  // comes from the service.
  await auth.get().signOut();
  await auth.get().signInWithEmail(email, pw);
}

/**
 * Tokens are issued for the app's own web client id.
 */
const googleTokens = (email: string) => issueGoogleTokens(email, appSettings.googleWebClientId, ['email']);

beforeEach(async () => {
  // Starts each test with nobody signed in, which the last group of tests depends on.
  await auth.get().signOut();
  await clearAuthFailures();
});
afterEach(clearAuthFailures);

describe('profile', () => {
  it('keeps a display name and photo URL, each update leaving the other field alone', async () => {
    const email = await newUser();
    await auth.get().updateProfile({ displayName: 'Ann Smith', photoURL: 'https://pictures.example/ann.jpg' });
    // Only the photo is passed; the name set just before must survive.
    await auth.get().updateProfile({ photoURL: 'https://pictures.example/ann-2.jpg' });
    await signInAgain(email);
    const user = auth.get().currentUser()!;
    expect([user.displayName, user.photoURL]).toEqual(['Ann Smith', 'https://pictures.example/ann-2.jpg']);

    // The reverse case: only the name is passed, and the second photo must stay.
    await auth.get().updateProfile({ displayName: 'Ann B.' });
    await signInAgain(email);
    expect([auth.get().currentUser()!.displayName, auth.get().currentUser()!.photoURL]).toEqual(['Ann B.', 'https://pictures.example/ann-2.jpg']);
  });

  it('refused as too old a sign-in, leaves the profile as it was', async () => {
    const email = await newUser();
    await auth.get().updateProfile({ displayName: 'Before' });
    // Set up after the first update, which would otherwise have used up the failure itself.
    await failNextAuth('accounts:update', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    expect(await failure(() => auth.get().updateProfile({ displayName: 'After' }))).toBe('requires-recent-login');
    // The name is checked after a fresh sign-in, so a change that reached only the local user
    // would not hide a fault, nor would an old local copy.
    await signInAgain(email);
    expect(auth.get().currentUser()!.displayName).toBe('Before');
  });
});

describe('Google linking', () => {
  it('adds google.com to the providers of the signed-in user', async () => {
    await newUser();
    const google = unique('g');
    const t = await googleTokens(google);
    const user = await auth.get().linkGoogleCredential(t.idToken, t.accessToken);
    expect(user.uid).toBe(auth.get().currentUser()!.uid);
    const providers = user.providerData.map((p) => [p.providerId, p.email]);
    // arrayContaining ignores the order of the providers. The password entry must still be there,
    // since linking adds to the account and does not replace its sign-in.
    expect(providers).toEqual(expect.arrayContaining([['password', expect.any(String)], ['google.com', google]]));
  });

  it('refuses a Google account already linked to another user, and keeps the first link', async () => {
    const google = unique('g');
    // The first user's address is kept, so that its link can be checked after the second user was
    // refused.
    const firstEmail = await newUser();
    const first = await googleTokens(google);
    await auth.get().linkGoogleCredential(first.idToken, first.accessToken);

    await auth.get().signOut();
    await newUser();
    // New tokens for the same Google address, so the refusal is about the account and not about
    // tokens used twice.
    const again = await googleTokens(google);
    expect(await failure(() => auth.get().linkGoogleCredential(again.idToken, again.accessToken))).toBe('credential-already-in-use');
    // The refused user must not end up with a half-made link.
    expect(auth.get().currentUser()!.providerData.map((p) => p.providerId)).toEqual(['password']);

    // Back to the first user, to show that the attempt of the second did not take the link away.
    await signInAgain(firstEmail);
    expect(auth.get().currentUser()!.providerData.map((p) => p.providerId)).toContain('google.com');
  });
});

describe('password change', () => {
  it('refuses a wrong current password and a weak new one, then takes a good one', async () => {
    const email = await newUser();
    // The emulator still says wrong-password; the service, with e-mail enumeration protection, says
    // invalid-credential, so the pages must take both.
    expect(await failure(() => auth.get().reauthenticateWithPassword(email, 'not-the-password'))).toBe('wrong-password');
    // A failed reauthentication must not sign the user out.
    expect(auth.get().currentUser()!.email).toBe(email);

    await auth.get().reauthenticateWithPassword(email, password);
    // Reauthenticated by now, so the refusal can only be about the password, which at three
    // characters is below the service's minimum of six.
    expect(await failure(() => auth.get().updatePassword('abc'))).toBe('weak-password');
    await auth.get().updatePassword('a-new-password-2');

    await auth.get().signOut();
    // The old password must stop working, not just the new one start to work.
    expect(await failure(() => auth.get().signInWithEmail(email, password))).toBe('wrong-password');
    await auth.get().signInWithEmail(email, 'a-new-password-2');
    expect(auth.get().currentUser()!.email).toBe(email);
  });

  it('refused as too old a sign-in, keeps the old password', async () => {
    const email = await newUser();
    await failNextAuth('accounts:update', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    expect(await failure(() => auth.get().updatePassword('a-new-password-2'))).toBe('requires-recent-login');
    // The check is the sign-in itself: it rejects, and fails the test, if the old password no
    // longer works.
    await signInAgain(email, password);
  });
});

describe('account deletion', () => {
  it('removes the user and signs it out', async () => {
    const email = await newUser();
    await auth.get().deleteCurrentUser();
    expect(auth.get().currentUser()).toBeNull();
    // Which of the two codes comes back depends on whether the service hides that an address is
    // unknown, so both are accepted.
    expect(await failure(() => auth.get().signInWithEmail(email, password))).toMatch(/^(user-not-found|invalid-credential)$/);
  });

  it('refused as too old a sign-in, keeps the user signed in and in existence', async () => {
    const email = await newUser();
    const uid = auth.get().currentUser()!.uid;
    await failNextAuth('accounts:delete', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    expect(await failure(() => auth.get().deleteCurrentUser())).toBe('requires-recent-login');
    // The app must keep its session after the refusal, so that the user can sign in again and
    // retry.
    expect(auth.get().currentUser()?.uid).toBe(uid);
    await signInAgain(email);
    // The same uid shows that it is still the first account and not a new one under the same
    // address.
    expect(auth.get().currentUser()!.uid).toBe(uid);
  });
});

it('a throttled reset e-mail fails with too-many-requests', async () => {
  const email = await newUser();
  await auth.get().signOut();
  // This action is the service's call for sending account e-mails, which the password reset uses.
  await failNextAuth('accounts:sendOobCode', 'TOO_MANY_ATTEMPTS_TRY_LATER');
  expect(await failure(() => auth.get().sendPasswordResetEmail(email))).toBe('too-many-requests');
  // The failure was set up for one call, so the same request now goes through; null stands for
  // success.
  expect(await failure(() => auth.get().sendPasswordResetEmail(email))).toBeNull();
});

// The table holds functions, so each operation starts inside its test, after beforeEach has signed
// out, and not while the table is built.
it.each([
  ['updateProfile', () => auth.get().updateProfile({ displayName: 'x' })],
  ['linkGoogleCredential', () => auth.get().linkGoogleCredential('id', null)],
  ['reauthenticateWithPassword', () => auth.get().reauthenticateWithPassword('a@b.c', password)],
  ['updatePassword', () => auth.get().updatePassword('a-new-password-2')],
  ['deleteCurrentUser', () => auth.get().deleteCurrentUser()],
])('%s with nobody signed in fails with no-current-user', async (_name, op) => {
  expect(await failure(op)).toBe('no-current-user');
});
