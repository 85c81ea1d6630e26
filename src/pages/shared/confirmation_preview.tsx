/**
 * The media preview of the confirmation and schedule review pages: a
 * thumbnail and a silent player for a video, kept away from large files, the
 * card's faces and the full-screen view. Functions of the page's state, which
 * calls them from its methods; what the two pages keep or word differently
 * comes through the state's `_preview` host.
 */
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { baseName, files, joinPath, usePlayableUrl } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { media, MediaReadError } from '../../platform/media';
import { TimeoutError, withTimeout } from '../../platform/timeout';
import { createFilePlayer, type VideoPlayerController } from '../../platform/video_player';
import type { BuildContext } from '../../toolkit/state';
import type { ThemeData } from '../../toolkit/theme';
import { errorText } from './page_exception';

const bytesPerMb = 1_048_576;
export const reducedThumbnailAboveMb = 50;
export const noPlayerAboveMb = 100;
/** The confirmation page refuses to play a file that has grown above this meanwhile. */
export const noPlaybackAboveMb = 120;
export const noThumbnailAboveMb = 200;
/** Thumbnails larger than this are scaled down and recompressed. */
export const maxThumbnailBytes = 512_000;

export const startDelayMs = 700;
export const thumbnailTimeoutMs = 6000;
export const fallbackTimeoutMs = 5000;
export const playerWaitMs = 100;
export const playerInitTimeoutMs = 6000;
export const controlsHideMs = 3000;
export const positionIntervalMs = 500;

const mb = (size: number) => size.toFixed(2);

type Cancel = () => void;

/** What each page keeps under its own names, words its own way, or limits. */
export interface PreviewHost {
  /** Under the placeholder: the thumbnail is ready, the player not yet. */
  readonly loadingVideoText: string;
  /** Under the simple preview: neither is ready. */
  readonly loadingFileText: string;
  /** A press on play reads the size again and refuses above this many MB; null plays whatever the size. */
  readonly noPlaybackAboveMb: number | null;
  /** Background of the two loading faces. */
  loadingBackground(theme: ThemeData): string;
  /** The video's length in seconds, copied from the player. */
  length: number;
  /** Stops the 500 ms position copier. */
  positionTimer: Cancel | null;
  /** Cancels the pending 3 s hide of the controls. */
  controlsTimer: Cancel | null;
}

export type PreviewLook = Pick<PreviewHost, 'loadingVideoText' | 'loadingFileText' | 'noPlaybackAboveMb' | 'loadingBackground'>;

type KeyWith<S, V> = { [K in keyof S]: [S[K]] extends [V] ? ([V] extends [S[K]] ? K : never) : never }[keyof S];

/** A host over the page's own fields: reads and writes go straight to them. */
export function previewHost<S extends object>(
  state: S,
  fields: { length: KeyWith<S, number>; positionTimer: KeyWith<S, Cancel | null>; controlsTimer: KeyWith<S, Cancel | null> },
  look: PreviewLook,
): PreviewHost {
  const host = { ...look } as PreviewHost;
  const target = state as Record<PropertyKey, unknown>;
  for (const [name, key] of Object.entries(fields) as [string, PropertyKey][]) {
    Object.defineProperty(host, name, { get: () => target[key], set: (value: unknown) => (target[key] = value), enumerable: true });
  }
  return host;
}

export interface PreviewProps {
  readonly mediaFile: string;
  readonly isImage: boolean;
}

