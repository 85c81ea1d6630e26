/**
 * The details page's "Video" page: the framed media box with the post's image
 * or a small player of the page's own, its overlay and the full-screen view.
 * Functions of the page's state, which calls them from its methods.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { files } from '../../platform/files';
import { createFilePlayer, videoPlayers, type VideoPlayerController } from '../../platform/video_player';
import type { ThemeData } from '../../toolkit/theme';
import { BrokenImage, FallbackThumbnail, FileImage, isRemote, LoadingLayer, playerErrorMessage, PlayerWithControls, RemoteImage } from '../shared/media_views';
import {
  onVideoPositionChanged as onPositionChanged,
  seekFromControls,
  showPlayerMessage as showMessage,
  toggleControls,
  toggleFullScreen as toggleFull,
  toggleVideoPlayback as togglePlayback,
  englishPlayFailedMessage,
  type PlaybackOptions,
} from '../shared/playback';
import type { _ScheduledPostDetailsPageState } from './scheduled_post_details_page';

export { compactBelowHeight, formatPlayerTime, playerErrorMessage } from '../shared/media_views';
export { autoPauseMs, controlsHideMs } from '../shared/playback';

type S = _ScheduledPostDetailsPageState;

// This page's play failure reads in English.
const playback: PlaybackOptions = { playFailedMessage: englishPlayFailedMessage };
const controlsBarShade = 'linear-gradient(to top, rgba(0,0,0,0.6), rgba(0,0,0,0))';
const loadingTextStyle = {};

/**
 * Only the exact string 'image' counts. A post with a missing or unknown media_type takes the
 * video route everywhere on this page.
 */
export function isImagePost(post: Readonly<Record<string, unknown>>): boolean {
  return post.media_type === 'image';
}

/**
 * Post fields are untyped, so null, a number or a missing key becomes '' here and callers have a
 * single empty case to test.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Checked after asynchronous work, before the state is touched again: the page may have been left
 * while a load was pending.
 */
const alive = (s: S) => s.mounted && !s._isDisposed;

// The latest start of a player per page: an older start that finishes later is dropped.
const attempts = new WeakMap<S, number>();

/**
 * Detaches the listener before disposing, using the very function stored by attach, since removal
 * goes by reference. Both fields are cleared before dispose runs, so a load of this player still
 * pending finds itself no longer current in attach and leaves the page alone. The initialized flag
 * is not reset here; that is up to the caller. Without a player this does nothing.
 */
function releasePlayer(s: S): void {
  const player = s._videoController;
  if (player && s._playerListener) player.removeListener(s._playerListener);
  s._playerListener = null;
  s._videoController = null;
  player?.dispose();
}

/**
 * Makes the player the page's own and starts loading it. The controller is stored before it is
 * ready, so a set _videoController does not mean playable; views must test _isVideoInitialized as
 * well. The previous player has to be released first, because both fields are overwritten. The
 * remote flag only selects the wording of the error message.
 */
function attach(s: S, player: VideoPlayerController, remote: boolean): void {
  s._videoController = player;
  const listener = () => s._onVideoPositionChanged();
  s._playerListener = listener;
  player.addListener(listener);
  // Compares identity, not mere presence: after a restart the page holds a different player, and
  // the late result of the old one must not set the duration or flags of the new one.
  const current = () => s._videoController === player && alive(s);
  player.initialize().then(
    () => {
      if (!current()) return;
      s.setState(() => {
        s._isVideoInitialized = true;
        s._videoDuration = player.duration;
        s._currentPosition = 0;
        s._showControls = true;
      });
    },
    (e: unknown) => {
      // A player released meanwhile fails its load; that is no failure of the page's video.
      if (!current()) return;
      s.setState(() => (s._isVideoInitialized = false));
      showMessage(s, playerErrorMessage(remote ? 'Unable to play remote video: ' : 'Unable to play local video: ', e), 3000);
    },
  );
}

/**
 * Puts the page back into its not-yet-playable state, which makes videoContent show the loading
 * layer until attach reports success.
 */
function startingFlags(s: S): void {
  s.setState(() => {
    s._isVideoInitialized = false;
    s._showControls = true;
    s._isPlaying = false;
  });
}

/**
 * Starts the post's video, or starts it anew. Image posts return at once, an empty address only
 * lowers the initialized flag, a remote address gets its player synchronously, and anything else
 * is treated as a file path and checked asynchronously.
 */
