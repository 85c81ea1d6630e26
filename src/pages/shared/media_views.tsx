/**
 * Views shared by the media boxes of the details pages: pictures from the
 * network or the app's files with their fallbacks, the loading layer, the
 * controls over a ready player and the full-screen layout.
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
import { usePlayableUrl } from '../../platform/files';
import { PictureDownloadError, pictureDownloads, progressValue } from '../../platform/picture_download';
import { SoundButton, VideoPlayerView, type VideoPlayerController } from '../../platform/video_player';
import { errorText } from './page_exception';

/** Below this box height the controls are the compact ones. */
export const compactBelowHeight = 300;
export const brokenGrey = '#BDBDBD';
const errorTextLimit = 50;

export const isRemote = (u: string) => u.startsWith('http://') || u.startsWith('https://');

const videoExtensions = ['.mp4', '.mov', '.m4v', '.webm', '.avi', '.mkv', '.3gp'];

/** A URL of a video file: never loaded as a picture. */
export function isVideoUrl(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!.toLowerCase();
  return videoExtensions.some((ext) => path.endsWith(ext));
}

/** Whole minutes (not carried into hours), ":", two-digit seconds: 75 → "1:15", 3600 → "60:00". */
export function formatPlayerTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The prefix, the error's first 50 characters, "...". */
export function playerErrorMessage(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error).slice(0, errorTextLimit)}...`;
}

export const stopThen = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/** The image-not-supported icon in the middle of its box. */
export function BrokenImage({ color = brokenGrey }: { color?: string }): ReactNode {
  return (
    <Centered>
      <ImageNotSupportedRounded aria-label="Image not available" style={{ fontSize: 48, color }} />
    </Centered>
  );
}

/** The video-collection icon, alone or on a black tile filling its box. */
export function VideoIcon({ color = brokenGrey }: { color?: string }): ReactNode {
  return <VideoLibraryRounded aria-label="Video" style={{ fontSize: 48, color }} />;
}

export function FallbackThumbnail(): ReactNode {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VideoIcon />
    </Box>
  );
}

type RemotePhase =
  | { phase: 'downloading'; progress: number | null }
  /** `src` is the downloaded copy, or the address itself when the app may not read it. */
  | { phase: 'decoding' | 'loaded'; src: string; progress: number | null }
  | { phase: 'failed' };

/**
 * Downloads a picture as a stream (its share received while it comes), then
 * hands the copy to an image. A host the app may not read is left to the image
 * element, with a spinner of unknown length.
 */
function useRemotePicture(url: string, active: boolean): [RemotePhase, (next: RemotePhase) => void] {
  const [state, setState] = useState<{ url: string; value: RemotePhase }>({ url, value: { phase: 'downloading', progress: null } });
  useEffect(() => {
    setState({ url, value: { phase: 'downloading', progress: null } });
    if (!active) return;
    const controller = new AbortController();
    let copy: string | null = null;
    const set = (value: RemotePhase) => {
      if (!controller.signal.aborted) setState({ url, value });
    };
    pictureDownloads
      .get()
      .download(url, { signal: controller.signal, onProgress: (p) => set({ phase: 'downloading', progress: progressValue(p) }) })
      .then(
        (blob) => {
          if (controller.signal.aborted) return;
          copy = URL.createObjectURL(blob);
          set({ phase: 'decoding', src: copy, progress: 1 });
        },
        (e: unknown) => {
          if (e instanceof PictureDownloadError && e.reason === 'unreachable') set({ phase: 'decoding', src: url, progress: null });
          else set({ phase: 'failed' });
        },
      );
    return () => {
      controller.abort();
      if (copy !== null) URL.revokeObjectURL(copy);
    };
  }, [url, active]);
  const value: RemotePhase = state.url === url ? state.value : { phase: 'downloading', progress: null };
  return [value, (next) => setState({ url, value: next })];
}

/**
 * A network picture, scaled to fit, with a progress ring until it has loaded
 * (when `progress`): the share of the bytes received, or a spinner when the
 * size is unknown. Anything but an http(s) address of a picture shows the
 * fallback at once, as a failed load does.
 */
export function RemoteImage({
  url,
  fallback,
  progress = true,
  progressColor,
}: {
  url: string;
  fallback: ReactNode;
  progress?: boolean;
  progressColor?: string;
}): ReactNode {
  const usable = isRemote(url) && !isVideoUrl(url);
  const [state, setState] = useRemotePicture(url, usable);
  if (!usable || state.phase === 'failed') return fallback;
  const share = state.progress;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {state.phase !== 'downloading' && (
        <Box
          component="img"
          src={state.src}
          alt=""
          onLoad={() => setState({ phase: 'loaded', src: state.src, progress: share })}
          onError={() => setState({ phase: 'failed' })}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', visibility: state.phase === 'loaded' ? 'inherit' : 'hidden' }}
        />
      )}
      {progress && state.phase !== 'loaded' && (
        <CircularProgress
          aria-label="Loading image"
          variant={share === null ? 'indeterminate' : 'determinate'}
          value={share === null ? undefined : Math.round(share * 100)}
          sx={{ position: 'absolute', color: progressColor }}
        />
      )}
    </Box>
  );
}

/**
 * A picture from the app's files; a missing, unreadable or undecodable file
 * (or an http(s) address, which is no file) shows the fallback.
 */
export function FileImage({ path, fallback = <BrokenImage />, onFailure }: { path: string; fallback?: ReactNode; onFailure?: (error: unknown) => void }): ReactNode {
  // Failure belongs to one path: another path is tried afresh.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const remote = isRemote(path);
  const fail = (e: unknown) => {
    setFailedPath(path);
    onFailure?.(e);
  };
  const skipped = remote || path === '';
  const url = usePlayableUrl(skipped ? '' : path, (e) => {
    if (!skipped) fail(e);
  });
  if (skipped || failedPath === path) return fallback;
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => fail(new Error(`The picture at ${path} could not be decoded`))}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

export function Centered({ children, background }: { children: ReactNode; background?: string }): ReactNode {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: background }}>{children}</Box>
  );
}

const loadingTextStyle = { fontSize: 16, fontWeight: 500 } as const;

/** The thumbnail under a dark layer with a spinner and "Loading video..." (in `textStyle`). */
export function LoadingLayer({ thumbnail, textStyle = loadingTextStyle }: { thumbnail: ReactNode; textStyle?: { fontSize?: number; fontWeight?: number } }): ReactNode {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{thumbnail}</Box>
      <Box
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading video" sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ mt: 2, color: '#FFFFFF', ...textStyle }}>Loading video...</Typography>
      </Box>
    </Box>
  );
}

/** Tells its content whether its own height is below the compact limit. */
export function Measured({ children }: { children: (compact: boolean) => ReactNode }): ReactNode {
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

/** What the controls show and do. Times in seconds. */
export interface PlayerControls {
  player: VideoPlayerController;
  shown: boolean;
  isFullScreen: boolean;
  position: number;
  duration: number;
  primary: string;
  onPlayPause(): void;
  onFullScreen(): void;
  /** A whole second. */
  onSeek(seconds: number): void;
}

/** The slider's range: 0 to the whole seconds of the duration, 1 while that is 0. */
export function seekRange(position: number, duration: number): { max: number; value: number } {
  const total = Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
  const max = total > 0 ? total : 1;
  const at = Number.isFinite(position) && position > 0 ? Math.floor(position) : 0;
  return { max, value: Math.min(at, max) };
}

const controlsBarShade = 'linear-gradient(to top, rgba(0,0,0,0.6), rgba(0,0,0,0.2) 50%, rgba(0,0,0,0))';

/** The position and length above a slider that seeks by whole seconds; sizes in px. */
function timesAndSeek(
  c: Pick<PlayerControls, 'position' | 'duration' | 'primary' | 'onSeek'>,
  { timeFont, thumb, track, sliderSx }: { timeFont: { fontSize: number; fontWeight?: number }; thumb: number; track: number; sliderSx?: { py: number } },
): ReactNode {
  const { max, value } = seekRange(c.position, c.duration);
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography data-testid="media-position" sx={{ color: '#FFFFFF', ...timeFont }}>
          {formatPlayerTime(c.position)}
        </Typography>
        <Typography data-testid="media-length" sx={{ color: '#FFFFFF', ...timeFont }}>
          {formatPlayerTime(c.duration)}
        </Typography>
      </Box>
      <Slider
        aria-label="Seek"
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(_, v) => c.onSeek(Math.trunc(v as number))}
        slotProps={{
          thumb: { style: { width: thumb, height: thumb, backgroundColor: '#FFFFFF' } },
          track: { style: { height: track, backgroundColor: c.primary, borderColor: c.primary } },
          rail: { style: { height: track, backgroundColor: 'rgba(255,255,255,0.3)', opacity: 1 } },
        }}
        sx={sliderSx}
      />
    </>
  );
}

/** The controls over a ready player in its box, faded with `shown`; `barShade` is the background behind the times and slider. */
export function ControlsOverlay({ c, compact, barShade = controlsBarShade }: { c: PlayerControls; compact: boolean; barShade?: string }): ReactNode {
  const playing = c.player.isPlaying;
  return (
    <Box
      data-testid="media-overlay"
      // Faded out, its buttons still act: it stays in the accessibility tree.
      data-visible={c.shown}
      data-compact={compact}
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: c.shown ? 1 : 0, transition: 'opacity 300ms ease' }}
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
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={stopThen(c.onPlayPause)}
          sx={{ pointerEvents: 'auto', bgcolor: 'rgba(0,0,0,0.2)', border: '2px solid rgba(255,255,255,0.4)', color: '#FFFFFF' }}
        >
          {playing ? <PauseRounded style={{ fontSize: compact ? 32 : 40 }} /> : <PlayArrowRounded style={{ fontSize: compact ? 32 : 40 }} />}
        </IconButton>
      </Box>
      <IconButton
        aria-label={c.isFullScreen ? 'Exit full screen' : 'Full screen'}
        onClick={stopThen(c.onFullScreen)}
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
        {c.isFullScreen ? <FullscreenExitRounded style={{ fontSize: 24 }} /> : <FullscreenRounded style={{ fontSize: 24 }} />}
      </IconButton>
      <SoundButton controller={c.player} sx={{ position: 'absolute', top: 8, left: 8, minWidth: 32, minHeight: 32, p: 0.5, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.2)' }} />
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
          background: barShade,
        }}
      >
        {timesAndSeek(c, { timeFont: { fontSize: 12, fontWeight: 700 }, thumb: compact ? 6 : 10, track: compact ? 2 : 3, sliderSx: { py: compact ? 1 : 1.5 } })}
      </Box>
    </Box>
  );
}

/** The player on its background (black for a landscape video) with the controls above it. */
export function PlayerWithControls({ c, background, onTap, barShade }: { c: PlayerControls; background: string; onTap?: () => void; barShade?: string }): ReactNode {
  const landscape = c.player.aspectRatio > 1;
  return (
    <Measured>
      {(compact) => (
        <>
          <Box
            data-testid="player-surface"
            onClick={onTap && stopThen(onTap)}
            sx={{ position: 'absolute', inset: 0, bgcolor: landscape ? '#000000' : background }}
          >
            <VideoPlayerView controller={c.player} fit="contain" />
          </Box>
          <ControlsOverlay c={c} compact={compact} barShade={barShade} />
        </>
      )}
    </Measured>
  );
}

/**
 * The full-screen layout: the player centred (when ready) on dark slate, a tap
 * anywhere flipping the controls, which hold exit, play/pause and a slider
 * that only seeks.
 */
export function FullScreenLayout({ c, ready, onTap }: { c: Omit<PlayerControls, 'player'> & { player: VideoPlayerController | null }; ready: boolean; onTap(): void }): ReactNode {
  const playing = c.player?.isPlaying ?? false;
  return (
    <Box
      data-testid="full-screen-video"
      onClick={onTap}
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: 'rgba(44,62,80,0.9)', overflow: 'hidden' }}
    >
      {ready && c.player && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <VideoPlayerView controller={c.player} fit="contain" />
        </Box>
      )}
      <Box
        data-testid="media-overlay"
        data-visible={c.shown}
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: c.shown ? 1 : 0, transition: 'opacity 300ms ease' }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.5) 0%, rgba(0,0,0,0) 20%, rgba(0,0,0,0) 80%, rgba(0,0,0,0.5) 100%)',
          }}
        />
        <IconButton
          aria-label="Exit full screen"
          onClick={stopThen(c.onFullScreen)}
          sx={{ pointerEvents: 'auto', position: 'absolute', left: 20, top: 60, bgcolor: 'rgba(0,0,0,0.6)', color: '#FFFFFF' }}
        >
          <FullscreenExitRounded />
        </IconButton>
        {c.player && <SoundButton controller={c.player} sx={{ position: 'absolute', right: 20, top: 60, bgcolor: 'rgba(0,0,0,0.6)' }} />}
        <Box sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}>
          <IconButton
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={stopThen(c.onPlayPause)}
            sx={{ pointerEvents: 'auto', bgcolor: 'rgba(0,0,0,0.5)', color: '#FFFFFF' }}
          >
            {playing ? <PauseRounded style={{ fontSize: 48 }} /> : <PlayArrowRounded style={{ fontSize: 48 }} />}
          </IconButton>
        </Box>
        <Box
          onClick={(e) => e.stopPropagation()}
          sx={{ pointerEvents: 'auto', position: 'absolute', left: 0, right: 0, bottom: 0, px: 3, pt: 3, pb: 2, background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))' }}
        >
          {timesAndSeek(c, { timeFont: { fontSize: 14 }, thumb: 12, track: 4 })}
        </Box>
      </Box>
    </Box>
  );
}
