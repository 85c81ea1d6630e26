/**
 * The scheduling progress page: one run per page that uploads the media once,
 * hands each selected account's job to its network's scheduler worker (or
 * uploads a YouTube video with a publication time), records the run and
 * reports the outcome. After a failed run it offers the single-account path.
 *
 * `_PostSchedulerPageState` owns every field; each concern lives in its own
 * module under `pages/post_scheduler/` as functions of this state:
 * - `schedule/run.ts`: loading the primary network's accounts, the run, one job, progress, success;
 * - `schedule/worker_request.ts`: the worker job, its health check, account read and `ScheduleWorkerRequest`;
 * - `schedule/scheduled_record.ts`: the post id, the media duration and the `ScheduledPostRecord` writes;
 * - `schedule/unrecorded_jobs.ts`: taking back the jobs and videos of a record the database never took;
 * - `schedule/single_account.ts`: the single-account path offered after a failed run;
 * - `schedule/media_upload.ts`: the one media upload per page, the thumbnail, the Instagram copy;
 * - `schedule/youtube_job.ts`: the YouTube upload with a publication time;
 * - `schedule/progress_screen.tsx` and `schedule/result_dialogs.tsx`: the screen and the three dialogs.
 *
 * A run outlives its page: once the page is closed it goes on with its
 * network work and records, but touches the page no more (`_update`).
 */
import type { ReactNode } from 'react';
import type { ComposerAccountEntry, PlatformDescriptions, PlatformName } from '../../models/platform_name';
import type { JsonMap } from '../../models/parse';
import type { MediaDuration, PlatformScheduleResult, ScheduleWorkerRequest } from '../../models/scheduled_post_record';
import type { AuthUser } from '../../platform/auth';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { networkColors } from '../publish/instagram_upload_page';
import * as mediaUpload from './media_upload';
import * as progressScreen from './progress_screen';
import * as dialogs from './result_dialogs';
import * as record from './scheduled_record';
import * as run from './run';
import { previousRunStillRunningMessage } from './run_guard';
import type { SchedulingRunTracker, ScheduleResults } from './run';
import * as single from './single_account';
import { cancelUnrecordedJob, type UnrecordedJob } from './unrecorded_jobs';
import * as worker from './worker_request';
import * as youtube from './youtube_job';

export interface PostSchedulerPageProps {
  /** Path of the media file in the app's directories; null schedules a text-only post. */
  mediaFile: string | null;
  title: string;
  description: string;
  /** `platformName` → the selected account ids, in the composer's order. */
  selectedAccounts: Readonly<Record<string, readonly string[]>>;
  /** For each network, the composer's entries of exactly the selected ids. */
  socialAccounts: Readonly<Record<string, readonly ComposerAccountEntry[]>>;
  scheduledDateTime: Date;
  platformDescriptions: PlatformDescriptions;
  onSchedulingComplete: () => void;
  /** The first network with a non-empty list; "Twitter" when there is none. */
  primaryPlatform: string;
  draftId: string | null;
  /** Told when this page's run starts and ends: the review page starts no second run meanwhile. */
  runTracker?: SchedulingRunTracker;
}

/** Colours of the networks on this screen: the publishing page's. */
export const schedulerPlatformColors: Readonly<Record<PlatformName, string>> = networkColors;

/** One account the run did not get scheduled, and why (shown by the status line and the dialog). */
export interface AccountFailure {
  readonly network: string;
  readonly accountId: string;
  /** The account's name as the screen shows it. */
  readonly name: string;
  readonly reason: string;
}

