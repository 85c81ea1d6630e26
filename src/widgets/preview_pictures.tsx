/**
 * The pictures a card's media preview is drawn with: the loading tile, the
 * framed picture from the network or from a device file, and the icon tile.
 * Each preview keeps its own rules for which source to show; what it logs on a
 * failure is passed in, since the cards word it differently.
 */
import { alpha } from '@mui/material/styles';
import { startTransition, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TimedCache } from '../toolkit/timed_cache';
import { files } from '../platform/files';
import type { ThemeData } from '../toolkit/theme';
import { ImageIcon, PlayArrowIcon, PlayCircleOutlinedIcon, VideoLibraryIcon } from './plain_icons';
import { PlainSpinner } from './plain_spinner';

export const isFilled = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';
export const isRemote = (value: string | null | undefined): value is string =>
  typeof value === 'string' && (value.startsWith('http://') || value.startsWith('https://'));

export const bottomShade = (from: number, opacity: number) =>
  `linear-gradient(to bottom, transparent ${from}%, rgba(0,0,0,${opacity}) 100%)`;

// A long list draws hundreds of these: their styles are made once, as plain inline styles, not worked out per render.
const cover: CSSProperties = { position: 'absolute', inset: 0 };
const frameStyles = new Map<string, CSSProperties>();
function frameStyle(width: number, height: number, fixed: boolean): CSSProperties {
  const key = `${width}x${height}${fixed ? 'f' : ''}`;
  let style = frameStyles.get(key);
  if (!style) {
    style = { position: 'relative', width, height, overflow: 'hidden', borderRadius: '12px', ...(fixed ? { flexShrink: 0 } : {}) };
    frameStyles.set(key, style);
  }
  return style;
}
const loadingStyles = new Map<string, CSSProperties>();
function loadingStyle(background: string): CSSProperties {
  let style = loadingStyles.get(background);
  if (!style) {
    style = { ...cover, background, display: 'flex', alignItems: 'center', justifyContent: 'center' };
    loadingStyles.set(background, style);
  }
  return style;
}
const shadeStyle: CSSProperties = { ...cover, background: bottomShade(60, 0.5), pointerEvents: 'none' };
const placeholderShadeStyle: CSSProperties = { ...cover, background: bottomShade(70, 0.3), pointerEvents: 'none' };
const pictureShown: CSSProperties = { ...cover, borderRadius: '12px', overflow: 'hidden', visibility: 'inherit' };
const pictureHidden: CSSProperties = { ...pictureShown, visibility: 'hidden' };
const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
const playBadgeStyle: CSSProperties = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
  padding: '8px',
  borderRadius: '50%',
  background: 'rgba(0,0,0,0.5)',
  display: 'flex',
};
const playIconStyle: CSSProperties = { fontSize: 24, color: '#FFFFFF' };
const placeholderStyles = new Map<string, { tile: CSSProperties; area: CSSProperties; icon: CSSProperties }>();
function placeholderStyle(surface: string, iconColor: string, width: number | string, height: number | string) {
  const key = `${surface}|${iconColor}|${width}|${height}`;
  let style = placeholderStyles.get(key);
  if (!style) {
    style = {
      tile: { ...cover, borderRadius: '12px', overflow: 'hidden', background: surface },
      area: { width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' },
      icon: { fontSize: 32, color: alpha(iconColor, 0.5) },
    };
    placeholderStyles.set(key, style);
  }
  return style;
}

/** The rounded box a preview draws in; `fixed` keeps it from shrinking in a row. */
export function PreviewFrame({
  width,
  height,
  fixed = false,
  children,
}: {
  width: number;
  height: number;
  fixed?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div data-testid="video-preview" style={frameStyle(width, height, fixed)}>
      {children}
    </div>
  );
}

/** A spinner over the whole preview, on `background`. */
export function PreviewLoading({ background }: { background: string }): ReactNode {
  return (
    <div data-testid="preview-loading" style={loadingStyle(background)}>
      <PlainSpinner diameter={24} thickness={2 * (44 / 24)} color="#9E9E9E" />
    </div>
  );
}

export function PreviewShade(): ReactNode {
  return <div style={shadeStyle} />;
}

export interface FramedPictureProps {
  src: string;
  testId: string;
  /** The test id of the play mark shown over a video. */
  playTestId?: string;
  isVideo: boolean;
  hidden: boolean;
  onLoad(): void;
  onError(): void;
}

/** The picture, the shade over its lower part and, for a video, the play mark. */
export function FramedPicture({
  src,
  testId,
  playTestId,
  isVideo,
  hidden,
  onLoad,
  onError,
}: FramedPictureProps): ReactNode {
  return (
    <div style={hidden ? pictureHidden : pictureShown}>
      <img data-testid={testId} src={src} alt="" onLoad={onLoad} onError={onError} style={imageStyle} />
      <PreviewShade />
      {isVideo && (
        <div data-testid={playTestId} style={playBadgeStyle}>
          <PlayArrowIcon style={playIconStyle} />
        </div>
      )}
    </div>
  );
}

/** Runs `action` once for each `key`: a remount in development's double effects counts as the same. */
export function useOnce(key: string, action: (() => void) | undefined): void {
  const done = useRef<string | null>(null);
  useEffect(() => {
    if (done.current === key) return;
    done.current = key;
    action?.();
    // A new callback for the same key is the same event.
  }, [key]);
}

export interface NetworkPictureProps {
  url: string;
  isVideo: boolean;
  playTestId: string;
  /** Shown over the hidden picture until its bytes arrive. */
  loading: ReactNode;
  /** The picture starts loading; called once per URL, however often the card is drawn again. */
  onStart?(): void;
  /** The picture could not be drawn; called once, before `fallback` takes its place. */
  onFailed(): void;
  fallback: () => ReactNode;
}

/** A picture from the network: `loading` until it arrives, `fallback` when it cannot be shown. */
export function NetworkPicture({
  url,
  isVideo,
  playTestId,
  loading,
  onStart,
  onFailed,
  fallback,
}: NetworkPictureProps): ReactNode {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  useOnce(url, onStart);
  if (phase === 'failed') return fallback();
  return (
    <>
      <FramedPicture
        src={url}
        testId="preview-network-image"
        playTestId={playTestId}
        isVideo={isVideo}
        hidden={phase === 'loading'}
        // Pictures arrive (or fail) by the dozen in a fling: their reveals share one render, between frames.
        onLoad={() => startTransition(() => setPhase('shown'))}
        onError={() => {
          onFailed();
          startTransition(() => setPhase('failed'));
        }}
      />
      {phase === 'loading' && loading}
    </>
  );
}

export interface FilePictureProps {
  path: string;
  loading: ReactNode;
  /** The file system could not be asked or could not hand the file out. */
  onReadError(e: unknown): void;
  /** The file is there but is not a picture. */
  onDecodeError(): void;
  fallback: () => ReactNode;
}

// A refusal is kept too: a path outside the app's directories (a draft made on another device) stays outside.
const existence = new TimedCache<boolean>(300_000, 2000, true);

/**
 * Whether the file is there, asked once per path for a while: one draft shows
 * in several lists, and the lists mount its card again as they scroll.
 */
export function fileExists(path: string, now = Date.now()): Promise<boolean> {
  const store = files.get();
  return existence.get(store, path, () => store.exists(path), now);
}

/** A device file: `loading` while the file system answers, `fallback` when it is missing or cannot be drawn. */
export function FilePicture({ path, loading, onReadError, onDecodeError, fallback }: FilePictureProps): ReactNode {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let release = () => {};
    const store = files.get();
    fileExists(path)
      .then(async (exists) => {
        if (!live) return;
        if (!exists) {
          setFailed(path);
          return;
        }
        const source = await store.playableUrl(path);
        if (!live) return source.release();
        release = () => source.release();
        setShown({ path, url: source.url });
      })
      .catch((e: unknown) => {
        onReadError(e);
        if (live) setFailed(path);
      });
    return () => {
      live = false;
      release();
    };
    // The callbacks only word a log line; a new one is no reason to read the file again.
  }, [path]);
  if (failed === path) return fallback();
  if (shown?.path !== path) return loading;
  return (
    <FramedPicture
      src={shown.url}
      testId="preview-file-image"
      isVideo={false}
      hidden={false}
      onLoad={() => {}}
      onError={() => {
        onDecodeError();
        setFailed(path);
      }}
    />
  );
}

const placeholderIcons = { image: ImageIcon, play: PlayCircleOutlinedIcon, video: VideoLibraryIcon };
export type PreviewIcon = keyof typeof placeholderIcons;

export interface PreviewPlaceholderProps {
  theme: ThemeData;
  icon: PreviewIcon;
  /** Names the icon in a `data-icon` attribute. */
  namesIcon?: boolean;
  /** The area the icon is centred in. */
  iconArea?: { width: number | string; height: number | string };
}

/** The icon tile shown when no picture can be. */
export function PreviewPlaceholder({
  theme,
  icon,
  namesIcon = false,
  iconArea = { width: '100%', height: '100%' },
}: PreviewPlaceholderProps): ReactNode {
  const Icon = placeholderIcons[icon];
  const style = placeholderStyle(theme.colorScheme.surface, theme.iconColor, iconArea.width, iconArea.height);
  return (
    <div data-testid="preview-placeholder" data-icon={namesIcon ? icon : undefined} style={style.tile}>
      <div style={style.area}>
        <Icon style={style.icon} />
      </div>
      <div style={placeholderShadeStyle} />
    </div>
  );
}
