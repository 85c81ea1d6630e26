/**
 * The single-account path the screen offers after a failed run (or when the
 * page was opened without a selected account): one account of the primary
 * network, step by step on the status line, with checks of its record first.
 */
import type { JsonMap } from '../../models/parse';
import type { MediaDuration } from '../../models/scheduled_post_record';
import { postScheduleRequest } from '../../networks/shared/scheduler_worker';
import { auth } from '../../platform/auth';
import { debugPrint } from '../../platform/log';
import { TimeoutError } from '../../platform/timeout';
import { appSettings } from '../../settings';
import { errorText } from '../shared/page_exception';
import type { _PostSchedulerPageState } from './post_scheduler_page';
import { pause, recordFailurePrefix, schedulingTiming, waitWithin } from './run';
import { previousRunStillRunningMessage } from './run_guard';

export const singleFailedText = 'Unable to schedule your post. Please try again.';
export const notSavedText = 'Your post was scheduled but could not be saved. Please check your scheduled posts before trying again.';


const present = (account: JsonMap, key: string) => account[key] !== undefined && account[key] !== null && account[key] !== '';

/** The first value the network's worker needs that the record lacks, as its reason; null when nothing is missing. */
export function missingAccountValue(platform: string, account: JsonMap, configuredXToken = appSettings.twitterAccessToken): string | null {
  // X records written by the account connection hold no token: the configured one is sent instead.
  const hasToken = present(account, 'access_token') || (platform === 'Twitter' && configuredXToken !== '');
  if (!hasToken) return `${platform} account access_token not found`;
  const required: Record<string, readonly string[]> = {
    Facebook: ['page_id', 'name'],
    Threads: ['user_id', 'username'],
    TikTok: ['open_id', 'name'],
    Instagram: ['user_id', 'username'],
    Twitter: ['username'],
  };
  const key = (required[platform] ?? []).find((k) => !present(account, k));
  return key === undefined ? null : `${platform} account ${key} not found`;
}

const isDuration = (v: unknown): v is MediaDuration =>
  typeof v === 'object' && v !== null && ['total_seconds', 'minutes', 'seconds'].every((k) => typeof (v as JsonMap)[k] === 'number');

