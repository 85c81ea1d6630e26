/**
 * The scheduling run: the primary network's accounts, one job per selected
 * account started together, the outcome judged per account, the records and
 * the dialog. (Stub: being written.)
 */
import type { PlatformScheduleResult } from '../../models/scheduled_post_record';
import type { _PostSchedulerPageState } from '../post_scheduler_page';

/** Record id → network name → that account's result. The k-th account of each network goes into the k-th record. */
export type ScheduleResults = Record<string, Record<string, PlatformScheduleResult>>;

/** Told by a progress page when its run starts and ends. */
export interface SchedulingRunTracker {
  runStarted(): void;
  runEnded(): void;
}

/** Pauses and limits of a run; tests shorten them. */
export const schedulingTiming = {
  stepPauseMs: 500,
  jobLimitMs: 180_000,
  runLimitMs: 300_000,
};

export async function loadSocialAccounts(_s: _PostSchedulerPageState): Promise<void> {}
export async function scheduleAllPlatforms(_s: _PostSchedulerPageState): Promise<void> {}
export function hasMultiplePlatforms(s: _PostSchedulerPageState): boolean {
  return Object.keys(s.props.selectedAccounts).length >= 2;
}
export async function scheduleSinglePlatformWithResult(_s: _PostSchedulerPageState, _platform: string, _accountId: string, _results: ScheduleResults, _uniquePostId: string): Promise<void> {}
export async function schedulePlatformSpecificWithResult(_s: _PostSchedulerPageState, _platform: string, _accountId: string, _uniquePostId: string): Promise<PlatformScheduleResult | null> {
  return null;
}
export function updateSchedulingProgress(s: _PostSchedulerPageState, status: string, percent: number): void {
  s._update(() => {
    s._schedulingStatus = status;
    s._schedulingProgress = percent;
  });
}
export function onSchedulingSuccess(_s: _PostSchedulerPageState): void {}
export async function deleteDraftIfNeeded(_s: _PostSchedulerPageState): Promise<void> {}
