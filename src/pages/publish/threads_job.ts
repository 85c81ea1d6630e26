import type { ComposerAccountEntry } from '../../models/platform_name';
import type { _InstagramUploadPageState } from '../instagram_upload_page';

/** The Threads job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToThreads(s: _InstagramUploadPageState, entry: ComposerAccountEntry, _description: string): Promise<void> {
  s._failAccount('Threads', entry.id, 'Not available yet');
}
