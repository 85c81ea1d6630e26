import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  debugErrorMap,
  getAdditionalUserInfo,
  indexedDBLocalPersistence,
  initializeAuth,
  EmailAuthProvider,
  deleteUser,
  linkWithCredential,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  updatePassword,
  updateProfile,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AppSettings } from '../settings';
import { firebaseApp } from './firebase';
import { replaceable } from './replaceable';

export type AuthUser = User;

export interface GoogleSignInResult {
  user: AuthUser | null;
  isNewUser: boolean;
}

/** Firebase Authentication as the pages use it. */
export interface AuthApi {
  /** Resolves once the signed-in user of an earlier run has been restored. */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<GoogleSignInResult>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Sets the signed-in user's display name and/or photo URL (a field left out stays). */
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** Links a Google credential to the signed-in user; resolves with the user, its `providerData` renewed. */
  linkGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser>;
  /** Confirms the signed-in user's e-mail and password again (before a password change). */
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the signed-in user's account from Authentication. */
  deleteCurrentUser(): Promise<void>;
}

/** The code of an authentication error without the SDK's "auth/" prefix; null for other errors. */
export function authErrorCode(error: unknown): string | null {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) return error.code.slice('auth/'.length);
  return null;
}

/** The service's own words for an authentication error, without the SDK's decoration. */
export function authErrorMessage(error: unknown): string {
  if (!(error instanceof FirebaseError)) return error instanceof Error ? error.message : String(error);
  return error.message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .replace(/^Error$/, '')
    .trim();
}

let authInstance: Auth | null = null;

/** Creates the Auth object of the default app; called once at start-up. */
export function initAuth(settings: AppSettings): Auth {
  authInstance = initializeAuth(firebaseApp(), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    // Human-readable messages, as the native SDKs give them.
    errorMap: debugErrorMap,
  });
  if (settings.authEmulatorUrl) connectAuthEmulator(authInstance, settings.authEmulatorUrl, { disableWarnings: true });
  return authInstance;
}

function instance(): Auth {
  if (!authInstance) throw new Error('Authentication is not initialised');
  return authInstance;
}

export const auth = replaceable<AuthApi>(() => ({
  ready: () => instance().authStateReady(),
  currentUser: () => instance().currentUser,
  async signInWithEmail(email, password) {
    return (await signInWithEmailAndPassword(instance(), email, password)).user;
  },
  async createUserWithEmail(email, password) {
    return (await createUserWithEmailAndPassword(instance(), email, password)).user;
  },
  async signInWithGoogleCredential(idToken, accessToken) {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    const result = await signInWithCredential(instance(), credential);
    return { user: result.user ?? null, isNewUser: getAdditionalUserInfo(result)?.isNewUser ?? false };
  },
  sendPasswordResetEmail: (email) => sendPasswordResetEmail(instance(), email),
  signOut: () => signOut(instance()),
  async updateProfile(profile) {
    await updateProfile(signedIn(), profile);
  },
  async linkGoogleCredential(idToken, accessToken) {
    return (await linkWithCredential(signedIn(), GoogleAuthProvider.credential(idToken, accessToken))).user;
  },
  async reauthenticateWithPassword(email, password) {
    await reauthenticateWithCredential(signedIn(), EmailAuthProvider.credential(email, password));
  },
  updatePassword: (newPassword) => updatePassword(signedIn(), newPassword),
  deleteCurrentUser: () => deleteUser(signedIn()),
}));

/** The signed-in user; an operation on the account without one fails with the SDK's own code. */
function signedIn(): User {
  const user = instance().currentUser;
  if (!user) throw new FirebaseError('auth/no-current-user', 'No user is signed in.');
  return user;
}
