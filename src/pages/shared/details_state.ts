/**
 * The state both the post details and draft details pages build on: the
 * "Video"/"Accounts" tabs kept in step with their pages, the player's fields
 * and the methods that hand them to the shared playback.
 */
import type { VideoPlayerController } from '../../platform/video_player';
import { PageController } from '../../toolkit/scroll';
import { State } from '../../toolkit/state';
import { TabController } from '../../toolkit/tab_controller';
import { formatDuration, onVideoPositionChanged, releasePlayer, startPositionUpdateTimer, toggleFullScreen, toggleVideoPlayback, type DetailsPlayerHost } from './playback';

export const detailsTabCount = 2;
/** Tab to page and back, in this time (ease in-out). */
export const detailsPageAnimationMs = 180;

export abstract class DetailsPlaybackState<P extends object> extends State<P> implements DetailsPlayerHost {
  _tabController = new TabController(detailsTabCount, 0);
  _pageController = new PageController(0);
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

  abstract get _isImage(): boolean;
  abstract _loadVideoDetails(): Promise<void>;
  abstract _initializePlayer(): void;

  override initState(): void {
    this._syncTabWithPage();
    this._loadThenStartPlayer();
  }

  /**
   * A new tab controller whose settled changes move the pages: a tapped tab
   * redraws the bar at once and slides the pages once its animation has ended.
   */
  _syncTabWithPage(): void {
    this._tabController = new TabController(detailsTabCount, 0);
    this._tabController.addListener(() => {
      if (this._tabController.indexIsChanging) return this.setState();
      void this._pageController.animateToPage(this._tabController.index, detailsPageAnimationMs, 'easeInOut');
      this.setState();
    });
  }

  /** Once the details are in: the player (for a video), the position timer, the controls. */
  _loadThenStartPlayer(): void {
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

  /** The page view's page-changed handler: the swiped page stays, the tab follows it. */
  _onPageChanged(index: number): void {
    this._pageController.jumpToPage(index);
    this.setState();
    this._tabController.animateTo(index);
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
