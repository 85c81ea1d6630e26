import type { ReactNode } from 'react';
import { auth } from '../platform/auth';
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
import { buildAccountsList, buildAccountsSection, buildDetailsPage, buildHeader, getPlatformColor, getPlatformLightColor, showPostDetailsBottomSheet, type PostAccountRow } from './video_details/details_view';
import { isNewVideoFormat, loadVideoDetails } from './video_details/details_loading';
import { truncateErrorMessage, translateErrorMessage } from './video_details/failed_upload';
import { buildFullScreenVideo, buildImagePreview, buildVideoSection, getBestVideoUrl, getLoadingThumbnail, initializePlayer, loadCloudflareImage } from './video_details/media_section';
import { loadPostUrls, openInstagramWithMediaId, openSocialMedia, openThreadsWithMediaId, openTikTokWithMediaId } from './video_details/post_links';

export interface VideoDetailsPageProps {
  /** One post of the history with its key under `id`; never changed by this page (the statistics page it opens adds "publish_date"). */
  video: Record<string, unknown>;
}

export const platformLogoAssets: Readonly<Record<string, string>> = {
  twitter: 'assets/loghi/logo_twitter.png',
  youtube: 'assets/loghi/logo_yt.png',
  tiktok: 'assets/loghi/logo_tiktok.png',
  instagram: 'assets/loghi/logo_insta.png',
  facebook: 'assets/loghi/logo_facebook.png',
  threads: 'assets/loghi/threads_logo.png',
};

export const detailsTabCount = 2;
/** Tab to page and back, in this time (ease in-out). */
export const detailsPageAnimationMs = 180;

export class _VideoDetailsPageState extends State<VideoDetailsPageProps> implements DetailsPlayerHost {
  _isLoadingUrls = true;
  _tabController = new TabController(detailsTabCount, 0);
  _pageController = new PageController(0);
  platformLogoAssets: Record<string, string> = { ...platformLogoAssets };
  _isLoading = true;
  _videoDetails: Record<string, unknown> | null = null;
  _videoController: VideoPlayerController | null = null;
  _isPlaying = false;
  _isVideoInitialized = false;
  _isDisposed = false;
  _autoPauseTimer: (() => void) | null = null;
  _showControls = false;
  _isFullScreen = false;
  /** Seconds. */
  _currentPosition = 0;
  /** Seconds. */
  _totalDuration = 0;
  _positionUpdateTimer: (() => void) | null = null;

  get video(): Record<string, unknown> {
    return this.props.video;
  }

  override initState(): void {
    this._tabController = new TabController(detailsTabCount, 0);
    this._tabController.addListener(() => {
      this.setState();
      void this._pageController.animateToPage(this._tabController.index, detailsPageAnimationMs, 'easeInOut');
    });
    void this._loadPostUrls();
    void this._loadVideoDetails().then(() => {
      if (!this.mounted || this._isDisposed) return;
      if (!this._isImage) this._initializePlayer();
      this._startPositionUpdateTimer();
      this.setState(() => (this._showControls = true));
    });
  }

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

  /** The page view's page-changed handler. */
  _onPageChanged(index: number): void {
    this.setState();
    this._tabController.animateTo(index);
  }

  /** True when the caller's post is an image; the stored record does not change it. */
  get _isImage(): boolean {
    return this.video.is_image === true;
  }

  _currentUserId(): string | null {
    return auth.get().currentUser()?.uid ?? null;
  }

  _isNewVideoFormat(id: string | null, userId: string | null): boolean {
    return isNewVideoFormat(id, userId);
  }

  _loadVideoDetails(): Promise<void> {
    return loadVideoDetails(this);
  }

  // ---- Links ----

  _loadPostUrls(): Promise<void> {
    return loadPostUrls(this);
  }

  _openSocialMedia(url: string): Promise<void> {
    return openSocialMedia(this, url);
  }

  _openInstagramWithMediaId(username: string, mediaId: string | null): Promise<void> {
    return openInstagramWithMediaId(this, username, mediaId);
  }

  _openTikTokWithMediaId(username: string, mediaId: string | null): Promise<void> {
    return openTikTokWithMediaId(this, username, mediaId);
  }

  _openThreadsWithMediaId(username: string, mediaId: string | null): Promise<void> {
    return openThreadsWithMediaId(this, username, mediaId);
  }

  // ---- Failed upload ----

  _truncateErrorMessage(text: string): string {
    return truncateErrorMessage(text);
  }

  _translateErrorMessage(text: string): string {
    return translateErrorMessage(text);
  }

  // ---- View ----

  build(): ReactNode {
    return buildDetailsPage(this);
  }

  _buildHeader(): ReactNode {
    return buildHeader(this);
  }

  _buildAccountsSection(theme: ThemeData): ReactNode {
    return buildAccountsSection(this, theme);
  }

  _buildAccountsList(accounts: unknown, theme: ThemeData): ReactNode {
    return buildAccountsList(this, accounts, theme);
  }

  _showPostDetailsBottomSheet(row: PostAccountRow, network: string): void {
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

  _getBestVideoUrl(): string | null {
    return getBestVideoUrl(this);
  }

  _getLoadingThumbnail(): ReactNode {
    return getLoadingThumbnail(this);
  }

  _loadCloudflareImage(): ReactNode {
    return loadCloudflareImage(this);
  }

  _buildImagePreview(localPath: string): ReactNode {
    return buildImagePreview(this, localPath);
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

/** One post of the history: its media and player, its accounts with links, a failed upload's reason. */
export const VideoDetailsPage = statefulPage<VideoDetailsPageProps, _VideoDetailsPageState>(() => new _VideoDetailsPageState(), 'VideoDetailsPage');
