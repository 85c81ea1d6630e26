/**
 * The quick view cards' media preview. A card holds up to three references
 * (media, thumbnail, a second thumbnail), each a URL or a local path; the
 * preview shows the first that can be shown and steps down to an icon.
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
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';

export interface VideoPreviewWidgetProps {
  videoPath: string | null;
  thumbnailPath: string | null;
  thumbnailCloudflareUrl: string | null;
  width: number;
  height: number;
  isImage: boolean;
  videoId: string | null;
  userId: string | null;
  status: string;
  isNewFormat: boolean;
}

const isUrl = (value: string | null): value is string => value !== null && (value.startsWith('http://') || value.startsWith('https://'));
const isFilled = (value: string | null): value is string => value !== null && value !== '';

function LoadingPlaceholder({ theme }: { theme: ThemeData }): ReactNode {
  return (
    <Box data-testid="preview-loading" sx={{ position: 'absolute', inset: 0, bgcolor: theme.colorScheme.surface, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={24} thickness={2 * (44 / 24)} sx={{ color: '#9E9E9E' }} />
    </Box>
  );
}

const bottomShade = (from: number, opacity: number) => `linear-gradient(to bottom, transparent ${from}%, rgba(0,0,0,${opacity}) 100%)`;

/** The picture, the shade over its lower part and, for a video, the play mark. */
function Framed({ src, isVideo, hidden, onLoad, onError, testId }: { src: string; isVideo: boolean; hidden: boolean; onLoad: () => void; onError: () => void; testId: string }): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, borderRadius: '12px', overflow: 'hidden', visibility: hidden ? 'hidden' : 'visible' }}>
      <Box component="img" data-testid={testId} src={src} alt="" onLoad={onLoad} onError={onError} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      <Box sx={{ position: 'absolute', inset: 0, background: bottomShade(60, 0.5), pointerEvents: 'none' }} />
      {isVideo && (
        <Box
          data-testid="play-mark"
          sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', p: '8px', borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', display: 'flex' }}
        >
          <PlayArrow sx={{ fontSize: 24, color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
}

/** An image from the network; the loading face until its bytes arrive, `fallback` when it cannot be shown. */
function NetworkImage({ url, isVideo, theme, fallback }: { url: string; isVideo: boolean; theme: ThemeData; fallback: () => ReactNode }): ReactNode {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (phase === 'failed') return fallback();
  return (
    <>
      <Framed
        src={url}
        isVideo={isVideo}
        hidden={phase === 'loading'}
        testId="preview-network-image"
        onLoad={() => setPhase('shown')}
        onError={() => {
          // The address is left out: it may carry a signed query.
          debugPrint(`Error loading ${isVideo ? 'video' : 'image'} preview from the network`);
          setPhase('failed');
        }}
      />
      {phase === 'loading' && <LoadingPlaceholder theme={theme} />}
    </>
  );
}

/**
 * A picture from the app's files: the loading face while the file is looked
 * up, `fallback` when it is missing or cannot be decoded.
 */
function LocalFileImage({ path, theme, fallback }: { path: string; theme: ThemeData; fallback: () => ReactNode }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let release = () => {};
    const store = files.get();
    store
      .exists(path)
      .then(async (exists) => {
        if (!live) return;
        if (!exists) {
          setFailed(true);
          return;
        }
        const source = await store.playableUrl(path);
        if (!live) return source.release();
        release = () => source.release();
        setUrl(source.url);
      })
      .catch((e: unknown) => {
        debugPrint(`Error reading the preview file: ${e instanceof Error ? e.message : String(e)}`);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      release();
    };
  }, [path]);
  if (failed) return fallback();
  if (url === null) return <LoadingPlaceholder theme={theme} />;
  return (
    <Framed
      src={url}
      isVideo={false}
      hidden={false}
      testId="preview-file-image"
      onLoad={() => {}}
      onError={() => {
        debugPrint('Error decoding the preview file');
        setFailed(true);
      }}
    />
  );
}

export class _VideoPreviewWidgetState extends State<VideoPreviewWidgetProps> {
  _isLoadingThumbnail = true;
  _firebaseThumbnailUrl: string | null = null;

  /** Only an old-format history item keeps its thumbnail URL beside it in the database. */
  get _lookupApplies(): boolean {
    const { status, videoId, userId, isNewFormat } = this.props;
    return status === 'published' && isFilled(videoId) && isFilled(userId) && !isNewFormat;
  }

