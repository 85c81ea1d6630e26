import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { resetErrorText, validateResetEmail } from './forgot_password_page';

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