export function initializePlayer(s: S): void {
  if (s._isImage()) return;
  // Numbers the starts of each page. If start 1 is still waiting for its file check when start 2
  // comes in, the map holds 2, so start 1 sees 1 !== 2 and drops out. Remote and empty starts
  // raise the number too, and so also cancel a pending local one.
  const attempt = (attempts.get(s) ?? 0) + 1;
  attempts.set(s, attempt);
  const u = textOf(s.post.media_url);
  if (u === '') {
    s.setState(() => (s._isVideoInitialized = false));
    return;
  }
  if (isRemote(u)) {
    startingFlags(s);
    releasePlayer(s);
    let player: VideoPlayerController;
    try {
      // The URL constructor throws on a malformed address, so it stays inside the try and ends as
      // a message to the user. Its href is the normalized form, with a space in the path written
      // as %20, for example.
      player = videoPlayers.get().create(new URL(u).href);
    } catch (e) {
      s.setState(() => (s._isVideoInitialized = false));
      showMessage(s, playerErrorMessage('Error creating remote video player: ', e), 3000);
      return;
    }
    attach(s, player, true);
    return;
  }
  // Runs on after initializePlayer has returned. Nobody awaits it, so failures are handled inside,
  // and latest() must be asked again after every await before the page is changed.
  void (async () => {
    const latest = () => attempts.get(s) === attempt && alive(s);
    let exists: boolean;
    try {
      exists = await files.get().exists(u);
    } catch {
      // A path outside the app's directories holds no file of ours.
      exists = false;
    }
    if (!latest()) return;
    if (!exists) {
      s.setState(() => (s._isVideoInitialized = false));
      return;
    }
    // The former player is given up only once the new file is known to exist and this start is
    // still the latest.
    releasePlayer(s);
    startingFlags(s);
    let player: VideoPlayerController;
    try {
      player = await createFilePlayer(u);
    } catch (e) {
      // A failure of an outdated start is dropped silently; its message would otherwise appear
      // over the video that replaced it.
      if (!latest()) return;
      s.setState(() => (s._isVideoInitialized = false));
      showMessage(s, playerErrorMessage('Error creating local video player: ', e), 3000);
      return;
    }
    // Left, or started again, while the player was made: it is nobody's.
    if (!latest()) return player.dispose();
    attach(s, player, false);
  })();
}

export function toggleVideoPlayback(s: S): void {
  togglePlayback(s, playback);
}

export function toggleFullScreen(s: S): void {
  toggleFull(s);
}

export function onVideoPositionChanged(s: S): void {
  onPositionChanged(s);
}

// ---- Views --------------------------------------------------------------------

export function buildImagePreview(_s: S, url: string): ReactNode {
  return isRemote(url) ? <RemoteImage url={url} fallback={<BrokenImage />} /> : <FileImage path={url} />;
}

/**
 * Loads the post's thumbnail_url, whatever host it is on. buildVideoSection uses it for image
 * posts whose media_url is empty.
 */
export function loadCloudflareImage(s: S): ReactNode {
  const thumbnail = textOf(s.post.thumbnail_url);
  return thumbnail !== '' ? <RemoteImage url={thumbnail} fallback={<BrokenImage />} /> : <BrokenImage />;
}

/**
 * Reads the same field as loadCloudflareImage but falls back to the neutral thumbnail rather than
 * the broken-image sign, as it stands behind a video that is still loading.
 */
export function getLoadingThumbnail(s: S): ReactNode {
  const thumbnail = textOf(s.post.thumbnail_url);
  return thumbnail !== '' ? <RemoteImage url={thumbnail} fallback={<FallbackThumbnail />} /> : <FallbackThumbnail />;
}

/** The player on its background (black for landscape videos) with the overlay above it. */
function playerView(s: S, theme: ThemeData, player: VideoPlayerController, background: string): ReactNode {
  // Rebuilt on each render from the page's state, so the overlay holds no copy of position or
  // duration that could go stale. Play and full screen go through the state's own methods, while
  // seeking calls the shared function directly.
  const controls = {
    player,
    shown: s._showControls,
    isFullScreen: s._isFullScreen,
    position: s._currentPosition,
    duration: s._videoDuration,
    primary: theme.colorScheme.primary,
    onPlayPause: () => s._toggleVideoPlayback(),
    onFullScreen: () => s._toggleFullScreen(),
    onSeek: (seconds: number) => seekFromControls(s, seconds),
  };
  return <PlayerWithControls c={controls} background={background} barShade={controlsBarShade} />;
}

/** A tap on the box outside the overlay's buttons. */
function onBoxTap(s: S): void {
  // Four cases: an image ignores the tap, a video without a player passes it to the play/pause
  // method, a player still loading ignores it, and a ready player shows or hides its controls.
  if (s._isImage()) return;
  const player = s._videoController;
  if (!player) return s._toggleVideoPlayback();
  if (!s._isVideoInitialized) return;
  toggleControls(s);
}

/**
 * Needs both the controller and the flag, because attach sets the controller first. The loading
 * layer therefore also stands in for an empty address, a missing file and a failed load.
 */
function videoContent(s: S, theme: ThemeData, background: string): ReactNode {
  const player = s._videoController;
  return player && s._isVideoInitialized ? (
    playerView(s, theme, player, background)
  ) : (
    <LoadingLayer thumbnail={s._getLoadingThumbnail()} textStyle={loadingTextStyle} />
  );
}

/** The "Video" page: the framed media box. */
export function buildVideoSection(s: S, theme: ThemeData, boxColor: string): ReactNode {
  let content: ReactNode;
  if (s._isImage()) {
    const url = textOf(s.post.media_url);
    content = (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {url !== '' ? s._buildImagePreview(url) : s._loadCloudflareImage()}
      </Box>
    );
  } else {
    // The box colour doubles as the player's background here, whereas the full-screen view passes
    // black.
    content = videoContent(s, theme, boxColor);
  }
  return (
    <Box sx={{ p: 2, width: '100%', height: '100%', boxSizing: 'border-box' }}>
      <Box
        data-testid="media-box"
        onClick={() => onBoxTap(s)}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          bgcolor: boxColor,
          borderRadius: '16px',
          overflow: 'hidden',
          boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
        }}
      >
        {content}
      </Box>
    </Box>
  );
}

/** The page body in full-screen mode: the player and its overlay alone. */
export function buildFullScreenVideo(s: S): ReactNode {
  const theme = s.context.theme;
  return (
    <Box data-testid="full-screen-video" onClick={() => onBoxTap(s)} sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: '#000000', overflow: 'hidden' }}>
      {videoContent(s, theme, '#000000')}
    </Box>
  );
}
