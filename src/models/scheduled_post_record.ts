/**
 * What scheduling hands the scheduler workers and what it records: the
 * `ScheduleWorkerRequest` and its reply, the result of one successful job,
 * the media duration and the two variants of `ScheduledPostRecord`.
 */
import type { JsonMap } from './parse';

/** The JSON job handed to a network's scheduler worker (keys in their sending order). */
export type ScheduleWorkerRequest = JsonMap;

/** The value of one successful scheduling job (a worker's job, or a YouTube upload). */
export interface PlatformScheduleResult {
  accountId: string;
  /** The worker's job id; for YouTube the uploaded video's id. */
  workerId: string;
  accountUsername: string;
  accountDisplayName: string;
  accountProfileImageUrl?: string | null;
  /** YouTube only: the media's and the thumbnail's public URLs. */
  cloudflareUrl?: string | null;
  thumbnailUrl?: string | null;
  /** The media URL the job sent (an Instagram image's own cut copy); the record of an Instagram-only image takes it. */
  mediaUrl?: string | null;
}

/** A video's length: whole seconds, whole minutes and the seconds left over. */
export interface MediaDuration {
  total_seconds: number;
  minutes: number;
  seconds: number;
}
