/**
 * A YouTube account's job: the video goes to YouTube at once, private, with
 * the chosen minute as its publication time, on that account's own channel.
 * The object-store copy only lets the record show the post; YouTube gets the
 * local file, so a failed copy does not stop the upload.
 */
import { platformAccountPath } from '../../models/paths';
import type { JsonMap } from '../../models/parse';
import { parseYouTubeChannelRecord } from '../../models/youtube_channel_record';
import type { PlatformScheduleResult } from '../../models/scheduled_post_record';
import type { AuthUser } from '../../platform/auth';
import { database } from '../../platform/database';
import { baseName } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { withTimeout } from '../../platform/timeout';
import { YouTubeService } from '../../services/youtube_service';
import { errorText } from '../shared/page_exception';
import type { _PostSchedulerPageState } from './post_scheduler_page';

/** Limits of the job; tests shorten them. */
export const youtubeSchedulingTiming = {
  thumbnailLimitMs: 120_000,
};

const fifteenMinutesMs = 15 * 60 * 1000;

/** What the core steps hand each variant. */
interface UploadedYouTubeVideo {
  videoId: string;
  description: string;
  title: string;
  username: string;
  displayName: string;
  profileImageUrl: string | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
}

const setStatus = (s: _PostSchedulerPageState, status: string) => s._update(() => (s._schedulingStatus = status));
const markFailed = (s: _PostSchedulerPageState) => s._update(() => (s._platformStatus['YouTube'] = false));

/** The account's own description when it has one, else the post's. */
export function youTubeDescription(s: _PostSchedulerPageState, accountId: string): string {
  return s.props.platformDescriptions['YouTube']?.[accountId] ?? s.props.description;
}

/** The account's own title when not empty, else the file's name with its extension ("" without a file). */
export function youTubeTitle(s: _PostSchedulerPageState, accountId: string): string {
  const own = s.props.platformDescriptions['YouTube']?.[`${accountId}_title`];
  if (own !== undefined && own !== '') return own;
  return s._mediaFile === null ? '' : baseName(s._mediaFile);
}

/** The media's public URL, or null when its upload failed: YouTube is sent the local file all the same. */
async function sharedMediaUrl(s: _PostSchedulerPageState): Promise<string | null> {
  try {
    return await s._uploadFileToCloudflareOnce();
  } catch (e) {
    debugPrint(`Caricamento su Cloudflare non riuscito, YouTube riceve il file locale: ${errorText(e)}`);
    return null;
  }
}

/** The run's thumbnail, else one made for this job alone within its limit; null when none could be made. */
async function jobThumbnail(s: _PostSchedulerPageState, mediaUrl: string | null, path: string): Promise<string | null> {
  if (mediaUrl === null || s._determineMediaType(mediaUrl) !== 'video') return null;
  setStatus(s, 'Generazione thumbnail...');
  if (s._thumbnailUrl !== null) return s._thumbnailUrl;
  try {
    return await withTimeout(s._generateThumbnail(path), youtubeSchedulingTiming.thumbnailLimitMs, 'The thumbnail');
  } catch (e) {
    debugPrint(`Thumbnail per YouTube non generata: ${errorText(e)}`);
    return null;
  }
}

