/*
 * Drives the whole profile page through its buttons, with the account, storage, files, picker and
 * Google sign-in replaced by fakes. Each test sets the fakes to succeed or fail, opens the page,
 * clicks, and then compares what the fakes recorded with what the page shows. The fakes are built
 * anew before each test and the real services put back after it. A test that needs another user or
 * a failure must set it before the step that reads it, for the user usually before the page opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserInfo } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAuth, MemoryFiles, fakeUser } from '../../../test/fakes';
import { snackBarText } from '../../../test/contexts';
import { renderInApp } from '../../../test/render';
import { auth, type AuthUser } from '../../platform/auth';
import { files } from '../../platform/files';
import { googleSignIn, type GoogleAccount, type GoogleSignInClient } from '../../platform/google_sign_in';
import { picker, type PickSource, type PickedMedia } from '../../platform/picker';
import { storage, type StorageApi } from '../../platform/storage';
import { pageRoute } from '../../toolkit/navigator';
import { ProfilePage } from './profile_page';

/**
 * Both the key of the file in memory and the path the fake picker returns. The two must agree, or
 * the upload finds no file to read.
 */
const pickedPath = '/app/tmp/picked/1/me.png';

/**
 * A password entry with no name, address, photo or phone; a test passes only the fields it is
 * about.
 */
function provider(extra: Partial<UserInfo>): UserInfo {
  return { uid: 'p', providerId: 'password', displayName: null, email: null, photoURL: null, phoneNumber: null, ...extra };
}

/** Records what the page asks of the account; each step can be made to fail. */
class ProfileAuth extends FakeAuth {
  /**
   * A refused update throws before it is recorded, so this list holds accepted updates only. The
   * same goes for `resets` and `links`.
   */
  profileUpdates: { displayName?: string | null; photoURL?: string | null }[] = [];
  resets: string[] = [];
  links: [string | null, string | null][] = [];
  /**
   * Counts attempts, failed ones included, since it goes up before the failure is thrown. Zero
   * therefore proves that sign-out was not even tried.
   */
  signOuts = 0;
  failUpdate: Error | null = null;
  failReset: Error | null = null;
  failSignOut: Error | null = null;
  failLink: Error | null = null;
  override async updateProfile(profile: { displayName?: string | null; photoURL?: string | null } = {}) {
    if (this.failUpdate) throw this.failUpdate;
    this.profileUpdates.push(profile);
  }
  override async sendPasswordResetEmail(email = '') {
    if (this.failReset) throw this.failReset;
    this.resets.push(email);
  }
  override async signOut() {
    this.signOuts++;
    if (this.failSignOut) throw this.failSignOut;
    this.user = null;
  }
  override async linkGoogleCredential(idToken: string | null = null, accessToken: string | null = null): Promise<AuthUser> {
    if (this.failLink) throw this.failLink;
    this.links.push([idToken, accessToken]);
    const user = this.user!;
    // The cast gets past the read-only type. The user object stays the same and receives a new
    // array, so a page that copied the old entries sees the new one only by loading them again.
    (user as { providerData: UserInfo[] }).providerData = [...user.providerData, provider({ uid: 'g-1', providerId: 'google.com', email: 'g@gmail.com' })];
    return user;
  }
}

/**
 * Stands in for the bucket and keeps the path, byte count and type of each accepted upload. The
 * returned URL ends in the running number of the upload, so the first one gives `?token=1`, which
 * the save test expects in the profile.
 */
class RecordingStorage implements StorageApi {
  uploads: [string, number][] = [];
  types: string[] = [];
  fail: Error | null = null;
  async upload(path: string, data: Blob) {
    // Thrown before anything is recorded, so a failed upload leaves `uploads` empty.
    if (this.fail) throw this.fail;
    this.uploads.push([path, (await data.arrayBuffer()).byteLength]);
    this.types.push(data.type);
    return `https://storage.test/${path}?token=${this.uploads.length}`;
  }
}

let fakeAuth: ProfileAuth;
let fakeStorage: RecordingStorage;
let memoryFiles: MemoryFiles;
let picks: PickSource[];
/**
 * Read when the picker is called, so a test may change it at any point before picking.
 */