/** The state of a page with this preview: its fields and the methods these functions call back. */
export interface PreviewState {
  readonly props: PreviewProps;
  readonly context: BuildContext;
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  timer(ms: number, callback: () => void): Cancel;
  periodic(ms: number, callback: () => void): Cancel;
  readonly _preview: PreviewHost;
  _videoController: VideoPlayerController | null;
  _isVideoInitialized: boolean;
  _isDisposed: boolean;
  _isFullScreen: boolean;
  _showControls: boolean;
  /** Seconds. */
  _currentPosition: number;
  _thumbnailPath: string | null;
  _generateThumbnail(): Promise<void>;
  _saveThumbnailToFile(bytes: Uint8Array): Promise<string | null>;
  _generateFallbackThumbnail(): Promise<void>;
  _initializeVideoPlayer(): Promise<void>;
  _disposeVideoController(): void;
  _startPositionUpdateTimer(): void;
  _toggleControls(): void;
  _toggleVideoPlayback(): void;
  _playVideo(): Promise<void>;
  _pauseVideo(): void;
  _toggleFullScreen(): void;
  _openImageFullScreen(): void;
  _seekTo(seconds: number): void;
  _cleanupTempFiles(): Promise<void>;
  _buildRichMediaPreview(controller: VideoPlayerController, theme: ThemeData): ReactNode;
  _buildSimpleMediaPreview(theme: ThemeData): ReactNode;
  _buildPlaceholder(theme: ThemeData): ReactNode;
  _buildImagePreview(inFullScreen: boolean): ReactNode;
  _buildVideoPlayer(controller: VideoPlayerController): ReactNode;
  _formatDuration(seconds: number): string;
}

async function sizeInMb(path: string): Promise<number> {
  return (await files.get().size(path)) / bytesPerMb;
}

/** Lets the page draw between the steps of the thumbnail work. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const timedOut = Symbol('timed out');

/** The promise's value, or `timedOut` once `ms` have passed; its own failures are thrown. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T | typeof timedOut> {
  try {
    return await withTimeout(promise, ms, what);
  } catch (e) {
    if (e instanceof TimeoutError) return timedOut;
    throw e;
  }
}

/** `clip.final.mp4` → `clip_thumbnail.jpg`: one file per media name, overwritten by the next page. */
export function thumbnailFileName(mediaFile: string): string {
  return `${baseName(mediaFile).split('.')[0]}_thumbnail.jpg`;
}

// ---- Start ------------------------------------------------------------------

export function startPreview(s: PreviewState): void {
  s._startPositionUpdateTimer();
  if (s.props.isImage) return;
  s.timer(startDelayMs, () => {
    if (s._isDisposed) return;
    void (async () => {
      let tooLarge = false;
      try {
        const size = await sizeInMb(s.props.mediaFile);
        if (size > noThumbnailAboveMb) {
          debugPrint(`File too large (${mb(size)} MB), using static representation only`);
          tooLarge = true;
        }
      } catch (e) {
        debugPrint(`Error checking file size: ${errorText(e)}`);
      }
      void s._generateThumbnail();
      if (!tooLarge) void s._initializeVideoPlayer();
    })();
  });
}

// ---- Thumbnail --------------------------------------------------------------

export async function generateThumbnail(s: PreviewState): Promise<void> {
  if (s.props.isImage || s._isDisposed) return;
  const video = s.props.mediaFile;
  let quality = 70;
  let maxWidth = 240;
  try {
    debugPrint(`Generating thumbnail for: ${video}`);
    const size = await sizeInMb(video);
    debugPrint(`Video file size: ${mb(size)} MB`);
    if (size > reducedThumbnailAboveMb) {
      debugPrint('Reducing thumbnail quality for large file');
      quality = 50;
      maxWidth = 180;
    }
    if (size > noThumbnailAboveMb) {
      debugPrint(`File too large (${mb(size)} MB), skipping thumbnail generation`);
      return;
    }
  } catch (e) {
    debugPrint(`Error generating thumbnail: ${errorText(e)}`);
    return;
  }
  try {
    await yieldToEventLoop();
    const extracted = await within(
      media.get().thumbnailData({ video, timeMs: 500, quality, maxWidth, timeoutMs: thumbnailTimeoutMs }),
      thumbnailTimeoutMs,
      'The video thumbnail',
    );
    if (extracted === timedOut) debugPrint('Thumbnail generation timed out');
    const bytes = extracted === timedOut ? null : extracted;
    if (!bytes || bytes.length === 0) {
      debugPrint('Failed to generate thumbnail: thumbnailBytes is null');
      return;
    }
    await yieldToEventLoop();
    const path = await s._saveThumbnailToFile(bytes);
    if (path === null || !s.mounted) {
      debugPrint('Failed to save thumbnail file or widget unmounted');
      return;
    }
    s.setState(() => (s._thumbnailPath = path));
    debugPrint(`Thumbnail generated and saved at: ${path}`);
  } catch (e) {
    debugPrint(`Error in thumbnail generation: ${errorText(e)}`);
    await s._generateFallbackThumbnail();
  }
}

