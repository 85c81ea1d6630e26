/**
 * The history card's media preview: one picture for the post, chosen among its
 * remote URLs, its files on this device and the thumbnail URL kept in its
 * database record, falling back along a fixed chain down to an icon tile. It
 * never plays anything.
 */
import type { ReactNode } from 'react';
import { postHistoryThumbnailUrlPath } from '../../models/paths';
import { auth } from '../../platform/auth';
import { TimedCache } from '../../toolkit/timed_cache';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import {
  FilePicture,
  isFilled,
  isRemote,
  NetworkPicture,
  PreviewFrame,
  PreviewLoading,
  PreviewPlaceholder,
  PreviewShade,
  useOnce,
} from '../../widgets/preview_pictures';
import { errorText } from '../shared/page_exception';

export { isRemote };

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

const loadingTile = <PreviewLoading background="#EEEEEE" />;

/** `children`, with `line` logged once when they first show rather than at every render. */
function Logged({ line, children }: { line: string; children: ReactNode }): ReactNode {
  useOnce(line, () => debugPrint(line));
  return children;
}

const lookups = new TimedCache<unknown>(300_000, 5000, false);

/**
 * The stored thumbnail URL at `path`, read once per post for a while: a post
 * shows in two tabs, and the lists mount its card again as they scroll.
 */
function storedThumbnail(path: string): Promise<unknown> {
  const db = database.get();
  return lookups.get(db, path, () => db.get(path));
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
      const value = await storedThumbnail(postHistoryThumbnailUrlPath(uid, id));
      if (!this.mounted) return;
      if (value !== null && value !== undefined && typeof value !== 'string')
        throw new Error(`the stored thumbnail URL is a ${typeof value}`);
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
      <PreviewFrame width={width} height={height} fixed>
        {this._isLoading && this._lookupApplies ? this._buildLoadingPlaceholder() : this._buildThumbnail()}
      </PreviewFrame>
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
    if (!isNewFormat && isFilled(this._firebaseThumbnailUrl))
      return this._buildNetworkImage(this._firebaseThumbnailUrl);
    if (isFilled(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
    if (isRemote(videoPath)) return this._buildNetworkImage(videoPath, { isVideo: !isImage });
    return this._buildPlaceholder();
  }

  _buildNetworkImage(url: string, { isVideo = false }: { isVideo?: boolean } = {}): ReactNode {
    // A video file cannot be drawn as a picture; fetching its bytes would only fail.
    if (!isRemote(url) || pointsAtVideo(url)) {
      const why = isRemote(url) ? `${loggable(url)} is a video` : 'not a web address';
      return <Logged line={`Error loading network image: ${why}`}>{this._buildPlaceholder({ isVideo })}</Logged>;
    }
    return (
      <NetworkPicture
        key={url}
        url={url}
        isVideo={isVideo}
        playTestId="play-badge"
        loading={loadingTile}
        onStart={() => debugPrint(`Loading network image: ${loggable(url)}`)}
        onFailed={() => debugPrint(`Error loading network image: ${loggable(url)}`)}
        fallback={() => this._buildPlaceholder({ isVideo })}
      />
    );
  }

  _buildFileImage(path: string): ReactNode {
    if (isRemote(path)) return this._tryCloudflareImage();
    return (
      <FilePicture
        key={path}
        path={path}
        loading={loadingTile}
        onReadError={(e) => debugPrint(`Error loading file image: ${errorText(e)}`)}
        onDecodeError={() => debugPrint('Error loading file image: the file is not a picture')}
        fallback={() => this._tryCloudflareImage()}
      />
    );
  }

  _buildPlaceholder({ isVideo = false }: { isVideo?: boolean } = {}): ReactNode {
    return (
      <PreviewPlaceholder
        theme={this.context.theme}
        icon={this.props.isImage ? 'image' : isVideo ? 'play' : 'video'}
        namesIcon
      />
    );
  }

  _buildGradientOverlay(): ReactNode {
    return <PreviewShade />;
  }

  _buildLoadingPlaceholder(): ReactNode {
    return loadingTile;
  }
}

/** The history card's 150 × 110 media preview. */
export const VideoPreviewWidget = statefulPage<VideoPreviewWidgetProps, _VideoPreviewWidgetState>(
  () => new _VideoPreviewWidgetState(),
  'HistoryVideoPreviewWidget',
);