let pickedType: string;
/**
 * Selects how the Google sign-in ends: an account succeeds, null is a cancelled sign-in, and an
 * Error is thrown.
 */
let googleAccount: GoogleAccount | null | Error;
/**
 * The undo functions returned by the `replace` calls, run after each test.
 */
const restores: (() => void)[] = [];

beforeEach(() => {
  fakeAuth = new ProfileAuth(
    fakeUser('uid-7', { displayName: 'Ada', photoURL: 'https://photos.test/old.jpg', providerData: [provider({ uid: 'uid-7@example.com', email: 'uid-7@example.com' })] }),
  );
  fakeStorage = new RecordingStorage();
  // Five bytes, which is the 5 in the expected uploads.
  memoryFiles = new MemoryFiles({ [pickedPath]: new Uint8Array([1, 2, 3, 4, 5]) });
  picks = [];
  pickedType = 'image/png';
  googleAccount = { email: 'g@gmail.com', id: 'g-1', displayName: 'G', photoUrl: null, authentication: async () => ({ idToken: 'id-tok', accessToken: 'acc-tok' }) };
  // The closure reads `googleAccount` at each call, so a test can still change the outcome after
  // this setup has run.
  const client: GoogleSignInClient = {
    signIn: async () => {
      if (googleAccount instanceof Error) throw googleAccount;
      return googleAccount;
    },
    signInSilently: async () => null,
    signOut: async () => {},
  };
  restores.push(
    auth.replace(fakeAuth),
    storage.replace(fakeStorage),
    files.replace(memoryFiles),
    picker.replace({
      async pick(_kind, source): Promise<PickedMedia> {
        picks.push(source);
        return { path: pickedPath, name: 'me.png', size: 5, mimeType: pickedType };
      },
    }),
    googleSignIn.replace({ client: () => client }),
  );
});

afterEach(() => {
  // Undoes the replacements last to first and empties the list, so the next test starts with none
  // pending.
  while (restores.length) restores.pop()!();
});

/**
 * The onboarding route is a bare marker, enough to show where sign-out leads.
 */
function open() {
  const app = renderInApp(() => <ProfilePage />, { routes: { '/onboarding': () => <div data-testid="onboarding" /> } });
  return app;
}

async function snack(app: ReturnType<typeof open>): Promise<string | null> {
  return snackBarText(app.messenger);
}

/**
 * Goes through the source sheet and returns only once the picked picture is on screen, so a save
 * that follows finds it in the page's state.
 */
async function pickPicture(source: 'Gallery' | 'Camera' = 'Gallery') {
  fireEvent.click(screen.getByTestId('profile-camera'));
  fireEvent.click(await screen.findByText(source));
  await screen.findByTestId('profile-picked');
}

/**
 * The message appears before the saving flag is cleared, so the helper waits for both: first the
 * snack bar, then the enabled button. A snack bar left from an earlier save would satisfy the
 * first wait at once, so it has to be removed before a second call.
 */
async function save(app: ReturnType<typeof open>) {
  const button = screen.getByTestId('profile-save') as HTMLButtonElement;
  fireEvent.click(button);
  await waitFor(() => expect(app.messenger.current).not.toBeNull());
  await waitFor(() => expect(button.disabled).toBe(false));
}

describe('profile picture and name', () => {
  it.each([
    ['a photo URL', 'https://photos.test/old.jpg', 'profile-photo'],
    ['none', null, 'profile-placeholder'],
  ])('with %s shows its picture until a picture is picked', async (_, photoURL, shown) => {
    // A user without a display name also checks that the missing name is drawn as empty text.
    fakeAuth.user = fakeUser('uid-7', { displayName: undefined, photoURL, providerData: [] });
    open();
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(screen.getByTestId('profile-name').textContent).toBe('');
    await pickPicture('Camera');
    expect(picks).toEqual(['camera']);
    // The picked file takes the place of the stored photo or the placeholder, before any save.
    expect(screen.queryByTestId(shown)).toBeNull();
  });
});

