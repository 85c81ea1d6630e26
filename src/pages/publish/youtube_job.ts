import type { ComposerAccountEntry } from '../../models/platform_name';
import type { _InstagramUploadPageState } from '../instagram_upload_page';

/** The YouTube job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToYouTube(s: _InstagramUploadPageState, entry: ComposerAccountEntry, _description: string): Promise<void> {
  s._failAccount('YouTube', entry.id, 'Not available yet');
}
