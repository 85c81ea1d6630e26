import type { ReactNode } from 'react';
import type { VideoPlayerController } from '../../platform/video_player';
import type { ThemeData } from '../../toolkit/theme';
import type { _UploadVideoPageState } from '../upload_video_page';

export function buildMediaSelectionStep(_s: _UploadVideoPageState, _theme: ThemeData): ReactNode {
  return null;
}
export async function pickMedia(_s: _UploadVideoPageState): Promise<void> {}
export async function openVideoEditor(_s: _UploadVideoPageState, _path: string): Promise<void> {}
export async function navigateToVideoEditor(_s: _UploadVideoPageState): Promise<void> {}
export async function initializeVideoPlayer(_s: _UploadVideoPageState, _path: string): Promise<void> {}
export function startPositionUpdateTimer(_s: _UploadVideoPageState): void {}
export function toggleVideoPlayback(_s: _UploadVideoPageState): void {}
export function playVideo(_s: _UploadVideoPageState): void {}
export function pauseVideo(_s: _UploadVideoPageState): void {}
export function toggleFullScreen(_s: _UploadVideoPageState): void {}
export function buildVideoPlayer(_controller: VideoPlayerController): ReactNode {
  return null;
}
export function buildFullScreenPlayerLayer(_s: _UploadVideoPageState): ReactNode {
  return null;
}
/** Path of the copy in the documents directory. */
export async function copyVideoToLocalStorage(path: string): Promise<string> {
  return path;
}
