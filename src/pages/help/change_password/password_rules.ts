import { authErrorCode, authErrorMessage } from '../../../platform/auth';

// The rules read the text as typed: nothing is trimmed, and length is the string's length.

export function validateCurrentPassword(text: string): string | null {
  return text.length === 0 ? 'Please enter your current password' : null;
}

export function validateNewPassword(text: string): string | null {
  if (text.length === 0) return 'Please enter a new password';
  if (text.length < 6) return 'Password must be at least 6 characters';
  return null;
}

export function validateConfirmation(text: string, newPassword: string): string | null {
  if (text.length === 0) return 'Please confirm your new password';
  if (text !== newPassword) return 'Passwords do not match';
  return null;
}

/** The error dialog's text for a failed password change. */
export function changePasswordErrorText(error: unknown): string {
  const code = authErrorCode(error);
  switch (code) {
    case null:
      return `An unexpected error occurred: ${authErrorMessage(error)}`;
    // The SDK reports a wrong password as "invalid-credential" when e-mail enumeration protection is on.
    case 'wrong-password':
    case 'invalid-credential':
      return 'The current password is incorrect.';
    case 'weak-password':
      return 'The new password is too weak.';
    case 'requires-recent-login':
      return 'This action requires recent authentication. Please log in again.';
    default:
      return 'An error occurred. Please try again.';
  }
}

export function resetEmailErrorText(error: unknown): string {
  return `Failed to send reset email: ${authErrorMessage(error)}`;
}
