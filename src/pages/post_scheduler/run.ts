/**
 * The scheduling run: the primary network's accounts, one job per selected
 * account started together, the outcome judged per account, the records and
 * the dialog.
 *
 * The k-th selected account of each network goes into the run's k-th record
 * (the run's post id, then "_2", "_3" …), so every account that got scheduled
 * is recorded and can be cancelled later. The job and run limits only stop
 * the waiting: work that succeeds afterwards still adds its account to its
 * record, also once the page has gone. A record the database never takes
 * (after its retries) has its jobs and videos taken back: nothing of the
 * post goes out that the app could not show or cancel.
 */
import { childEntries, isMap, type JsonMap } from '../../models/parse';
import { accountCollectionPath, postHistoryItemPath } from '../../models/paths';
import type { MediaDuration, PlatformScheduleResult } from '../../models/scheduled_post_record';
import { auth, type AuthUser } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { withTimeout } from '../../platform/timeout';
import { errorText } from '../shared/page_exception';
import type { AccountFailure, _PostSchedulerPageState } from './post_scheduler_page';
import { addLateAccountEntry, type MultiPlatformRecordInput } from './scheduled_record';

/** Record id → network name → that account's result. The k-th account of each network goes into the k-th record. */
export type ScheduleResults = Record<string, Record<string, PlatformScheduleResult>>;

/** Told by a progress page when its run starts and ends, and while the page holds the post before its run. */
export interface SchedulingRunTracker {
  /** False when another run of the post is under way: this one must not start. */
  runStarted(): boolean;
  runEnded(): void;
  /** The page holds the post from its opening until its run is launched, or it closes first. */
  pageOpened?(): boolean;
  pageClosed?(): void;
}

/** Pauses and limits of a run and of the single-account path; tests shorten them. */
export const schedulingTiming = {
  stepPauseMs: 500,
  jobLimitMs: 180_000,
  runLimitMs: 300_000,
  /** The single-account path's pause after "Checking connection...". */
  singlePauseMs: 300,
  healthLimitMs: 10_000,
  youtubeLimitMs: 300_000,
  /** Writes of one record before the run takes back what it sent. */
  recordAttempts: 3,
  recordRetryMs: 1_000,
};

export const loadFailedText = 'Unable to load your social accounts. Please try again.';
export const runFailedText = 'Unable to schedule your posts. Please try again.';
export const runTimeoutText = 'Scheduling timeout - some platforms may not have completed';
export const successStatus = 'Scheduling completed successfully!';
export const recordFailurePrefix = 'The scheduled post could not be saved: ';
export const unsavedCancelledReason = 'Not scheduled: its record could not be saved, so its job was cancelled';
export const unsavedLiveReason = 'Its record could not be saved and its job could not be cancelled: it may still be published';

/** A plain wait: unlike the state's `delay`, it still ends once the page has closed, as the run goes on. */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `work`'s value, or null when `ms` pass first (the work goes on). The work's
 * own failure, a time-out of its own included, is passed on as it is.
 */
export async function waitWithin<T>(work: Promise<T>, ms: number, what: string): Promise<{ value: T } | null> {
  const settled = work.then(
    (value) => ({ value, failed: false as const }),
    (error: unknown) => ({ error, failed: true as const }),
  );
  let outcome: Awaited<typeof settled>;
  try {
    outcome = await withTimeout(settled, ms, what);
  } catch {
    return null;
  }
  if (outcome.failed) throw outcome.error;
  return { value: outcome.value };
}
const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The record id of the k-th (zero-based) account of a network. */
export const recordIdFor = (postId: string, k: number) => (k === 0 ? postId : `${postId}_${k + 1}`);

/** The selected accounts as jobs, networks and accounts in the composer's order. */
function selectedJobs(s: _PostSchedulerPageState, postId: string): { network: string; accountId: string; recordId: string }[] {
  return Object.entries(s.props.selectedAccounts).flatMap(([network, ids]) => (ids ?? []).map((accountId, k) => ({ network, accountId, recordId: recordIdFor(postId, k) })));
}

const networksWithAccounts = (s: _PostSchedulerPageState) => Object.keys(s.props.selectedAccounts).filter((n) => (s.props.selectedAccounts[n]?.length ?? 0) > 0);

