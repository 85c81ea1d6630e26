import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { files } from './files';
import { replaceable } from './replaceable';
import { withTimeout } from './timeout';

/** A video player for one source (an asset path or a URL). */
export interface VideoPlayerController extends ChangeNotifier {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Width over height, 1 until initialised. */
  readonly aspectRatio: number;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  /** True while it plays without sound; a new player is muted, since a browser lets only a muted video start by itself. */
  readonly muted: boolean;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  dispose(): void;
  /** @internal the element the view shows */
  readonly element: HTMLVideoElement | null;
}

export class VideoLoadError extends Error {
  constructor(source: string, detail: string) {
    super(`The video ${source} could not be loaded: ${detail}`);
    this.name = 'VideoLoadError';
  }
}

class HtmlVideoController extends ChangeNotifier implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  #initialized = false;
  #disposed = false;

  constructor(readonly source: string) {
    super();
    const v = document.createElement('video');
    v.muted = true; // a start without a tap is only allowed muted
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('playsinline', '');
    for (const event of ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'volumechange']) {
      v.addEventListener(event, () => !this.#disposed && this.notifyListeners());
    }
    this.element = v;
  }

  get isInitialized() {
    return this.#initialized;
  }
  get isPlaying() {
    return !this.element.paused && !this.element.ended;
  }
  get aspectRatio() {
    const { videoWidth: w, videoHeight: h } = this.element;
    return w > 0 && h > 0 ? w / h : 1;
  }
  get position() {
    return this.element.currentTime;
  }
  get duration() {
    return Number.isFinite(this.element.duration) ? this.element.duration : 0;
  }

  initialize(): Promise<void> {
    const v = this.element;
    const loaded = new Promise<void>((resolve, reject) => {
      v.addEventListener('loadeddata', () => resolve(), { once: true });
      v.addEventListener('error', () => reject(new VideoLoadError(this.source, v.error?.message || `error ${v.error?.code ?? ''}`)), {
        once: true,
      });
    });
    v.src = this.source;
    v.load();
    return withTimeout(loaded, 20_000, 'The video').then(() => {
      this.#initialized = true;
      if (!this.#disposed) this.notifyListeners();
    });
  }

  setLooping(looping: boolean) {
    this.element.loop = looping;
  }
  setVolume(volume: number) {
    this.element.muted = volume === 0;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }
  get muted() {
    return this.element.muted;
  }
  async play() {
    await this.element.play();
  }
  pause() {
    this.element.pause();
  }
  seekTo(seconds: number) {
    this.element.currentTime = seconds;
  }
  override dispose() {
    this.#disposed = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    super.dispose();
  }
}

export interface VideoPlayers {
  create(source: string): VideoPlayerController;
}

export const videoPlayers = replaceable<VideoPlayers>(() => ({ create: (source) => new HtmlVideoController(source) }));

/**
 * A player for a file in the app's directories. The file's URL lives as long
 * as the player: disposing the player frees it.
 */
export async function createFilePlayer(path: string): Promise<VideoPlayerController> {
  const playable = await files.get().playableUrl(path);
  let player: VideoPlayerController;
  try {
    player = videoPlayers.get().create(playable.url);
  } catch (e) {
    playable.release();
    throw e;
  }
  const dispose = player.dispose.bind(player);
  let released = false;
  player.dispose = () => {
    dispose();
    if (released) return;
    released = true;
    playable.release();
  };
  return player;
}

/** Shows a controller's video; `fit` "cover" crops to fill, "contain" keeps it whole. */
export function VideoPlayerView({
  controller,
  fit = 'contain',
  style,
}: {
  controller: VideoPlayerController;
  fit?: 'cover' | 'contain';
  style?: CSSProperties;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = controller.element;
    const h = host.current;
    if (!el || !h) return;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = fit;
    el.style.display = 'block';
    h.appendChild(el);
    return () => {
      if (el.parentNode === h) h.removeChild(el);
    };
  }, [controller, fit]);
  return <div ref={host} data-testid="video-player" style={{ width: '100%', height: '100%', ...style }} />;
}

/**
 * Turns a player's sound on and off. The page that shows it rebuilds on the
 * player's changes (a change of volume is one).
 */
export function SoundButton({ controller, sx }: { controller: VideoPlayerController; sx?: Record<string, unknown> }): ReactNode {
  const muted = controller.muted;
  return (
    <IconButton
      data-testid="sound-button"
      aria-label={muted ? 'Unmute' : 'Mute'}
      aria-pressed={!muted}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        controller.setVolume(muted ? 1 : 0);
      }}
      sx={{ pointerEvents: 'auto', bgcolor: 'rgba(0,0,0,0.4)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' }, ...sx }}
    >
      {muted ? <VolumeOffRounded /> : <VolumeUpRounded />}
    </IconButton>
  );
}
