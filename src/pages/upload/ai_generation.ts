import type { _UploadVideoPageState } from '../upload_video_page';

export async function generateDescription(_s: _UploadVideoPageState): Promise<void> {}
export async function generatePlatformSpecificDescription(
  _s: _UploadVideoPageState,
  _platform: string,
  _prompt: string,
  _onResult: (text: string) => void,
): Promise<void> {}