describe('header', () => {
  it('fades the content in over 500 ms on an ease-in curve', () => {
    open();
    // Looks for the duration and curve in the text of the style elements instead of watching the
    // fade. The numbers are those of the CSS `ease-in` curve.
    const css = [...document.querySelectorAll('style')].map((el) => el.textContent).join('\n');
    expect(css).toContain('500ms cubic-bezier(0.42, 0, 1, 1)');
  });

  it('the settings button opens its page over the profile; the bell takes no taps', () => {
    const app = open();
    // The bell is a plain box hidden from assistive technology, so no button of that name may
    // exist.
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The profile and the settings page on top of it make two.
    expect(app.navigator.history.filter((r) => r.kind === 'page')).toHaveLength(2);
  });

  it('the edit button is disabled while a save runs', async () => {
    // Holds the upload open: `finish` does nothing until the upload starts, and then resolves its
    // promise. That leaves time to see the button disabled in the middle of a save.
    let finish = () => {};
    fakeStorage.upload = (path) => new Promise((resolve) => (finish = () => resolve(`https://storage.test/${path}`)));
    const app = open();
    await pickPicture();
    const button = screen.getByTestId('profile-save') as HTMLButtonElement;
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    act(() => finish());
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(await snack(app)).toBe('Profile updated successfully');
  });
});

describe('saving the profile', () => {
  // The name and the photo URL are stored in two calls, so a full save leaves two entries, the
  // name first. Without a pick the old URL is written again. A failed upload stops the save before
  // the first call, so both lists stay empty. In the last row the error's prefix and code are cut
  // from the message shown.
  it.each([
    {
      name: 'no picture picked: no upload, the current photo URL set again',
      pick: false,
      storageFails: null,
      updateFails: null,
      uploads: [],
      updates: [{ displayName: 'Ada' }, { photoURL: 'https://photos.test/old.jpg' }],
      message: 'Profile updated successfully',
    },
    {
      name: 'a picked picture: uploaded to the user object, its URL stored',
      pick: true,
      storageFails: null,
      updateFails: null,
      uploads: [['profile_images/uid-7.jpg', 5]],
      updates: [{ displayName: 'Ada' }, { photoURL: 'https://storage.test/profile_images/uid-7.jpg?token=1' }],
      message: 'Profile updated successfully',
    },
    {
      name: 'a failed upload: the error, no profile update',
      pick: true,
      storageFails: new Error('storage/unauthorized'),
      updateFails: null,
      uploads: [],
      updates: [],
      message: 'Error uploading image: storage/unauthorized',
    },
    {
      name: 'a refused profile update',
      pick: false,
      storageFails: null,
      updateFails: new FirebaseError('auth/network-request-failed', 'Firebase: A network error has occurred. (auth/network-request-failed).'),
      uploads: [],
      updates: [],
      message: 'Error updating profile: A network error has occurred.',
    },
  ])('$name', async ({ pick, storageFails, updateFails, uploads, updates, message }) => {
    fakeStorage.fail = storageFails;
    fakeAuth.failUpdate = updateFails;
    const app = open();
    // Waits for the loaded name, since the save takes it from the page's text controller.
    await screen.findByText('Ada');
    if (pick) await pickPicture();
    await save(app);
    expect(fakeStorage.uploads).toEqual(uploads);
    // Compares the order as well as the content of the updates.
    expect(fakeAuth.profileUpdates).toEqual(updates);
    expect(await snack(app)).toBe(message);
  });

  // The bucket takes only image types; a file read back without one is named by the device, else as a JPEG.
  it.each([
    ['image/png', 'image/png'],
    ['image/heic', 'image/heic'],
    ['', 'image/jpeg'],
  ])('a picture read back without a type, picked as "%s", is uploaded as %s', async (device, sent) => {
    // Only the type named by the device changes between the rows; the file in memory stays the
    // same. The empty one has to end as JPEG.
    pickedType = device;
    const app = open();
    await pickPicture();
    await save(app);
    expect(fakeStorage.types).toEqual([sent]);
    expect(fakeStorage.uploads).toEqual([['profile_images/uid-7.jpg', 5]]);
  });

  it('saves the same picked picture twice to the same object', async () => {
    const app = open();
    await pickPicture();
    await save(app);
    // Clears the first message so that the next `save` waits for its own.
    act(() => app.messenger.removeCurrentSnackBar());
    await save(app);
    // The pick outlives a save, so the second one uploads again, to the path built from the same
    // user id.
    expect(fakeStorage.uploads.map(([path]) => path)).toEqual(['profile_images/uid-7.jpg', 'profile_images/uid-7.jpg']);
  });

  it('a user without a name saves the empty name', async () => {
    fakeAuth.user = fakeUser('uid-7', { displayName: null, photoURL: null, providerData: [] });
    const app = open();
    await save(app);
    // One entry only: the null name becomes an empty string, and with no photo URL the second
    // update is left out.
    expect(fakeAuth.profileUpdates).toEqual([{ displayName: '' }]);
  });
});