export async function schedulePost(s: _PostSchedulerPageState): Promise<void> {
  // A second tap before the screen has hidden the button must not schedule the post twice.
  if (s._isScheduling) return;
  const platform = s.props.primaryPlatform;
  const accountId = s._selectedAccountId;
  if (accountId === null || s._loadedAccounts.length === 0) {
    s._update(() => (s._errorMessage = `No ${platform} account selected or available. Please connect an account.`));
    return;
  }
  // Another run of the post under way (a new review page's): this one must wait.
  if (s.props.runTracker?.runStarted() === false) {
    s._update(() => (s._errorMessage = previousRunStillRunningMessage));
    return;
  }
  s._update(() => {
    s._isScheduling = true;
    s._errorMessage = null;
    s._recordFailure = null;
    s._schedulingProgress = 0;
    s._schedulingStatus = 'Starting scheduling...';
  });
  try {
    const user = auth.get().currentUser();
    if (!user) throw new Error('User not authenticated');
    const postId = s._generateUniquePostId(user.uid);
    s._updateSchedulingProgress('Checking connection...', 10);
    await pause(schedulingTiming.singlePauseMs);

    if (platform === 'YouTube') {
      s._updateSchedulingProgress('Preparing YouTube...', 30);
      // The YouTube branch records the post, tells the composer and opens the dialog itself.
      if (!(await waitWithin(s._scheduleYouTubePost(user, postId), schedulingTiming.youtubeLimitMs, 'YouTube scheduling'))) throw new Error('YouTube scheduling timed out');
      if (s._recordFailure !== null) {
        notSaved(s);
        return;
      }
      await s._deleteDraftIfNeeded();
      s._updateSchedulingProgress('YouTube scheduled successfully!', 100);
      return;
    }

    s._updateSchedulingProgress('Verificando connessione worker...', 20);
    const url = s._getWorkerUrlForPlatform(platform);
    const reachable = await waitWithin(s._checkWorkerConnection(url), schedulingTiming.healthLimitMs, 'The worker health check').catch(() => null);
    if (!reachable?.value) throw new Error(`${platform} scheduler worker is not reachable. Please try again later.`);

    s._updateSchedulingProgress('Recuperando dati account...', 30);
    const account = await s._getAccountDataForPlatform(platform, accountId, user);
    const missing = missingAccountValue(platform, account);
    if (missing !== null) throw new Error(missing);

    s._updateSchedulingProgress('Preparing media...', 50);
    let mediaUrl: string | null = null;
    let mediaType = 'text';
    if (s._mediaFile) {
      s._updateSchedulingProgress('Uploading file...', 60);
      mediaUrl = await s._uploadFileToCloudflareOnce();
      // Never a text-only job for a post that has media.
      if (mediaUrl === null) throw new Error('The media file could not be uploaded');
      mediaType = s._determineMediaType(mediaUrl);
    }

    s._updateSchedulingProgress('Preparing post data...', 75);
    const text = s.props.title !== '' ? s.props.title : s.props.description !== '' ? s.props.description : '';
    const request = await s._prepareSchedulerData(platform, accountId, account, user, postId);

    s._updateSchedulingProgress('Sending data to server...', 85);
    const idToken = await user.getIdToken();
    let reply: Awaited<ReturnType<typeof postScheduleRequest>>;
    try {
      reply = await postScheduleRequest(url, idToken, request);
    } catch (e) {
      if (e instanceof TimeoutError) throw new Error(`Timeout connecting to ${platform} scheduler worker`);
      throw e;
    }
    if (!reply.ok) throw new Error(`Failed to schedule post: ${reply.error || 'Unknown error'}`);

    s._updateSchedulingProgress('Salvando dati...', 95);
    let saved = false;
    try {
      saved = await s._saveScheduledPostToFirebase({
        uid: user.uid,
        accountId,
        text,
        scheduledDate: s._scheduledDate,
        mediaUrl,
        mediaType,
        workerId: reply.id,
        platform,
        username: s._getUsernameForPlatform(platform, account),
        displayName: s._getDisplayNameForPlatform(platform, account),
        profileImageUrl: s._getProfileImageUrlForPlatform(platform, account),
        thumbnailUrl: typeof request.thumbnailUrl === 'string' ? request.thumbnailUrl : null,
        postId,
        duration: isDuration(request.videoDuration) ? request.videoDuration : null,
        youtubeTitle: null,
      });
    } catch (e) {
      debugPrint(`Errore nel salvataggio del post programmato: ${errorText(e)}`);
    }
    if (!saved) {
      s._update(() => (s._recordFailure = `${recordFailurePrefix}the database did not take it.`));
      notSaved(s);
      return;
    }
    s._updateSchedulingProgress('Scheduling completato con successo!', 100);
    s._onSchedulingSuccess();
    if (s._isShown) s._showSuccessDialog();
  } catch (e) {
    debugPrint(`Errore nella programmazione: ${errorText(e)}`);
    s._update(() => {
      s._errorMessage = singleFailedText;
      s._isScheduling = false;
      s._schedulingStatus = 'Scheduling failed';
    });
  } finally {
    s._update(() => (s._isScheduling = false));
    s.props.runTracker?.runEnded();
  }
}

/** Scheduled at the network but not recorded: said plainly, the draft kept, and no second attempt offered. */
function notSaved(s: _PostSchedulerPageState): void {
  debugPrint(`Post programmato su ${s.props.primaryPlatform} ma non salvato`);
  s._update(() => (s._errorMessage = notSavedText));
  s._updateSchedulingProgress(s._recordFailure ?? notSavedText, 100);
}
