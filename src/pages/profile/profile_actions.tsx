/*
 * Carries out the profile page's actions as plain functions over the page's state object, which
 * holds the shown name, photo URL, picked file and sign-in entries. A flow that needs another one
 * calls it through that object, as saving does for the upload. Errors from the device, the store
 * and the account end in a snack bar, a dialog or the debug log. The page can be gone when a
 * dialog or request answers, so after an await `mounted` is checked before state is set or a
 * message, result dialog or route is shown.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LockReset from '@mui/icons-material/LockReset';
import Logout from '@mui/icons-material/Logout';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Upcoming from '@mui/icons-material/Upcoming';
import type { ReactNode } from 'react';
import { auth, authErrorCode, authErrorMessage } from '../../platform/auth';
import { files } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { picker, type PickSource } from '../../platform/picker';
import { storage } from '../../platform/storage';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import { showCustomDialog } from '../../widgets/custom_dialog';
import { errorText } from '../shared/page_exception';
import type { _ProfilePageState } from './profile_page';
import { ImageSourceSheet } from './image_source_sheet';
import { showSwitchAccountCard } from './switch_account_dialog';

/**
 * Imported as a type only, so this module does not load the page at run time, although the page
 * imports it.
 */
type S = _ProfilePageState;

const red = '#F44336';
const orange = '#FF9800';
const green = '#4CAF50';

/** A failed upload: its message is shown and the save goes no further. */
export const uploadFailed = Symbol('upload failed');
/**
 * Three outcomes for the save: a string is the URL to store, null means there is no photo URL to
 * store, and the symbol stops the save. A symbol cannot be mistaken for a URL.
 */
export type UploadOutcome = string | null | typeof uploadFailed;

/**
 * One object per user: `uid-7` gives `profile_images/uid-7.jpg` for a PNG too, so the next upload
 * goes to the same path. The blob's type, not this ending, carries the real format.
 */
export function profileImagePath(uid: string): string {
  return `profile_images/${uid}.jpg`;
}

/**
 * The bucket takes only image types. A file whose type the store could not
 * tell (no extension, HEIC in a browser) goes as the device named it, else as
 * a JPEG, which the picker's image filter implies; a stated type is kept.
 */
export function pictureBlob(data: Blob, deviceType: string): Blob {
  if (data.type) return data;
  // A blob's type is read-only, so a slice over its full length gives the same bytes under a new
  // type. `||` lets an empty device type fall through to JPEG.
  return data.slice(0, data.size, deviceType || 'image/jpeg');
}

function showMessage(s: S, text: string): void {
  if (s.mounted) s.context.messenger.showSnackBar({ content: text });
}

/**
 * Prefers the readable auth message, then the bare code, then the general text. `||` also skips an
 * empty string.
 */
function authText(e: unknown): string {
  return authErrorMessage(e) || authErrorCode(e) || errorText(e);
}

export async function loadUserData(s: S): Promise<void> {
  const user = auth.get().currentUser();
  if (!user || !s.mounted) return;
  s.setState(() => {
    s._nameController.text = user.displayName ?? '';
    s._photoUrl = user.photoURL ?? null;
  });
}

export async function loadLinkedAccounts(s: S): Promise<void> {
  const user = auth.get().currentUser();
  if (!user || !s.mounted) return;
  // Copies the entries, so the page keeps its own list and shows a new link only after this has
  // run again.
  s.setState(() => (s._linkedProviders = [...user.providerData]));
}

export async function pickImage(s: S): Promise<void> {
  const source = await showModalBottomSheet<PickSource>(s.context, { builder: () => <ImageSourceSheet /> });
  if (!source) return;
  try {
    const picked = await picker.get().pick('image', source);
    if (!picked || !s.mounted) return;
    // The picture is only remembered here; nothing is uploaded until the profile is saved.
    s.setState(() => (s._pickedImage = picked));
  } catch (e) {
    debugPrint(`Image pick failed: ${errorText(e)}`);
  }
}

/**
 * Without a picked file it returns the URL already shown, so the save writes that one again. The
 * pick is not cleared after an upload, so a second save uploads it once more.
 */
export async function uploadProfileImage(s: S): Promise<UploadOutcome> {
  const picked = s._pickedImage;
  const user = auth.get().currentUser();
  if (!picked || !user) return s._photoUrl;
  try {
    const data = await files.get().read(picked.path);
    return await storage.get().upload(profileImagePath(user.uid), pictureBlob(data, picked.mimeType));
  } catch (e) {
    showMessage(s, `Error uploading image: ${errorText(e)}`);
    return uploadFailed;
  }
}