/** Writes the thumbnail into the temporary directory; gives its path, or null. */
export async function saveThumbnailToFile(s: PreviewState, extracted: Uint8Array): Promise<string | null> {
  try {
    let bytes = extracted;
    if (extracted.length > maxThumbnailBytes) {
      try {
        bytes = await media.get().encodeJpeg(extracted, { width: 240, quality: 70 });
        debugPrint(`Thumbnail compressed from ${extracted.length} to ${bytes.length} bytes`);
      } catch (e) {
        // A frame that does not decode is kept as it came.
        if (!(e instanceof MediaReadError)) debugPrint(`Error compressing thumbnail: ${errorText(e)} - using original bytes`);
        bytes = extracted;
      }
    }
    const path = joinPath(await files.get().temporaryDirectory(), thumbnailFileName(s.props.mediaFile));
    await files.get().write(path, bytes);
    await yieldToEventLoop();
    return path;
  } catch (e) {
    debugPrint(`Error saving thumbnail file: ${errorText(e)}`);
    return null;
  }
}

export async function generateFallbackThumbnail(s: PreviewState): Promise<void> {
  debugPrint('Attempting fallback thumbnail generation');
  try {
    const made = await within(
      (async () =>
        media.get().thumbnailFile({
          video: s.props.mediaFile,
          timeMs: 1000,
          quality: 40,
          maxWidth: 160,
          directory: await files.get().temporaryDirectory(),
          timeoutMs: fallbackTimeoutMs,
        }))(),
      fallbackTimeoutMs,
      'The fallback thumbnail',
    );
    if (made === timedOut) {
      debugPrint('Fallback thumbnail generation timed out');
      return;
    }
    if (made && s.mounted) {
      s.setState(() => (s._thumbnailPath = made));
      debugPrint(`Fallback thumbnail generated at: ${made}`);
    }
  } catch (e) {
    debugPrint(`Error in fallback thumbnail generation: ${errorText(e)}`);
  }
}

// ---- Player -----------------------------------------------------------------

export async function initializeVideoPlayer(s: PreviewState): Promise<void> {
  s._disposeVideoController();
  let controller: VideoPlayerController;
  try {
    const size = await sizeInMb(s.props.mediaFile);
    debugPrint(`Video file size: ${mb(size)} MB`);
    if (size > noPlayerAboveMb) {
      debugPrint(`Video file too large to preview (${mb(size)} MB), skipping player initialization`);
      return;
    }
    // Not the state's own delay: a page closed meanwhile still gets its player released below.
    await new Promise((resolve) => setTimeout(resolve, playerWaitMs));
    controller = await createFilePlayer(s.props.mediaFile);
    s._videoController = controller;
    controller.setVolume(0);
    controller.setLooping(false);
  } catch (e) {
    debugPrint(`Exception during video controller creation: ${errorText(e)}`);
    s._disposeVideoController();
    return;
  }
  try {
    const ready = await within(controller.initialize(), playerInitTimeoutMs, 'The video player');
    if (ready === timedOut) {
      debugPrint('Video initialization timed out');
      s._disposeVideoController();
      return;
    }
    if (!s.mounted || s._isDisposed) {
      s._disposeVideoController();
      return;
    }
    s.setState(() => (s._isVideoInitialized = true));
  } catch (e) {
    debugPrint(`Error initializing video player: ${errorText(e)}`);
    s._disposeVideoController();
  }
}

/** Pauses and releases the player (and with it the URL it read the file through). */
export function disposeVideoController(s: PreviewState): void {
  const controller = s._videoController;
  s._videoController = null;
  s._isVideoInitialized = false;
  if (controller) {
    controller.pause();
    controller.dispose();
  }
}

