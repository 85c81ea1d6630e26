/**
 * Cancelling a scheduled post from its details page, for one account or for
 * all: each account's job goes first (the worker's Workers KV entry, or the
 * private YouTube video), then the stored record is brought up to date. The
 * record edits run under the signed-in uid and only on that user's own post.
 */
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InfoRounded from '@mui/icons-material/InfoRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { JsonMap } from '../../models/parse';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { showDialog } from '../../toolkit/dialogs';
import type { SnackBarHandle } from '../../toolkit/snack_bar';
import { ConfirmActions } from '../shared/confirm_actions';
import { errorText, PageException } from '../shared/page_exception';
import type { _ScheduledPostDetailsPageState } from './scheduled_post_details_page';
import {
  accountEntryById,
  accountNameOf,
  checkCancellable,
  postAccountEntries,
  removeAccountFromRecord,
  removeRecordKeeping,
  youtubeVideoIdOf,
  type PostAccountEntry,
} from './cancellation_record';

const red = '#F44336';
const blue = '#2196F3';

// ---- Dialogs ----------------------------------------------------------------

interface ConfirmationProps {
  icon: ReactNode;
  title: string;
  text: string;
  noticeIcon: ReactNode;
  notice: string;
  confirmLabel: string;
  onConfirm: () => void;
}

function ConfirmationDialog(p: ConfirmationProps): ReactNode {
  return (
    <Box sx={{ p: 3, maxWidth: 400 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        {p.icon}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          {p.title}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16, mb: 2 }}>{p.text}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, borderRadius: '8px', bgcolor: 'rgba(244,67,54,0.1)', color: red }}>
        {p.noticeIcon}
        <Typography sx={{ fontSize: 14, color: red }}>{p.notice}</Typography>
      </Box>
      <ConfirmActions label={p.confirmLabel} color={red} hoverColor="#D32F2F" onConfirm={p.onConfirm} />
    </Box>
  );
}

/** Only its buttons close it: a stray tap beside it neither deletes nor dismisses. */
function showConfirmation(s: _ScheduledPostDetailsPageState, props: ConfirmationProps): void {
  void showDialog(s.context, { barrierDismissible: false, builder: () => <ConfirmationDialog {...props} /> });
}

export function showDeleteAccountConfirmation(s: _ScheduledPostDetailsPageState, accountId: string): void {
  // The name is looked up once, when the dialog opens, so the question names the account the id
  // matched at that moment, or "this account" when none matches.
  const name = s._getAccountNameById(accountId);
  showConfirmation(s, {
    icon: <WarningAmberRounded sx={{ color: red }} />,
    title: 'Delete Scheduled Post',
    text: `Are you sure you want to delete this scheduled post for ${name}?`,
    noticeIcon: <InfoOutlined sx={{ fontSize: 20 }} />,
    notice: 'This action cannot be undone. The post will be permanently removed from the scheduling queue.',
    confirmLabel: 'Delete',
    onConfirm: () => void s._deletePostForAccount(accountId),
  });
}

export function showDeleteAllAccountsConfirmation(s: _ScheduledPostDetailsPageState): void {
  // Counts the entries `deleteAllAccounts` will walk through. Values of `accounts` that are not
  // maps are left out, and a post that is not multi-platform and has no `accounts` map counts as
  // 1, since its own fields form one entry.
  const count = postAccountEntries(s.post).length;
  showConfirmation(s, {
    icon: <DeleteForeverRounded sx={{ color: red }} />,
    title: 'Delete All Accounts',
    text: `Are you sure you want to delete this scheduled post for all ${count} accounts?`,
    noticeIcon: <WarningRounded sx={{ fontSize: 20 }} />,
    notice: 'This action will permanently remove the scheduled post from all connected platforms and cannot be undone.',
    confirmLabel: 'Delete All',
    onConfirm: () => void s._deleteAllAccounts(),
  });
}

// ---- Messages ---------------------------------------------------------------

/** The progress bar on screen, closed when the next message of the page comes. */
const progressBars = new WeakMap<_ScheduledPostDetailsPageState, SnackBarHandle>();

