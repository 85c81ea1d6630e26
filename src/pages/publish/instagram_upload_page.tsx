/**
 * Immediate publishing of one confirmed post to every selected account of
 * the six networks (despite its name, it serves them all).
 *
 * `_InstagramUploadPageState` owns the run; each concern lives in its own
 * module under `pages/publish/` as functions of this state:
 * - `publish/media_upload.ts`: the one upload of the media (streamed, signed, with progress), the thumbnail, the URL check;
 * - `publish/history.ts`: the `PostHistoryRecord`, the draft's removal, the completion dialog;
 * - `publish/progress_screen.tsx`: the screen (ring, sections, account rows, tips, "Completed");
 * - `publish/account_display.ts`: the account pictures;
 * - `publish/<network>_job.ts`: one publishing job per network, each reporting only through the per-account maps.
 */
import type { ReactNode } from 'react';
import { AnimationController } from '../../toolkit/animation';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { debugPrint } from '../../platform/log';
import type { SignInWindow } from '../../platform/google_sign_in';
import type { ComposerAccountEntry, PlatformDescriptions, PlatformName } from '../../models/platform_name';
import { errorText } from '../shared/page_exception';
import * as accountDisplay from './account_display';
import * as facebook from './facebook_job';
import * as history from './history';
import * as instagram from './instagram_job';
import * as mediaUpload from './media_upload';
import * as progressScreen from './progress_screen';
import * as threads from './threads_job';
import * as tiktok from './tiktok_job';
import * as twitter from './twitter_job';
import * as youtube from './youtube_job';

export interface InstagramUploadPageProps {
  /** Path of the media file in the app's directories. */
  mediaFile: string;
  title: string;
  description: string;
  isImage: boolean;
  selectedAccounts: Readonly<Record<string, readonly string[]>>;
  socialAccounts: Readonly<Record<string, readonly ComposerAccountEntry[]>>;
  platformDescriptions: PlatformDescriptions;
  draftId: string | null;
}

/** Colours of the networks on the progress screens (publishing and scheduling). */
export const networkColors: Readonly<Record<PlatformName, string>> = {
  TikTok: '#C974E8',
  YouTube: '#E57373',
  Facebook: '#64B5F6',
  Twitter: '#4FC3F7',
  Threads: '#F7C167',
  Instagram: '#E040FB',
};

/** Colours of the networks and of the media-upload segment, as ARGB-free CSS colours. */
export const platformColors: Readonly<Record<PlatformName | 'file_structuring', string>> = { ...networkColors, file_structuring: '#6C63FF' };

/** The networks in the order the run sets them up, starts their jobs and records them. */
export const runOrder = ['Instagram', 'YouTube', 'Twitter', 'Threads', 'Facebook', 'TikTok'] as const satisfies readonly PlatformName[];

export class _InstagramUploadPageState extends State<InstagramUploadPageProps> {
  _isUploading = false;
  _uploadStatus = 'Preparando upload...';
  _uploadProgress = 0.0;
  _cloudflareUrl: string | null = null;
  _errorMessage: string | null = null;
  _uploadSuccess = false;
  _thumbnailPath: string | null = null;
  _thumbnailUrl: string | null = null;
  readonly _accountProgress: Record<string, number> = {};
  readonly _accountStatus: Record<string, string> = {};
  /** The Google chooser's window an account's job waits on (browser build): a tap on the row brings it to the front. */
  readonly _accountWindows: Record<string, SignInWindow> = {};
  readonly _accountCompleted: Record<string, boolean> = {};
  readonly _accountErrors: Record<string, string | null> = {};
  /** What went wrong after a published account's post was out (it stays published, never failed). */
  readonly _accountWarnings: Record<string, string> = {};
  _instagramAccounts: ComposerAccountEntry[] = [];
  _youtubeAccounts: ComposerAccountEntry[] = [];
  _twitterAccounts: ComposerAccountEntry[] = [];
  _threadsAccounts: ComposerAccountEntry[] = [];
  _facebookAccounts: ComposerAccountEntry[] = [];
  readonly _facebookRetryCount: Record<string, number> = {};
  readonly _maxFacebookRetries = 3;
  _tiktokAccounts: ComposerAccountEntry[] = [];
  readonly _tiktokRetryCount: Record<string, number> = {};
  readonly _maxTiktokRetries = 3;
  readonly graphApiVersion = 'v23.0';
  /** Stops the tip rotation. */
  _tipsTimer: (() => void) | null = null;
  _currentTipIndex = 0;
  _tipsExpanded = true;
  _tipsAnimController!: AnimationController;
  readonly platformColors = platformColors;
  readonly _completedSegments = new Set<string>();
  _totalAccounts = 0;
  readonly _profileImageUrls: Record<string, string | null> = {};
  _historySaved = false;
  readonly _postIds: Record<string, string> = {};
  readonly _mediaIds: Record<string, string> = {};

