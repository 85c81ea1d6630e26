/**
 * The history card's media preview: one picture for the post, chosen among its
 * remote URLs, its files on this device and the thumbnail URL kept in its
 * database record, falling back along a fixed chain down to an icon tile. It
 * never plays anything.
 */
import Image from '@mui/icons-material/Image';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { postHistoryThumbnailUrlPath } from '../../models/paths';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { errorText } from '../page_exception';

export interface VideoPreviewWidgetProps {
  videoPath: string | null;
  thumbnailPath: string | null;
  thumbnailCloudflareUrl: string | null;
  width: number;
  height: number;
  isImage: boolean;
  id: string | null;
  userId: string | null;
  /** The item's status, "published" when it has none. */
  status: string;
  /** The item is shaped like a scheduled post. */
  isNewFormat: boolean;
}

const isFilled = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';
export const isRemote = (value: string | null | undefined): value is string => typeof value === 'string' && (value.startsWith('http://') || value.startsWith('https://'));

const videoExtensions = ['.mp4', '.mov', '.m4v', '.webm', '.avi', '.mkv', '.3gp'];

/** A URL whose path names a video file: no picture can come of it. */
export function pointsAtVideo(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? url;
  }
  const lower = path.toLowerCase();
  return videoExtensions.some((ext) => lower.endsWith(ext));
}

/** The address without its query or fragment, which may carry a signature. */
function loggable(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(not a URL)';
  }
}

const bottomShade = (from: number, opacity: number) => `linear-gradient(to bottom, transparent ${from}%, rgba(0,0,0,${opacity}) 100%)`;

function LoadingTile(): ReactNode {
  return (
    <Box data-testid="preview-loading" sx={{ position: 'absolute', inset: 0, bgcolor: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={24} thickness={2 * (44 / 24)} sx={{ color: '#9E9E9E' }} />
    </Box>
  );
}

function GradientOverlay(): ReactNode {
  return <Box sx={{ position: 'absolute', inset: 0, background: bottomShade(60, 0.5), pointerEvents: 'none' }} />;
}

function Framed({ src, kind, isVideo, hidden, onLoad, onError }: { src: string; kind: 'network' | 'file'; isVideo: boolean; hidden: boolean; onLoad(): void; onError(): void }): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, borderRadius: '12px', overflow: 'hidden', visibility: hidden ? 'hidden' : 'visible' }}>
      <Box component="img" data-testid={`preview-${kind}-image`} src={src} alt="" onLoad={onLoad} onError={onError} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      <GradientOverlay />
      {isVideo && (
        <Box
          data-testid="play-badge"
          sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', p: '8px', borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', display: 'flex' }}
        >
          <PlayArrow sx={{ fontSize: 24, color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
}

function NetworkImage({ url, isVideo, fallback }: { url: string; isVideo: boolean; fallback: () => ReactNode }): ReactNode {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (phase === 'failed') return fallback();
  return (
    <>
      <Framed
        src={url}
        kind="network"
        isVideo={isVideo}
        hidden={phase === 'loading'}
        onLoad={() => setPhase('shown')}
        onError={() => {
          debugPrint(`Error loading network image: ${loggable(url)}`);
          setPhase('failed');
        }}
      />
      {phase === 'loading' && <LoadingTile />}
    </>
  );
}

/** A device file: the loading tile while the file system answers, `fallback` when it is missing or cannot be drawn. */
function FileImage({ path, fallback }: { path: string; fallback: () => ReactNode }): ReactNode {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let release = () => {};
    const store = files.get();
    store
      .exists(path)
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
        debugPrint(`Error loading file image: ${errorText(e)}`);
        if (live) setFailed(path);
      });
    return () => {
      live = false;
      release();
    };
  }, [path]);
  if (failed === path) return fallback();
  if (shown?.path !== path) return <LoadingTile />;
  return (
    <Framed
      src={shown.url}
      kind="file"
      isVideo={false}
      hidden={false}
      onLoad={() => {}}
      onError={() => {
        debugPrint('Error loading file image: the file is not a picture');
        setFailed(path);
      }}
    />
  );
}

export class _VideoPreviewWidgetState extends State<VideoPreviewWidgetProps> {
  _isLoading = true;
  _firebaseThumbnailUrl: string | null = null;

  /** Only a push-key post published from this app keeps its thumbnail URL in its record. */
  get _lookupApplies(): boolean {
    const { status, id, userId, isNewFormat } = this.props;
    return status === 'published' && isFilled(id) && isFilled(userId) && !isNewFormat;
  }

  override initState(): void {
    if (this._lookupApplies) void this._loadThumbnailFromFirebase();
    else if (this.props.isNewFormat) this._isLoading = false;
  }

