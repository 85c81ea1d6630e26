import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _ScheduledPostDetailsPageState } from '../scheduled_post_details_page';

export function isImagePost(post: Readonly<Record<string, unknown>>): boolean {
  return post.media_type === 'image';
}

export function initializePlayer(_s: _ScheduledPostDetailsPageState): void {}

export function toggleVideoPlayback(_s: _ScheduledPostDetailsPageState): void {}

export function toggleFullScreen(_s: _ScheduledPostDetailsPageState): void {}

export function onVideoPositionChanged(_s: _ScheduledPostDetailsPageState): void {}

/** The "Video" page: the framed media box. */
export function buildVideoSection(_s: _ScheduledPostDetailsPageState, _theme: ThemeData, _boxColor: string): ReactNode {
  return null;
}

export function buildImagePreview(_s: _ScheduledPostDetailsPageState, _url: string): ReactNode {
  return null;
}

export function loadCloudflareImage(_s: _ScheduledPostDetailsPageState): ReactNode {
  return null;
}

export function getLoadingThumbnail(_s: _ScheduledPostDetailsPageState): ReactNode {
  return null;
}

/** The page body in full-screen mode: the player and its overlay alone. */
export function buildFullScreenVideo(_s: _ScheduledPostDetailsPageState): ReactNode {
  return null;
}