  /** A history save of this page is under way (at most one record per page). */
  _historySaving = false;
  /** The last save of the record gave up after its attempts: the user is told, and may try again. */
  _historySaveFailed = false;
  /** Set once disposed: a run that goes on afterwards shows and records nothing. */
  _disposed = false;

  /** The page is still shown: state updates and dialogs only then. */
  get _isShown(): boolean {
    return this.mounted && !this._disposed;
  }

  /** One state update, skipped once the page is closed. */
  _update(fn: () => void): void {
    if (this._isShown) this.setState(fn);
  }

  override initState(): void {
    // 1. The tips panel starts open.
    this._tipsAnimController = this.own(new AnimationController(300));
    this._tipsAnimController.forward();
    progressScreen.startTipsTimer(this);
    // 2, 3.
    this._setupSelectedAccounts();
    this._totalAccounts = this._accountLists().reduce((n, [, list]) => n + list.length, 0);
    // 4.
    void this._loadProfileImages();
    // 5.
    this.timer(800, () => {
      if (!this._isShown || this._isUploading || this._uploadSuccess || this._allListsEmpty()) return;
      void this._startUpload();
    });
  }

  /** The six account lists in the run's order. */
  _accountLists(): [PlatformName, ComposerAccountEntry[]][] {
    return [
      ['Instagram', this._instagramAccounts],
      ['YouTube', this._youtubeAccounts],
      ['Twitter', this._twitterAccounts],
      ['Threads', this._threadsAccounts],
      ['Facebook', this._facebookAccounts],
      ['TikTok', this._tiktokAccounts],
    ];
  }

  _allListsEmpty(): boolean {
    return this._accountLists().every(([, list]) => list.length === 0);
  }

  _setupSelectedAccounts(): void {
    const { selectedAccounts, socialAccounts } = this.props;
    const assign = (network: PlatformName, list: ComposerAccountEntry[]) => {
      if (network === 'Instagram') this._instagramAccounts = list;
      else if (network === 'YouTube') this._youtubeAccounts = list;
      else if (network === 'Twitter') this._twitterAccounts = list;
      else if (network === 'Threads') this._threadsAccounts = list;
      else if (network === 'Facebook') this._facebookAccounts = list;
      else this._tiktokAccounts = list;
    };
    try {
      for (const network of runOrder) {
        const ids = selectedAccounts[network];
        if (!ids || ids.length === 0) continue;
        const entries = socialAccounts[network];
        if (!entries) continue;
        const list = entries.filter((e) => ids.includes(e.id));
        assign(network, list);
        for (const entry of list) {
          this._accountProgress[entry.id] = 0.0;
          this._accountStatus[entry.id] = 'In attesa...';
          this._accountCompleted[entry.id] = false;
        }
        if (network === 'Instagram' && list.length === 0) this._errorMessage = 'Nessun account Instagram selezionato';
      }
      if (this._allListsEmpty()) this._errorMessage = 'Nessun account social selezionato';
    } catch (e) {
      this._errorMessage = `Errore nel recupero degli account: ${errorText(e)}`;
    }
  }

  /** Published: its job ended without an error. */
  _isPublished(id: string): boolean {
    return this._accountCompleted[id] === true && this._accountErrors[id] == null;
  }

  async _startUpload(): Promise<void> {
    if (this._allListsEmpty()) {
      this._update(() => (this._errorMessage = 'Nessun account social selezionato'));
      return;
    }
    this._update(() => {
      this._isUploading = true;
      this._errorMessage = null;
      this._uploadProgress = 0.0;
      this._uploadStatus = 'Inizializzando upload...';
    });
    try {
      await this._uploadToCloudflare();
      if (!this.props.isImage) {
        try {
          this._update(() => (this._uploadStatus = 'Generazione thumbnail...'));
          await this._generateThumbnail();
          if (this._thumbnailPath !== null) {
            this._update(() => (this._uploadStatus = 'Uploading thumbnail to Cloudflare...'));
            const url = await this._uploadThumbnailToCloudflare();
            if (url) this._update(() => (this._uploadStatus = 'Thumbnail uploaded successfully'));
          }
        } catch (e) {
          debugPrint(`Error generating/uploading thumbnail: ${errorText(e)}`);
        }
      }
      const jobs: Promise<void>[] = [];
      for (const [network, list] of this._accountLists()) {
        for (const entry of list) jobs.push(this._startJob(network, entry, this._descriptionFor(network, entry.id)));
      }
      await Promise.all(jobs);

      const fully = this._accountLists().map(([, list]) => list.every((e) => this._isPublished(e.id)));
      const success = fully.every(Boolean);
      this._update(() => {
        this._uploadSuccess = success;
        this._isUploading = false;
        this._uploadStatus = success ? 'Upload completed successfully!' : 'Upload completed with some errors';
        this._uploadProgress = 1.0;
      });
      if (success || fully.some(Boolean)) await this._saveUploadHistory();
      if (success && this._isShown) this._showCompletionDialog();
    } catch (e) {
      this._update(() => {
        this._isUploading = false;
        this._errorMessage = `Error during upload: ${errorText(e)}`;
      });
    }
  }

