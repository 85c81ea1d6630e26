import { fireEvent, screen } from '@testing-library/react';
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../../../test/fakes';
import { renderInApp } from '../../../../test/render';
import { auth } from '../../../platform/auth';
import { ForgotPasswordPage, resetErrorText, validateResetEmail } from './forgot_password_page';

describe('password reset', () => {
  it.each([
    ['', 'Please enter your email address'],
    ['name@host', 'Please enter a valid email address'],
    ['name.host', 'Please enter a valid email address'],
    ['x.y@z', null],
    [' a@b.c ', null],
  ])('validates %j → %s', (text, message) => {
    expect(validateResetEmail(text)).toBe(message);
  });

  it.each([
    [new FirebaseError('auth/user-not-found', 'x'), 'No user found with this email address.'],
    [new FirebaseError('auth/invalid-email', 'x'), 'The email address is not valid.'],
    [new FirebaseError('auth/too-many-requests', 'x'), 'An error occurred. Please try again.'],
    [new Error('offline'), 'An unexpected error occurred: offline'],
  ])('shows %s as %s', (error, text) => {
    expect(resetErrorText(error)).toBe(text);
  });
});

describe('password reset screen', () => {
  const fakeAuth = new FakeAuth();
  let restore: () => void;
  beforeEach(() => (restore = auth.replace(fakeAuth)));
  afterEach(() => {
    restore();
    vi.restoreAllMocks();
  });

  function submit(text: string) {
    const input = screen.getByLabelText('Email Address') as HTMLInputElement;
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    return input;
  }

  it('judges a blank-only address as typed', () => {
    const send = vi.spyOn(fakeAuth, 'sendPasswordResetEmail');
    renderInApp(() => <ForgotPasswordPage />);
    const input = submit('   ');
    expect(input.value).toBe('   ');
    expect(input.inputMode).toBe('email');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and quotes it as typed', async () => {
    const send = vi.spyOn(fakeAuth, 'sendPasswordResetEmail');
    renderInApp(() => <ForgotPasswordPage />);
    submit('  a@b.c ');
    const keepBlanks = { normalizer: (t: string) => t };
    expect(
      await screen.findByText(
        'Password reset link has been sent to   a@b.c . Please check your email to reset your password.',
        keepBlanks,
      ),
    ).toBeTruthy();
    expect(send).toHaveBeenCalledWith('a@b.c');
  });
});