export function startPositionUpdateTimer(s: PreviewState): void {
  s._preview.positionTimer?.();
  s._preview.positionTimer = s.periodic(positionIntervalMs, () => {
    const controller = s._videoController;
    if (!controller || !controller.isInitialized || s._isDisposed || !s.mounted) return;
    s.setState(() => {
      s._currentPosition = controller.position;
      s._preview.length = controller.duration;
    });
  });
}

// ---- Controls ---------------------------------------------------------------

function startControlsTimer(s: PreviewState): void {
  s._preview.controlsTimer?.();
  s._preview.controlsTimer = s.timer(controlsHideMs, () => {
    s._preview.controlsTimer = null;
    if (s.mounted && s._videoController?.isPlaying) s.setState(() => (s._showControls = false));
  });
}

/** A tap on the card or on the full-screen view. */
export function toggleControls(s: PreviewState): void {
  s.setState(() => (s._showControls = !s._showControls));
  s._preview.controlsTimer?.();
  s._preview.controlsTimer = null;
  if (s._showControls) startControlsTimer(s);
}

export function toggleVideoPlayback(s: PreviewState): void {
  const controller = s._videoController;
  if (!controller || !controller.isInitialized) return;
  if (controller.isPlaying) s._pauseVideo();
  else void s._playVideo();
}

export async function playVideo(s: PreviewState): Promise<void> {
  const controller = s._videoController;
  if (!controller || !controller.isInitialized || s._isDisposed) return;
  try {
    const limit = s._preview.noPlaybackAboveMb;
    if (limit !== null) {
      let size: number;
      try {
        size = await sizeInMb(s.props.mediaFile);
      } catch (e) {
        debugPrint(`Error checking file size for playback: ${errorText(e)}`);
        return;
      }
      if (size > limit) {
        if (s.mounted) {
          s.context.messenger.showSnackBar({ content: 'Video troppo grande per la riproduzione in anteprima', duration: 2000 });
        }
        return;
      }
      // The page may have been closed, and its player released, while the size was read.
      if (s._videoController !== controller || s._isDisposed) return;
    }
    await controller.play();
    if (s.mounted) {
      s.setState(() => (s._showControls = true));
      startControlsTimer(s);
    }
  } catch (e) {
    debugPrint(`Error during video play: ${errorText(e)}`);
  }
}

export function pauseVideo(s: PreviewState): void {
  const controller = s._videoController;
  if (!controller || !controller.isInitialized || s._isDisposed) return;
  controller.pause();
  s.setState(() => (s._showControls = true));
  s._preview.controlsTimer?.();
  s._preview.controlsTimer = null;
}

export function toggleFullScreen(s: PreviewState): void {
  s.setState(() => {
    s._isFullScreen = !s._isFullScreen;
    s._showControls = true;
  });
}

/** The image card's button: full screen, the overlay as it was. */
export function openImageFullScreen(s: PreviewState): void {
  s.setState(() => (s._isFullScreen = true));
}

export function seekTo(s: PreviewState, seconds: number): void {
  s._videoController?.seekTo(Math.trunc(seconds));
}

// ---- Deactivation and release -----------------------------------------------

export function pauseVideoWithoutSetState(s: PreviewState): void {
  const controller = s._videoController;
  if (controller && controller.isInitialized && !s._isDisposed) controller.pause();
}

export function releasePreview(s: PreviewState): void {
  s._isDisposed = true;
  s._preview.positionTimer?.();
  s._preview.positionTimer = null;
  s._preview.controlsTimer?.();
  s._preview.controlsTimer = null;
  s._disposeVideoController();
  void s._cleanupTempFiles();
}

export async function cleanupTempFiles(s: PreviewState): Promise<void> {
  try {
    const path = s._thumbnailPath;
    // The thumbnail stays for the pages that follow.
    if (path !== null && (await files.get().exists(path))) debugPrint('Kept thumbnail file for later use');
  } catch (e) {
    debugPrint(`Error cleaning up temp files: ${errorText(e)}`);
  }
}

