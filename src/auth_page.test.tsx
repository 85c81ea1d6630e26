import { fireEvent, screen } from '@testing-library/react';
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText, testContext } from '../test/contexts';
import { FakeAuth } from '../test/fakes';
import { renderInApp } from '../test/render';
import { _AuthPageState, AuthPage, snackbarError, validateEmail, validatePassword } from './auth_page';
import { auth } from './platform/auth';
import { googleSignIn } from './platform/google_sign_in';
import { urlLauncher } from './platform/url_launcher';
import { StateElement } from './toolkit/state';

describe('sign-in validation', () => {
  it.each([
    ['', 'anything', true, 'Please enter your email', null],
    ['  ', '', true, null, 'Please enter your password'],
    ['a@b.c', '12345', true, null, null],
    ['a@b.c', '12345', false, null, 'Password must be at least 6 characters'],
    ['a@b.c', '123456', false, null, null],
    // Judged as typed: six characters with the blanks, though four are sent.
    ['not an address', ' 1234 ', false, null, null],
  ])('email %j, password %j, sign-in mode %s', (email, password, isLogin, emailError, passwordError) => {
    expect(validateEmail(email)).toBe(emailError);
    expect(validatePassword(password, isLogin)).toBe(passwordError);
  });
});

describe('snackbarError', () => {
  const authError = (code: string, message = `Firebase: Something (auth/${code}).`) => new FirebaseError(`auth/${code}`, message);
  it.each([
    [authError('user-not-found'), 'No user found with this email'],
    [authError('wrong-password'), 'Wrong password provided'],
    [authError('invalid-email'), 'Invalid email address'],
    [authError('user-disabled'), 'This account has been disabled'],
    [authError('email-already-in-use'), 'Email is already in use'],
    [authError('weak-password'), 'Password is too weak'],
    [authError('operation-not-allowed'), 'This operation is not allowed'],
    [authError('network-request-failed'), 'Network error occurred'],
    [authError('invalid-credential', 'Firebase: The supplied auth credential is incorrect (auth/invalid-credential).'), 'The supplied auth credential is incorrect'],
    [authError('internal-error', 'Firebase: Error (auth/internal-error).'), 'An error occurred'],
    [new Error('PERMISSION_DENIED: Permission denied'), 'PERMISSION_DENIED: Permission denied'],
  ])('%s → %s', (error, text) => {
    expect(snackbarError(error)).toBe(text);
  });
});

