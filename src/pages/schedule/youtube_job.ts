/** A YouTube account's job: a private upload with a publication time. (Stub: being written.) */
import type { PlatformScheduleResult } from '../../models/scheduled_post_record';
import type { AuthUser } from '../../platform/auth';
import type { _PostSchedulerPageState } from '../post_scheduler_page';

export async function scheduleYouTubePostWithResult(_s: _PostSchedulerPageState, _user: AuthUser, _accountId: string): Promise<PlatformScheduleResult> {
  throw new Error('not yet');
}
export async function scheduleYouTubePost(_s: _PostSchedulerPageState, _user: AuthUser, _uniquePostId: string): Promise<void> {
  throw new Error('not yet');
}