/** An account's name as the progress screen shows it; its id when the composer gave none. */
export function shownAccountName(s: _PostSchedulerPageState, network: string, accountId: string): string {
  const entry = s.props.socialAccounts[network]?.find((a) => a.id === accountId);
  const lower = network.toLowerCase();
  const keys = lower === 'tiktok' ? ['display_name', 'username'] : ['username', 'name', 'display_name'];
  const name = keys.map((k) => entry?.[k]).find((v): v is string => typeof v === 'string' && v.trim() !== '');
  if (!name) return accountId;
  return lower === 'youtube' || lower === 'tiktok' ? name : `@${name}`;
}

// ---- The run's own bookkeeping -------------------------------------------------

interface Job {
  network: string;
  accountId: string;
  recordId: string;
  state: 'running' | 'scheduled' | 'failed';
  reason: string;
}

interface RunBook {
  uid: string;
  jobs: Job[];
  /** The run has stopped waiting: work that finishes now is a late success. */
  closed: boolean;
  /** Settles once the run's own record writes have (or it wrote none). */
  recordsSettled: Promise<void>;
  settleRecords: () => void;
  /** Late entries one after another, so two never both find a record missing. */
  lateChain: Promise<unknown>;
  /** The top-level fields of a record, once the run has worked them out. */
  recordInput: (recordId: string, results: Readonly<Record<string, PlatformScheduleResult>>) => Promise<MultiPlatformRecordInput>;
}

const books = new WeakMap<ScheduleResults, RunBook>();

function newBook(s: _PostSchedulerPageState, uid: string): RunBook {
  let settleRecords = () => {};
  const recordsSettled = new Promise<void>((resolve) => (settleRecords = resolve));
  let duration: Promise<MediaDuration | null> | null = null;
  return {
    uid,
    jobs: [],
    closed: false,
    recordsSettled,
    settleRecords,
    lateChain: Promise.resolve(),
    recordInput: async (recordId, results) => {
      duration ??= s._getVideoDuration().catch(() => null);
      return {
        ...recordMedia(s, results),
        uid,
        text: runText(s),
        scheduledDate: s._scheduledDate,
        results,
        postId: recordId,
        duration: await duration,
        // A late entry's title and description come from here, once the page may be gone.
        platformDescriptions: s.props.platformDescriptions,
        mediaFile: s._mediaFile,
      };
    },
  };
}

/** The run's text: the title, else the description, else "". */
const runText = (s: _PostSchedulerPageState) => (s.props.title !== '' ? s.props.title : s.props.description !== '' ? s.props.description : '');

/** The media fields of a record: the shared upload, or an Instagram-only image's own cut copy. */
function recordMedia(s: _PostSchedulerPageState, results: Readonly<Record<string, PlatformScheduleResult>>): Pick<MultiPlatformRecordInput, 'mediaUrl' | 'mediaType' | 'thumbnailUrl'> {
  if (!s._mediaFile) return { mediaUrl: null, mediaType: 'text', thumbnailUrl: null };
  const networks = networksWithAccounts(s);
  const instagramOnlyImage = networks.length === 1 && networks[0] === 'Instagram' && s._determineMediaTypeFromFile(s._mediaFile) === 'image';
  const mediaUrl = (instagramOnlyImage ? results.Instagram?.mediaUrl : null) ?? s._uploadedMediaUrl;
  return { mediaUrl, mediaType: s._determineMediaType(mediaUrl), thumbnailUrl: s._thumbnailUrl };
}

/** A success that came after the run stopped waiting: its entry joins its record once the run's own write is done. */
function recordLate(book: RunBook, job: Job, result: PlatformScheduleResult): void {
  debugPrint(`${job.network} schedulato dopo il limite di tempo: aggiungo l'account ${job.accountId} al post ${job.recordId}`);
  book.lateChain = book.lateChain
    .then(() => book.recordsSettled)
    .then(async () => {
      const input = await book.recordInput(job.recordId, { [job.network]: result });
      const ok = await addLateAccountEntry(book.uid, job.recordId, job.network, result, input);
      if (!ok) debugPrint(`Impossibile registrare ${job.network} (account ${job.accountId}) nel post ${job.recordId}`);
    })
    .catch((e: unknown) => debugPrint(`Errore nella registrazione tardiva di ${job.network}: ${errorText(e)}`));
}