describe('password reset', () => {
  // Opens the dialog and checks that it names the user's address. A null `button` closes it by a
  // click on the backdrop instead.
  async function confirmReset(button: string | null) {
    fireEvent.click(screen.getByTestId('profile-reset'));
    expect(await screen.findByText('We will send a password reset link to your email address (uid-7@example.com). You can use this link to create a new password.')).toBeTruthy();
    if (button) fireEvent.click(screen.getByRole('button', { name: button }));
    else fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
  }

  it('without an e-mail address says so and shows no dialog', async () => {
    fakeAuth.user = fakeUser('uid-7', { email: null, providerData: [] });
    const app = open();
    fireEvent.click(screen.getByTestId('profile-reset'));
    await waitFor(async () => expect(await snack(app)).toBe('Nessun account email trovato'));
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
  });

  // The columns are the button, the failure set on the fake, the addresses that received a mail
  // and the text of the dialog that follows. A null text means that no dialog may remain.
  it.each([
    ['sent', 'Send Reset Link', null, ['uid-7@example.com'], 'Email Sent'],
    ['refused', 'Send Reset Link', new Error('quota'), [], 'Failed to send reset email. Please try again later.'],
    ['cancelled', 'Cancel', null, [], null],
    ['dismissed', null, null, [], null],
  ])('%s', async (_, button, failure, sent, dialogText) => {
    fakeAuth.failReset = failure;
    open();
    await confirmReset(button);
    if (dialogText) expect(await screen.findByText(dialogText)).toBeTruthy();
    else await waitFor(() => expect(screen.queryByTestId('custom-dialog')).toBeNull());
    expect(fakeAuth.resets).toEqual(sent);
  });
});

describe('sign-out', () => {
  it('after the confirmation leaves onboarding as the only page', async () => {
    const app = open();
    // Puts a second profile page on top, so the history holds two pages and the test can tell
    // clearing it from replacing the top one.
    act(() => void app.navigator.push(pageRoute(() => <ProfilePage />)));
    // Both pages are in the document, so the last match is the button of the upper one.
    fireEvent.click(screen.getAllByTestId('profile-logout').at(-1)!);
    // Searches inside the dialog because the page has a "Logout" button of its own.
    fireEvent.click(within(await screen.findByTestId('custom-dialog')).getByRole('button', { name: 'Logout' }));
    await screen.findByTestId('onboarding');
    expect(fakeAuth.signOuts).toBe(1);
    expect(app.navigator.history.map((r) => r.settings.name)).toEqual(['/onboarding']);
  });

  it.each([
    ['cancelled', 'Cancel'],
    ['dismissed', null],
  ])('%s does nothing', async (_, button) => {
    const app = open();
    fireEvent.click(screen.getByTestId('profile-logout'));
    await screen.findByTestId('custom-dialog');
    if (button) fireEvent.click(screen.getByRole('button', { name: button }));
    else fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByTestId('custom-dialog')).toBeNull());
    // Attempts are counted, so this rules out a sign-out that was tried and failed.
    expect(fakeAuth.signOuts).toBe(0);
    expect(app.navigator.history).toHaveLength(1);
  });

  it('a failure shows its dialog and the page stays', async () => {
    fakeAuth.failSignOut = new Error('offline');
    const app = open();
    fireEvent.click(screen.getByTestId('profile-logout'));
    fireEvent.click(within(await screen.findByTestId('custom-dialog')).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Failed to logout. Please try again.')).toBeTruthy();
    // Counts pages only, so the open error dialog plays no part in the result.
    expect(app.navigator.history.filter((r) => r.kind === 'page')).toHaveLength(1);
    expect(screen.getByTestId('profile-page')).toBeTruthy();
  });
});

