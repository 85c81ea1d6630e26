import { accountPictureLocations } from '../../models/paths';
import { platformIdOf, type ComposerAccountEntry, type PlatformName } from '../../models/platform_name';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { withoutQuery } from '../../services/presigned_upload';
import { errorText } from '../shared/page_exception';
import type { _InstagramUploadPageState } from './instagram_upload_page';

const foundLabels = ['', ' (alt path)', ' (social_accounts path)'];

/** The picture of every selected account, looked up one after another; never throws. */
export async function loadProfileImages(s: _InstagramUploadPageState): Promise<void> {
  debugPrint('Starting to load profile images...');
  try {
    const user = auth.get().currentUser();
    if (!user) {
      debugPrint('No current user found for profile image loading');
      return;
    }
    const lists: [PlatformName, ComposerAccountEntry[]][] = [
      ['Instagram', s._instagramAccounts],
      ['YouTube', s._youtubeAccounts],
      ['Twitter', s._twitterAccounts],
      ['TikTok', s._tiktokAccounts],
      ['Facebook', s._facebookAccounts],
      ['Threads', s._threadsAccounts],
    ];
    accounts: for (const [network, list] of lists) {
      for (const entry of list) {
        // A closed page shows no picture: no more reads for it.
        if (!s._isShown) break accounts;
        await loadOne(s, user.uid, network, entry);
      }
    }
    debugPrint(`Finished loading profile images. Total loaded: ${Object.keys(s._profileImageUrls).length}`);
  } catch (e) {
    debugPrint(`Error in profile image loading process: ${errorText(e)}`);
  }
}

async function loadOne(s: _InstagramUploadPageState, uid: string, network: PlatformName, entry: ComposerAccountEntry): Promise<void> {
  const name = entry.username ?? 'unknown';
  debugPrint(`Loading ${network} profile image for ${name} (ID: ${entry.id})`);
  try {
    const locations = accountPictureLocations(platformIdOf[network], uid, entry.id);
    for (const [index, path] of locations.entries()) {
      const value = await database.get().get(path);
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') throw new Error(`the stored picture is a ${typeof value}, not text`);
      s._update(() => (s._profileImageUrls[entry.id] = value));
      // Network picture URLs are signed in their query.
      debugPrint(`Found ${network} profile image${foundLabels[index] ?? ''}: ${withoutQuery(value)}`);
      return;
    }
    debugPrint(`No profile image found for ${network} account: ${name}`);
  } catch (e) {
    debugPrint(`Error loading ${network} profile for ${name}: ${errorText(e)}`);
  }
}