// ---- Loading and the run ---------------------------------------------------------

export async function loadSocialAccounts(s: _PostSchedulerPageState): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) return;
  try {
    const primary = s.props.primaryPlatform;
    const node = await database.get().get(accountCollectionPath(user.uid, primary));
    if (node === null || node === undefined) {
      s._update(() => (s._loadedAccounts = []));
      return;
    }
    const accounts: JsonMap[] = childEntries(node).flatMap(([key, value]) => (isMap(value) ? [{ ...value, id: key }] : []));
    const chosen = s.props.selectedAccounts[primary]?.[0];
    s._update(() => {
      s._loadedAccounts = accounts;
      if (chosen !== undefined) s._selectedAccountId = chosen;
      else if (accounts.length > 0) s._selectedAccountId = String(accounts[0]!.id);
    });
    if (Object.keys(s.props.selectedAccounts).length > 0) await s._scheduleAllPlatforms();
  } catch (e) {
    debugPrint(`Errore nel caricamento degli account: ${errorText(e)}`);
    s._update(() => (s._errorMessage = loadFailedText));
  }
}

export async function scheduleAllPlatforms(s: _PostSchedulerPageState): Promise<void> {
  if (s._runStarted) return;
  const networks = networksWithAccounts(s);
  const total = networks.reduce((n, network) => n + s.props.selectedAccounts[network]!.length, 0);
  if (total === 0) return;
  s._runStarted = true;
  s.props.runTracker?.runStarted();
  let book: RunBook | null = null;
  try {
    s._update(() => {
      s._isMultiPlatformScheduling = true;
      s._completedPlatforms = 0;
      s._totalPlatforms = total;
      s._platformStatus = {};
      s._isScheduling = true;
      s._errorMessage = null;
      s._accountFailures = [];
      s._recordFailure = null;
      s._schedulingProgress = 0;
      s._schedulingStatus = 'Preparing scheduling...';
    });
    const user = auth.get().currentUser();
    if (!user) throw new Error('User not authenticated');
    const postId = s._generateUniquePostId(user.uid);
    s._update(() => networks.forEach((n) => (s._platformStatus[n] = false)));
    const results: ScheduleResults = {};
    book = newBook(s, user.uid);
    books.set(results, book);

    s._updateSchedulingProgress('Preparing platforms...', 10);
    await pause(schedulingTiming.stepPauseMs);
    if (s._hasMultiplePlatforms()) {
      s._updateSchedulingProgress('Optimizing file upload...', 20);
      await s._prepareOptimizedUpload();
      s._updateSchedulingProgress('File uploaded successfully', 30);
    }

    // Each job runs up to its first wait before the next one starts.
    const running = selectedJobs(s, postId).map(({ network, accountId, recordId }) => s._scheduleSinglePlatformWithResult(network, accountId, results, recordId));
    let timedOut = false;
    try {
      await withTimeout(Promise.all(running), schedulingTiming.runLimitMs, 'The scheduling jobs');
    } catch {
      timedOut = true;
      debugPrint(runTimeoutText);
    }
    book.closed = true;
    for (const job of book.jobs) {
      if (job.state === 'running') {
        job.state = 'failed';
        job.reason = `Timeout scheduling ${job.network}`;
      }
    }
    const failuresOf = (): AccountFailure[] =>
      book!.jobs
        .filter((j) => j.state !== 'scheduled')
        .map((j) => ({ network: j.network, accountId: j.accountId, name: shownAccountName(s, j.network, j.accountId), reason: j.reason }));
    let failures = failuresOf();
    let scheduled = book.jobs.length - failures.length;
    s._update(() => (s._accountFailures = failures));
    if (scheduled === 0) throw new Error(timedOut ? runTimeoutText : 'No account could be scheduled');

    s._updateSchedulingProgress('Saving to database...', 85);
    const recordFailure = await cancelUnsaved(s, book, await writeRecords(s, book, results, postId));
    book.settleRecords();
    if (recordFailure !== null) {
      failures = failuresOf();
      scheduled = book.jobs.length - failures.length;
      s._update(() => {
        s._accountFailures = failures;
        s._recordFailure = recordFailure;
      });
      // Nothing recorded: the post was not scheduled.
      if (scheduled === 0) throw new Error(recordFailure);
    }

    s._updateSchedulingProgress('Finalizing scheduling...', 90);
    await pause(schedulingTiming.stepPauseMs);
    if (failures.length === 0 && recordFailure === null) {
      s._updateSchedulingProgress(successStatus, 100);
      s._onSchedulingSuccess();
      if (s._isShown) s._showSuccessDialog();
    } else {
      const parts = [`Scheduled ${scheduled} of ${book.jobs.length} accounts.`];
      if (failures.length > 0) parts.push(`Not scheduled: ${failures.map((f) => `${f.network} ${f.name} (${f.reason})`).join('; ')}.`);
      if (timedOut) parts.push(`${runTimeoutText}.`);
      if (recordFailure !== null) parts.push(recordFailure);
      s._updateSchedulingProgress(parts.join(' '), 100);
      if (s._isShown) s._showMultiPlatformPartialSuccessDialog();
    }
  } catch (e) {
    debugPrint(`Errore nella programmazione: ${errorText(e)}`);
    s._update(() => {
      s._errorMessage = runFailedText;
      s._schedulingStatus = 'Scheduling failed';
    });
    if (s._isShown) s._showMultiPlatformErrorDialog();
  } finally {
    book?.settleRecords();
    s._update(() => {
      s._isMultiPlatformScheduling = false;
      s._isScheduling = false;
    });
    s.props.runTracker?.runEnded();
  }
}

