/**
 * The run's end: one history record of what was published, the draft's
 * removal once the record is written, and the completion dialog.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createElement as h, type ReactNode } from 'react';
import { durationForDatabase, type DurationForDatabase } from '../../models/draft_record';
import { postHistoryItemPath, postHistoryPath } from '../../models/paths';
import { buildPostHistoryRecord } from '../../models/post_history_record';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { media } from '../../platform/media';
import { useBuildContext } from '../../toolkit/binding';
import { showDialog } from '../../toolkit/dialogs';
import { pageRoute } from '../../toolkit/navigator';
import { HistoryPage } from '../../lazy_pages';
import { errorText } from '../page_exception';
import type { _InstagramUploadPageState } from '../instagram_upload_page';

/**
 * Writes the accounts published so far as one record, at most once per page.
 * `closing`: called while the page is being closed, which still counts as shown.
 */
export async function saveUploadHistory(s: _InstagramUploadPageState, closing: boolean): Promise<void> {
  if (s._historySaved || s._historySaving) {
    debugPrint('Upload history already saved, skipping');
    return;
  }
  if ((!closing && !s._isShown) || s._cloudflareUrl === null) return;
  // Marked before the first wait: a call from dispose meanwhile does nothing.
  s._historySaving = true;
  try {
    await writeRecord(s, s._cloudflareUrl);
  } catch (e) {
    debugPrint(`Error saving upload history: ${errorText(e)}`);
  } finally {
    s._historySaving = false;
  }
}

async function writeRecord(s: _InstagramUploadPageState, mediaUrl: string): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) {
    debugPrint('Error saving upload history: User not authenticated');
    return;
  }
  const published: [string, ComposerAccountEntry[]][] = [];
  for (const [network, list] of s._accountLists()) {
    const done = list.filter((entry) => s._isPublished(entry.id));
    if (done.length > 0) published.push([network, done]);
  }
  if (published.length === 0) {
    debugPrint('No completed accounts to save in history');
    return;
  }
  // Taken before the waits: what is published by now is what this record lists.
  const snapshot = {
    profileImageUrls: { ...s._profileImageUrls },
    postIds: { ...s._postIds },
    mediaIds: { ...s._mediaIds },
    thumbnailUrl: s._thumbnailUrl,
  };
  const duration = s.props.isImage ? null : await getVideoDuration(s);
  const { title, description, isImage, platformDescriptions, draftId } = s.props;
  const record = buildPostHistoryRecord({
    uid: user.uid,
    now: Date.now(),
    title,
    description,
    isImage,
    mediaUrl,
    platformDescriptions,
    published,
    duration,
    ...snapshot,
  });
  const id = await database.get().push(postHistoryPath(user.uid), record);
  // The database has the record: never a second one from this page.
  s._historySaved = true;
  if (!id) {
    debugPrint('Error generating video ID');
    return;
  }
  debugPrint(`Upload history saved successfully with ID: ${id}`);
  if (draftId) await s._deleteDraft(draftId);
}

export async function deleteDraft(draftId: string): Promise<void> {
  try {
    const user = auth.get().currentUser();
    if (!user) {
      debugPrint('Error deleting draft: User not authenticated');
      return;
    }
    await database.get().remove(postHistoryItemPath(user.uid, draftId));
    debugPrint(`Draft deleted successfully with ID: ${draftId}`);
  } catch (e) {
    debugPrint(`Error deleting draft: ${errorText(e)}`);
  }
}

/** The video's length as the history stores it; null for an image or when it cannot be read. */
export async function getVideoDuration(s: _InstagramUploadPageState): Promise<DurationForDatabase | null> {
  if (s.props.isImage) return null;
  try {
    const seconds = await media.get().videoDuration(s.props.mediaFile);
    if (!Number.isFinite(seconds) || seconds < 0) throw new Error(`the video reports a length of ${seconds}`);
    return durationForDatabase(seconds);
  } catch (e) {
    debugPrint(`Error getting video duration: ${errorText(e)}`);
    return null;
  }
}

const productGradient = 'linear-gradient(to bottom right, #6C63FF, #FF6B6B)';

/** Modal: only its buttons close it. */
export function showCompletionDialog(s: _InstagramUploadPageState): void {
  void showDialog(s.context, {
    barrierDismissible: false,
    paperSx: { borderRadius: '24px', bgcolor: '#FFFFFF', color: '#212121', m: 3 },
    builder: () => h(CompletionDialog),
  });
}

function CompletionDialog(): ReactNode {
  const context = useBuildContext();
  // A second tap, once the dialog is gone, must not act on the page beneath.
  const close = (): boolean => {
    const route = context.route;
    if (!route?.isActive) return false;
    context.navigator.removeRoute(route);
    return true;
  };
  const viewHistory = () => {
    if (close()) void context.navigator.push(pageRoute(() => h(HistoryPage, { initialTab: 1 })));
  };
  const goHome = () => {
    if (close()) void context.navigator.pushNamedAndRemoveUntil('/', () => false);
  };
  const button = { height: 50, borderRadius: '14px', fontSize: 16, fontWeight: 700, textTransform: 'none' };
  return h(
    Box,
    { sx: { p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, minWidth: 260 } },
    h(
      Box,
      { sx: { width: 72, height: 72, borderRadius: '50%', background: productGradient, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 0.5 } },
      h(CheckRounded, { sx: { color: '#FFFFFF', fontSize: 44 } }),
    ),
    h(Typography, { variant: 'h6', sx: { fontWeight: 700 } }, 'Upload Successful!'),
    h(Typography, { variant: 'body2', sx: { color: '#616161' } }, 'Your content has been published successfully'),
    h(
      Button,
      { fullWidth: true, startIcon: h(HistoryRounded), onClick: viewHistory, sx: { ...button, mt: 1.5, background: productGradient, color: '#FFFFFF' } },
      'View History',
    ),
    h(Button, { fullWidth: true, onClick: goHome, sx: { ...button, bgcolor: '#F1F0FF', color: '#6C63FF' } }, 'Continue'),
  );
}
