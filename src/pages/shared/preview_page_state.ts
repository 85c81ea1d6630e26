/**
 * The state of a page showing the media preview (the confirmation and the
 * schedule review pages): its preview methods, once, over the functions of
 * `confirmation_preview.tsx`. Each page keeps its own fields under its own
 * names and hands the differing ones to the preview through `_preview`.
 */
import type { ReactNode } from 'react';
import type { VideoPlayerController } from '../../platform/video_player';
import { State } from '../../toolkit/state';
import type { ThemeData } from '../../toolkit/theme';
import * as preview from './confirmation_preview';
import { buildVideoPlayer, formatDuration } from './video_player_box';

/**
 * Methods pass the page itself as the state, so `implements` makes the compiler check that this
 * class still offers what the preview functions expect. A field or signature changed here must
 * keep fitting that interface, and the change reaches each page that extends the class.
 */
export abstract class PreviewPageState<P extends preview.PreviewProps> extends State<P> implements preview.PreviewState {
  /**
   * Abstract fields carry no value: a concrete page must declare and set this one and those below.
   * Its initializers run after the base constructor, so the fields are not yet set while that
   * constructor runs.
   */
  abstract readonly _preview: preview.PreviewHost;
  abstract _videoController: VideoPlayerController | null;
  abstract _isVideoInitialized: boolean;
  abstract _isDisposed: boolean;
  abstract _isFullScreen: boolean;
  abstract _showControls: boolean;
  /** Seconds. */
  abstract _currentPosition: number;
  abstract _thumbnailPath: string | null;

  /**
   * The promise is handed back as it is, here and in the other asynchronous methods, so a
   * rejection reaches the caller.
   */
  _generateThumbnail(): Promise<void> {
    return preview.generateThumbnail(this);
  }
  _generateFallbackThumbnail(): Promise<void> {
    return preview.generateFallbackThumbnail(this);
  }
  /**
   * The result can be null, so check it before using it as a path.
   */
  _saveThumbnailToFile(bytes: Uint8Array): Promise<string | null> {
    return preview.saveThumbnailToFile(this, bytes);
  }
  _initializeVideoPlayer(): Promise<void> {
    return preview.initializeVideoPlayer(this);
  }
  _disposeVideoController(): void {
    preview.disposeVideoController(this);
  }
  _startPositionUpdateTimer(): void {
    preview.startPositionUpdateTimer(this);
  }
  _toggleControls(): void {
    preview.toggleControls(this);
  }
  _toggleVideoPlayback(): void {
    preview.toggleVideoPlayback(this);
  }
  _playVideo(): Promise<void> {
    return preview.playVideo(this);
  }
  _pauseVideo(): void {
    preview.pauseVideo(this);
  }
  _pauseVideoWithoutSetState(): void {
    preview.pauseVideoWithoutSetState(this);
  }
  _toggleFullScreen(): void {
    preview.toggleFullScreen(this);
  }
  _openImageFullScreen(): void {
    preview.openImageFullScreen(this);
  }
  /**
   * Passes the seconds on without rounding or clamping: 12.7 arrives as 12.7.
   */
  _seekTo(seconds: number): void {
    preview.seekTo(this, seconds);
  }
  _cleanupTempFiles(): Promise<void> {
    return preview.cleanupTempFiles(this);
  }
  _buildMediaCard(theme: ThemeData): ReactNode {
    return preview.buildMediaCard(this, theme);
  }
  _buildRichMediaPreview(controller: VideoPlayerController, theme: ThemeData): ReactNode {
    return preview.buildRichMediaPreview(this, controller, theme);
  }
  _buildSimpleMediaPreview(theme: ThemeData): ReactNode {
    return preview.buildSimpleMediaPreview(this, theme);
  }
  _buildPlaceholder(theme: ThemeData): ReactNode {
    return preview.buildPlaceholder(this, theme);
  }
  /**
   * A call without an argument passes true; pass false explicitly for the other case.
   */
  _buildImagePreview(inFullScreen = true): ReactNode {
    return preview.buildImagePreview(this, inFullScreen);
  }
  _buildFullScreenView(): ReactNode {
    return preview.buildFullScreenView(this);
  }
  /**
   * Draws the controller it is given, which need not be the one in `_videoController`; page state
   * plays no part.
   */
  _buildVideoPlayer(controller: VideoPlayerController): ReactNode {
    return buildVideoPlayer(controller);
  }
  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }
}