export class _PostSchedulerPageState extends State<PostSchedulerPageProps> {
  // ---- Run (schedule/run.ts) ----
  _scheduledDate = new Date(Date.now() + 60 * 60 * 1000);
  _mediaFile: string | null = null;
  _draftId: string | null = null;
  _loadedAccounts: JsonMap[] = [];
  _selectedAccountId: string | null = null;
  _isScheduling = false;
  _isMultiPlatformScheduling = false;
  _errorMessage: string | null = null;
  /** Per network: every account of it was scheduled. */
  _platformStatus: Record<string, boolean> = {};
  /** Jobs (accounts) of the run that have finished, successfully or not. */
  _completedPlatforms = 0;
  /** Jobs (accounts) of the run. */
  _totalPlatforms = 0;
  _schedulingProgress = 0;
  _schedulingStatus = 'Preparing scheduling...';
  /** The accounts of the last run that were not scheduled, in job order. */
  _accountFailures: AccountFailure[] = [];
  /** Why the scheduled post's record could not be written (and what became of its jobs); null when it was, or none was due. */
  _recordFailure: string | null = null;
  /** This page has started its one run. */
  _runStarted = false;
  /** The account read that starts the run has begun. */
  _runLaunched = false;
  /** This page holds the post's claim (until its launched read and run are over, or it closes before). */
  _holdsPost = false;

  // ---- Upload (schedule/media_upload.ts) ----
  _uploadedMediaUrl: string | null = null;
  _thumbnailUrl: string | null = null;
  _isUploading = false;
  /** The upload under way, which every other caller awaits (its URL or its error). */
  _uploadInFlight: Promise<string | null> | null = null;

  // ---- Screen (schedule/progress_screen.tsx) ----
  /** Stops the tip rotation. */
  _tipsTimer: (() => void) | null = null;
  _currentTipIndex = 0;
  _showTips = true;
  readonly _platformColors: Readonly<Record<string, string>> = schedulerPlatformColors;

  /** Set first in dispose: a run that goes on afterwards touches the page no more. */
  _isDisposed = false;

  /** The page is still shown: state updates, dialogs and navigation only then. */
  get _isShown(): boolean {
    return this.mounted && !this._isDisposed;
  }

  /** One state update, skipped once the page is closed. */
  _update(fn: () => void): void {
    if (this._isShown) this.setState(fn);
  }

  override initState(): void {
    this._draftId = this.props.draftId;
    this._startTipsTimer();
    this._mediaFile = this.props.mediaFile;
    this._scheduledDate = this.props.scheduledDateTime;
    // The post stays claimed from the page's opening through the account read
    // to the run's end, so no second run of it starts meanwhile.
    if (this.props.runTracker?.pageOpened?.() === false) {
      this._errorMessage = previousRunStillRunningMessage;
      return;
    }
    this._holdsPost = this.props.runTracker?.pageOpened !== undefined;
    // A run outlives its page, so it starts only once the page has stayed: a
    // state that is mounted and at once disposed again (React's StrictMode
    // check) must not schedule the post a second time.
    this.timer(0, () => void this._launchRun());
  }

  /** The account read and the run it starts; the post is let go once both are over. */
  async _launchRun(): Promise<void> {
    this._runLaunched = true;
    try {
      await this._loadSocialAccounts();
    } finally {
      this._letGoOfPost();
    }
  }

  _letGoOfPost(): void {
    if (!this._holdsPost) return;
    this._holdsPost = false;
    this.props.runTracker?.pageClosed?.();
  }

  override dispose(): void {
    this._isDisposed = true;
    this._tipsTimer?.();
    this._tipsTimer = null;
    // Closed before its run was launched: nothing of it will run.
    if (!this._runLaunched) this._letGoOfPost();
  }

  // ---- Run (schedule/run.ts) -------------------------------------------------

  _loadSocialAccounts(): Promise<void> {
    return run.loadSocialAccounts(this);
  }
  _scheduleAllPlatforms(): Promise<void> {
    return run.scheduleAllPlatforms(this);
  }
  _hasMultiplePlatforms(): boolean {
    return run.hasMultiplePlatforms(this);
  }
  _scheduleSinglePlatformWithResult(platform: string, accountId: string, results: ScheduleResults, uniquePostId: string): Promise<void> {
    return run.scheduleSinglePlatformWithResult(this, platform, accountId, results, uniquePostId);
  }
  _schedulePlatformSpecificWithResult(platform: string, accountId: string, uniquePostId: string): Promise<PlatformScheduleResult | null> {
    return run.schedulePlatformSpecificWithResult(this, platform, accountId, uniquePostId);
  }
  _updateSchedulingProgress(status: string, percent: number): void {
    run.updateSchedulingProgress(this, status, percent);
  }
  _onSchedulingSuccess(): void {
    run.onSchedulingSuccess(this);
  }
  _deleteDraftIfNeeded(): Promise<void> {
    return run.deleteDraftIfNeeded(this);
  }

