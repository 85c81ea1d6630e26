/*
 * Tests the rules and the screen for changing a password, in two parts. The first calls the
 * validators and the error texts directly, with no page. The second opens the page above two
 * others, fills the fields, presses a button and compares the recorded account calls and the texts
 * on screen. The fake account service is swapped in before each test and taken out afterwards; its
 * failure fields decide which step goes wrong.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAuth, fakeUser } from '../../../../test/fakes';
import { renderInApp } from '../../../../test/render';
import { auth, type AuthUser } from '../../../platform/auth';
import { pageRoute } from '../../../toolkit/navigator';
import {
  changePasswordErrorText,
  resetEmailErrorText,
  validateConfirmation,
  validateCurrentPassword,
  validateNewPassword,
} from './password_rules';
import { ChangePasswordPage } from './change_password_page';

/** Records the account calls; each answers with the next queued failure, if any. */
class PasswordAuth extends FakeAuth {
  /**
   * One text for each call, with its arguments and in order, so one comparison proves what was
   * sent, in which sequence, and that nothing else was called.
   */
  calls: string[] = [];
  /**
   * A failure that is set is thrown on each call of its method until it is cleared; it is not used
   * up.
   */
  reauthFailure: unknown = null;
  updateFailure: unknown = null;
  resetFailure: unknown = null;
  /**
   * Holds back re-authentication alone; the other two calls answer without waiting.
   */
  pending: Promise<void> | null = null;
  /**
   * The call is recorded before the wait and before the failure, so it is visible while the page
   * is busy and also when it is refused.
   */
  override async reauthenticateWithPassword(email?: string, password?: string): Promise<void> {
    this.calls.push(`reauth ${email} ${password}`);
    if (this.pending) await this.pending;
    if (this.reauthFailure) throw this.reauthFailure;
  }
  override async updatePassword(password?: string): Promise<void> {
    this.calls.push(`update ${password}`);
    if (this.updateFailure) throw this.updateFailure;
  }
  override async sendPasswordResetEmail(email?: string): Promise<void> {
    this.calls.push(`reset ${email}`);
    if (this.resetFailure) throw this.resetFailure;
  }
}

/**
 * Builds the error with the code in its message, the form that Firebase errors take.
 */
const authError = (code: string) => new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

