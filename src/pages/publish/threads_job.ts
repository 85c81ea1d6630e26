/**
 * The Threads job of the publishing run: a container from the media's URL on
 * the product web domain, a fixed 30 s for Threads to process it, then one
 * publish. There is no retry: a publish without a clear answer may still
 * have landed, and Threads offers nothing to ask, so it is reported, never
 * sent again.
 */
import { isMap } from '../../models/parse';
import { socialAccountPath } from '../../models/paths';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { parseThreadsAccountRecord } from '../../models/social_account_record';
import { threadsContainerFields, threadsErrorMessage, threadsMediaUrl, ThreadsPublishApi, threadsReplyId } from '../../networks/threads/threads_publish';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { http } from '../../platform/http';
import { debugPrint } from '../../platform/log';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { errorText, PageException } from '../shared/page_exception';

/** Seconds Threads is given to process the media before the publish. */
export const threadsProcessingSeconds = 30;

/** The Threads job for one account: reports only through the page's per-account maps, never throws. */
export async function uploadToThreads(s: _InstagramUploadPageState, entry: ComposerAccountEntry, text: string): Promise<void> {
  const id = entry.id;
  try {
    s._setAccountProgress(id, 0.6, 'Preparing upload to Threads...');

    const user = auth.get().currentUser();
    if (!user) throw new PageException('Utente non autenticato');
    const stored = await database.get().get(socialAccountPath(user.uid, 'threads', id));
    if (!isMap(stored)) throw new PageException('Account Threads non trovato');
    const record = parseThreadsAccountRecord(stored).value;
    if (!record) throw new PageException('Token di accesso Threads non trovato');
    const token = record.access_token;
    const userId = record.user_id !== '' ? String(record.user_id) : id;

    s._setAccountProgress(id, 0.65, 'Checking media accessibility...');
    const mediaUrl = threadsMediaUrl(s._cloudflareUrl ?? '');
    debugPrint(`URL convertito in formato accessibile a Threads: ${mediaUrl}`);

    if (await s._verifyFileAccessibility(mediaUrl)) {
      s._setAccountProgress(id, 0.7, 'Media accessible, creating container Threads...');
    } else {
      // Threads fetches the media itself and may well reach it: it is asked anyway.
      debugPrint(`ATTENZIONE: URL del file non accessibile pubblicamente: ${mediaUrl}`);
      s._setAccountProgress(id, 0.7, 'Il media potrebbe non essere accessibile, tentativo in corso...');
    }

    s._setAccountProgress(id, 0.75, 'Creating container Threads...');
    const api = new ThreadsPublishApi(http.get().client());
    const created = await api.createContainer(userId, token, threadsContainerFields({ isImage: s.props.isImage, mediaUrl, text }));
    if (created.status !== 200) throw new PageException(`Errore nella creazione del container Threads: ${created.body}`);
    const containerId = threadsReplyId(created.body);
    if (containerId === null) throw new PageException('Failed to get container ID from Threads response');

    s._setAccountProgress(id, 0.8, `Waiting for media processing (${threadsProcessingSeconds}s)...`);
    for (let i = 0; i < threadsProcessingSeconds; i++) {
      if (i % 5 === 0) s._setAccountProgress(id, 0.8 + (i / threadsProcessingSeconds) * 0.1, `Waiting for media processing (${threadsProcessingSeconds - i}s)...`);
      await s.delay(1000);
    }

    s._setAccountProgress(id, 0.9, 'Publishing to Threads...');
    let published;
    try {
      published = await api.publish(userId, token, containerId);
    } catch (e) {
      debugPrint(`Threads publish sent without an answer; it is not sent again (${errorText(e)})`);
      throw e;
    }
    if (published.status !== 200) throw new PageException(`Error publishing to Threads: ${published.body}`);
    const postId = threadsReplyId(published.body);
    if (postId !== null) {
      s._postIds[id] = postId;
      debugPrint(`Threads post_id saved for account ${id}: ${postId}`);
    }
    s._completeAccount('Threads', id, 'Uploaded successfully to Threads!');
  } catch (e) {
    const failure = errorText(e);
    debugPrint(`Threads upload error: ${failure}`);
    s._failAccount('Threads', id, threadsErrorMessage(failure));
  }
}