  // ---- Worker job (schedule/worker_request.ts) --------------------------------

  _scheduleWorkerBasedPlatformWithResult(platform: string, accountId: string, user: AuthUser, uniquePostId: string): Promise<PlatformScheduleResult> {
    return worker.scheduleWorkerBasedPlatformWithResult(this, platform, accountId, user, uniquePostId);
  }
  _getWorkerUrlForPlatform(platform: string): string {
    return worker.getWorkerUrlForPlatform(platform);
  }
  _checkWorkerConnection(url: string): Promise<boolean> {
    return worker.checkWorkerConnection(url);
  }
  _getAccountDataForPlatform(platform: string, accountId: string, user: AuthUser): Promise<JsonMap> {
    return worker.getAccountDataForPlatform(platform, accountId, user);
  }
  _prepareSchedulerData(platform: string, accountId: string, account: JsonMap, user: AuthUser, uniquePostId: string): Promise<ScheduleWorkerRequest> {
    return worker.prepareSchedulerData(this, platform, accountId, account, user, uniquePostId);
  }
  _prepareOAuthData(account: JsonMap, platform: string, accountId: string): Record<string, unknown> {
    return worker.prepareOAuthData(account, platform, accountId);
  }
  _addPlatformSpecificFields(request: ScheduleWorkerRequest, platform: string, mediaType: string): void {
    worker.addPlatformSpecificFields(request, platform, mediaType);
  }
  _getUsernameForPlatform(platform: string, account: JsonMap): string {
    return worker.getUsernameForPlatform(platform, account);
  }
  _getDisplayNameForPlatform(platform: string, account: JsonMap): string {
    return worker.getDisplayNameForPlatform(platform, account);
  }
  _getProfileImageUrlForPlatform(platform: string, account: JsonMap): string | null {
    return worker.getProfileImageUrlForPlatform(platform, account);
  }
  _determineMediaType(url: string | null): string {
    return worker.determineMediaType(url);
  }
  _determineMediaTypeFromFile(path: string): string {
    return worker.determineMediaTypeFromFile(path);
  }

  // ---- Record (schedule/scheduled_record.ts) -----------------------------------

  _generateUniquePostId(uid: string): string {
    return record.generateUniquePostId(uid);
  }
  _getVideoDuration(): Promise<MediaDuration | null> {
    return record.getVideoDuration(this);
  }
  /** True once the record is written; false (logged) when it could not be. */
  _saveMultiPlatformPostToFirebase(input: record.MultiPlatformRecordInput): Promise<boolean> {
    return record.saveMultiPlatformPostToFirebase(this, input);
  }
  /** Takes back a job or video whose record was never written; true once it is gone. */
  _cancelUnrecordedJob(job: UnrecordedJob): Promise<boolean> {
    return cancelUnrecordedJob(job);
  }
  /** True once the record is written; false (logged) when it could not be, or while a run is under way. */
  _saveScheduledPostToFirebase(input: record.SingleAccountRecordInput): Promise<boolean> {
    return record.saveScheduledPostToFirebase(this, input);
  }

  // ---- Single account (schedule/single_account.ts) ------------------------------

  _schedulePost(): Promise<void> {
    return single.schedulePost(this);
  }

  // ---- Upload (schedule/media_upload.ts) ----------------------------------------

