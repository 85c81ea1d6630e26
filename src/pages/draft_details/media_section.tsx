import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _DraftDetailsPageState } from '../draft_details_page';

type S = _DraftDetailsPageState;

export function buildVideoSection(_s: S, _theme: ThemeData): ReactNode {
  return null;
}

export function buildFullScreenVideo(_s: S): ReactNode {
  return null;
}

export function buildImagePreview(_s: S, _localPath: string): ReactNode {
  return null;
}

export function loadCloudflareImage(_s: S): ReactNode {
  return null;
}

export function getLoadingThumbnail(_s: S): ReactNode {
  return null;
}

export function getFallbackThumbnail(_s: S): ReactNode {
  return null;
}

export function initializePlayer(_s: S): void {}