/**
 * Does nothing when no progress bar is remembered. The handle is forgotten after closing, so a
 * later message does not close the same bar twice.
 */
function closeProgress(s: _ScheduledPostDetailsPageState): void {
  progressBars.get(s)?.close();
  progressBars.delete(s);
}

export function showCustomSnackBar(s: _ScheduledPostDetailsPageState, text: string, { isError }: { isError: boolean }): void {
  closeProgress(s);
  // The wording itself selects the progress look, ahead of `isError`. Both cancellations start
  // their first message with this phrase, so rewording it there without changing it here would
  // lose the spinner, the longer duration and the closing by the next message.
  const progress = text.includes('Removing scheduled post for');
  const icon = progress ? (
    <CircularProgress size={20} thickness={5} sx={{ color: blue, flexShrink: 0 }} />
  ) : isError ? (
    <ErrorRounded sx={{ color: red, flexShrink: 0 }} />
  ) : (
    <InfoRounded sx={{ color: blue, flexShrink: 0 }} />
  );
  const handle = s.context.messenger.showSnackBar({
    behavior: 'floating',
    backgroundColor: '#FFFFFF',
    textColor: '#212121',
    duration: progress ? 10_000 : isError ? 5000 : 3000,
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {icon}
        <Typography component="span" sx={{ fontWeight: 500, fontSize: 14, whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </Box>
    ),
  });
  // Only progress bars are remembered. Success and error bars run for their own 3 or 5 seconds and
  // are not closed by `closeProgress`.
  if (progress) progressBars.set(s, handle);
}

/** The two failures worth a plainer wording; the message as given otherwise. */
function withFriendlyWording(message: string, errorTextShown: string): string {
  // The whole message is replaced, prefix included, and the first match wins. The search runs over
  // the bare error text, not over the prefixed message the caller has built.
  if (errorTextShown.includes('Too many attempts')) return 'Too many requests. Please try again later.';
  if (errorTextShown.includes('permission-denied')) return 'Permission denied. You may need to re-authenticate your account.';
  return message;
}

function showPlainErrorBar(s: _ScheduledPostDetailsPageState, error: unknown): void {
  closeProgress(s);
  const shown = errorText(error);
  s.context.messenger.showSnackBar({ content: withFriendlyWording(`Errore durante l'eliminazione: ${shown}`, shown), backgroundColor: red });
}

// ---- Jobs -------------------------------------------------------------------

const kvNetworks = ['facebook', 'instagram', 'tiktok', 'twitter', 'threads'] as const;
type KvNetwork = (typeof kvNetworks)[number];
/**
 * The comparison is case-sensitive, so callers lowercase the stored key first: `Facebook` fails
 * here, `facebook` passes. `youtube` is not in the list because its job is a video, deleted by
 * `deleteVideo`. The cast is needed because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
const isKvNetwork = (network: string): network is KvNetwork => (kvNetworks as readonly string[]).includes(network);

/**
 * Turns a missing value, a value of another type and an empty string into the same `undefined`, so
 * one falsy test covers all three.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Removes the one job the record names; true when it is gone. */
function deleteKvJob(s: _ScheduledPostDetailsPageState, network: KvNetwork, entry: JsonMap, ownerUid: string, scheduledTime: number, postId: string): Promise<boolean> {
  // The job is identified by what the record says: its worker, its account and the post id as key.
  // Ids the entry lacks are passed on as `undefined`.
  const recorded = { worker_id: textOf(entry.worker_id), account_id: textOf(entry.account_id), record_key: postId };
  // Each member of `KvNetwork` has its own case and there is no default, so under strict null
  // checks a network added to `kvNetworks` without a case here fails to compile.
  switch (network) {
    case 'facebook':
      return s._facebookService.deleteFacebookScheduledPost(scheduledTime, ownerUid, recorded);
    case 'instagram':
      return s._instagramService.deleteInstagramScheduledPost(scheduledTime, ownerUid, recorded);
    case 'tiktok':
      return s._tiktokService.deleteTikTokScheduledPost(scheduledTime, ownerUid, recorded);
    case 'twitter':
      return s._twitterService.deleteTwitterScheduledPost(scheduledTime, ownerUid, recorded);
    case 'threads': {
      // Threads takes the account id where the other networks take the owner's uid. Both callers
      // rule out a missing id beforehand, so the check mainly narrows the type; if it does throw,
      // their `try` blocks turn it into a failure message.
      const threadsAccount = textOf(entry.account_id);
      if (!threadsAccount) throw new PageException('Threads account ID not found');
      return s._threadsService.deleteThreadsScheduledPost(scheduledTime, threadsAccount, recorded);
    }
  }
}

function deleteVideo(s: _ScheduledPostDetailsPageState, videoId: string, entry: JsonMap): Promise<boolean> {
  return s._youtubeService.deleteYouTubeVideo(videoId, { channelId: textOf(entry.account_id), channelName: textOf(entry.account_display_name) });
}

/**
 * Both cancellations call this before deleting anything, because the id is needed for the job's
 * key and for the record's path. A post without one stops with everything still in place.
 */
function postIdOf(s: _ScheduledPostDetailsPageState): string {
  const id = textOf(s.post.id);
  if (!id) throw new PageException('id not found in post');
  return id;
}

/** The page's own copy of the accounts: only those named, with their count. */
function keepOnPage(s: _ScheduledPostDetailsPageState, keep: (key: string) => boolean): void {
  const accounts = s.post.accounts;
  // A fresh object is filled instead of deleting keys from the current one. When `accounts` is
  // missing, an array or not an object, the result is an empty map with a count of 0.
  const copy: Record<string, unknown> = {};
  if (accounts && typeof accounts === 'object' && !Array.isArray(accounts)) {
    for (const [key, value] of Object.entries(accounts)) if (keep(key)) copy[key] = value;
  }
  s.setState(() => {
    s.post.accounts = copy;
    s.post.platforms_count = Object.keys(copy).length;
  });
}

/**
 * Such a post keeps its account in its own fields. `keepOnPage` must be skipped for it, since it
 * would write an empty `accounts` map and a `platforms_count` of 0 onto a post that never had
 * them.
 */
const isSingleAccountPost = (s: _ScheduledPostDetailsPageState) => s.post.is_multi_platform !== true && (s.post.accounts === undefined || s.post.accounts === null);

// ---- One account ------------------------------------------------------------

export async function deletePostForAccount(s: _ScheduledPostDetailsPageState, accountId: string): Promise<void> {
  // The flag is shared with `deleteAllAccounts`, so while either cancellation runs, a second one
  // of either kind returns without effect.
  if (s._isDeleting) return;
  s.setState(() => (s._isDeleting = true));
  try {
    if (s.mounted) s._showCustomSnackBar(`Removing scheduled post for ${s._getAccountNameById(accountId)}...`);
    // These checks throw into the `catch` below before any job or record has been touched.
    const { uid, scheduledTime } = checkCancellable(s.post, auth.get().currentUser()?.uid ?? null);
    const account = accountEntryById(s.post, accountId);
    // An empty key comes from a single-account post whose `platform` is not a string. Without a
    // network name there is no service to call.
    if (!account || account.key === '') throw new PageException(`Platform not found for accountId: ${accountId}`);
    const postId = postIdOf(s);
    // Only the comparison is lowercased. `account.key` travels on as stored, because the record
    // edit looks it up literally: an entry under `YouTube` is routed here and removed as
    // `YouTube`.
    if (account.key.toLowerCase() === 'youtube') await cancelVideo(s, account, uid, postId);
    else await cancelJob(s, account, uid, scheduledTime, postId);
  } catch (e) {
    debugPrint(`Error deleting scheduled post for account: ${errorText(e)}`);
    // Reached mainly by the checks above. `cancelJob` and `cancelVideo` catch service and database
    // errors themselves and show their own messages.
    if (s.mounted) showPlainErrorBar(s, e);
  } finally {
    // Reset directly, not inside `setState`, so the flag clears even when the page is no longer
    // mounted; the empty `setState` then redraws a page that still is.
    s._isDeleting = false;
    if (s.mounted) s.setState(() => {});
  }
}

async function cancelJob(s: _ScheduledPostDetailsPageState, account: PostAccountEntry, uid: string, scheduledTime: number, postId: string): Promise<void> {
  const network = account.key.toLowerCase();
  // Four cases end up here: an unsupported network, a Threads entry without an account id, a
  // service answering false and a service that throws. Each returns before the record edit, so the
  // entry stays as long as its job may exist.
  let failure: string | null = null;
  if (!isKvNetwork(network)) failure = `Unsupported platform: ${account.key}`;
  else if (network === 'threads' && !textOf(account.entry.account_id)) failure = 'Threads account ID not found';
  else {
    try {
      if (!(await deleteKvJob(s, network, account.entry, uid, scheduledTime, postId))) failure = 'Error during deletion from KV';
    } catch (e) {
      failure = `Error during deletion: ${errorText(e)}`;
    }
  }
  if (failure !== null) {
    if (s.mounted) s._showCustomSnackBar(failure, { isError: true });
    return;
  }
  // The job is gone: the record follows even when the user has left the page.
  let left = 0;
  // Turned false by a failed record update, so that the success message does not follow the error
  // bar. `left` is then still 0, and the page closes in that case too.
  let updated = true;
  try {
    left = await removeAccountFromRecord(database.get(), uid, postId, account.key);
  } catch (e) {
    updated = false;
    debugPrint(`Post removed from KV but Firebase update error: ${errorText(e)}`);
    if (s.mounted) s._showCustomSnackBar(`Post removed from KV but Firebase update error: ${errorText(e)}`, { isError: true });
  }
  if (!s.mounted) return;
  if (updated) s._showCustomSnackBar(`Scheduled post removed for ${accountNameOf(account.entry)}`);
  // Zero means the whole record went. With `facebook`, `threads` and `tiktok` stored, removing
  // `threads` gives 2, so the page stays open with the other two.
  if (left === 0) s.context.navigator.pop();
  else keepOnPage(s, (key) => key !== account.key);
}

async function cancelVideo(s: _ScheduledPostDetailsPageState, account: PostAccountEntry, uid: string, postId: string): Promise<void> {
  // The id decides the path: without one no deletion is attempted, `failure` is set, and the
  // record entry is still removed further down.
  const videoId = youtubeVideoIdOf(s.post, account.entry);
  let failure: string | null = null;
  let gone = false;
  if (!videoId) failure = 'YouTube video ID not found';
  else {
    try {
      gone = await deleteVideo(s, videoId, account.entry);
      // A false answer counts as a failure just like an exception, and `gone` stays false, so the
      // record is left alone.
      if (!gone) failure = 'Error during YouTube video deletion.';
    } catch (e) {
      failure = `Error during YouTube video deletion: ${errorText(e)}`;
    }
  }
  // A video that may still be published keeps its entry; one without an id has nothing to wait for.
  let left: number | null = null;
  if (gone || !videoId) {
    try {
      left = await removeAccountFromRecord(database.get(), uid, postId, account.key);
    } catch (e) {
      // Appended to an earlier failure on a new line, which the message bar keeps through
      // `pre-line`. A missing id plus a failed update therefore shows two lines; after a
      // successful video deletion only the Firebase line appears.
      failure = `${failure !== null ? `${failure}\n` : ''}Firebase update error: ${errorText(e)}`;
    }
  }
  if (!s.mounted) return;
  if (failure === null) {
    s._showCustomSnackBar(`Scheduled post removed for ${accountNameOf(account.entry)}`);
    s.context.navigator.pop();
    return;
  }
  s._showCustomSnackBar(failure, { isError: true });
  // With a failure set, a non-null `left` means the video had no id but its entry was removed from
  // the record. The page drops that entry as well and stays open, so the message can be read
  // beside the remaining accounts.
  if (left !== null && !isSingleAccountPost(s)) keepOnPage(s, (key) => key !== account.key);
}

// ---- All accounts -----------------------------------------------------------

export async function deleteAllAccounts(s: _ScheduledPostDetailsPageState): Promise<void> {
  if (s._isDeleting) return;
  s.setState(() => (s._isDeleting = true));
  try {
    const { uid, scheduledTime } = checkCancellable(s.post, auth.get().currentUser()?.uid ?? null);
    const accounts = postAccountEntries(s.post);
    // Happens for a post marked multi-platform whose `accounts` is not a map or holds no map
    // values. A single-account post yields one entry.
    if (accounts.length === 0) throw new PageException('No accounts found to delete');
    const postId = postIdOf(s);
    if (s.mounted) s._showCustomSnackBar('Removing scheduled post for all accounts...');

    const succeeded: string[] = [];
    const failed: string[] = [];
    // Accounts whose job may still be published stay on the record.
    const kept: string[] = [];
    // Accounts are handled one after another, each with its own `try`, so a failing network does
    // not keep the next ones from being cancelled.
    for (const { key, entry } of accounts) {
      if (!textOf(entry.account_id)) continue;
      const network = key.toLowerCase();
      try {
        let gone: boolean;
        if (network === 'youtube') {
          const videoId = youtubeVideoIdOf(s.post, entry);
          if (!videoId) {
            // Reported as failed but not added to `kept`: with no video to wait for, the entry
            // leaves the record, as in `cancelVideo`.
            failed.push(`${key} (no video ID)`);
            continue;
          }
          gone = await deleteVideo(s, videoId, entry);
        } else if (isKvNetwork(network)) {
          gone = await deleteKvJob(s, network, entry, uid, scheduledTime, postId);
        } else {
          // No service handles this network, so it is treated as a job that could not be removed:
          // reported as failed, with its entry kept.
          gone = false;
        }
        if (gone) succeeded.push(key);
        else {
          failed.push(key);
          kept.push(key);
        }
      } catch (e) {
        // `failed` holds text for the message, cause included, while `kept` needs the bare key
        // because it is matched against the keys of the stored record.
        failed.push(`${key}: ${errorText(e)}`);
        kept.push(key);
      }
    }

    let staying: string[] | null = null;
    try {
      // One edit after the loop covers all accounts. If only `tiktok` fails out of `facebook`,
      // `tiktok` and `youtube`, `kept` is `['tiktok']`, the other two entries are set to null and
      // `platforms_count` becomes 1. An empty `kept` removes the record.
      staying = await removeRecordKeeping(database.get(), uid, postId, kept);
    } catch (e) {
      // A failed record update joins the list, so the result reads as partly completed even when
      // each job was removed.
      failed.push(`Firebase: ${errorText(e)}`);
    }
    if (failed.length > 0) debugPrint(`Scheduled post ${postId}: not removed for ${failed.join(', ')}`);
    if (!s.mounted) return;
    if (failed.length > 0 && succeeded.length > 0) {
      s._showCustomSnackBar(`Partially completed: ${succeeded.join(', ')} succeeded, ${failed.join(', ')} failed`, { isError: true });
    } else if (failed.length > 0) {
      s._showCustomSnackBar(`Failed to remove post: ${failed.join(', ')}`, { isError: true });
    } else {
      s._showCustomSnackBar('Scheduled post removed for all accounts');
    }
    // `staying` is null only when the update threw, and `kept` then stands in. With nothing kept
    // the page closes; otherwise it stays open with its accounts unchanged, since the stored
    // record was not confirmed as edited.
    const remaining = staying ?? kept;
    if (remaining.length === 0) {
      s.context.navigator.pop();
    } else if (staying !== null && !isSingleAccountPost(s)) {
      keepOnPage(s, (key) => staying.includes(key));
    }
  } catch (e) {
    const shown = errorText(e);
    debugPrint(`Error deleting scheduled post: ${shown}`);
    // Covers errors outside the per-account loop, such as a failed check. Errors of single
    // accounts were already collected in `failed` and do not get the friendlier wording.
    if (s.mounted) s._showCustomSnackBar(withFriendlyWording(`Error during deletion: ${shown}`, shown), { isError: true });
  } finally {
    s._isDeleting = false;
    if (s.mounted) s.setState(() => {});
  }
}

/** The matching entry's display name, else its user name, else "this account". */
export function getAccountNameById(post: Readonly<Record<string, unknown>>, accountId: string): string {
  return accountNameOf(accountEntryById(post, accountId)?.entry);
}
