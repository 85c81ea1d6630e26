/**
 * The post id, the media duration and the writes of `ScheduledPostRecord`.
 * (Stub: being written.)
 */
import type { MediaDuration, PlatformScheduleResult } from '../../models/scheduled_post_record';
import type { _PostSchedulerPageState } from '../post_scheduler_page';

export interface MultiPlatformRecordInput {
  uid: string;
  text: string;
  scheduledDate: Date;
  mediaUrl: string | null;
  mediaType: string;
  thumbnailUrl: string | null;
  /** Network name → result, in the run's network order. */
  results: Readonly<Record<string, PlatformScheduleResult>>;
  /** The record's key (the run's post id, or it with "_2", "_3" … for further accounts of a network). */
  postId: string;
  duration: MediaDuration | null;
}

export interface SingleAccountRecordInput {
  uid: string;
  accountId: string;
  text: string;
  scheduledDate: Date;
  mediaUrl: string | null;
  mediaType: string;
  workerId: string;
  platform: string;
  username: string;
  displayName: string;
  profileImageUrl: string | null;
  thumbnailUrl: string | null;
  postId: string;
  duration: MediaDuration | null;
  /** YouTube only. */
  youtubeTitle: string | null;
}

export function generateUniquePostId(uid: string): string {
  return `${Date.now()}_${uid}`;
}
export async function getVideoDuration(_s: _PostSchedulerPageState): Promise<MediaDuration | null> {
  return null;
}
export async function saveMultiPlatformPostToFirebase(_s: _PostSchedulerPageState, _input: MultiPlatformRecordInput): Promise<boolean> {
  return false;
}
export async function saveScheduledPostToFirebase(_s: _PostSchedulerPageState, _input: SingleAccountRecordInput): Promise<boolean> {
  return false;
}