  /** The account's own text when `platformDescriptions` has one (even empty), else the post's description. */
  _descriptionFor(network: PlatformName, id: string): string {
    const own = this.props.platformDescriptions[network];
    return own && Object.prototype.hasOwnProperty.call(own, id) ? (own[id] ?? '') : this.props.description;
  }

  /** A job never throws to the run; anything that escapes it still fails only its own account. */
  async _startJob(network: PlatformName, entry: ComposerAccountEntry, description: string): Promise<void> {
    try {
      if (network === 'Instagram') await this._uploadToInstagram(entry, description);
      else if (network === 'YouTube') await this._uploadToYouTube(entry, description);
      else if (network === 'Twitter') await this._uploadToTwitter(entry, description);
      else if (network === 'Threads') await this._uploadToThreads(entry, description);
      else if (network === 'Facebook') await this._uploadToFacebook(entry, description);
      else await this._uploadToTikTok(entry, description);
    } catch (e) {
      this._failAccount(network, entry.id, errorText(e));
    }
  }

  /** A job's success: the one final update of its account; `warning` names what failed once the post was out. */
  _completeAccount(network: PlatformName, id: string, status: string, warning?: string): void {
    this._update(() => {
      this._accountProgress[id] = 1.0;
      this._accountStatus[id] = status;
      this._accountCompleted[id] = true;
      this._accountErrors[id] = null;
      if (warning) this._accountWarnings[id] = warning;
      this._completedSegments.add(network);
    });
  }

  /** A job's failure: "Errore: " and `message`, the one final update of its account. */
  _failAccount(network: PlatformName, id: string, message: string): void {
    this._update(() => {
      this._accountErrors[id] = `Errore: ${message}`;
      this._accountCompleted[id] = true;
      this._accountProgress[id] = 1.0;
      this._completedSegments.add(network);
    });
  }

  /** Moves one account's progress and status line (skipped once the page is closed). */
  _setAccountProgress(id: string, progress: number, status?: string): void {
    this._update(() => {
      this._accountProgress[id] = progress;
      if (status !== undefined) this._accountStatus[id] = status;
    });
  }

  // ---- Media upload (publish/media_upload.ts) ------------------------------

  _uploadToCloudflare(): Promise<void> {
    return mediaUpload.uploadToCloudflare(this);
  }
  _generateThumbnail(): Promise<string | null> {
    return mediaUpload.generateThumbnail(this);
  }
  _uploadThumbnailToCloudflare(): Promise<string | null> {
    return mediaUpload.uploadThumbnailToCloudflare(this);
  }
  _verifyFileAccessibility(url: string): Promise<boolean> {
    return mediaUpload.verifyFileAccessibility(url);
  }

  // ---- History (publish/history.ts) ----------------------------------------

  /** `closing`: called by `dispose`, which still counts as shown. */
  _saveUploadHistory(closing = false): Promise<void> {
    return history.saveUploadHistory(this, closing);
  }
  _deleteDraft(draftId: string): Promise<void> {
    return history.deleteDraft(draftId);
  }
  _showCompletionDialog(): void {
    history.showCompletionDialog(this);
  }

  // ---- Account pictures (publish/account_display.ts) -----------------------

  _loadProfileImages(): Promise<void> {
    return accountDisplay.loadProfileImages(this);
  }

  // ---- Publishing jobs (publish/<network>_job.ts) --------------------------

  _uploadToInstagram(entry: ComposerAccountEntry, description: string): Promise<void> {
    return instagram.uploadToInstagram(this, entry, description);
  }
  _uploadToYouTube(entry: ComposerAccountEntry, description: string): Promise<void> {
    return youtube.uploadToYouTube(this, entry, description);
  }
  _uploadToTwitter(entry: ComposerAccountEntry, description: string): Promise<void> {
    return twitter.uploadToTwitter(this, entry, description);
  }
  _uploadToThreads(entry: ComposerAccountEntry, description: string): Promise<void> {
    return threads.uploadToThreads(this, entry, description);
  }
  _uploadToFacebook(entry: ComposerAccountEntry, description: string): Promise<void> {
    return facebook.uploadToFacebook(this, entry, description);
  }
  _uploadToTikTok(entry: ComposerAccountEntry, description: string): Promise<void> {
    return tiktok.uploadToTikTok(this, entry, description);
  }

  build(): ReactNode {
    return progressScreen.buildPublishingScreen(this);
  }

  override dispose(): void {
    this._disposed = true;
    this._tipsTimer?.();
    // The animation controller is owned and released with the state.
    if (!this._historySaved && this._completedSegments.size > 0) void this._saveUploadHistory(true);
  }
}

export const InstagramUploadPage = statefulPage<InstagramUploadPageProps, _InstagramUploadPageState>(() => new _InstagramUploadPageState(), 'InstagramUploadPage');
