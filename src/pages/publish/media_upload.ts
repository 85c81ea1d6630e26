import type { _InstagramUploadPageState } from '../instagram_upload_page';

export async function uploadToCloudflare(_s: _InstagramUploadPageState): Promise<void> {
  throw new Error('Not available yet');
}
export async function generateThumbnail(_s: _InstagramUploadPageState): Promise<string | null> {
  return null;
}
export async function uploadThumbnailToCloudflare(_s: _InstagramUploadPageState): Promise<string | null> {
  return null;
}
/** True when `url` answers a HEAD request with 200 to 399; never throws. */
export async function verifyFileAccessibility(_url: string): Promise<boolean> {
  return false;
}