describe('password change rules', () => {
  // Emptiness is the one thing refused here: a single space passes, since a space can be part of a
  // password.
  it.each([
    ['', 'Please enter your current password'],
    [' ', null],
    ['x', null],
  ])('current %j → %s', (text, message) => {
    expect(validateCurrentPassword(text)).toBe(message);
  });

  // The limit lies between five and six characters: '12345' is refused and '123456' passes. Six
  // spaces pass too, so the text is counted without trimming.
  it.each([
    ['', 'Please enter a new password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
    ['      ', null],
    [' abcd ', null],
  ])('new %j → %s', (text, message) => {
    expect(validateNewPassword(text)).toBe(message);
  });

  // The comparison is exact: a capital letter or a trailing space makes the two differ. The empty
  // case comes first and has its own message, not the mismatch one.
  it.each([
    ['', 'secret1', 'Please confirm your new password'],
    ['Secret1', 'secret1', 'Passwords do not match'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('confirmation %j of %j → %s', (text, newPassword, message) => {
    expect(validateConfirmation(text, newPassword)).toBe(message);
  });

  // Two codes share the text for a wrong current password. Codes without a text of their own get
  // the general message, and an error that is not from Firebase shows its own message after a
  // prefix.
  it.each([
    [authError('wrong-password'), 'The current password is incorrect.'],
    [authError('invalid-credential'), 'The current password is incorrect.'],
    [authError('weak-password'), 'The new password is too weak.'],
    [authError('requires-recent-login'), 'This action requires recent authentication. Please log in again.'],
    [authError('too-many-requests'), 'An error occurred. Please try again.'],
    [authError('network-request-failed'), 'An error occurred. Please try again.'],
    [new Error('socket closed'), 'An unexpected error occurred: socket closed'],
  ])('shows %s as %j', (error, text) => {
    expect(changePasswordErrorText(error)).toBe(text);
  });

  // The "Firebase: " prefix and the code in brackets are cut off, which leaves "Try again later.";
  // a plain error's message is kept whole.
  it.each([
    [new FirebaseError('auth/too-many-requests', 'Firebase: Try again later. (auth/too-many-requests).'), 'Failed to send reset email: Try again later.'],
    [new Error('offline'), 'Failed to send reset email: offline'],
  ])('a failed reset e-mail shows %s', (error, text) => {
    expect(resetEmailErrorText(error)).toBe(text);
  });
});

describe('change password screen', () => {
  let fake: PasswordAuth;
  let restore: () => void;
  beforeEach(() => {
    // Made anew for each test, so recorded calls and failures do not carry over. The address set
    // here is the one expected in the calls.
    fake = new PasswordAuth(fakeUser('u1', { email: 'ann@example.com' }));
    restore = auth.replace(fake);
  });
  afterEach(() => restore());

  // Home, settings and then the page under test. The settings page in between shows whether
  // closing goes back one step or two.
  function open() {
    const app = renderInApp(() => <p>home</p>);
    act(() => void app.navigator.push(pageRoute(() => <p>settings</p>, { transition: 'none' })));
    act(() => void app.navigator.push(pageRoute(() => <ChangePasswordPage />, { transition: 'none' })));
    return app;
  }

  function fill(current: string, next: string, confirm: string) {
    fireEvent.change(screen.getByTestId('current-password'), { target: { value: current } });
    fireEvent.change(screen.getByTestId('new-password'), { target: { value: next } });
    fireEvent.change(screen.getByTestId('confirm-password'), { target: { value: confirm } });
  }

  async function submit() {
    // The async act waits for the promises started by the click, so the dialog or the messages are
    // on screen once this returns.
    await act(async () => fireEvent.click(screen.getByTestId('change-password-submit')));
  }

  // All three fields are checked before the form gives up, so the user sees each message after one
  // press.
  it('shows every empty-field message at once and calls nothing', async () => {
    open();
    await submit();
    for (const m of ['Please enter your current password', 'Please enter a new password', 'Please confirm your new password']) expect(screen.getByText(m)).toBeTruthy();
    expect(fake.calls).toEqual([]);
  });

  it('re-authenticates, then sets the new password; OK returns to the page below', async () => {
    open();
    // One text in all three fields: a new password equal to the old one is accepted.
    fill('same-one', 'same-one', 'same-one');
    await submit();
    // The order matters: the current password is proved first, and the update follows.
    expect(fake.calls).toEqual(['reauth ann@example.com same-one', 'update same-one']);
    expect(screen.getByText('Your password has been changed successfully.')).toBeTruthy();
    // The element is kept for both taps, so the second one hits the same button and not a newly
    // found one.
    const ok = screen.getByRole('button', { name: 'OK' });
    // A second tap on the closing dialog must not close the settings page too.
    await act(async () => fireEvent.click(ok));
    await act(async () => fireEvent.click(ok));
    expect(screen.queryByTestId('change-password-page')).toBeNull();
    // Had the second tap gone back as well, "home" would be on screen instead.
    expect(screen.getByText('settings')).toBeTruthy();
  });

  // The first two codes blame the current password; 'user-mismatch' falls to the general message.
  it.each([
    ['wrong-password', 'The current password is incorrect.'],
    ['invalid-credential', 'The current password is incorrect.'],
    ['user-mismatch', 'An error occurred. Please try again.'],
  ])('a re-authentication refused with %s shows %j, sends no update and keeps the texts', async (code, text) => {
    fake.reauthFailure = authError(code);
    open();
    fill('old-pass', 'new-pass', 'new-pass');
    await submit();
    // No update entry: a refused re-authentication ends the attempt.
    expect(fake.calls).toEqual(['reauth ann@example.com old-pass']);
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The fields keep their texts after the dialog closes, so a typing error can be mended without
    // filling in everything again.
    expect((screen.getByTestId('current-password') as HTMLInputElement).value).toBe('old-pass');
    expect((screen.getByTestId('confirm-password') as HTMLInputElement).value).toBe('new-pass');
  });

  it('shows a refused update and stays', async () => {
    // Re-authentication passes here and the second step fails.
    fake.updateFailure = authError('weak-password');
    open();
    fill('old-pass', 'new-pass', 'new-pass');
    await submit();
    expect(screen.getByText('The new password is too weak.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByTestId('change-password-page')).toBeTruthy();
  });

  it('is busy while the auth service answers', async () => {
    // The promise runs its function at once, so `answer` is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let answer!: () => void;
    fake.pending = new Promise((resolve) => (answer = resolve));
    open();
    fill('old-pass', 'new-pass', 'new-pass');
    await submit();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The button is gone while the service answers, so a second press cannot start another change.
    expect(screen.queryByTestId('change-password-submit')).toBeNull();
    // Letting re-authentication finish also lets the update run, which is why both calls are
    // expected below.
    await act(async () => answer());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.calls).toEqual(['reauth ann@example.com old-pass', 'update new-pass']);
  });

  it('sends the reset e-mail to the signed-in address whatever the fields hold; OK stays', async () => {
    open();
    // An address typed into the new password field must not become the recipient, and the two
    // empty fields must not hold back the e-mail.
    fill('', 'typed@else.example', '');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Password Reset Email' })));
    expect(fake.calls).toEqual(['reset ann@example.com']);
    expect(screen.getByText('A password reset link has been sent to ann@example.com. Please check your email to reset your password.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByTestId('change-password-page')).toBeTruthy();
  });

  it('shows a failed reset e-mail', async () => {
    fake.resetFailure = new Error('offline');
    open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Password Reset Email' })));
    expect(screen.getByText('Failed to send reset email: offline')).toBeTruthy();
  });

  const nobody = null;
  // Signed in but without an address, which the page treats like nobody signed in: both buttons
  // need the address.
  const noAddress = fakeUser('u2', { email: null });
  it.each([
    ['nobody', nobody, 'Send Password Reset Email'],
    ['nobody', nobody, 'Change Password'],
    ['a user without an address', noAddress, 'Send Password Reset Email'],
    ['a user without an address', noAddress, 'Change Password'],
  ])('with %s signed in, "%s" says so and calls nothing', async (_, user: AuthUser | null, button) => {
    // Set before the page opens, so it finds this user from the start.
    fake.user = user;
    open();
    fill('old-pass', 'new-pass', 'new-pass');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(screen.getByText('No user is currently signed in.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The early end must also leave the busy state, or the page would stay locked behind its
    // spinner.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('change-password-page')).toBeTruthy();
    expect(fake.calls).toEqual([]);
  });

  it('flips each field between hidden and shown', async () => {
    open();
    const input = screen.getByTestId('new-password') as HTMLInputElement;
    expect(input.type).toBe('password');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show New Password' })));
    // Looked up again after the redraw. The button changes its own field, and the current password
    // stays hidden.
    expect((screen.getByTestId('new-password') as HTMLInputElement).type).toBe('text');
    expect((screen.getByTestId('current-password') as HTMLInputElement).type).toBe('password');
  });
});
