/**
 * Playback shared by the post details and draft details pages: the player's
 * listener, play and pause with the 30 s stop, the controls' hiding, full
 * screen and the position timer. Functions of a page state that holds the
 * fields below.
 */
import type { VideoPlayerController } from '../../platform/video_player';
import type { State } from '../../toolkit/state';
import { formatPlayerTime, playerErrorMessage } from './media_views';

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

type H = DetailsPlayerHost;

/** What play/pause, full screen, the controls and the position steps use of a page (its length field may differ). */
export type PlaybackHost = Omit<DetailsPlayerHost, '_totalDuration' | '_positionUpdateTimer'>;
type P = PlaybackHost;

/** How the play/pause step differs between pages. */
export interface PlaybackOptions {
  /** Shown for 2 s when play fails. */
  playFailedMessage: string;
}

export const positionPeriodMs = 500;
export const autoPauseMs = 30_000;
export const controlsHideMs = 3_000;
/** The end of the video counts from this long before its length (seconds). */
const endToleranceSeconds = 0.3;
export const playFailedMessage = 'Errore nella riproduzione del video. Riprova.';
export const englishPlayFailedMessage = 'Error playing video. Try again.';
const detailsPlayback: PlaybackOptions = { playFailedMessage };

const alive = (s: P) => s.mounted && !s._isDisposed;

// The listener each page put on its player, to take it off again.
const listeners = new WeakMap<H, () => void>();
// The latest start of a player per page: an older start that finishes later is dropped.
const starts = new WeakMap<H, number>();
// Pages whose player is being started (not yet ready, not failed).
const starting = new WeakSet<H>();

/** True while a player is being started: the only time "Loading video..." shows. */
export function isPlayerStarting(s: H): boolean {
  return starting.has(s);
}

/** The start ended without a ready player (no source, or no file). */
export function endStart(s: H): void {
  starting.delete(s);
  s.setState(() => (s._isVideoInitialized = false));
}

export function showPlayerMessage(s: P, text: string, duration: number): void {
  s.context.messenger.showSnackBar({ content: text, duration });
}

/** A new start of the player; the returned test says whether it is still the latest one on a showing page. */
export function beginStart(s: H): () => boolean {
  const start = (starts.get(s) ?? 0) + 1;
  starts.set(s, start);
  return () => starts.get(s) === start && alive(s);
}

/** Before a source is chosen: the controls shown, nothing ready or playing. */
export function onPlayerStarting(s: H): void {
  starting.add(s);
  s.setState(() => {
    s._isVideoInitialized = false;
    s._showControls = true;
    s._isPlaying = false;
  });
}

/** No player could be made: nothing ready, the message for 3 s. */
export function onPlayerCreationFailed(s: H, error: unknown): void {
  endStart(s);
  showPlayerMessage(s, playerErrorMessage('Error creating video player: ', error), 3000);
}

/**
 * Makes `player` the page's one player, listened to by the page, and loads it.
 * A load that finishes after the player was replaced or the page left changes
 * nothing (that player is already released).
 */
export function attachPlayer(s: H, player: VideoPlayerController): void {
  releasePlayer(s);
  s._videoController = player;
  const listener = () => s._onVideoPositionChanged();
  listeners.set(s, listener);
  player.addListener(listener);
  const current = () => s._videoController === player && alive(s);
  player.initialize().then(
    () => {
      if (!current()) return;
      starting.delete(s);
      s.setState(() => {
        s._isVideoInitialized = true;
        s._totalDuration = player.duration;
        s._currentPosition = 0;
        s._showControls = true;
      });
    },
    (e: unknown) => {
      if (!current()) return;
      endStart(s);
      showPlayerMessage(s, playerErrorMessage('Unable to play video: ', e), 3000);
    },
  );
}

export function startPositionUpdateTimer(s: H): void {
  s._positionUpdateTimer?.();
  s._positionUpdateTimer = s.periodic(positionPeriodMs, () => {
    const player = s._videoController;
    if (!player || !player.isInitialized || !alive(s)) return;
    s.setState(() => {
      s._currentPosition = player.position;
      s._totalDuration = player.duration;
    });
  });
}

const atEnd = (position: number, duration: number) => duration > 0 && position >= duration - endToleranceSeconds;

export function onVideoPositionChanged(s: P): void {
  const player = s._videoController;
  if (!player || !player.isInitialized || !alive(s)) return;
  s.setState(() => {
    s._currentPosition = player.position;
    s._isPlaying = player.isPlaying;
  });
  if (s._isPlaying && atEnd(player.position, player.duration)) {
    s.setState(() => {
      s._isPlaying = false;
      s._showControls = true;
    });
  }
}

/** Each start schedules its own hide step; an earlier one is not cancelled by a later start. */
function scheduleControlsHide(s: P): void {
  s.timer(controlsHideMs, () => {
    if (alive(s) && s._isPlaying) s.setState(() => (s._showControls = false));
  });
}

function cancelAutoPause(s: P): void {
  s._autoPauseTimer?.();
  s._autoPauseTimer = null;
}

export function toggleVideoPlayback(s: P, options: PlaybackOptions = detailsPlayback): void {
  const player = s._videoController;
  if (!player) {
    s._initializePlayer();
    return;
  }
  if (!player.isInitialized) return;
  if (player.isPlaying) {
    player.pause();
    cancelAutoPause(s);
    s.setState(() => {
      s._isPlaying = false;
      s._showControls = true;
    });
    return;
  }
  // Only a position that has reached the length starts over; the last 300 ms still play on.
  if (player.duration > 0 && player.position >= player.duration) player.seekTo(0);
  // Started by a tap: with sound.
  player.setVolume(1);
  player.play().then(
    () => {
      if (alive(s)) s.setState(() => (s._isPlaying = true));
    },
    () => {
      if (alive(s)) showPlayerMessage(s, options.playFailedMessage, 2000);
    },
  );
  s.setState(() => (s._isPlaying = true));
  scheduleControlsHide(s);
  cancelAutoPause(s);
  s._autoPauseTimer = s.timer(autoPauseMs, () => {
    s._autoPauseTimer = null;
    const current = s._videoController;
    if (!current || s._isDisposed) return;
    current.pause();
    s.setState(() => {
      s._isPlaying = false;
      s._showControls = true;
    });
  });
}

export function toggleFullScreen(s: P): void {
  s.setState(() => {
    s._isFullScreen = !s._isFullScreen;
    s._showControls = true;
  });
  if (s._isFullScreen && s._isPlaying) scheduleControlsHide(s);
}

/** The tab's slider: seek to the whole second and show the controls. */
export function seekFromControls(s: P, seconds: number): void {
  s._videoController?.seekTo(Math.trunc(seconds));
  s.setState(() => (s._showControls = true));
}

/** The full-screen slider: seek only. */
export function seekOnly(s: P, seconds: number): void {
  s._videoController?.seekTo(Math.trunc(seconds));
}

export function toggleControls(s: P): void {
  s.setState(() => (s._showControls = !s._showControls));
}

/** Removes the page's listener from its player and releases it. */
export function releasePlayer(s: H): void {
  const player = s._videoController;
  const listener = listeners.get(s);
  if (player && listener) player.removeListener(listener);
  listeners.delete(s);
  s._videoController = null;
  player?.dispose();
}

/** Whole minutes unpadded, ":", two-digit seconds (0:05, 12:30). */
export function formatDuration(seconds: number): string {
  return formatPlayerTime(seconds);
}
