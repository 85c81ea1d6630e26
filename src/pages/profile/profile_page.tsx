/*
 * Holds the state of the profile page and joins its two halves: the functions that act on the
 * account and those that draw the screen. Both receive this object, read and change its fields,
 * and call each other back through its methods. On start it loads the user's data and entries and
 * begins the fade-in; on disposal it releases the controllers it created.
 */
import type { UserInfo } from 'firebase/auth';
import type { ReactNode } from 'react';
import { appSettings } from '../../settings';
import { googleSignIn, type GoogleSignInClient } from '../../platform/google_sign_in';
import type { PickedMedia } from '../../platform/picker';
import { AnimationController, tween, type Tween } from '../../toolkit/animation';
import { TextController } from '../../toolkit/forms';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import {
  linkGoogleAccount,
  loadLinkedAccounts,
  loadUserData,
  logout,
  pickImage,
  resetPassword,
  showAccountOptions,
  showSwitchAccountDialog,
  updateProfile,
  uploadProfileImage,
  type UploadOutcome,
} from './profile_actions';
import { buildHeader, buildProfileItem, buildProfilePage, buildProfileSection, type ProfileItem } from './profile_screen';

export const profileFadeMs = 500;

export class _ProfilePageState extends State<object> {
  _nameController = new TextController();
  /** The empty second line under the name. */
  _subtitleController = new TextController();
  /**
   * Shown in preference to `_photoUrl` once set, and uploaded by the next save.
   */
  _pickedImage: PickedMedia | null = null;
  /**
   * Disables the edit button and keeps a second save from starting.
   */
  _isSaving = false;
  _photoUrl: string | null = null;
  // A browser popup needs the web client id; otherwise the sign-in defaults.
  _googleSignIn: GoogleSignInClient = googleSignIn.get().client({ scopes: ['email', 'profile'], serverClientId: appSettings.googleWebClientId });
  /**
   * A copy of the user's sign-in entries, filled on start and again after a Google account is
   * linked.
   */
  _linkedProviders: UserInfo[] = [];
  _animationController = new AnimationController(profileFadeMs);
  /**
   * Must stay below the controller: field initializers run in order and this one reads it.
   */
  _fadeAnimation: Tween<number> = tween(this._animationController, 0, 1, 'easeIn');

  override initState(): void {
    // Neither loader awaits anything, so both have run by the time the fade starts.
    void this._loadUserData();
    void this._loadLinkedAccounts();
    this._animationController.forward();
  }

  override dispose(): void {
    this._animationController.dispose();
    this._nameController.dispose();
    this._subtitleController.dispose();
    super.dispose();
  }

  /**
   * This and the methods below hand the state to a function of the same purpose. The functions use
   * some of them too: the save reaches the upload through `_uploadProfileImage`.
   */
  _loadUserData(): Promise<void> {
    return loadUserData(this);
  }

  _loadLinkedAccounts(): Promise<void> {
    return loadLinkedAccounts(this);
  }

  _pickImage(): Promise<void> {
    return pickImage(this);
  }

  _uploadProfileImage(): Promise<UploadOutcome> {
    return uploadProfileImage(this);
  }

  _updateProfile(): Promise<void> {
    return updateProfile(this);
  }

  _resetPassword(): Promise<void> {
    return resetPassword(this);
  }

  _logout(): Promise<void> {
    return logout(this);
  }

  _showSwitchAccountDialog(): Promise<void> {
    return showSwitchAccountDialog(this);
  }

  _showAccountOptions(): Promise<void> {
    return showAccountOptions(this);
  }

  _linkGoogleAccount(): Promise<void> {
    return linkGoogleAccount(this);
  }

  build(): ReactNode {
    return buildProfilePage(this);
  }

  _buildHeader(): ReactNode {
    return buildHeader(this);
  }

  _buildProfileSection(title: string, items: readonly ProfileItem[]): ReactNode {
    return buildProfileSection(this, title, items);
  }

  _buildProfileItem(item: ProfileItem): ReactNode {
    return buildProfileItem(this, item);
  }
}

export const ProfilePage = statefulPage<object, _ProfilePageState>(() => new _ProfilePageState(), 'ProfilePage');
