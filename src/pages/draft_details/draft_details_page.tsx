/*
 * Holds the state behind the page for one saved draft and routes its work to functions in sibling
 * modules, handing itself over where they need the state. The draft comes in through the props, so
 * loading only copies that reference into `_videoDetails` and clears the loading flag. The
 * overrides give the playback base class the draft's own loading, image check and player start.
 * Deletion passes through the state twice: first to open the dialog, then when the dialog calls
 * back into `_deleteDraft`.
 */
import type { ReactNode } from 'react';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { DetailsPlaybackState } from '../shared/details_state';
import { englishPlayFailedMessage, toggleVideoPlayback } from '../shared/playback';
import { deleteDraft, showDeleteConfirmation } from './draft_deletion';
import {
  buildAccountsList,
  buildAccountsSection,
  buildDraftPage,
  buildHeader,
  getPlatformColor,
  getPlatformLightColor,
  showPostDetailsBottomSheet,
  type DraftAccountRow,
} from './draft_view';
import { buildFullScreenVideo, buildImagePreview, buildVideoSection, getFallbackThumbnail, getLoadingThumbnail, initializePlayer, loadCloudflareImage } from './media_section';
import { platformLogoAssets } from '../video_details/video_details_page';

export interface DraftDetailsPageProps {
  /** The draft's history item, with its key under `id`; never changed by this page. */
  video: Readonly<Record<string, unknown>>;
}

export class _DraftDetailsPageState extends DetailsPlaybackState<DraftDetailsPageProps> {
  _isLoading = true;
  _videoDetails: Readonly<Record<string, unknown>> | null = null;
  /**
   * Spread into a new object for each state, so changing an entry here does not alter the imported
   * map.
   */
  platformLogoAssets: Record<string, string> = { ...platformLogoAssets };

  get video(): Readonly<Record<string, unknown>> {
    return this.props.video;
  }

  /** The draft is shown as the caller gave it: no database read. */
  override async _loadVideoDetails(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    // Details and flag change in one step, so no build sees loading finished while `_videoDetails`
    // is still null.
    this.setState(() => {
      this._videoDetails = this.video;
      this._isLoading = false;
    });
  }

  /**
   * Needs the boolean true: a missing field or the text "true" gives false, and the draft is
   * treated as a video.
   */
  override get _isImage(): boolean {
    return this.video.is_image === true;
  }

  // ---- Actions ----

  _showDeleteConfirmation(): Promise<void> {
    return showDeleteConfirmation(this);
  }

  /**
   * The confirmation dialog calls this and ignores the promise, so a failed deletion reaches the
   * user through the snack bar `deleteDraft` shows, not through a rejection.
   */
  _deleteDraft(): Promise<void> {
    return deleteDraft(this);
  }

  // ---- View ----

  build(): ReactNode {
    return buildDraftPage(this);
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

  override _initializePlayer(): void {
    initializePlayer(this);
  }

  /** The post details' rules, with the draft page's own English failure text. */
  override _toggleVideoPlayback(): void {
    toggleVideoPlayback(this, { playFailedMessage: englishPlayFailedMessage });
  }
}

/** One saved draft: its media, its accounts, delete and "Continue to Edit". */
export const DraftDetailsPage = statefulPage<DraftDetailsPageProps, _DraftDetailsPageState>(() => new _DraftDetailsPageState(), 'DraftDetailsPage');
