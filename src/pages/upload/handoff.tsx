import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _UploadVideoPageState } from '../upload_video_page';

export function buildActionButtons(_s: _UploadVideoPageState, _theme: ThemeData): ReactNode {
  return null;
}
export async function validateAndProceed(_s: _UploadVideoPageState, _isScheduling: boolean): Promise<void> {}
export function validateYouTubeTitles(_s: _UploadVideoPageState): boolean {
  return true;
}
export function showYouTubeTitleError(_s: _UploadVideoPageState): void {}
export async function validateTikTokVideoLength(_s: _UploadVideoPageState): Promise<boolean> {
  return true;
}
export function showTikTokVideoLengthError(_s: _UploadVideoPageState): void {}
export function stopVideoBeforeNavigation(s: _UploadVideoPageState): void {
  if (s._videoController?.isPlaying) s._videoController.pause();
}
