/*
 * Holds the state of the post details page and gives its parts one object to share. Nearly all
 * methods hand over to functions in neighbouring modules, passing this state; those read its
 * fields, and some call back through its methods, so an override in a subclass takes effect there
 * too. On start the tab is synced, the link check runs, and the record is loaded before the player
 * starts. Until the record arrives, media is looked up in the page's own item.
 */
import type { ReactNode } from 'react';
import { auth } from '../../platform/auth';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { DetailsPlaybackState } from '../shared/details_state';
import { buildAccountsList, buildAccountsSection, buildDetailsPage, buildHeader, getPlatformColor, getPlatformLightColor, showPostDetailsBottomSheet, type PostAccountRow } from './details_view';
import { isNewVideoFormat, loadVideoDetails } from './details_loading';
import { truncateErrorMessage, translateErrorMessage } from './failed_upload';
import { buildFullScreenVideo, buildImagePreview, buildVideoSection, getBestVideoUrl, getLoadingThumbnail, initializePlayer, loadCloudflareImage } from './media_section';
import { loadPostUrls, openInstagramWithMediaId, openSocialMedia, openThreadsWithMediaId, openTikTokWithMediaId } from './post_links';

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

export { detailsPageAnimationMs, detailsTabCount } from '../shared/details_state';

export class _VideoDetailsPageState extends DetailsPlaybackState<VideoDetailsPageProps> {
  /**
   * Starts true so that the first build already counts as loading; loadPostUrls clears it whether
   * its checks pass or fail.
   */
  _isLoadingUrls = true;
  /**
   * A copy per page, so changing an entry here leaves the shared constant and other pages as they
   * were.
   */
  platformLogoAssets: Record<string, string> = { ...platformLogoAssets };
  _isLoading = true;
  /**
   * While this is null, the media code falls back to the page item and initializePlayer returns
   * without doing anything, so it has to be filled before the player can start.
   */
  _videoDetails: Record<string, unknown> | null = null;

  /**
   * Read from the props on each access, not stored, so a rebuild with another post is seen at
   * once.
   */
  get video(): Record<string, unknown> {
    return this.props.video;
  }

  override initState(): void {
    this._syncTabWithPage();
    // Not awaited: it catches its own errors, and the record and player need not wait for it.
    void this._loadPostUrls();
    this._loadThenStartPlayer();
  }

  /** True when the caller's post is an image; the stored record does not change it. */
  override get _isImage(): boolean {
    // Only the boolean true counts; a stored 'true' or 1 makes the post a video. Image posts never
    // get as far as looking for a player source.
    return this.video.is_image === true;
  }

  _currentUserId(): string | null {
    return auth.get().currentUser()?.uid ?? null;
  }

  /**
   * The media code passes null for an empty id. For the user it passes null when the record has no
   * user_id, but an empty string when the field is there and empty, so the two cases arrive here
   * as different values.
   */
  _isNewVideoFormat(id: string | null, userId: string | null): boolean {
    return isNewVideoFormat(id, userId);
  }

  override _loadVideoDetails(): Promise<void> {
    return loadVideoDetails(this);
  }

  // ---- Links ----

  _loadPostUrls(): Promise<void> {
    return loadPostUrls(this);
  }

  _openSocialMedia(url: string): Promise<void> {
    return openSocialMedia(this, url);
  }

  /**
   * The row's View action calls this method and its TikTok and Threads counterparts, not the
   * module functions directly. A null or empty media id skips the post links and goes for the
   * profile.
   */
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

  /**
   * The result may be a path in the app's files, and that file may not exist: existence is checked
   * only when a player is started. Null means there is no usable source.
   */
  _getBestVideoUrl(): string | null {
    return getBestVideoUrl(this);
  }

  /**
   * Called back by the media section while the player isn't ready, for records with neither a
   * thumbnail_cloudflare_url nor a thumbnail_path; it then goes on to the page item's thumbnails.
   */
  _getLoadingThumbnail(): ReactNode {
    return getLoadingThumbnail(this);
  }

  _loadCloudflareImage(): ReactNode {
    return loadCloudflareImage(this);
  }

  _buildImagePreview(localPath: string): ReactNode {
    return buildImagePreview(this, localPath);
  }

  /**
   * May be called again to retry: each start releases the current player first and makes an
   * earlier, unfinished start stale, so a file player that arrives late is disposed and not
   * attached.
   */
  override _initializePlayer(): void {
    initializePlayer(this);
  }
}

/** One post of the history: its media and player, its accounts with links, a failed upload's reason. */
export const VideoDetailsPage = statefulPage<VideoDetailsPageProps, _VideoDetailsPageState>(() => new _VideoDetailsPageState(), 'VideoDetailsPage');