export async function updateProfile(s: S): Promise<void> {
  // The flag goes up before the first await, so a second call during a running save ends here.
  if (s._isSaving) return;
  s.setState(() => (s._isSaving = true));
  try {
    if (!auth.get().currentUser()) return;
    const photoUrl = await s._uploadProfileImage();
    // Reporting success after a failed upload would hide that the picture was not saved.
    if (photoUrl === uploadFailed) return;
    await auth.get().updateProfile({ displayName: s._nameController.text });
    // The name goes first, in a call of its own. With a null URL this second call is left out and
    // the account's photo stays untouched.
    if (photoUrl !== null) await auth.get().updateProfile({ photoURL: photoUrl });
    showMessage(s, 'Profile updated successfully');
  } catch (e) {
    showMessage(s, `Error updating profile: ${authText(e)}`);
  } finally {
    // Runs after the early returns above as well, so the edit button is enabled again however the
    // save ends.
    if (s.mounted) s.setState(() => (s._isSaving = false));
  }
}

function showOk(s: S, title: string, message: string, icon: ReactNode, iconColor?: string): Promise<unknown> {
  return showCustomDialog(s.context, { title, message, cancelText: 'OK', icon, ...(iconColor ? { iconColor } : {}) });
}

export async function resetPassword(s: S): Promise<void> {
  const email = auth.get().currentUser()?.email;
  // Covers a signed-out user as well as an account without an address.
  if (!email) {
    showMessage(s, 'Nessun account email trovato');
    return;
  }
  const confirmed = await showCustomDialog<boolean>(s.context, {
    title: 'Reset Password',
    message: `We will send a password reset link to your email address (${email}). You can use this link to create a new password.`,
    confirmText: 'Send Reset Link',
    confirmResult: true,
    cancelText: 'Cancel',
    cancelResult: false,
    icon: <LockReset />,
    iconColor: orange,
  });
  // Only the confirm button yields true; cancelling or closing the dialog sends nothing.
  if (confirmed !== true || !s.mounted) return;
  try {
    await auth.get().sendPasswordResetEmail(email);
  } catch (e) {
    debugPrint(`Password reset e-mail not sent: ${authText(e)}`);
    if (s.mounted) void showOk(s, 'Error', 'Failed to send reset email. Please try again later.', <ErrorOutline />, red);
    return;
  }
  if (s.mounted) void showOk(s, 'Email Sent', "Check your email for the password reset link. If you don't see it, check your spam folder.", <MarkEmailRead />, green);
}

export async function logout(s: S): Promise<void> {
  const confirmed = await showCustomDialog<boolean>(s.context, {
    title: 'Logout',
    message: 'Are you sure you want to logout? You will need to sign in again to access your account.',
    confirmText: 'Logout',
    confirmResult: true,
    cancelText: 'Cancel',
    cancelResult: false,
    icon: <Logout />,
    iconColor: red,
  });
  if (confirmed !== true) return;
  try {
    await auth.get().signOut();
  } catch (e) {
    debugPrint(`Sign-out failed: ${authText(e)}`);
    if (s.mounted) void showOk(s, 'Error', 'Failed to logout. Please try again.', <ErrorOutline />, red);
    return;
  }
  // The predicate refuses every route, so onboarding is left alone in the history and going back
  // cannot reach the profile.
  if (s.mounted) void s.context.navigator.pushNamedAndRemoveUntil('/onboarding', () => false);
}

export async function showSwitchAccountDialog(s: S): Promise<void> {
  if (!auth.get().currentUser()) return;
  const result = await showSwitchAccountCard(s.context, s._linkedProviders);
  if (result === undefined || !s.mounted) return;
  if (result === 'add') await s._showAccountOptions();
  else void showOk(s, 'Coming Soon', 'Account switching will be available soon!', <Upcoming />);
}

/**
 * The dialog's cancel button serves as the "Email" choice with a result of its own. Any result
 * other than the two named ones does nothing.
 */
export async function showAccountOptions(s: S): Promise<void> {
  const choice = await showCustomDialog<'google' | 'email'>(s.context, {
    title: 'Add Account',
    message: 'Choose how you want to add a new account',
    confirmText: 'Google',
    confirmResult: 'google',
    cancelText: 'Email',
    cancelResult: 'email',
    icon: <PersonAdd />,
  });
  if (!s.mounted) return;
  if (choice === 'google') await s._linkGoogleAccount();
  else if (choice === 'email') void showOk(s, 'Coming Soon', 'Email account linking will be available soon!', <Upcoming />);
}

export async function linkGoogleAccount(s: S): Promise<void> {
  try {
    const account = await s._googleSignIn.signIn();
    // No account means the sign-in was called off, which ends without a message.
    if (!account) return;
    const tokens = await account.authentication();
    if (!auth.get().currentUser()) return;
    await auth.get().linkGoogleCredential(tokens.idToken, tokens.accessToken);
    // Reloads the entries before reporting success, so the switch dialog lists the new account
    // when it is next opened.
    await s._loadLinkedAccounts();
    showMessage(s, 'Google account linked successfully');
  } catch (e) {
    showMessage(s, `Error linking Google account: ${authText(e)}`);
  }
}