  async _loadThumbnailFromFirebase(): Promise<void> {
    const uid = auth.get().currentUser()?.uid;
    const id = this.props.id;
    try {
      if (!uid || !isFilled(id)) throw new Error('nobody is signed in');
      const value = await database.get().get(postHistoryThumbnailUrlPath(uid, id));
      if (!this.mounted) return;
      if (value !== null && value !== undefined && typeof value !== 'string') throw new Error(`the stored thumbnail URL is a ${typeof value}`);
      this.setState(() => {
        if (isFilled(value)) this._firebaseThumbnailUrl = value;
        this._isLoading = false;
      });
    } catch (e) {
      debugPrint(`Error loading thumbnail from Firebase: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  build(): ReactNode {
    const { width, height } = this.props;
    return (
      <Box data-testid="video-preview" sx={{ position: 'relative', width, height, overflow: 'hidden', borderRadius: '12px', flexShrink: 0 }}>
        {this._isLoading && this._lookupApplies ? this._buildLoadingPlaceholder() : this._buildThumbnail()}
      </Box>
    );
  }

  _buildThumbnail(): ReactNode {
    const { videoPath, thumbnailPath, thumbnailCloudflareUrl, isImage, isNewFormat } = this.props;
    if (isNewFormat) {
      if (isFilled(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
      if (isFilled(videoPath)) return this._buildNetworkImage(videoPath, { isVideo: true });
      return this._buildPlaceholder();
    }
    const stored = this._lookupApplies ? this._firebaseThumbnailUrl : null;
    if (isFilled(stored)) return this._buildNetworkImage(stored);
    if (isImage) {
      if (isRemote(videoPath)) return this._buildNetworkImage(videoPath);
      if (isRemote(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
      if (isRemote(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
      if (!isFilled(videoPath)) return this._tryCloudflareImage();
      return this._buildFileImage(videoPath);
    }
    if (isRemote(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
    if (isRemote(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
    if (isRemote(videoPath)) return this._buildNetworkImage(videoPath, { isVideo: true });
    if (!isFilled(thumbnailPath)) return this._tryCloudflareImage();
    return this._buildFileImage(thumbnailPath);
  }

  _tryCloudflareImage(): ReactNode {
    const { videoPath, thumbnailPath, thumbnailCloudflareUrl, isImage, isNewFormat } = this.props;
    if (isNewFormat && isFilled(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
    if (!isNewFormat && isFilled(this._firebaseThumbnailUrl)) return this._buildNetworkImage(this._firebaseThumbnailUrl);
    if (isFilled(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
    if (isRemote(videoPath)) return this._buildNetworkImage(videoPath, { isVideo: !isImage });
    return this._buildPlaceholder();
  }

  _buildNetworkImage(url: string, { isVideo = false }: { isVideo?: boolean } = {}): ReactNode {
    // A video file cannot be drawn as a picture; fetching its bytes would only fail.
    if (!isRemote(url) || pointsAtVideo(url)) {
      debugPrint(`Error loading network image: ${isRemote(url) ? `${loggable(url)} is a video` : 'not a web address'}`);
      return this._buildPlaceholder({ isVideo });
    }
    debugPrint(`Loading network image: ${loggable(url)}`);
    return <NetworkImage key={url} url={url} isVideo={isVideo} fallback={() => this._buildPlaceholder({ isVideo })} />;
  }

  _buildFileImage(path: string): ReactNode {
    if (isRemote(path)) return this._tryCloudflareImage();
    return <FileImage key={path} path={path} fallback={() => this._tryCloudflareImage()} />;
  }

  _buildPlaceholder({ isVideo = false }: { isVideo?: boolean } = {}): ReactNode {
    return <Placeholder theme={this.context.theme} icon={this.props.isImage ? 'image' : isVideo ? 'play' : 'video'} />;
  }

  _buildGradientOverlay(): ReactNode {
    return <GradientOverlay />;
  }

  _buildLoadingPlaceholder(): ReactNode {
    return <LoadingTile />;
  }
}

const placeholderIcons = { image: Image, play: PlayCircleOutline, video: VideoLibrary };

function Placeholder({ theme, icon }: { theme: ThemeData; icon: keyof typeof placeholderIcons }): ReactNode {
  const Icon = placeholderIcons[icon];
  return (
    <Box data-testid="preview-placeholder" data-icon={icon} sx={{ position: 'absolute', inset: 0, borderRadius: '12px', overflow: 'hidden', bgcolor: theme.colorScheme.surface }}>
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 32, color: alpha(theme.iconColor, 0.5) }} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, background: bottomShade(70, 0.3), pointerEvents: 'none' }} />
    </Box>
  );
}

/** The history card's 150 × 110 media preview. */
export const VideoPreviewWidget = statefulPage<VideoPreviewWidgetProps, _VideoPreviewWidgetState>(() => new _VideoPreviewWidgetState(), 'HistoryVideoPreviewWidget');
