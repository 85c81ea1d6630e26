/**
 * The run's end: one history record of what was published, the draft's
 * removal once the record is written, and the completion dialog.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createElement as h, useState, type ReactNode } from 'react';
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
import { errorText } from '../shared/page_exception';
import { accountDisplayName } from './progress_screen';
import type { _InstagramUploadPageState } from './instagram_upload_page';

/** The record's write: attempts and the pause after each failed one (tests shorten it). */
export const historyTiming = { attempts: 3, retryMs: 1_000 };

/** A plain wait: it still ends while the page is being closed. */
const pause = (ms: number) => (ms <= 0 ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Writes the accounts published so far as one record, at most once per page.
 * `closing`: called while the page is being closed, which still counts as shown.
 * A write the database refuses is tried again; when it never goes through,
 * `_historySaveFailed` tells the screen, and the draft stays.
 */
export async function saveUploadHistory(s: _InstagramUploadPageState, closing: boolean): Promise<void> {
  if (s._historySaved || s._historySaving) {
    debugPrint('Upload history already saved, skipping');
    return;
  }
  if ((!closing && !s._isShown) || s._cloudflareUrl === null) return;
  // Marked before the first wait: a call from dispose meanwhile does nothing.
  s._historySaving = true;
  s._update(() => {});
  let failed = false;
  try {
    for (let n = 1; ; n++) {
      try {
        await writeRecord(s, s._cloudflareUrl);
        break;
      } catch (e) {
        debugPrint(`Error saving upload history: ${errorText(e)}`);
        if (n >= historyTiming.attempts) {
          failed = true;
          break;
        }
        await pause(n * historyTiming.retryMs);
      }
    }
  } finally {
    s._historySaving = false;
    s._historySaveFailed = failed;
    s._update(() => {});
  }
}

async function writeRecord(s: _InstagramUploadPageState, mediaUrl: string): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) throw new Error('User not authenticated');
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