  override initState(): void {
    if (this._lookupApplies) void this._loadThumbnailFromFirebase();
    else if (this.props.isNewFormat) this.setState(() => (this._isLoadingThumbnail = false));
  }

  async _loadThumbnailFromFirebase(): Promise<void> {
    try {
      const value = await database.get().get(postHistoryThumbnailUrlPath(this.props.userId ?? '', this.props.videoId ?? ''));
      if (!this.mounted) return;
      this.setState(() => {
        if (typeof value === 'string' && value !== '') this._firebaseThumbnailUrl = value;
        this._isLoadingThumbnail = false;
      });
    } catch (e) {
      debugPrint(`Error loading thumbnail from Firebase: ${e instanceof Error ? e.message : String(e)}`);
      if (this.mounted) this.setState(() => (this._isLoadingThumbnail = false));
    }
  }

  build(): ReactNode {
    const { width, height } = this.props;
    return (
      <Box data-testid="video-preview" sx={{ position: 'relative', width, height, overflow: 'hidden', borderRadius: '12px' }}>
        {this._isLoadingThumbnail && this._lookupApplies ? this._buildLoadingPlaceholder() : this._buildThumbnail()}
      </Box>
    );
  }

  _buildThumbnail(): ReactNode {
    const { videoPath, thumbnailPath, thumbnailCloudflareUrl, isImage, isNewFormat, status } = this.props;
    if (isNewFormat) {
      if (isFilled(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
      if (isFilled(videoPath)) return this._buildNetworkImage(videoPath, true);
      return this._buildPlaceholder();
    }
    const firebase = this._firebaseThumbnailUrl;
    const useFirebase = isFilled(firebase) && status === 'published';
    if (useFirebase) return this._buildNetworkImage(firebase);
    if (isImage) {
      if (isUrl(videoPath)) return this._buildNetworkImage(videoPath);
      if (isUrl(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
      if (isUrl(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
      if (!isFilled(videoPath)) return this._tryCloudflareImage();
      return this._buildFileImage(videoPath);
    }
    if (isUrl(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
    if (isUrl(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
    if (isUrl(videoPath)) return this._buildNetworkImage(videoPath, true);
    if (!isFilled(thumbnailPath)) return this._tryCloudflareImage();
    return this._buildFileImage(thumbnailPath);
  }

  _tryCloudflareImage(): ReactNode {
    const { videoPath, thumbnailPath, thumbnailCloudflareUrl, isImage, isNewFormat } = this.props;
    if (isNewFormat && isFilled(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
    if (isFilled(this._firebaseThumbnailUrl) && !isNewFormat) return this._buildNetworkImage(this._firebaseThumbnailUrl);
    if (isFilled(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
    if (isUrl(videoPath)) return this._buildNetworkImage(videoPath, !isImage);
    return this._buildPlaceholder();
  }

  _buildNetworkImage(url: string, isVideo = false): ReactNode {
    return <NetworkImage key={url} url={url} isVideo={isVideo} theme={this.context.theme} fallback={() => this._buildPlaceholder(isVideo)} />;
  }

  _buildFileImage(path: string): ReactNode {
    return <LocalFileImage key={path} path={path} theme={this.context.theme} fallback={() => this._tryCloudflareImage()} />;
  }

  _buildLoadingPlaceholder(): ReactNode {
    return <LoadingPlaceholder theme={this.context.theme} />;
  }

  _buildPlaceholder(isVideo = false): ReactNode {
    const theme = this.context.theme;
    const Icon = this.props.isImage ? Image : isVideo ? PlayCircleOutline : VideoLibrary;
    return (
      <Box data-testid="preview-placeholder" sx={{ position: 'absolute', inset: 0, borderRadius: '12px', overflow: 'hidden', bgcolor: theme.colorScheme.surface }}>
        <Box sx={{ width: 150, height: 110, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ fontSize: 32, color: alpha(theme.iconColor, 0.5) }} />
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, background: bottomShade(70, 0.3), pointerEvents: 'none' }} />
      </Box>
    );
  }
}

/** The quick view cards' 150 × 110 media preview. */
export const VideoPreviewWidget = statefulPage<VideoPreviewWidgetProps, _VideoPreviewWidgetState>(() => new _VideoPreviewWidgetState(), 'VideoPreviewWidget');