/** A record the database never took, with the results it was to hold. */
interface UnsavedRecord {
  recordId: string;
  results: Record<string, PlatformScheduleResult>;
}

/** Writes every record that holds an account, each tried again after a refusal; the records that never went in. */
async function writeRecords(s: _PostSchedulerPageState, book: RunBook, results: ScheduleResults, postId: string): Promise<UnsavedRecord[]> {
  const order = networksWithAccounts(s);
  const recordIds = [...new Set(selectedJobs(s, postId).map((j) => j.recordId))].filter((id) => Object.keys(results[id] ?? {}).length > 0);
  const unsaved: UnsavedRecord[] = [];
  for (const recordId of recordIds) {
    // The record lists its networks in the run's order, not in the order the jobs finished.
    const inRecord = Object.fromEntries(order.flatMap((n) => (results[recordId]![n] ? [[n, results[recordId]![n]!]] : [])));
    let ok = false;
    for (let n = 1; !ok && n <= schedulingTiming.recordAttempts; n++) {
      if (n > 1) await pause((n - 1) * schedulingTiming.recordRetryMs);
      try {
        ok = await s._saveMultiPlatformPostToFirebase(await book.recordInput(recordId, inRecord));
      } catch (e) {
        debugPrint(`Error saving multi-platform post to Firebase: ${errorText(e)}`);
      }
    }
    if (!ok) unsaved.push({ recordId, results: inRecord });
  }
  return unsaved;
}

/**
 * Takes back the jobs and videos of the records that were never written (no
 * record, nothing could show or cancel them) and turns their accounts into
 * failures; the text that says so, or null when every record went in.
 */
async function cancelUnsaved(s: _PostSchedulerPageState, book: RunBook, unsaved: readonly UnsavedRecord[]): Promise<string | null> {
  if (unsaved.length === 0) return null;
  const cancelled: string[] = [];
  const live: string[] = [];
  for (const { recordId, results } of unsaved) {
    for (const [network, result] of Object.entries(results)) {
      const name = `${network} ${shownAccountName(s, network, result.accountId)}`;
      const gone = await s._cancelUnrecordedJob({ network, result, recordId, scheduledTime: s._scheduledDate.getTime(), uid: book.uid });
      debugPrint(`${network} (account ${result.accountId}) of the unsaved post ${recordId}: ${gone ? 'cancelled' : 'not cancelled'}`);
      (gone ? cancelled : live).push(name);
      const job = book.jobs.find((j) => j.recordId === recordId && j.network === network && j.accountId === result.accountId);
      if (job) {
        job.state = 'failed';
        job.reason = gone ? unsavedCancelledReason : unsavedLiveReason;
      }
    }
  }
  const parts = [`${recordFailurePrefix}the database did not take the record, so it was not scheduled.`];
  if (cancelled.length > 0) parts.push(`Cancelled: ${cancelled.join(', ')}.`);
  if (live.length > 0) parts.push(`Could not be cancelled, so it may still be published: ${live.join(', ')}.`);
  return parts.join(' ');
}

