import type { ReactNode } from 'react';
import type { AccountPostItem } from '../../../models/account_post_item';
import type { VideoPlayerController } from '../../../platform/video_player';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import { buildDefaultMediaPlaceholder, buildMediaPreview } from './media_preview';
import {
  disposeAllVideoControllers,
  disposeNonVisibleControllers,
  formatDuration,
  initializeVideoController,
  onPageChanged,
  togglePlayPause,
} from './viewer_players';
import { buildPlatformLogo, buildViewer, onSeekEnd, onSeekMove } from './viewer_view';

export interface FullscreenPostViewProps {
  /** The account's items in grid order. */
  readonly posts: readonly AccountPostItem[];
  readonly initialIndex: number;
  /** The lower-case network id. */
  readonly platform: string;
  /** Opens a post link in the network's app or the browser. */
  readonly onOpenUrl: (url: string, post: AccountPostItem) => void;
  /** The web link of one item, or null. */
  readonly getPostUrl: (post: AccountPostItem) => string | null;
  /** A date as text; `absolute` false gives the relative form. */
  readonly formatTimestamp: (date: Date, absolute: boolean) => string;
}

export class _FullscreenPostViewState extends State<FullscreenPostViewProps> {
  /** The page on screen; the pager follows it. */
  _currentIndex = 0;
  _expandedDescriptions = new Map<number, boolean>();
  /** Per page whose player was asked for; null: no playable media or a failed player. */
  _videoControllers = new Map<number, VideoPlayerController | null>();
  _isLoadingVideo = false;
  _playingStates = new Map<number, boolean>();
  /** Seconds. */
  _positions = new Map<number, number>();
  /** Seconds. */
  _durations = new Map<number, number>();
  _isSeeking = false;
  /** The list as it was when the viewer opened; later changes at the opener do not move it. */
  _posts: readonly AccountPostItem[] = [];

  override initState(): void {
    this._posts = [...this.props.posts];
    const last = this._posts.length - 1;
    const start = Number.isInteger(this.props.initialIndex) ? this.props.initialIndex : 0;
    this._currentIndex = Math.max(0, Math.min(start, last));
    if (last >= 0) void this._initializeVideoController(this._currentIndex);
  }

  override dispose(): void {
    this._disposeAllVideoControllers();
  }

  _initializeVideoController(index: number): Promise<void> {
    return initializeVideoController(this, index);
  }

  _disposeNonVisibleControllers(index: number): void {
    disposeNonVisibleControllers(this, index);
  }

  _disposeAllVideoControllers(): void {
    disposeAllVideoControllers(this);
  }

  _onPageChanged(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= this._posts.length) return;
    onPageChanged(this, index);
  }

  _togglePlayPause(index: number): void {
    togglePlayPause(this, index);
  }

  _toggleDescription(index: number): void {
    this.setState(() => this._expandedDescriptions.set(index, !(this._expandedDescriptions.get(index) ?? false)));
  }

  _onSeekMove(index: number, ms: number): void {
    onSeekMove(this, index, ms);
  }

  _onSeekEnd(index: number, ms: number): void {
    onSeekEnd(this, index, ms);
  }

  /** Seconds as "mm:ss", with hours in front when there are any. */
  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  _buildPlatformLogo(platform: string): ReactNode {
    return buildPlatformLogo(this, platform);
  }

  _buildMediaPreview(post: AccountPostItem): ReactNode {
    return buildMediaPreview(post);
  }

  _buildDefaultMediaPlaceholder(): ReactNode {
    return buildDefaultMediaPlaceholder();
  }

  build(): ReactNode {
    return buildViewer(this);
  }
}

/** The account's posts one per screen in a vertical pager. */
export const FullscreenPostView = statefulPage<FullscreenPostViewProps, _FullscreenPostViewState>(
  () => new _FullscreenPostViewState(),
  'FullscreenPostView',
);
