/*
 * Holds the state of one saved draft's page and passes the work on to functions for the view, the
 * deletion and playback, which get this object itself and read or change its fields. On start it
 * takes over the draft, starts a player unless the draft is an image, then starts the position
 * timer and shows the controls. The tab controller and the page controller follow each other, so a
 * tapped tab and a swiped page end at the same index. Leaving sets a flag first, so that work
 * still under way can stop.
 */
import type { ReactNode } from 'react';
import type { VideoPlayerController } from '../platform/video_player';
import { State } from '../toolkit/state';
import { statefulPage } from '../toolkit/stateful';
import { PageController } from '../toolkit/scroll';
import { TabController } from '../toolkit/tab_controller';
import type { ThemeData } from '../toolkit/theme';
import {
  formatDuration,
  onVideoPositionChanged,
  releasePlayer,
  startPositionUpdateTimer,
  toggleFullScreen,
  toggleVideoPlayback,
  type DetailsPlayerHost,
} from './details_media/playback';
import { deleteDraft, showDeleteConfirmation } from './draft_details/draft_deletion';
import {
  buildAccountsList,
  buildAccountsSection,
  buildDraftPage,
  buildHeader,
  getPlatformColor,
  getPlatformLightColor,
  showPostDetailsBottomSheet,
  type DraftAccountRow,
} from './draft_details/draft_view';
import { buildFullScreenVideo, buildImagePreview, buildVideoSection, getFallbackThumbnail, getLoadingThumbnail, initializePlayer, loadCloudflareImage } from './draft_details/media_section';
import { detailsPageAnimationMs, detailsTabCount, platformLogoAssets } from './video_details_page';

export interface DraftDetailsPageProps {
  /** The draft's history item, with its key under `id`; never changed by this page. */
  video: Readonly<Record<string, unknown>>;
}

export class _DraftDetailsPageState extends State<DraftDetailsPageProps> implements DetailsPlayerHost {
  /**
   * True until _loadVideoDetails has taken over the draft.
   */
  _isLoading = true;
  _tabController = new TabController(detailsTabCount, 0);
  _pageController = new PageController(0);
  _videoController: VideoPlayerController | null = null;
  _isPlaying = false;
  _isVideoInitialized = false;
  /**
   * Set as the first step of dispose and checked by the continuation in initState, which may run
   * after the page is gone.
   */
  _isDisposed = false;
  /**
   * Holds the function that cancels the timer, not a timer id; dispose calls it and then clears
   * the field.
   */
  _autoPauseTimer: (() => void) | null = null;
  _showControls = false;
  _isFullScreen = false;
  /** Seconds. */
  _currentPosition = 0;
  /** Seconds. */
  _totalDuration = 0;
  _positionUpdateTimer: (() => void) | null = null;
  /**
   * Null until the load is done. initializePlayer returns at once while it is null, so the player
   * cannot be started earlier.
   */
  _videoDetails: Readonly<Record<string, unknown>> | null = null;
  /**
   * A copy for this page, so a change to it does not reach the shared table.
   */
  platformLogoAssets: Record<string, string> = { ...platformLogoAssets };

  get video(): Readonly<Record<string, unknown>> {
    return this.props.video;
  }

  override initState(): void {
    this._tabController = new TabController(detailsTabCount, 0);
    // A change of tab redraws the page and slides the content to the same index. _onPageChanged is
    // the way back, from a swipe to the tab.
    this._tabController.addListener(() => {
      this.setState();
      void this._pageController.animateToPage(this._tabController.index, detailsPageAnimationMs, 'easeInOut');
    });
    // The player reads its path from _videoDetails, so it has to start after the load.
    void this._loadVideoDetails().then(() => {
      // The page can be left before this runs; going on would start a player and a timer that
      // dispose has already passed by.
      if (!this.mounted || this._isDisposed) return;
      if (!this._isImage) this._initializePlayer();
      this._startPositionUpdateTimer();
      this.setState(() => (this._showControls = true));
    });
  }

  /**
   * The flag comes first, then the timers are cancelled before the controllers go, so no timer
   * works on a disposed controller. The player is released last.
   */
  override dispose(): void {
    this._isDisposed = true;
    this._autoPauseTimer?.();
    this._autoPauseTimer = null;
    this._positionUpdateTimer?.();
    this._positionUpdateTimer = null;
    this._tabController.dispose();
    this._pageController.dispose();
    releasePlayer(this);
  }

  /** The draft is shown as the caller gave it: no database read. */
  async _loadVideoDetails(): Promise<void> {
    // There is no await, so both updates run within the call itself. A `then` on the result still
    // runs later, after initState has returned.
    this.setState(() => (this._isLoading = true));
    this.setState(() => {
      this._videoDetails = this.video;
      this._isLoading = false;
    });
  }

  /**
   * A swipe to the second page gives 1, and the tab controller moves to 1 as well.
   */
  _onPageChanged(index: number): void {
    this.setState();
    this._tabController.animateTo(index);
  }

  get _isImage(): boolean {
    // Strictly true: a stored "true" or 1 counts as a video.
    return this.video.is_image === true;
  }

  // ---- Actions ----

  _showDeleteConfirmation(): Promise<void> {
    return showDeleteConfirmation(this);
  }

  _deleteDraft(): Promise<void> {
    return deleteDraft(this);
  }

  // ---- View ----

  build(): ReactNode {
    // This and the methods below forward to plain functions. The builders call one another through
    // them, so an override in a subclass takes effect.
    return buildDraftPage(this);
  }

  _buildHeader(): ReactNode {
    return buildHeader(this);
  }

  _buildAccountsSection(theme: ThemeData): ReactNode {
    return buildAccountsSection(this, theme);
  }

  /**
   * The accounts are raw stored data, hence unknown; their shape is checked in the list builder.
   */
  _buildAccountsList(accounts: unknown, theme: ThemeData): ReactNode {
    return buildAccountsList(this, accounts, theme);
  }

  _showPostDetailsBottomSheet(row: DraftAccountRow, network: string): void {
    showPostDetailsBottomSheet(this, row, network);
  }

  _getPlatformColor(network: string): string {
    return getPlatformColor(network);
  }

  _getPlatformLightColor(network: string): string {
    return getPlatformLightColor(network);
  }

  // ---- Media and player ----

  _buildVideoSection(theme: ThemeData): ReactNode {
    return buildVideoSection(this, theme);
  }

  _buildFullScreenVideo(): ReactNode {
    return buildFullScreenVideo(this);
  }

  _buildImagePreview(localPath: string): ReactNode {
    return buildImagePreview(this, localPath);
  }

  _loadCloudflareImage(): ReactNode {
    return loadCloudflareImage(this);
  }

  _getLoadingThumbnail(): ReactNode {
    return getLoadingThumbnail(this);
  }

  _getFallbackThumbnail(): ReactNode {
    return getFallbackThumbnail(this);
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

  _startPositionUpdateTimer(): void {
    startPositionUpdateTimer(this);
  }

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }
}

/** One saved draft: its media, its accounts, delete and "Continue to Edit". */
export const DraftDetailsPage = statefulPage<DraftDetailsPageProps, _DraftDetailsPageState>(() => new _DraftDetailsPageState(), 'DraftDetailsPage');