describe('AuthPage state', () => {
  let restores: (() => void)[];
  let fakeAuth: FakeAuth;
  beforeEach(() => {
    fakeAuth = new FakeAuth();
    restores = [auth.replace(fakeAuth)];
  });
  afterEach(() => restores.forEach((r) => r()));

  function mount() {
    const context = testContext();
    const el = new StateElement(new _AuthPageState(), {}, context);
    el.mount();
    return { el, s: el.state, context };
  }

  it('keeps the terms switch across mode toggles and clears the messages', () => {
    const { s } = mount();
    s._toggleAuthMode();
    s._acceptedTerms = true;
    expect(s._formKey.validate()).toBe(false);
    expect(s._formKey.errorOf('email')).toBe('Please enter your email');
    const run = s._animationController.run;
    s._toggleAuthMode();
    expect(s._isLogin).toBe(true);
    expect(s._formKey.errorOf('email')).toBeNull();
    expect(s._animationController.run).toBe(run + 1);
    s._toggleAuthMode();
    expect(s._acceptedTerms).toBe(true);
  });

  it('refuses SIGN UP without the terms: a notice, no request, no progress', async () => {
    const create = vi.spyOn(fakeAuth, 'createUserWithEmail');
    const { s, context } = mount();
    s._toggleAuthMode();
    s._emailController.text = 'a@b.c';
    s._passwordController.text = '123456';
    await s._submitForm();
    expect(create).not.toHaveBeenCalled();
    expect(s._isLoading).toBe(false);
    expect(await snackBarText(context.messenger)).toBe('Please accept the Terms & Conditions and Privacy Policy');
    expect(context.messenger.current?.duration).toBe(5000);
  });

  it('sends the e-mail and password trimmed, and shows a failure in the notice', async () => {
    const signIn = vi.spyOn(fakeAuth, 'signInWithEmail').mockRejectedValue(new FirebaseError('auth/user-not-found', 'x'));
    const { s, context } = mount();
    s._emailController.text = '  a@b.c ';
    s._passwordController.text = ' pw12 ';
    await s._submitForm();
    expect(signIn).toHaveBeenCalledWith('a@b.c', 'pw12');
    expect(await snackBarText(context.messenger)).toBe('No user found with this email');
    expect(s._isLoading).toBe(false);
    expect(s._emailController.text).toBe('  a@b.c ');
  });

  it('ends quietly when the Google chooser is dismissed', async () => {
    restores.push(
      googleSignIn.replace({ client: () => ({ signIn: async () => null, signOut: async () => {}, signInSilently: async () => null }) }),
    );
    const { s, context } = mount();
    await s._signInWithGoogle();
    expect(s._isLoading).toBe(false);
    expect(context.messenger.current).toBeNull();
  });

  it('says "Could not launch URL" for 4 s when no handler opens web addresses', async () => {
    restores.push(urlLauncher.replace({ canLaunchUrl: async () => false, launchUrl: async () => false }));
    const { s, context } = mount();
    await s._launchURL('https://legal.example/terms-conditions/');
    expect(await snackBarText(context.messenger)).toBe('Could not launch URL');
    expect(context.messenger.current?.duration).toBe(4000);
  });
});

describe('AuthPage screen', () => {
  let restore: () => void;
  beforeEach(() => (restore = auth.replace(new FakeAuth())));
  afterEach(() => restore());

  it('keeps the e-mail exactly as typed, with the e-mail keyboard', () => {
    renderInApp(() => <AuthPage />);
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    // An e-mail input would strip these blanks before the form sees them.
    fireEvent.change(input, { target: { value: '  a@b.c ' } });
    expect(input.value).toBe('  a@b.c ');
    expect(input.inputMode).toBe('email');
    expect(input.autocomplete).toBe('email');
    fireEvent.change(input, { target: { value: '   ' } });
    expect(input.value).toBe('   ');
  });

  /** The animations of an element's ancestors: the fade is ease-in-out, the slide ease-out-cubic, both 400 ms. */
  function entrance(el: HTMLElement) {
    const animations: string[] = [];
    for (let e: HTMLElement | null = el; e; e = e.parentElement) animations.push(getComputedStyle(e).animation);
    return {
      fades: animations.some((a) => /400ms cubic-bezier\(0\.42, 0, 0\.58, 1\)/.test(a)),
      slides: animations.some((a) => /400ms cubic-bezier\(0\.33, 1, 0\.68, 1\)/.test(a)),
    };
  }

  it.each([
    ['sign-in', false, ['Forgot Password?', 'LOGIN', 'Sign up'], /^Don't have an account\?/],
    ['sign-up', true, ['Terms & Conditions', 'SIGN UP', 'Login'], /^Already have an account\?/],
  ])('in %s mode the whole form fades and slides in', (_mode, toggle, buttons, toggleLine) => {
    renderInApp(() => <AuthPage />);
    if (toggle) fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    const parts = [
      screen.getByLabelText('Email'),
      screen.getByLabelText('Password'),
      screen.getByText('OR'),
      screen.getByRole('button', { name: 'Continue with Google' }),
      ...buttons.map((name) => screen.getByRole('button', { name })),
      screen.getByText(toggleLine),
    ];
    for (const part of parts)
      expect({ part: part.textContent || part.getAttribute('name') || part.id, ...entrance(part) }).toMatchObject({
        fades: true,
        slides: true,
      });
  });
});