/** The steps both variants share, up to the video on YouTube. */
async function uploadToChannel(s: _PostSchedulerPageState, user: AuthUser, accountId: string, singleAccount: boolean): Promise<UploadedYouTubeVideo> {
  s._update(() => {
    s._platformStatus['YouTube'] = false;
    s._schedulingStatus = 'Preparazione del video per YouTube...';
  });
  const publishAt = s._scheduledDate;
  if (publishAt.getTime() < Date.now() + fifteenMinutesMs) {
    markFailed(s);
    throw new Error('The publication date must be at least 15 minutes in the future.');
  }

  const stored = await database.get().get(platformAccountPath(user.uid, 'youtube', accountId));
  const parsedChannel = stored === null || stored === undefined ? null : parseYouTubeChannelRecord(accountId, stored);
  const channel = parsedChannel?.value ?? null;
  if (channel === null) {
    if (parsedChannel !== null) debugPrint(`YouTube channel record unreadable: ${parsedChannel.reason}`);
    markFailed(s);
    throw new Error('YouTube account not found');
  }
  const account = stored as JsonMap;

  const service = new YouTubeService();
  if (!service.isValidPublishDate(publishAt)) {
    markFailed(s);
    throw new Error('YouTube scheduling date is invalid. The date must be in the future.');
  }
  const username = s._getUsernameForPlatform('YouTube', account);
  if (singleAccount) setStatus(s, `Programmazione su canale ${username}`);

  const description = youTubeDescription(s, accountId);
  const title = youTubeTitle(s, accountId);
  const path = s._mediaFile;
  if (path === null) throw new Error('No media file provided for YouTube upload');

  setStatus(s, 'Caricamento video su Cloudflare...');
  const mediaUrl = await sharedMediaUrl(s);
  const thumbnailUrl = await jobThumbnail(s, mediaUrl, path);

  setStatus(s, 'Upload su YouTube...');
  const uploaded = await service.uploadScheduledVideoToChannel(description, publishAt, title, path, channel.channel_id, {
    channelName: channel.channel_name,
    // Two YouTube jobs of one page sign in one after the other.
    signInOwner: s,
  });
  if ('error' in uploaded) throw new Error(uploaded.wrongChannel ? uploaded.error : 'Error in YouTube scheduling');

  return {
    videoId: uploaded.videoId,
    description,
    title,
    username,
    displayName: s._getDisplayNameForPlatform('YouTube', account),
    profileImageUrl: s._getProfileImageUrlForPlatform('YouTube', account),
    mediaUrl,
    thumbnailUrl,
  };
}

/** The run's job for one YouTube account; the run marks the network's status. */
export async function scheduleYouTubePostWithResult(s: _PostSchedulerPageState, user: AuthUser, accountId: string): Promise<PlatformScheduleResult> {
  const video = await uploadToChannel(s, user, accountId, false);
  return {
    accountId,
    workerId: video.videoId,
    accountUsername: video.username,
    accountDisplayName: video.displayName,
    accountProfileImageUrl: video.profileImageUrl,
    cloudflareUrl: video.mediaUrl,
    thumbnailUrl: video.thumbnailUrl,
  };
}

/**
 * The single-account path's YouTube branch: uploads, writes the record under
 * `uniquePostId` and shows the success. A record that cannot be written
 * leaves `_recordFailure` set (the video is scheduled on YouTube all the
 * same): no success is shown and the composer is not told.
 */
export async function scheduleYouTubePost(s: _PostSchedulerPageState, user: AuthUser, uniquePostId: string): Promise<void> {
  const accountId = s._selectedAccountId;
  let video: UploadedYouTubeVideo;
  try {
    if (accountId === null) throw new Error('YouTube account not found');
    video = await uploadToChannel(s, user, accountId, true);
  } catch (e) {
    markFailed(s);
    throw e;
  }
  s._update(() => {
    s._platformStatus['YouTube'] = true;
    s._schedulingStatus = 'Video programmato con successo su YouTube';
    s._completedPlatforms += 1;
  });

  const saved = await s._saveScheduledPostToFirebase({
    uid: user.uid,
    accountId,
    text: video.description,
    scheduledDate: s._scheduledDate,
    mediaUrl: video.mediaUrl,
    mediaType: 'video',
    workerId: video.videoId,
    platform: 'YouTube',
    username: video.username,
    displayName: video.displayName,
    profileImageUrl: video.profileImageUrl,
    thumbnailUrl: video.thumbnailUrl,
    postId: uniquePostId,
    duration: null,
    youtubeTitle: video.title,
  });
  if (!saved) {
    // The single-account path reads this after the branch returns: the video stays scheduled, so no second attempt is offered.
    const reason = `The post was scheduled on YouTube but could not be saved: the scheduled post ${uniquePostId} (video ${video.videoId}) was not recorded`;
    debugPrint(reason);
    s._recordFailure = reason;
    s._update(() => {});
    return;
  }

  s.props.onSchedulingComplete();
  if (s._isShown) s._showSuccessDialog();
}
