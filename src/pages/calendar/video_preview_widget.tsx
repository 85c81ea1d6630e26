/**
 * The quick view cards' media preview. A card holds up to three references
 * (media, thumbnail, a second thumbnail), each a URL or a local path; the
 * preview shows the first that can be shown and steps down to an icon.
 */
import type { ReactNode } from 'react';
import { postHistoryThumbnailUrlPath } from '../../models/paths';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import {
  FilePicture,
  isFilled,
  isRemote as isUrl,
  NetworkPicture,
  PreviewFrame,
  PreviewLoading,
  PreviewPlaceholder,
} from '../../widgets/preview_pictures';

export interface VideoPreviewWidgetProps {
  /**
   * The media itself, which for an image post is the picture and not a video. That is why
   * `_buildThumbnail` tries it first when `isImage` is set.
   */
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

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class _VideoPreviewWidgetState extends State<VideoPreviewWidgetProps> {
  /**
   * Starts true for every item, but `build` heeds it only while `_lookupApplies`. A scheduled post
   * therefore shows its picture at once although nothing clears the flag for it.
   */
  _isLoadingThumbnail = true;
  _firebaseThumbnailUrl: string | null = null;

  /** Only an old-format history item keeps its thumbnail URL beside it in the database. */
  get _lookupApplies(): boolean {
    const { status, videoId, userId, isNewFormat } = this.props;
    // Both ids must be filled because they become parts of the database path.
    return status === 'published' && isFilled(videoId) && isFilled(userId) && !isNewFormat;
  }

  override initState(): void {
    if (this._lookupApplies) void this._loadThumbnailFromFirebase();
    else if (this.props.isNewFormat) this.setState(() => (this._isLoadingThumbnail = false));
  }

  async _loadThumbnailFromFirebase(): Promise<void> {
    try {
      // The empty defaults satisfy the types; `initState` starts this read only after the getter
      // has found both ids filled.
      const value = await database
        .get()
        .get(postHistoryThumbnailUrlPath(this.props.userId ?? '', this.props.videoId ?? ''));
      // The card may have been removed during the read, and a state that is gone must not be
      // updated.
      if (!this.mounted) return;
      this.setState(() => {
        // A missing, empty or non-text value leaves the field null, and the card goes on with the
        // references from its props.
        if (typeof value === 'string' && value !== '') this._firebaseThumbnailUrl = value;
        this._isLoadingThumbnail = false;
      });
    } catch (e) {
      debugPrint(`Error loading thumbnail from Firebase: ${messageOf(e)}`);
      // Loading has to end on failure too, or the card would keep its loading face and not reach
      // its other references.
      if (this.mounted) this.setState(() => (this._isLoadingThumbnail = false));
    }
  }

  build(): ReactNode {
    const { width, height } = this.props;
    return (
      <PreviewFrame width={width} height={height}>
        {this._isLoadingThumbnail && this._lookupApplies ? this._buildLoadingPlaceholder() : this._buildThumbnail()}
      </PreviewFrame>
    );
  }

  /**
   * Tries the references in a fixed order and returns at the first match. For a scheduled video
   * with a media URL and a thumbnail URL but no second thumbnail, the thumbnail wins; with the
   * media URL alone, that one is drawn with the play mark.
   */
  _buildThumbnail(): ReactNode {
    const { videoPath, thumbnailPath, thumbnailCloudflareUrl, isImage, isNewFormat, status } = this.props;
    if (isNewFormat) {
      // New-format items need just a filled thumbnail, not one that looks like a URL:
      // `cdn/thumb.jpg` goes to the network picture as it is.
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
      // At this point none of the three is a URL, so a filled media path is taken as a local file.
      if (!isFilled(videoPath)) return this._tryCloudflareImage();
      return this._buildFileImage(videoPath);
    }
    if (isUrl(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
    if (isUrl(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
    if (isUrl(videoPath)) return this._buildNetworkImage(videoPath, true);
    if (!isFilled(thumbnailPath)) return this._tryCloudflareImage();
    return this._buildFileImage(thumbnailPath);
  }

  /**
   * The last step before the icon, used when there is no local path or the file could not be
   * shown. It returns a network picture or the placeholder and not a file picture, so a broken
   * file cannot lead back to itself.
   */
  _tryCloudflareImage(): ReactNode {
    const { videoPath, thumbnailPath, thumbnailCloudflareUrl, isImage, isNewFormat } = this.props;
    if (isNewFormat && isFilled(thumbnailPath)) return this._buildNetworkImage(thumbnailPath);
    if (isFilled(this._firebaseThumbnailUrl) && !isNewFormat)
      return this._buildNetworkImage(this._firebaseThumbnailUrl);
    if (isFilled(thumbnailCloudflareUrl)) return this._buildNetworkImage(thumbnailCloudflareUrl);
    if (isUrl(videoPath)) return this._buildNetworkImage(videoPath, !isImage);
    return this._buildPlaceholder();
  }

  _buildNetworkImage(url: string, isVideo = false): ReactNode {
    return (
      <NetworkPicture
        key={url}
        url={url}
        isVideo={isVideo}
        playTestId="play-mark"
        loading={this._buildLoadingPlaceholder()}
        // The address is left out: it may carry a signed query.
        onFailed={() => debugPrint(`Error loading ${isVideo ? 'video' : 'image'} preview from the network`)}
        fallback={() => this._buildPlaceholder(isVideo)}
      />
    );
  }

  _buildFileImage(path: string): ReactNode {
    return (
      <FilePicture
        key={path}
        path={path}
        loading={this._buildLoadingPlaceholder()}
        onReadError={(e) => debugPrint(`Error reading the preview file: ${messageOf(e)}`)}
        onDecodeError={() => debugPrint('Error decoding the preview file')}
        fallback={() => this._tryCloudflareImage()}
      />
    );
  }

  _buildLoadingPlaceholder(): ReactNode {
    return <PreviewLoading background={this.context.theme.colorScheme.surface} />;
  }

  _buildPlaceholder(isVideo = false): ReactNode {
    // An image post keeps the image icon even when `isVideo` is passed; the play icon is for a
    // failed media URL of a video.
    const icon = this.props.isImage ? 'image' : isVideo ? 'play' : 'video';
    return <PreviewPlaceholder theme={this.context.theme} icon={icon} iconArea={{ width: 150, height: 110 }} />;
  }
}

/** The quick view cards' 150 × 110 media preview. */
export const VideoPreviewWidget = statefulPage<VideoPreviewWidgetProps, _VideoPreviewWidgetState>(
  () => new _VideoPreviewWidgetState(),
  'VideoPreviewWidget',
);
