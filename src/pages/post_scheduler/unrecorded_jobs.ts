/**
 * A run's work that no record names: a job left in a worker's namespace, or
 * a scheduled YouTube video, would still go out with nothing in the app able
 * to show or cancel it. These are taken back, the way the post details page
 * cancels a recorded job.
 */
import type { PlatformScheduleResult } from '../../models/scheduled_post_record';
import { debugPrint } from '../../platform/log';
import { FacebookService, InstagramService, ThreadsService, TikTokService, TwitterService, type RecordedJob } from '../../services/scheduled_job_deletion';
import { YouTubeService } from '../../services/youtube_service';
import { errorText } from '../shared/page_exception';

/** What cancelling one job needs: its network, its result, the record key it was sent with, its minute and its owner. */
export interface UnrecordedJob {
  network: string;
  result: PlatformScheduleResult;
  recordId: string;
  scheduledTime: number;
  uid: string;
}

/** True once the job (or video) is gone; false when it could not be taken back. Never throws. */
export async function cancelUnrecordedJob(job: UnrecordedJob): Promise<boolean> {
  const { network, result, recordId, scheduledTime, uid } = job;
  const recorded: RecordedJob = { worker_id: result.workerId, account_id: result.accountId, record_key: recordId };
  try {
    switch (network.toLowerCase()) {
      case 'youtube':
        return await new YouTubeService().deleteYouTubeVideo(result.workerId, { channelId: result.accountId, channelName: result.accountDisplayName });
      case 'facebook':
        return await new FacebookService().deleteFacebookScheduledPost(scheduledTime, uid, recorded);
      case 'instagram':
        return await new InstagramService().deleteInstagramScheduledPost(scheduledTime, uid, recorded);
      case 'tiktok':
        return await new TikTokService().deleteTikTokScheduledPost(scheduledTime, uid, recorded);
      case 'twitter':
        return await new TwitterService().deleteTwitterScheduledPost(scheduledTime, uid, recorded);
      case 'threads':
        return await new ThreadsService().deleteThreadsScheduledPost(scheduledTime, result.accountId, recorded);
    }
    debugPrint(`No way to cancel a ${network} job`);
    return false;
  } catch (e) {
    debugPrint(`Error cancelling the unrecorded ${network} job: ${errorText(e)}`);
    return false;
  }
}
