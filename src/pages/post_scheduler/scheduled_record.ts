/**
 * The post id, the media duration and the writes of `ScheduledPostRecord`.
 * Writers never throw: they log what went wrong and say whether they wrote.
 */
import type { PlatformDescriptions } from '../../models/platform_name';
import { isMap, childEntries } from '../../models/parse';
import { pathSegment, scheduledPostPath } from '../../models/paths';
import {
  buildMultiPlatformRecord,
  buildSingleAccountRecord,
  mediaDurationOf,
  scheduledAccountEntry,
  type AccountEntryTexts,
  type MediaDuration,
  type MultiPlatformRecordFields,
  type MultiPlatformScheduledPost,
  type PlatformScheduleResult,
  type SingleAccountRecordFields,
  type SingleAccountScheduledPost,
} from '../../models/scheduled_post_record';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { media } from '../../platform/media';
import { errorText } from '../shared/page_exception';
import type { _PostSchedulerPageState } from './post_scheduler_page';

/** The run's side of `MultiPlatformRecordFields`: the publication minute as a date, the write's time taken when it is built. */
export interface MultiPlatformRecordInput extends Omit<MultiPlatformRecordFields, 'scheduledTime' | 'createdAt'> {
  scheduledDate: Date;
  /**
   * The composer's texts and the media file, for the entries' own titles and
   * descriptions; the page's own when absent (a late entry has no page to ask).
   */
  platformDescriptions?: PlatformDescriptions;
  mediaFile?: string | null;
}

/** The single-account path's side of `SingleAccountRecordFields`; the post's title comes from the page. */
export interface SingleAccountRecordInput extends Omit<SingleAccountRecordFields, 'scheduledTime' | 'createdAt' | 'postTitle'> {
  scheduledDate: Date;
}

/** The device clock's milliseconds, an underscore and the uid. */
export function generateUniquePostId(uid: string): string {
  return `${Date.now()}_${uid}`;
}

/** The media file's length; null (logged) when it cannot be read as a video. */
export async function getVideoDuration(s: _PostSchedulerPageState): Promise<MediaDuration | null> {
  const path = s._mediaFile;
  if (!path) return null;
  try {
    return mediaDurationOf(await media.get().videoDuration(path));
  } catch (e) {
    debugPrint(`Error getting video duration: ${errorText(e)}`);
    return null;
  }
}

function entryTexts(input: MultiPlatformRecordInput, s: _PostSchedulerPageState | null): AccountEntryTexts {
  return {
    platformDescriptions: input.platformDescriptions ?? s?.props.platformDescriptions ?? {},
    mediaFile: input.mediaFile !== undefined ? input.mediaFile : (s?._mediaFile ?? null),
  };
}

/** The multi-network record of `input`, as it is written (created now). */
export function multiPlatformRecordOf(input: MultiPlatformRecordInput, s: _PostSchedulerPageState | null = null, now = Date.now()): MultiPlatformScheduledPost {
  const { scheduledDate, platformDescriptions: _texts, mediaFile: _file, ...fields } = input;
  return buildMultiPlatformRecord({ ...fields, scheduledTime: scheduledDate.getTime(), createdAt: now }, entryTexts(input, s));
}

export async function saveMultiPlatformPostToFirebase(s: _PostSchedulerPageState, input: MultiPlatformRecordInput): Promise<boolean> {
  try {
    await database.get().set(scheduledPostPath(input.uid, input.postId), multiPlatformRecordOf(input, s));
    debugPrint(`Multi-platform post saved to Firebase: ${input.postId}`);
    return true;
  } catch (e) {
    debugPrint(`Error saving multi-platform post to Firebase: ${errorText(e)}`);
    return false;
  }
}

/** The single-account record of `input`, as it is written (created now). */
export function singleAccountRecordOf(s: _PostSchedulerPageState, input: SingleAccountRecordInput, now = Date.now()): SingleAccountScheduledPost {
  return buildSingleAccountRecord(
    { ...input, scheduledTime: input.scheduledDate.getTime(), createdAt: now, postTitle: s.props.title },
    { platformDescriptions: s.props.platformDescriptions, mediaFile: s._mediaFile },
  );
}

export async function saveScheduledPostToFirebase(s: _PostSchedulerPageState, input: SingleAccountRecordInput): Promise<boolean> {
  // A run records its accounts itself, in the multi-network variant.
  if (s._isMultiPlatformScheduling) return false;
  try {
    await database.get().set(scheduledPostPath(input.uid, input.postId), singleAccountRecordOf(s, input));
    debugPrint(`Scheduled post saved to Firebase: ${input.postId}`);
    return true;
  } catch (e) {
    debugPrint(`Error saving scheduled post to Firebase: ${errorText(e)}`);
    return false;
  }
}

/**
 * Adds the account of a job that succeeded after its limit to its record:
 * one update of `accounts/<network>` and `platforms_count`, the count taken
 * from a read just before (a cancellation may have removed entries since);
 * or, when there is no record, sets the whole record of `recordIfMissing`.
 * Never throws; true once written.
 */
export async function addLateAccountEntry(uid: string, postId: string, network: string, result: PlatformScheduleResult, recordIfMissing: MultiPlatformRecordInput | null): Promise<boolean> {
  try {
    const path = scheduledPostPath(uid, postId);
    const stored = await database.get().get(path);
    if (!isMap(stored)) {
      if (!recordIfMissing) return false;
      await database.get().set(path, multiPlatformRecordOf({ ...recordIfMissing, results: { [network]: result } }));
      debugPrint(`Late ${network} account recorded in a new post ${postId}`);
      return true;
    }
    const entry = scheduledAccountEntry(network, result, recordIfMissing ? entryTexts(recordIfMissing, null) : { platformDescriptions: {}, mediaFile: null });
    const networks = childEntries(stored.accounts).map(([key]) => key);
    const count = networks.length + (networks.includes(network) ? 0 : 1);
    await database.get().update(path, { [`accounts/${pathSegment(network, 'The network')}`]: entry, platforms_count: count });
    debugPrint(`Late ${network} account added to post ${postId}`);
    return true;
  } catch (e) {
    debugPrint(`Error adding a late account to the scheduled post: ${errorText(e)}`);
    return false;
  }
}
