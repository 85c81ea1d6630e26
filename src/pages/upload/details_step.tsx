import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _UploadVideoPageState } from '../upload_video_page';

export function buildDetailsStep(_s: _UploadVideoPageState, _theme: ThemeData): ReactNode {
  return null;
}
export function showAccountConfigBottomSheet(_s: _UploadVideoPageState, _platform: string, _accountId: string): void {}
