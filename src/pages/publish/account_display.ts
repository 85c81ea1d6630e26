import type { _InstagramUploadPageState } from '../instagram_upload_page';

export async function loadProfileImages(_s: _InstagramUploadPageState): Promise<void> {}