describe('accounts', () => {
  it('lists one tile per sign-in entry: name, else address, else "Unknown", and the provider id', async () => {
    fakeAuth.user = fakeUser('uid-7', {
      providerData: [
        provider({ uid: 'a', providerId: 'google.com', displayName: 'Ada L', email: 'ada@gmail.com', photoURL: 'https://p.test/a.jpg' }),
        provider({ uid: 'b', providerId: 'password', email: 'ada@example.com' }),
        provider({ uid: 'c', providerId: 'phone' }),
      ],
    });
    open();
    fireEvent.click(screen.getByTestId('profile-switch-account'));
    const tiles = await screen.findAllByTestId('switch-account-tile');
    // A tile's text is its name followed directly by the provider id, so `Ada L` and `google.com`
    // read as one word. The second entry falls back to its address, the third to "Unknown".
    expect(tiles.map((t) => t.textContent)).toEqual(['Ada Lgoogle.com', 'ada@example.compassword', 'Unknownphone']);
    fireEvent.click(tiles[1]!);
    expect(await screen.findByText('Account switching will be available soon!')).toBeTruthy();
  });

  it('"Email" in the account choice links nothing', async () => {
    open();
    fireEvent.click(screen.getByTestId('profile-add-account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Email' }));
    expect(await screen.findByText('Email account linking will be available soon!')).toBeTruthy();
    expect(fakeAuth.links).toEqual([]);
  });

  // Takes the longer way to linking: the switch dialog, its "Add Account" button, then the account
  // choice. It covers the hand-over between the two dialogs as well.
  async function linkFromSwitchDialog() {
    fireEvent.click(screen.getByTestId('profile-switch-account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Add Account' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Google' }));
  }

  it('a linked Google account shows in the switch dialog opened again', async () => {
    const app = open();
    await linkFromSwitchDialog();
    await waitFor(async () => expect(await snack(app)).toBe('Google account linked successfully'));
    expect(fakeAuth.links).toEqual([['id-tok', 'acc-tok']]);
    // The first dialogs must be gone before the switch dialog is opened again, or their tiles
    // could be counted.
    await waitFor(() => expect(screen.queryByTestId('custom-dialog')).toBeNull());
    fireEvent.click(screen.getByTestId('profile-switch-account'));
    const tiles = await screen.findAllByTestId('switch-account-tile');
    // Neither entry has a display name, so both show their address. The second tile proves that
    // the page loaded its entries again after linking.
    expect(tiles.map((t) => t.textContent)).toEqual(['uid-7@example.compassword', 'g@gmail.comgoogle.com']);
  });

  // An undefined account keeps the working one from the setup, so that the link itself is what
  // fails; null cancels the sign-in. A null message means that no snack bar may appear.
  it.each([
    ['a cancelled Google sign-in', null, null, null],
    ['a failing Google sign-in', new Error('popup blocked'), null, 'Error linking Google account: popup blocked'],
    [
      'a refused link',
      undefined,
      new FirebaseError('auth/credential-already-in-use', 'Firebase: This credential is already associated with a different user account. (auth/credential-already-in-use).'),
      'Error linking Google account: This credential is already associated with a different user account.',
    ],
  ])('%s', async (_, account, linkFailure, message) => {
    if (account !== undefined) googleAccount = account;
    fakeAuth.failLink = linkFailure;
    const app = open();
    await linkFromSwitchDialog();
    await waitFor(() => expect(screen.queryByTestId('custom-dialog')).toBeNull());
    if (message) await waitFor(async () => expect(await snack(app)).toBe(message));
    else expect(app.messenger.current).toBeNull();
    expect(fakeAuth.links).toEqual([]);
  });
});
