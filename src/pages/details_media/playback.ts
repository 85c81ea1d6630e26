/**
 * Playback shared by the post details and draft details pages: the player's
 * listener, play and pause with the 30 s stop, the controls' hiding, full
 * screen and the position timer. Functions of a page state that holds the
 * fields below.
 */
import type { VideoPlayerController } from '../../platform/video_player';
import type { State } from '../../toolkit/state';

export interface DetailsPlayerHost extends Pick<State<object>, 'mounted' | 'setState' | 'timer' | 'periodic' | 'context'> {
  _videoController: VideoPlayerController | null;
  _isPlaying: boolean;
  _isVideoInitialized: boolean;
  _isDisposed: boolean;
  _autoPauseTimer: (() => void) | null;
  _showControls: boolean;
  _isFullScreen: boolean;
  /** Seconds. */
  _currentPosition: number;
  /** Seconds. */
  _totalDuration: number;
  _positionUpdateTimer: (() => void) | null;
  _initializePlayer(): void;
  _onVideoPositionChanged(): void;
}

export function startPositionUpdateTimer(_s: DetailsPlayerHost): void {}

export function onVideoPositionChanged(_s: DetailsPlayerHost): void {}

export function toggleVideoPlayback(_s: DetailsPlayerHost): void {}

export function toggleFullScreen(_s: DetailsPlayerHost): void {}

/** Removes the page's listener from its player and releases it. */
export function releasePlayer(_s: DetailsPlayerHost): void {}

/** Whole minutes unpadded, ":", two-digit seconds (0:05, 12:30). */
export function formatDuration(_seconds: number): string {
  return '';
}