// ---- Faces ------------------------------------------------------------------

const stop = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

const darkButtonSx = {
  bgcolor: 'rgba(0,0,0,0.55)',
  color: '#FFFFFF',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
} as const;

/** The confirmation page's loading faces. */
export const confirmationLoadingBackground = 'linear-gradient(135deg, #2B2B3A, #15151D)';

/** A picture from the app's files; `onError` hears why it could not be shown. */
function AppFileImage({ path, onError }: { path: string; onError?: (error: unknown) => void }): ReactNode {
  const [failed, setFailed] = useState(false);
  const url = usePlayableUrl(path, (e) => {
    onError?.(e);
    setFailed(true);
  });
  if (failed) return <ImageNotSupportedRounded aria-label="Image not supported" sx={{ fontSize: 48, color: grey[500] }} />;
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => {
        onError?.(new Error(`${baseName(path)} is not a picture that can be shown`));
        setFailed(true);
      }}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

function fileNamePill(name: string, small: boolean): ReactNode {
  return (
    <Box sx={{ maxWidth: '80%', px: small ? 1.25 : 1.5, py: small ? 0.25 : 0.5, borderRadius: 10, bgcolor: 'rgba(0,0,0,0.45)' }}>
      <Typography sx={{ fontSize: small ? 11 : 13, color: '#FFFFFF', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</Typography>
    </Box>
  );
}

function loadingFace(background: string, children: ReactNode): ReactNode {
  return (
    <Box sx={{ width: '100%', height: '100%', background, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      {children}
    </Box>
  );
}

/** The thumbnail is ready but not the player. */
export function buildPlaceholder(s: PreviewState, theme: ThemeData): ReactNode {
  return loadingFace(
    s._preview.loadingBackground(theme),
    <>
      <VideoLibraryRounded sx={{ fontSize: 64, color: '#FFFFFF' }} />
      {fileNamePill(baseName(s.props.mediaFile), false)}
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>{s._preview.loadingVideoText}</Typography>
    </>,
  );
}

/** Neither the thumbnail nor the player is ready. */
export function buildSimpleMediaPreview(s: PreviewState, theme: ThemeData): ReactNode {
  return loadingFace(
    s._preview.loadingBackground(theme),
    <>
      <VideoLibraryRounded sx={{ fontSize: 64, color: '#FFFFFF' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>Video</Typography>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>{s._preview.loadingFileText}</Typography>
      {fileNamePill(baseName(s.props.mediaFile), true)}
    </>,
  );
}

export function buildRichMediaPreview(s: PreviewState, controller: VideoPlayerController, theme: ThemeData): ReactNode {
  const position = Math.floor(controller.position);
  const duration = Math.floor(controller.duration);
  const fraction = duration >= 1 ? Math.min(1, position / duration) : 0;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000000' }}>
      {s._buildVideoPlayer(controller)}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.35), rgba(0,0,0,0) 30%, rgba(0,0,0,0) 70%, rgba(0,0,0,0.35))',
        }}
      />
      {s._showControls && (
        <Box sx={{ position: 'absolute', right: 12, bottom: 16, display: 'flex', gap: 1 }}>
          <IconButton size="small" aria-label={controller.isPlaying ? 'Pause' : 'Play'} onClick={stop(() => s._toggleVideoPlayback())} sx={darkButtonSx}>
            {controller.isPlaying ? <PauseRounded fontSize="small" /> : <PlayArrowRounded fontSize="small" />}
          </IconButton>
          <IconButton size="small" aria-label="Full screen" onClick={stop(() => s._toggleFullScreen())} sx={darkButtonSx}>
            <FullscreenRounded fontSize="small" />
          </IconButton>
        </Box>
      )}
      <LinearProgress
        variant="determinate"
        aria-label="Playback position"
        value={fraction * 100}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 4,
          bgcolor: alpha('#FFFFFF', 0.2),
          '& .MuiLinearProgress-bar': { bgcolor: theme.colorScheme.primary, transition: 'none' },
        }}
      />
    </Box>
  );
}

