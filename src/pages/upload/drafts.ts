import type { _UploadVideoPageState } from '../upload_video_page';

export async function saveAsDraft(_s: _UploadVideoPageState): Promise<void> {}
export function loadDraftData(_s: _UploadVideoPageState): void {}
export async function loadVideoFromUrl(_s: _UploadVideoPageState, _url: string): Promise<void> {}
/** Seconds, or null when the video cannot be opened. */
export async function getVideoDuration(_path: string): Promise<number | null> {
  return null;
}
