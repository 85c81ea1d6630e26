import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _UploadVideoPageState } from '../upload_video_page';

export function buildAccountsSelectionStep(s: _UploadVideoPageState, theme: ThemeData): ReactNode {
  return s._buildActionButtons(theme);
}
export function toggleAccount(_s: _UploadVideoPageState, _platform: string, _accountId: string): void {}
export function getTotalSelectedAccounts(s: _UploadVideoPageState): number {
  return Object.values(s.selectedAccounts).reduce((n, ids) => n + ids.length, 0);
}
export function closeAllPanelsExcept(_s: _UploadVideoPageState, _platform: string): void {}
export function posizionaTendinaNellaParteAlta(_s: _UploadVideoPageState, _platform: string): void {}
export async function navigateToSocialPage(_s: _UploadVideoPageState, _route: string): Promise<void> {}
