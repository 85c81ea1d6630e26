/*
 * Holds the mutable state and the lifetime of the details page for one scheduled post, while the
 * loading, view, media and cancellation work is done by imported functions. Most methods hand
 * `this` or the post to one of those functions, so the state object is where they meet. At start
 * the tabs are wired to the pages, the load begins without being awaited, and a one-second
 * countdown runs beside it. Timer ticks write their results through `setState`. Disposal stops the
 * timers first, then releases the player and the two controllers.
 */
import type { ReactNode } from 'react';
import type { AuthUser } from '../../platform/auth';
import type { VideoPlayerController } from '../../platform/video_player';
import { FacebookService, InstagramService, ThreadsService, TikTokService, TwitterService } from '../../services/scheduled_job_deletion';
import { YouTubeService } from '../../services/youtube_service';
import { PageController } from '../../toolkit/scroll';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { TabController } from '../../toolkit/tab_controller';
import { detailsPageAnimationMs } from '../shared/details_state';
import type { ThemeData } from '../../toolkit/theme';
import {
  deleteAllAccounts,
  deletePostForAccount,
  getAccountNameById,
  showCustomSnackBar,
  showDeleteAccountConfirmation,
  showDeleteAllAccountsConfirmation,
} from './cancellation';
import { calculateTimeRemaining, getFormattedScheduledDate, loadAccountData, loadPostDataAndInitialize, loadPostDataFromFirebase } from './details_loading';
import {
  buildAccountsList,
  buildAccountsSection,
  buildCountdownItem,
  buildCountdownSeparator,
  buildDetailsPage,
  buildHeader,
  buildScheduledDateContainer,
  showPostDetailsBottomSheet,
  type AccountsByNetwork,
  type DetailsAccountEntry,
} from './details_view';
import {
  buildFullScreenVideo,
  buildImagePreview,
  buildVideoSection,
  getLoadingThumbnail,
  initializePlayer,
  isImagePost,
  loadCloudflareImage,
  onVideoPositionChanged,
  toggleFullScreen,
  toggleVideoPlayback,
} from './media_section';

export interface ScheduledPostDetailsPageProps {
  /** The caller's map of the post (a calendar entry or a home-page item): completed and changed in place. */
  post: Record<string, unknown>;
}

/**
 * Keyed by the lower-case network name, so a lookup with other casing finds nothing.
 */
export const detailsPlatformLogos: Readonly<Record<string, string>> = {
  twitter: 'assets/loghi/logo_twitter.png',
  youtube: 'assets/loghi/logo_yt.png',
  tiktok: 'assets/loghi/logo_tiktok.png',
  instagram: 'assets/loghi/logo_insta.png',
  facebook: 'assets/loghi/logo_facebook.png',
  threads: 'assets/loghi/threads_logo.png',
};

/**
 * The imported helpers receive this object itself, which is why its fields are not `#private`.
 * Renaming a field or method here can therefore break a helper in another module.
 */
export class _ScheduledPostDetailsPageState extends State<ScheduledPostDetailsPageProps> {
  _isLoading = false;
  _isDeleting = false;
  // Created in this order, each without arguments.
  _youtubeService = new YouTubeService();
  _facebookService = new FacebookService();
  _instagramService = new InstagramService();
  _tiktokService = new TikTokService();
  _threadsService = new ThreadsService();
  _twitterService = new TwitterService();
  /**
   * Null until a player is set and again after `dispose`, so callbacks must read it afresh instead
   * of keeping an old reference.
   */
  _videoController: VideoPlayerController | null = null;
  _isVideoInitialized = false;
  _isPlaying = false;
  _showControls = false;
  _isFullScreen = false;
  /**
   * Set as the first act of `dispose`, so a callback that still fires during or after the teardown
   * can see it and stop.
   */
  _isDisposed = false;
  /** Seconds. */
  _currentPosition = 0;
  /** Seconds. */
  _videoDuration = 0;
  /**
   * This field and the next two hold cancel functions, not timer ids: stopping a timer means
   * calling the value, and null means there is nothing to stop.
   */
  _positionUpdateTimer: (() => void) | null = null;
  _autoPauseTimer: (() => void) | null = null;
  _countdownTimer: (() => void) | null = null;
  /**
   * A copy for this state object, so changing an entry here leaves the shared read-only table as
   * it was.
   */
  _platformLogos: Record<string, string> = { ...detailsPlatformLogos };
  /**
   * These zeros are what the countdown shows for as long as no remaining time can be calculated.
   */
  _timeRemaining: Record<'days' | 'hours' | 'minutes' | 'seconds', number> = { days: 0, hours: 0, minutes: 0, seconds: 0 };
  /** The selected tab; the swipe pages follow it and report swipes to it. */
  _tabController = new TabController(2, 0);
  /**
   * Starts at 0 like the tab controller, so the first page and the first tab agree before any
   * listener has run.
   */
  _pageController = new PageController(0);
  /** The player's own listener, so it can be removed before the player is released. */
  _playerListener: (() => void) | null = null;

  /** The caller's map itself. */
  get post(): Record<string, unknown> {
    return this.props.post;
  }

  override initState(): void {
    // The bar redraws at once; the pages follow once the tab animation has ended.
    this._tabController.addListener(() => {
      // The listener can fire while the index is still changing, and such a call only redraws. The
      // page animation waits for a call with the change finished, so that it runs to the settled
      // index.
      if (!this._tabController.indexIsChanging) void this._pageController.animateToPage(this._tabController.index, detailsPageAnimationMs, 'easeInOut');
      this.setState();
    });
    // Not awaited: the countdown below starts at once from whatever the caller's map already
    // holds, and later ticks pick up anything the load adds to it.
    void this._loadPostDataAndInitialize();
    // Calculated once by hand because the timer's first tick comes a full second later.
    this._calculateTimeRemaining();
    this._startCountdownTimer();
  }