export function hasMultiplePlatforms(s: _PostSchedulerPageState): boolean {
  return networksWithAccounts(s).length >= 2;
}

const percent = (s: _PostSchedulerPageState) => (s._totalPlatforms > 0 ? 30 + (s._completedPlatforms * 60) / s._totalPlatforms : 30);

export async function scheduleSinglePlatformWithResult(s: _PostSchedulerPageState, platform: string, accountId: string, results: ScheduleResults, uniquePostId: string): Promise<void> {
  const book = books.get(results);
  const job: Job = { network: platform, accountId, recordId: uniquePostId, state: 'running', reason: '' };
  book?.jobs.push(job);
  s._update(() => (s._platformStatus[platform] = false));
  s._updateSchedulingProgress(`Scheduling ${platform}...`, percent(s));

  let work: Promise<PlatformScheduleResult | null>;
  try {
    work = s._schedulePlatformSpecificWithResult(platform, accountId, uniquePostId);
  } catch (e) {
    work = Promise.reject(e);
  }
  let result: PlatformScheduleResult | null = null;
  let error: unknown = null;
  try {
    const done = await waitWithin(work, schedulingTiming.jobLimitMs, `Scheduling ${platform}`);
    if (done) result = done.value;
    else {
      error = new Error(`Timeout scheduling ${platform}`);
      // Work past its limit goes on; if it succeeds, its account is still recorded.
      work.then(
        (late) => {
          if (late && book) recordLate(book, job, late);
        },
        () => {},
      );
    }
  } catch (e) {
    error = e;
  }
  if (book?.closed) {
    if (result) recordLate(book, job, result);
    return;
  }
  if (result) {
    (results[uniquePostId] ??= {})[platform] = result;
    job.state = 'scheduled';
    const allOfNetwork = !book || (book.jobs.filter((j) => j.network === platform && j.state === 'scheduled').length === (s.props.selectedAccounts[platform]?.length ?? 0));
    s._update(() => {
      s._platformStatus[platform] = allOfNetwork;
      s._completedPlatforms += 1;
    });
    s._updateSchedulingProgress(`${platform} schedulato con successo`, percent(s));
    return;
  }
  job.state = 'failed';
  job.reason = error === null ? `${platform} gave no result` : reasonOf(error);
  debugPrint(`Errore in ${platform} (account ${accountId}): ${job.reason}`);
  s._update(() => (s._completedPlatforms += 1));
  s._updateSchedulingProgress(`Errore in ${platform}, continuando...`, percent(s));
}

export async function schedulePlatformSpecificWithResult(s: _PostSchedulerPageState, platform: string, accountId: string, uniquePostId: string): Promise<PlatformScheduleResult | null> {
  const user: AuthUser | null = auth.get().currentUser();
  if (!user) throw new Error('User not authenticated');
  if (platform.toLowerCase() === 'youtube') return s._scheduleYouTubePostWithResult(user, accountId);
  return s._scheduleWorkerBasedPlatformWithResult(platform, accountId, user, uniquePostId);
}

export function updateSchedulingProgress(s: _PostSchedulerPageState, status: string, percent: number): void {
  s._update(() => {
    s._schedulingStatus = status;
    s._schedulingProgress = percent;
  });
}

export function onSchedulingSuccess(s: _PostSchedulerPageState): void {
  void s._deleteDraftIfNeeded();
  s.props.onSchedulingComplete();
}

export async function deleteDraftIfNeeded(s: _PostSchedulerPageState): Promise<void> {
  const draftId = s._draftId;
  const user = auth.get().currentUser();
  if (!draftId || !user) return;
  try {
    await database.get().remove(postHistoryItemPath(user.uid, draftId));
    debugPrint(`Bozza ${draftId} eliminata`);
  } catch (e) {
    debugPrint(`Errore nell'eliminazione della bozza: ${errorText(e)}`);
  }
}
