import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _VideoDetailsPageState } from '../video_details_page';

type S = _VideoDetailsPageState;

export function buildVideoSection(_s: S, _theme: ThemeData): ReactNode {
  return null;
}

export function buildFullScreenVideo(_s: S): ReactNode {
  return null;
}

export function getBestVideoUrl(_s: S): string | null {
  return null;
}

export function getLoadingThumbnail(_s: S): ReactNode {
  return null;
}

export function loadCloudflareImage(_s: S): ReactNode {
  return null;
}

export function buildImagePreview(_s: S, _localPath: string): ReactNode {
  return null;
}

export function initializePlayer(_s: S): void {}
