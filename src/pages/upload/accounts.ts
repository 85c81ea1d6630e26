import type { _UploadVideoPageState } from '../upload_video_page';

export async function loadSocialAccounts(_s: _UploadVideoPageState): Promise<void> {}
export function updateSelectedAccountsWithRealIds(_s: _UploadVideoPageState): void {}
export function expandSelectedPlatforms(_s: _UploadVideoPageState): void {}
