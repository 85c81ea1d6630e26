/**
 * Deleting a draft: its record under the signed-in user first, then its local
 * media and thumbnail, and only files inside the app's own storage that no
 * other post of the user names (two drafts made from one picked file share
 * one copy). The uploaded copies in the object store are left alone.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { createElement } from 'react';
import { childEntries, isMap } from '../../models/parse';
import { postHistoryItemPath, postHistoryPath } from '../../models/paths';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { baseName, checkAppPath, files, joinPath } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { showDialog } from '../../toolkit/dialogs';
import { showIconSnackBar } from '../../widgets/icon_snack_bar';
import { errorText, PageException } from '../shared/page_exception';
import type { _DraftDetailsPageState } from './draft_details_page';
import { DeleteDraftDialog } from './draft_view';

type S = _DraftDetailsPageState;

const green = '#4CAF50';
const red = '#F44336';
const whiteIcon = { color: '#FFFFFF' };

/** A tap beside the dialog neither deletes nor dismisses it. */
export async function showDeleteConfirmation(s: S): Promise<void> {
  await showDialog(s.context, {
    barrierDismissible: false,
    builder: () => createElement(DeleteDraftDialog, { onDelete: () => void s._deleteDraft() }),
  });
}

const fileKeys = ['video_path', 'thumbnail_path'] as const;

/** The local files the record names that may be deleted: inside the app's storage, each once. */
async function ownFiles(video: Readonly<Record<string, unknown>>, roots: { documents: string; temporary: string }): Promise<string[]> {
  const paths: string[] = [];
  for (const key of fileKeys) {
    const path = video[key];
    if (typeof path !== 'string' || path === '') continue;
    if (!checkAppPath(path, roots)) {
      debugPrint(`Draft ${key} is outside the app's storage; it is not deleted`);
      continue;
    }
    if (!paths.includes(path)) paths.push(path);
  }
  return paths;
}

/**
 * The files of `paths` that another post of the user still names, read after
 * this draft's record went. A post reopened from a path that is gone finds its
 * media by name in the documents directory, so that file counts too. When
 * the list can't be read, every file counts as named: a file kept is better
 * than another draft's media lost.
 */
async function namedElsewhere(uid: string, draftId: string, paths: readonly string[], documents: string): Promise<Set<string>> {
  let node: unknown;
  try {
    node = await database.get().get(postHistoryPath(uid));
  } catch (e) {
    debugPrint(`Draft files kept, the other posts could not be read: ${errorText(e)}`);
    return new Set(paths);
  }
  const named = new Set<string>();
  for (const [key, value] of childEntries(node)) {
    if (key === draftId || !isMap(value)) continue;
    for (const field of fileKeys) {
      const other = value[field];
      if (typeof other !== 'string' || other === '') continue;
      for (const path of paths) {
        if (other === path || path === joinPath(documents, baseName(other))) named.add(path);
      }
    }
  }
  return named;
}

export async function deleteDraft(s: S): Promise<void> {
  try {
    const user = auth.get().currentUser();
    if (!user) throw new PageException('User not authenticated');
    const id = s.video.id;
    if (typeof id !== 'string' || id === '') throw new PageException('Draft ID not found');
    const path = postHistoryItemPath(user.uid, id);
    // Read the file list before the record goes, so a failure here leaves everything as it was.
    const fs = files.get();
    const roots = { documents: await fs.documentsDirectory(), temporary: await fs.temporaryDirectory() };
    const local = await ownFiles(s.video, roots);
    await database.get().remove(path);
    const shared = local.length > 0 ? await namedElsewhere(user.uid, id, local, roots.documents) : new Set<string>();
    // The record is gone, so the draft is: a file that resists is only logged.
    for (const file of local) {
      if (shared.has(file)) {
        debugPrint('Draft file kept: another post names it');
        continue;
      }
      try {
        if (await files.get().exists(file)) await files.get().delete(file);
      } catch (e) {
        debugPrint(`Error deleting draft file: ${errorText(e)}`);
      }
    }
    if (!s.mounted) return;
    showIconSnackBar(s.context.messenger, { backgroundColor: green, icon: createElement(CheckCircleRounded, { sx: whiteIcon }), text: 'Draft deleted successfully' });
    // This page's own route: a sheet or dialog opened meanwhile stays.
    const route = s.context.route;
    if (route) s.context.navigator.removeRoute(route);
    else s.context.navigator.pop();
  } catch (e) {
    if (!s.mounted) return;
    showIconSnackBar(s.context.messenger, { backgroundColor: red, icon: createElement(ErrorRounded, { sx: whiteIcon }), text: `Error deleting draft: ${errorText(e)}` });
  }
}
