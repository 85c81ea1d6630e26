/**
 * The media's one upload per page, the video thumbnail and the Instagram
 * copy of an image. (Stub: being written.)
 */
import type { _PostSchedulerPageState } from '../post_scheduler_page';

export async function uploadFileToCloudflareOnce(_s: _PostSchedulerPageState): Promise<string | null> {
  return null;
}
export async function uploadMediaToCloudflareR2(_path: string, _contentType: string): Promise<string> {
  throw new Error('not yet');
}
export function getContentType(_extension: string): string {
  return 'application/octet-stream';
}
export async function generateThumbnail(_mediaFile: string | null): Promise<string | null> {
  return null;
}
export async function saveThumbnailToFile(_s: _PostSchedulerPageState, _bytes: Uint8Array): Promise<string | null> {
  return null;
}
export async function uploadThumbnailToCloudflare(_path: string): Promise<string | null> {
  return null;
}
export async function resizeImageForInstagram(_path: string): Promise<string | null> {
  return null;
}
export async function uploadResizedImageToCloudflare(_path: string): Promise<string | null> {
  return null;
}
export async function getSigningKey(_dateStamp: string): Promise<Uint8Array> {
  return new Uint8Array();
}
export async function prepareOptimizedUpload(_s: _PostSchedulerPageState): Promise<void> {}
/**
 * Takes the keys of `selectedAccounts` without looking at their lists, so a network with an empty
 * list is returned too: `{ Instagram: [], Twitter: ['t1'] }` gives `['Instagram', 'Twitter']`, and
 * an empty selection gives `[]`. A caller that needs networks with at least one account has to
 * check the lists itself. The names come back in the order of the object's keys, and the array is
 * a new one the caller may change.
 */
export function getPlatformsRequiringCloudflare(s: _PostSchedulerPageState): string[] {
  return Object.keys(s.props.selectedAccounts);
}