  /**
   * The order matters: the timers stop while the player still exists, and the listener comes off
   * before the player is released, so neither can reach a released player.
   */
  override dispose(): void {
    this._isDisposed = true;
    this._autoPauseTimer?.();
    this._positionUpdateTimer?.();
    this._countdownTimer?.();
    const player = this._videoController;
    // Both must be present: the player may exist before a listener was attached to it.
    if (player && this._playerListener) player.removeListener(this._playerListener);
    this._playerListener = null;
    player?.dispose();
    this._videoController = null;
    this._tabController.dispose();
    this._pageController.dispose();
  }

  // ---- Loading, countdown, accounts ----

  _loadPostDataAndInitialize(): Promise<void> {
    return loadPostDataAndInitialize(this);
  }

  _loadPostDataFromFirebase(): Promise<void> {
    return loadPostDataFromFirebase(this);
  }

  _loadAccountData(user: AuthUser): Promise<void> {
    return loadAccountData(this, user);
  }

  /**
   * Reads the post and the clock anew on each call, so a late tick causes no drift. Without a
   * result the last value stays and no redraw is requested.
   */
  _calculateTimeRemaining(): void {
    const remaining = calculateTimeRemaining(this.post, Date.now());
    if (remaining) this.setState(() => (this._timeRemaining = remaining));
  }

  _startCountdownTimer(): void {
    // Cancels the previous timer first, so calling this again replaces the countdown instead of
    // running two.
    this._countdownTimer?.();
    this._countdownTimer = this.periodic(1000, () => {
      if (this.mounted) this._calculateTimeRemaining();
    });
  }

  /**
   * Copies the player's position and length into the state twice a second. Calling it again
   * restarts the polling instead of adding a second timer.
   */
  _startPositionUpdateTimer(): void {
    this._positionUpdateTimer?.();
    this._positionUpdateTimer = this.periodic(500, () => {
      const player = this._videoController;
      // A missing player also fails the first test, since `player?.isInitialized` is then
      // undefined. The tick is skipped but the timer goes on, so polling resumes once a player is
      // ready.
      if (!player?.isInitialized || !this.mounted || this._isDisposed) return;
      this.setState(() => {
        this._currentPosition = player.position;
        this._videoDuration = player.duration;
      });
    });
  }

  _getFormattedScheduledDate(): string {
    return getFormattedScheduledDate(this.post);
  }

  // ---- View ----

  build(): ReactNode {
    return buildDetailsPage(this);
  }

  _buildHeader(): ReactNode {
    return buildHeader(this);
  }

  _buildScheduledDateContainer(theme: ThemeData): ReactNode {
    return buildScheduledDateContainer(this, theme);
  }

  _buildCountdownItem(value: number, label: string): ReactNode {
    return buildCountdownItem(value, label);
  }

  _buildCountdownSeparator(): ReactNode {
    return buildCountdownSeparator();
  }

  _buildAccountsSection(theme: ThemeData, accountsByNetwork: AccountsByNetwork): ReactNode {
    return buildAccountsSection(this, theme, accountsByNetwork);
  }

  _buildAccountsList(accountsByNetwork: AccountsByNetwork, theme: ThemeData): ReactNode {
    return buildAccountsList(this, accountsByNetwork, theme);
  }

  _showPostDetailsBottomSheet(account: DetailsAccountEntry, network: string): void {
    showPostDetailsBottomSheet(this, account, network);
  }

  // ---- Media ----

  _isImage(): boolean {
    return isImagePost(this.post);
  }

  _initializePlayer(): void {
    initializePlayer(this);
  }

  _toggleVideoPlayback(): void {
    toggleVideoPlayback(this);
  }

  _toggleFullScreen(): void {
    toggleFullScreen(this);
  }

  _onVideoPositionChanged(): void {
    onVideoPositionChanged(this);
  }

  _buildVideoSection(theme: ThemeData, boxColor: string): ReactNode {
    return buildVideoSection(this, theme, boxColor);
  }

  _buildImagePreview(url: string): ReactNode {
    return buildImagePreview(this, url);
  }

  _loadCloudflareImage(): ReactNode {
    return loadCloudflareImage(this);
  }

  _getLoadingThumbnail(): ReactNode {
    return getLoadingThumbnail(this);
  }

  _buildFullScreenVideo(): ReactNode {
    return buildFullScreenVideo(this);
  }

  // ---- Cancellation ----

  _showDeleteAccountConfirmation(accountId: string): void {
    showDeleteAccountConfirmation(this, accountId);
  }

  _deletePostForAccount(accountId: string): Promise<void> {
    return deletePostForAccount(this, accountId);
  }

  _showDeleteAllAccountsConfirmation(): void {
    showDeleteAllAccountsConfirmation(this);
  }

  _deleteAllAccounts(): Promise<void> {
    return deleteAllAccounts(this);
  }

  /**
   * Needs only the post, so unlike most of its neighbours it does not pass the whole state.
   */
  _getAccountNameById(accountId: string): string {
    return getAccountNameById(this.post, accountId);
  }

  _showCustomSnackBar(text: string, { isError = false }: { isError?: boolean } = {}): void {
    showCustomSnackBar(this, text, { isError });
  }
}

export const ScheduledPostDetailsPage = statefulPage<ScheduledPostDetailsPageProps, _ScheduledPostDetailsPageState>(
  () => new _ScheduledPostDetailsPageState(),
  'ScheduledPostDetailsPage',
);