/** "A", "A and B", "A, B and C". */
export function spokenList(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** The networks with at least one published account, in the run's order. */
export function publishedNetworks(s: _InstagramUploadPageState): string[] {
  return s._accountLists().flatMap(([network, list]) => (list.some((e) => s._isPublished(e.id)) ? [network] : []));
}

/** What the user is told when the record could not be written after its attempts. */
export function historyNotSavedText(s: _InstagramUploadPageState): string {
  return `Your post went out on ${spokenList(publishedNetworks(s))}, but it could not be saved to your history.`;
}

/** Each published account's warning, as "<network> <account>: <warning>". */
export function publishedWarnings(s: _InstagramUploadPageState): string[] {
  return s._accountLists().flatMap(([network, list]) =>
    list.flatMap((e) => (s._isPublished(e.id) && s._accountWarnings[e.id] ? [`${network} ${accountDisplayName(network, e)}: ${s._accountWarnings[e.id]}`] : [])),
  );
}

/** One more save from the user's button; true once the record is written. */
export async function retryHistorySave(s: _InstagramUploadPageState): Promise<boolean> {
  await s._saveUploadHistory();
  return s._historySaved;
}

const dialogOptions = { barrierDismissible: false, paperSx: { borderRadius: '24px', bgcolor: '#FFFFFF', color: '#212121', m: 3 } };

/**
 * Modal: only its buttons close it. A run whose record could not be written
 * gets the dialog that says so instead, with its button to save again.
 */
export function showCompletionDialog(s: _InstagramUploadPageState): void {
  if (s._historySaveFailed && !s._historySaved) {
    void showDialog(s.context, { ...dialogOptions, builder: () => h(HistoryNotSavedDialog, { s }) });
    return;
  }
  const warnings = publishedWarnings(s);
  void showDialog(s.context, { ...dialogOptions, builder: () => h(CompletionDialog, { warnings }) });
}

/** A test id on an element built without JSX. */
const testId = (id: string): Record<string, string> => ({ 'data-testid': id });

const button = { height: 50, borderRadius: '14px', fontSize: 16, fontWeight: 700, textTransform: 'none' };

/** Closes the dialog once: a second tap, once it is gone, must not act on the page beneath. */
function useCloseOnce(): () => boolean {
  const context = useBuildContext();
  return () => {
    const route = context.route;
    if (!route?.isActive) return false;
    context.navigator.removeRoute(route);
    return true;
  };
}

function HistoryNotSavedDialog({ s }: { s: _InstagramUploadPageState }): ReactNode {
  const context = useBuildContext();
  const close = useCloseOnce();
  const [saving, setSaving] = useState(false);
  const [stillFailing, setStillFailing] = useState(false);
  const tryAgain = async () => {
    setSaving(true);
    const saved = await retryHistorySave(s);
    if (!context.route?.isActive) return;
    setSaving(false);
    setStillFailing(!saved);
    // Saved now: the run's usual ending.
    if (saved && close() && s._isShown) showCompletionDialog(s);
  };
  return h(
    Box,
    { ...testId('history-not-saved-dialog'), sx: { p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, minWidth: 260 } },
    h(
      Box,
      { sx: { width: 72, height: 72, borderRadius: '50%', bgcolor: '#FF9800', display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 0.5 } },
      h(WarningAmberRounded, { sx: { color: '#FFFFFF', fontSize: 42 } }),
    ),
    h(Typography, { variant: 'h6', sx: { fontWeight: 700 } }, 'Published, but not saved'),
    h(Typography, { variant: 'body2', sx: { color: '#616161' } }, historyNotSavedText(s)),
    stillFailing && h(Typography, { role: 'alert', variant: 'body2', sx: { color: '#C62828' } }, 'It still could not be saved. Check your connection and try again.'),
    h(
      Button,
      { fullWidth: true, disabled: saving, onClick: () => void tryAgain(), sx: { ...button, mt: 1.5, background: productGradient, color: '#FFFFFF' } },
      saving ? 'Saving...' : 'Try saving again',
    ),
    h(Button, { fullWidth: true, disabled: saving, onClick: () => close(), sx: { ...button, bgcolor: '#F1F0FF', color: '#6C63FF' } }, 'Close'),
  );
}

function CompletionDialog({ warnings }: { warnings: readonly string[] }): ReactNode {
  const context = useBuildContext();
  const close = useCloseOnce();
  const viewHistory = () => {
    if (close()) void context.navigator.push(pageRoute(() => h(HistoryPage, { initialTab: 1 })));
  };
  const goHome = () => {
    if (close()) void context.navigator.pushNamedAndRemoveUntil('/', () => false);
  };
  const warned = warnings.length > 0;
  return h(
    Box,
    { ...testId('upload-completion-dialog'), sx: { p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, minWidth: 260 } },
    h(
      Box,
      { sx: { width: 72, height: 72, borderRadius: '50%', background: productGradient, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 0.5 } },
      h(CheckRounded, { sx: { color: '#FFFFFF', fontSize: 44 } }),
    ),
    h(Typography, { variant: 'h6', sx: { fontWeight: 700 } }, warned ? 'Published, with a warning' : 'Upload Successful!'),
    h(Typography, { variant: 'body2', sx: { color: '#616161' } }, warned ? 'Your content has been published. Not everything after it went through:' : 'Your content has been published successfully'),
    warned &&
      h(
        Box,
        { ...testId('upload-completion-warnings'), role: 'list', sx: { listStyle: 'none', m: 0, p: 1.5, width: '100%', boxSizing: 'border-box', textAlign: 'left', borderRadius: '12px', bgcolor: 'rgba(255,152,0,0.08)' } },
        warnings.map((w) => h(Box, { role: 'listitem', key: w, sx: { py: 0.25 } }, h(Typography, { sx: { fontSize: 13, color: '#616161', wordBreak: 'break-word' } }, w))),
      ),
    h(
      Button,
      { fullWidth: true, startIcon: h(HistoryRounded), onClick: viewHistory, sx: { ...button, mt: 1.5, background: productGradient, color: '#FFFFFF' } },
      'View History',
    ),
    h(Button, { fullWidth: true, onClick: goHome, sx: { ...button, bgcolor: '#F1F0FF', color: '#6C63FF' } }, 'Continue'),
  );
}
