/**
 * The app as the browser tests drive it: the same start-up, with the navigator
 * reachable from the page, so a test can open a route that no screen links to yet.
 */
import { createAppNavigator } from '../../src/my_app';
import { postHistoryItemPath } from '../../src/models/paths';
import { UploadVideoPage } from '../../src/pages/upload_video_page';
import { auth } from '../../src/platform/auth';
import { database } from '../../src/platform/database';
import { files } from '../../src/platform/files';
import { media } from '../../src/platform/media';
import { main } from '../../src/start_app';
import { pageRoute, type NavigatorState } from '../../src/toolkit/navigator';

declare global {
  interface Window {
    qvNavigator?: NavigatorState;
    /** Platform modules the browser tests drive directly. */
    qvPlatform?: { files: typeof files; media: typeof media; uid(): string | null };
    /** Opens the composer on the signed-in user's stored post `id`, read as the history pages will read it. */
    qvOpenComposer?: (id: string) => Promise<void>;
  }
}

const navigator = createAppNavigator();
window.qvNavigator = navigator;
window.qvPlatform = { files, media, uid: () => auth.get().currentUser()?.uid ?? null };
window.qvOpenComposer = async (id) => {
  const uid = auth.get().currentUser()?.uid;
  if (!uid) throw new Error('Nobody is signed in');
  const stored = await database.get().get(postHistoryItemPath(uid, id));
  const draftData = { ...(stored as Record<string, unknown>), id };
  void navigator.push(pageRoute(() => <UploadVideoPage draftData={draftData} draftId={id} openGalleryAtStart={false} subPage />));
};
void main({ navigator });
