import type { _InstagramUploadPageState } from '../instagram_upload_page';

export async function saveUploadHistory(_s: _InstagramUploadPageState, _closing: boolean): Promise<void> {}
export async function deleteDraft(_draftId: string): Promise<void> {}
export function showCompletionDialog(_s: _InstagramUploadPageState): void {}
