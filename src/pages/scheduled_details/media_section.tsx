/**
 * The details page's "Video" page: the framed media box with the post's image
 * or a small player of the page's own, its overlay and the full-screen view.
 * Functions of the page's state, which calls them from its methods.
 */
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { files, usePlayableUrl } from '../../platform/files';
import { createFilePlayer, videoPlayers, VideoPlayerView, type VideoPlayerController } from '../../platform/video_player';
import type { ThemeData } from '../../toolkit/theme';
import { errorText } from '../page_exception';
import type { _ScheduledPostDetailsPageState } from '../scheduled_post_details_page';

type S = _ScheduledPostDetailsPageState;

export const autoPauseMs = 30_000;
export const controlsHideMs = 3_000;
/** The end of the video counts from this long before its length (seconds). */
const endToleranceSeconds = 0.3;
const errorTextLimit = 50;
/** Below this box height the overlay is the compact one. */
export const compactBelowHeight = 300;
const brokenGrey = '#BDBDBD';

export function isImagePost(post: Readonly<Record<string, unknown>>): boolean {
  return post.media_type === 'image';
}

const isRemote = (u: string) => u.startsWith('http://') || u.startsWith('https://');

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whole minutes (not limited to 59), ":", two-digit seconds: 75 → "1:15", 3600 → "60:00". */
export function formatPlayerTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The prefix, the error's first 50 characters, "...". */
export function playerErrorMessage(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error).slice(0, errorTextLimit)}...`;
}

function showMessage(s: S, text: string, duration: number): void {
  s.context.messenger.showSnackBar({ content: text, duration });
}

const alive = (s: S) => s.mounted && !s._isDisposed;

// The latest start of a player per page: an older start that finishes later is dropped.
const attempts = new WeakMap<S, number>();
// The pending 3 s hide per page, so a new start replaces an older one.
const hideTimers = new WeakMap<S, () => void>();

function releasePlayer(s: S): void {
  const player = s._videoController;
  if (player && s._playerListener) player.removeListener(s._playerListener);
  s._playerListener = null;
  s._videoController = null;
  player?.dispose();
}

function attach(s: S, player: VideoPlayerController, remote: boolean): void {
  s._videoController = player;
  const listener = () => s._onVideoPositionChanged();
  s._playerListener = listener;
  player.addListener(listener);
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

function startingFlags(s: S): void {
  s.setState(() => {
    s._isVideoInitialized = false;
    s._showControls = true;
    s._isPlaying = false;
  });
}

export function initializePlayer(s: S): void {
  if (s._isImage()) return;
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
      player = videoPlayers.get().create(new URL(u).href);
    } catch (e) {
      s.setState(() => (s._isVideoInitialized = false));
      showMessage(s, playerErrorMessage('Error creating remote video player: ', e), 3000);
      return;
    }
    attach(s, player, true);
    return;
  }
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
    releasePlayer(s);
    startingFlags(s);
    let player: VideoPlayerController;
    try {
      player = await createFilePlayer(u);
    } catch (e) {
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

function scheduleControlsHide(s: S): void {
  hideTimers.get(s)?.();
  hideTimers.set(
    s,
    s.timer(controlsHideMs, () => {
      hideTimers.delete(s);
      if (alive(s) && s._isPlaying) s.setState(() => (s._showControls = false));
    }),
  );
}

function cancelAutoPause(s: S): void {
  s._autoPauseTimer?.();
  s._autoPauseTimer = null;
}

const atEnd = (position: number, duration: number) => duration > 0 && position >= duration - endToleranceSeconds;

export function toggleVideoPlayback(s: S): void {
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
  if (atEnd(player.position, player.duration)) player.seekTo(0);
  player.play().then(
    () => {
      if (alive(s)) s.setState(() => (s._isPlaying = true));
    },
    () => {
      if (alive(s)) showMessage(s, 'Error playing video. Try again.', 2000);
    },
  );
  s.setState(() => (s._isPlaying = true));
  scheduleControlsHide(s);
  cancelAutoPause(s);
  s._autoPauseTimer = s.timer(autoPauseMs, () => {
    s._autoPauseTimer = null;
    const current = s._videoController;
    if (!current || !alive(s)) return;
    current.pause();
    s.setState(() => {
      s._isPlaying = false;
      s._showControls = true;
    });
  });
}

export function toggleFullScreen(s: S): void {
  s.setState(() => {
    s._isFullScreen = !s._isFullScreen;
    s._showControls = true;
  });
  if (s._isFullScreen && s._isPlaying) scheduleControlsHide(s);
}

export function onVideoPositionChanged(s: S): void {
  const player = s._videoController;
  if (!player || !player.isInitialized || !alive(s)) return;
  s.setState(() => {
    s._currentPosition = player.position;
    s._isPlaying = player.isPlaying;
    if (s._isPlaying && atEnd(player.position, player.duration)) {
      s._isPlaying = false;
      s._showControls = true;
    }
  });
}

function seekTo(s: S, value: number): void {
  s._videoController?.seekTo(Math.trunc(value));
  s.setState(() => (s._showControls = true));
}

// ---- Views --------------------------------------------------------------------

const stop = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

function BrokenImage(): ReactNode {
  return <ImageNotSupportedRounded aria-label="Image not available" style={{ fontSize: 48, color: brokenGrey }} />;
}

function FallbackThumbnail(): ReactNode {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VideoLibraryRounded aria-label="Video" style={{ fontSize: 48, color: brokenGrey }} />
    </Box>
  );
}

/** A remote picture, scaled to fit, with a progress indicator until it has loaded. */
function RemoteImage({ url, fallback }: { url: string; fallback: ReactNode }): ReactNode {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => setPhase('loading'), [url]);
  if (phase === 'failed') return fallback;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', visibility: phase === 'loaded' ? 'visible' : 'hidden' }}
      />
      {phase === 'loading' && <CircularProgress aria-label="Loading image" sx={{ position: 'absolute' }} />}
    </Box>
  );
}

/** A picture from the app's files; a missing or undecodable file shows the broken-image icon. */
function FileImage({ path }: { path: string }): ReactNode {
  // Failure belongs to one path: another path is tried afresh.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const url = usePlayableUrl(path, () => setFailedPath(path));
  if (failedPath === path) return <BrokenImage />;
  if (url === null) return null;
  return (
    <Box component="img" src={url} alt="" onError={() => setFailedPath(path)} sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
  );
}

export function buildImagePreview(_s: S, url: string): ReactNode {
  return isRemote(url) ? <RemoteImage url={url} fallback={<BrokenImage />} /> : <FileImage path={url} />;
}

export function loadCloudflareImage(s: S): ReactNode {
  const thumbnail = textOf(s.post.thumbnail_url);
  return thumbnail !== '' ? <RemoteImage url={thumbnail} fallback={<BrokenImage />} /> : <BrokenImage />;
}

export function getLoadingThumbnail(s: S): ReactNode {
  const thumbnail = textOf(s.post.thumbnail_url);
  return thumbnail !== '' ? <RemoteImage url={thumbnail} fallback={<FallbackThumbnail />} /> : <FallbackThumbnail />;
}

function loadingView(s: S): ReactNode {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{s._getLoadingThumbnail()}</Box>
      <Box
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading video" sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ mt: 2, color: '#FFFFFF' }}>Loading video...</Typography>
      </Box>
    </Box>
  );
}

/** Tells its content whether its own height is below the compact limit. */
function Measured({ children }: { children: (compact: boolean) => ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.getBoundingClientRect().height);
    const observer = new ResizeObserver(() => setHeight(el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={ref} sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {children(height < compactBelowHeight)}
    </Box>
  );
}

function overlay(s: S, theme: ThemeData, player: VideoPlayerController, compact: boolean): ReactNode {
  const shown = s._showControls;
  const position = Math.floor(s._currentPosition);
  const total = Math.floor(s._videoDuration);
  const thumb = compact ? 6 : 10;
  const track = compact ? 2 : 3;
  return (
    <Box
      data-testid="media-overlay"
      // Faded out, its buttons still act: it stays in the accessibility tree.
      data-visible={shown}
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: shown ? 1 : 0, transition: 'opacity 300ms ease' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.3) 0%, rgba(0,0,0,0) 20%, rgba(0,0,0,0) 80%, rgba(0,0,0,0.4) 100%)',
        }}
      />
      <Box sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}>
        <IconButton
          aria-label={player.isPlaying ? 'Pause' : 'Play'}
          onClick={stop(() => s._toggleVideoPlayback())}
          sx={{ pointerEvents: 'auto', bgcolor: 'rgba(0,0,0,0.2)', border: '2px solid rgba(255,255,255,0.4)', color: '#FFFFFF' }}
        >
          {player.isPlaying ? <PauseRounded style={{ fontSize: compact ? 32 : 40 }} /> : <PlayArrowRounded style={{ fontSize: compact ? 32 : 40 }} />}
        </IconButton>
      </Box>
      <IconButton
        aria-label={s._isFullScreen ? 'Exit full screen' : 'Full screen'}
        onClick={stop(() => s._toggleFullScreen())}
        sx={{
          pointerEvents: 'auto',
          position: 'absolute',
          top: 8,
          right: 8,
          minWidth: 32,
          minHeight: 32,
          p: 0.5,
          borderRadius: 1,
          bgcolor: 'rgba(0,0,0,0.2)',
          color: '#FFFFFF',
        }}
      >
        {s._isFullScreen ? <FullscreenExitRounded style={{ fontSize: 24 }} /> : <FullscreenRounded style={{ fontSize: 24 }} />}
      </IconButton>
      <Box
        onClick={(e) => e.stopPropagation()}
        sx={{
          pointerEvents: 'auto',
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: compact ? 1 : 2,
          pt: compact ? 1 : 2,
          background: 'linear-gradient(to top, rgba(0,0,0,0.6), rgba(0,0,0,0))',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography data-testid="media-position" sx={{ color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>
            {formatPlayerTime(s._currentPosition)}
          </Typography>
          <Typography data-testid="media-length" sx={{ color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>
            {formatPlayerTime(s._videoDuration)}
          </Typography>
        </Box>
        <Slider
          aria-label="Seek"
          min={0}
          max={total > 0 ? total : 1}
          step={1}
          value={Math.min(position, total > 0 ? total : 1)}
          onChange={(_, value) => seekTo(s, value as number)}
          slotProps={{
            thumb: { style: { width: thumb, height: thumb, backgroundColor: '#FFFFFF' } },
            track: { style: { height: track, backgroundColor: theme.colorScheme.primary, borderColor: theme.colorScheme.primary } },
            rail: { style: { height: track, backgroundColor: 'rgba(255,255,255,0.3)', opacity: 1 } },
          }}
          sx={{ py: compact ? 1 : 1.5 }}
        />
      </Box>
    </Box>
  );
}

/** The player on its background (black for landscape videos) with the overlay above it. */
function playerView(s: S, theme: ThemeData, player: VideoPlayerController, background: string): ReactNode {
  const landscape = player.aspectRatio > 1;
  return (
    <Measured>
      {(compact) => (
        <>
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: landscape ? '#000000' : background }}>
            <VideoPlayerView controller={player} fit="contain" />
          </Box>
          {overlay(s, theme, player, compact)}
        </>
      )}
    </Measured>
  );
}

/** A tap on the box outside the overlay's buttons. */
function onBoxTap(s: S): void {
  if (s._isImage()) return;
  const player = s._videoController;
  if (!player) return s._toggleVideoPlayback();
  if (!s._isVideoInitialized) return;
  s.setState(() => (s._showControls = !s._showControls));
}

function videoContent(s: S, theme: ThemeData, background: string): ReactNode {
  const player = s._videoController;
  return player && s._isVideoInitialized ? playerView(s, theme, player, background) : loadingView(s);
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