  _uploadFileToCloudflareOnce(): Promise<string | null> {
    return mediaUpload.uploadFileToCloudflareOnce(this);
  }
  _uploadMediaToCloudflareR2(path: string, contentType: string): Promise<string> {
    return mediaUpload.uploadMediaToCloudflareR2(path, contentType);
  }
  _getContentType(extension: string): string {
    return mediaUpload.getContentType(extension);
  }
  _generateThumbnail(mediaFile: string | null): Promise<string | null> {
    return mediaUpload.generateThumbnail(mediaFile);
  }
  _saveThumbnailToFile(bytes: Uint8Array): Promise<string | null> {
    return mediaUpload.saveThumbnailToFile(this, bytes);
  }
  _uploadThumbnailToCloudflare(path: string): Promise<string | null> {
    return mediaUpload.uploadThumbnailToCloudflare(path);
  }
  _resizeImageForInstagram(path: string): Promise<string | null> {
    return mediaUpload.resizeImageForInstagram(path);
  }
  _uploadResizedImageToCloudflare(path: string): Promise<string | null> {
    return mediaUpload.uploadResizedImageToCloudflare(path);
  }
  _getSigningKey(dateStamp: string): Promise<Uint8Array> {
    return mediaUpload.getSigningKey(dateStamp);
  }
  _prepareOptimizedUpload(): Promise<void> {
    return mediaUpload.prepareOptimizedUpload(this);
  }
  _getPlatformsRequiringCloudflare(): string[] {
    return mediaUpload.getPlatformsRequiringCloudflare(this);
  }
  _getCachedThumbnailUrl(): string | null {
    return this._thumbnailUrl;
  }

  // ---- YouTube (schedule/youtube_job.ts) -----------------------------------------

  _scheduleYouTubePostWithResult(user: AuthUser, accountId: string): Promise<PlatformScheduleResult> {
    return youtube.scheduleYouTubePostWithResult(this, user, accountId);
  }
  _scheduleYouTubePost(user: AuthUser, uniquePostId: string): Promise<void> {
    return youtube.scheduleYouTubePost(this, user, uniquePostId);
  }

  // ---- Dialogs (schedule/result_dialogs.tsx) ---------------------------------------

  _showSuccessDialog(): void {
    dialogs.showSuccessDialog(this);
  }
  _showMultiPlatformPartialSuccessDialog(): void {
    dialogs.showMultiPlatformPartialSuccessDialog(this);
  }
  _showMultiPlatformErrorDialog(): void {
    dialogs.showMultiPlatformErrorDialog(this);
  }

  // ---- Screen (schedule/progress_screen.tsx) ----------------------------------------

  _startTipsTimer(): void {
    progressScreen.startTipsTimer(this);
  }
  _nextTip(): void {
    progressScreen.nextTip(this);
  }
  _toggleTipsVisibility(): void {
    progressScreen.toggleTipsVisibility(this);
  }
  _buildHeader(): ReactNode {
    return progressScreen.buildHeader(this);
  }
  _buildCircularSchedulingStatus(theme: ThemeData): ReactNode {
    return progressScreen.buildCircularSchedulingStatus(this, theme);
  }
  _buildPlatformContainers(theme: ThemeData): ReactNode {
    return progressScreen.buildPlatformContainers(this, theme);
  }
  _buildPlatformSection(platform: string, accounts: readonly ComposerAccountEntry[], theme: ThemeData): ReactNode {
    return progressScreen.buildPlatformSection(this, platform, accounts, theme);
  }
  _buildAccountContainer(platform: string, account: ComposerAccountEntry, theme: ThemeData): ReactNode {
    return progressScreen.buildAccountContainer(this, platform, account, theme);
  }
  _buildCollapsibleTips(theme: ThemeData): ReactNode {
    return progressScreen.buildCollapsibleTips(this, theme);
  }

  build(): ReactNode {
    return progressScreen.buildScreen(this, this.context.theme);
  }
}

export const PostSchedulerPage = statefulPage<PostSchedulerPageProps, _PostSchedulerPageState>(() => new _PostSchedulerPageState(), 'PostSchedulerPage');
