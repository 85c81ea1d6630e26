/*
 * Drives the sign-in, main and password reset pages without rendering them: a test mounts a page's
 * state, fills its controllers, calls the handler behind a button and awaits it. The outcome is
 * then read from the top route, the snack bar, the page's fields and the sandbox database.
 * Signed-in user and database are shared by the tests, so the tests sign out, empty the database
 * or take a fresh address before they rely on either.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _AuthPageState } from '../src/auth_page';
import { _MainScreenState } from '../src/main_screen';
import { _ForgotPasswordPageState } from '../src/pages/help/forgot_password/forgot_password_page';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { googleSignIn } from '../src/platform/google_sign_in';
import { setLogSink } from '../src/platform/log';
import { pageRoute } from '../src/toolkit/navigator';
import { StateElement } from '../src/toolkit/state';
import { snackBarText, testContext } from './contexts';
import { SandboxGoogleSignIn } from './sandbox_google';
import { readDatabase, resetDatabase, sandbox } from './sandbox_client';

const unique = () => `u${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;

function mountAuthPage() {
  const context = testContext();
  // The page's own route has to be in place first, because leaving it is how a successful sign-in
  // is recognised.
  void context.navigator.push(pageRoute(() => null, { settings: { name: '/auth' } }));
  const el = new StateElement(new _AuthPageState(), {}, context);
  el.mount();
  // True once the top route has any name but '/auth'; which page was opened is not compared.
  const onMainScreen = () => context.navigator.currentRoute?.settings.name !== '/auth';
  return { s: el.state, context, onMainScreen, el };
}

describe('sign-in against the sandbox', () => {
  const restores: (() => void)[] = [];
  beforeEach(async () => {
    await auth.get().signOut();
    await resetDatabase();
  });
  // `splice(0)` empties the list as it hands it over, so an undo function runs once and not again
  // after the next test.
  afterEach(() => restores.splice(0).forEach((r) => r()));

  it('signs up with a trimmed e-mail and password, writes {uid} and opens the main screen', async () => {
    const email = unique();
    const { s, onMainScreen } = mountAuthPage();
    // The page starts in login mode, so this switches it to sign-up.
    s._toggleAuthMode();
    s._acceptedTerms = true;
    s._emailController.text = `  ${email}  `;
    s._passwordController.text = ' secret1 ';
    await s._submitForm();
    expect(onMainScreen()).toBe(true);
    const user = auth.get().currentUser()!;
    expect(user.email).toBe(email);
    // The whole database is compared, so any further write during sign-up would fail here.
    expect(await readDatabase()).toEqual({ users: { users: { [user.uid]: { uid: user.uid } } } });

    // The trimmed password can't be read back, so a second sign-in proves it: had ' secret1 ' been
    // registered with its spaces, 'secret1' would be refused.
    await auth.get().signOut();
    const again = mountAuthPage();
    again.s._emailController.text = email;
    again.s._passwordController.text = 'secret1';
    await again.s._submitForm();
    expect(again.onMainScreen()).toBe(true);
  });

  it('shows the service error of a failed sign-in and stays', async () => {
    const { s, context, onMainScreen } = mountAuthPage();
    s._emailController.text = unique();
    s._passwordController.text = 'whatever1';
    await s._submitForm();
    expect(onMainScreen()).toBe(false);
    expect(await snackBarText(context.messenger)).toBe('No user found with this email');
    expect(s._isLoading).toBe(false);
  });

  it('says "Wrong password provided" for a known e-mail with a wrong password, and keeps the fields', async () => {
    const email = unique();
    await auth.get().createUserWithEmail(email, 'secret1');
    // Creating an account also signs it in, so the page would otherwise start with a user present.
    await auth.get().signOut();
    const { s, context, onMainScreen } = mountAuthPage();
    s._emailController.text = email;
    s._passwordController.text = 'secret2';
    await s._submitForm();
    expect(onMainScreen()).toBe(false);
    expect(await snackBarText(context.messenger)).toBe('Wrong password provided');
    expect([s._emailController.text, s._passwordController.text, s._isLogin, s._isLoading]).toEqual([email, 'secret2', true, false]);
  });

  it('signs in with Google: a new user gets a record, a returning one none, and no token is logged', async () => {
    const google = new SandboxGoogleSignIn();
    const lines: string[] = [];
    restores.push(googleSignIn.replace(google), setLogSink((l) => lines.push(l)));
    const email = unique();
    google.nextAccount = email;

    const first = mountAuthPage();
    await first.s._signInWithGoogle();
    expect(first.onMainScreen()).toBe(true);
    // Read before the second sign-in, so the count covers a single pass.
    expect(google.signOuts).toBe(1);
    const uid = auth.get().currentUser()!.uid;
    expect(await readDatabase()).toEqual({ users: { users: { [uid]: { uid } } } });

    // A marker beside `uid`: if the returning sign-in set {uid} over the node again, the profile
    // would be gone from the comparison below.
    await database.get().set(`users/users/${uid}/profile`, { display_name: 'kept' });
    await auth.get().signOut();
    const second = mountAuthPage();
    await second.s._signInWithGoogle();
    expect(second.onMainScreen()).toBe(true);
    expect(auth.get().currentUser()!.uid).toBe(uid);
    expect(await readDatabase()).toEqual({ users: { users: { [uid]: { uid, profile: { display_name: 'kept' } } } } });

    // Shows that the sink did receive the page's lines; without it the token checks below would
    // pass on an empty log.
    expect(lines).toContain(`Account Google scelto: ${email}`);
    const secrets = google.issued.flatMap((t) => [t.idToken!, t.accessToken!]);
    const firebaseToken = await auth.get().currentUser()!.getIdToken();
    for (const secret of [...secrets, firebaseToken]) {
      // The first 24 characters are looked for too, so a token logged in shortened form is also
      // caught.
      expect(lines.some((l) => l.includes(secret) || l.includes(secret.slice(0, 24)))).toBe(false);
    }
  });

  it('says "Invalid credentials" for a Google token the Auth service refuses', async () => {
    restores.push(
      googleSignIn.replace({
        // The account is chosen without trouble, so the flow gets as far as the Auth service,
        // which has only this ID token to judge.
        client: () => ({
          signIn: async () => ({ email: 'x@y.z', id: null, displayName: null, photoUrl: null, authentication: async () => ({ idToken: 'not-a-token', accessToken: null }) }),
          signInSilently: async () => null,
          signOut: async () => {},
        }),
      }),
    );
    const { s, context, onMainScreen } = mountAuthPage();
    await s._signInWithGoogle();
    expect(onMainScreen()).toBe(false);
    // The emulator refuses the unreadable ID token as "invalid-credential".
    expect(await snackBarText(context.messenger)).toBe('Invalid credentials');
  });
});

describe('the bell count against the sandbox', () => {
  it('counts unread notifications live as they are written and marked read', async () => {
    await resetDatabase();
    await auth.get().signOut();
    const user = await auth.get().createUserWithEmail(unique(), 'secret1');
    const el = new StateElement(new _MainScreenState(), {}, testContext());
    el.mount();
    const s = el.state;
    const base = `users/users/${user.uid}/notifications`;
    // Polls for up to 100 × 20 ms and returns the last count either way, so a miss fails with the
    // actual number instead of a timeout.
    const until = async (n: number) => {
      for (let i = 0; i < 100 && s._unreadNotificationsCount !== n; i++) await new Promise((r) => setTimeout(r, 20));
      return s._unreadNotificationsCount;
    };
    // Written over REST and not through the app's database client, so the count can only change by
    // the page hearing of it from the server.
    await fetch(`${sandbox().databaseUrl}/${base}.json?auth=${sandbox().adminSecret}`, {
      method: 'PUT',
      body: JSON.stringify({ a: { read: true }, b: { read: false }, c: { title: 'no read' }, d: { read: 'false' } }),
    });
    // One of the two is b, as marking it read lowers the count to 1 below; a is read, so exactly
    // one of c and d makes up the other.
    expect(await until(2)).toBe(2);
    await database.get().update(`${base}/b`, { read: true });
    expect(await until(1)).toBe(1);
    el.unmount();
  });
});

describe('password reset against the sandbox', () => {
  // (The emulator takes any text for an address, so "invalid-email" is covered by the unit test of the texts.)
  it('an unknown address shows its error dialog and stays', async () => {
    // This is the function itself; the address is made where it is called below.
    const email = unique;
    const text = 'No user found with this email address.';
    const context = testContext();
    void context.navigator.push(pageRoute(() => null, { settings: { name: 'reset' } }));
    const el = new StateElement(new _ForgotPasswordPageState(), {}, context);
    el.mount();
    el.state._emailController.text = email();
    await el.state._resetPassword();
    // `_resetPassword` returns while its dialog is still open, so the dialog is the top route
    // here; a handler waiting for it to close would hang the test.
    const dialog = context.navigator.currentRoute!;
    expect(dialog.kind).toBe('dialog');
    // The dialog is never rendered: its props are read from the element, and `toMatchObject` lets
    // it carry others.
    expect((dialog.content as ReactElement<{ title: string; message: string }>).props).toMatchObject({ title: 'Attenzione', message: text });
    expect(el.state._isLoading).toBe(false);
  });
});