export function buildImagePreview(s: PreviewState, logErrors: boolean): ReactNode {
  return (
    <AppFileImage
      path={s.props.mediaFile}
      onError={logErrors ? (e) => debugPrint(`Error loading image: ${errorText(e)}`) : undefined}
    />
  );
}

/** The 240-high card of the normal view; every tap on it shows or hides the controls. */
export function buildMediaCard(s: PreviewState, theme: ThemeData): ReactNode {
  const controller = s._videoController;
  let face: ReactNode;
  if (s.props.isImage) {
    face = (
      <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {s._buildImagePreview(false)}
        <IconButton size="small" aria-label="Full screen" onClick={stop(() => s._openImageFullScreen())} sx={{ ...darkButtonSx, position: 'absolute', right: 12, bottom: 12 }}>
          <FullscreenRounded fontSize="small" />
        </IconButton>
      </Box>
    );
  } else if (s._isVideoInitialized && controller) {
    face = s._buildRichMediaPreview(controller, theme);
  } else if (s._thumbnailPath !== null) {
    face = s._buildPlaceholder(theme);
  } else {
    face = s._buildSimpleMediaPreview(theme);
  }
  return (
    <Box
      data-testid="media-card"
      onClick={() => s._toggleControls()}
      sx={{ width: '100%', height: 240, borderRadius: '16px', overflow: 'hidden', boxShadow: '0 4px 14px rgba(0,0,0,0.12)', cursor: 'pointer' }}
    >
      {face}
    </Box>
  );
}

/** Replaces the whole page while `_isFullScreen`; system back still closes the page. */
export function buildFullScreenView(s: PreviewState): ReactNode {
  const controller = s._videoController;
  const ready = !s.props.isImage && s._isVideoInitialized && controller !== null;
  const total = Math.floor(s._preview.length);
  const shown = s._showControls;
  return (
    <Box
      data-testid="full-screen-view"
      onClick={() => s._toggleControls()}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {s.props.isImage ? s._buildImagePreview(true) : ready ? s._buildVideoPlayer(controller) : null}
      </Box>
      <Box
        data-testid="full-screen-overlay"
        aria-hidden={!shown || undefined}
        sx={{ position: 'absolute', inset: 0, opacity: shown ? 1 : 0, transition: 'opacity 300ms linear', pointerEvents: shown ? 'auto' : 'none' }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.6), rgba(0,0,0,0) 25%, rgba(0,0,0,0) 75%, rgba(0,0,0,0.6))',
          }}
        />
        <Box sx={{ position: 'absolute', top: 16, left: 16 }}>
          <IconButton aria-label="Exit full screen" onClick={stop(() => s._toggleFullScreen())} sx={{ ...darkButtonSx, borderRadius: 5, px: 1.5 }}>
            <FullscreenExitRounded />
          </IconButton>
        </Box>
        {ready && (
          <>
            <Box sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}>
              <IconButton aria-label={controller.isPlaying ? 'Pause' : 'Play'} onClick={stop(() => s._toggleVideoPlayback())} sx={{ ...darkButtonSx, p: 2 }}>
                {controller.isPlaying ? <PauseRounded sx={{ fontSize: 48 }} /> : <PlayArrowRounded sx={{ fontSize: 48 }} />}
              </IconButton>
            </Box>
            <Box onClick={(e) => e.stopPropagation()} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 3, pb: 3 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography sx={{ color: '#FFFFFF', fontSize: 13 }}>{s._formatDuration(s._currentPosition)}</Typography>
                <Typography sx={{ color: '#FFFFFF', fontSize: 13 }}>{s._formatDuration(s._preview.length)}</Typography>
              </Box>
              <Slider
                aria-label="Seek"
                min={0}
                max={total > 0 ? total : 1}
                step={0.01}
                value={Math.floor(s._currentPosition)}
                onChange={(_, value) => s._seekTo(value as number)}
                sx={{ color: '#FFFFFF', py: 1 }}
              />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
