/*
 * Gives callers one object for reading post statistics from six networks. It holds the settings
 * and the HTTP client, and each method passes both to that network's own function, along with the
 * caller's id and, where one is taken, the access token. The promise comes back unchanged, and no
 * method relies on another having run.
 */
import { facebookStats, type FacebookStatsSettings } from '../networks/facebook/facebook_stats';
import { instagramStats, type InstagramStatsSettings } from '../networks/instagram/instagram_stats';
import type { PostMetrics } from '../networks/shared/post_metrics';
import { threadsStats, type ThreadsStatsSettings } from '../networks/threads/threads_stats';
import { tiktokStats, type TikTokStatsSettings } from '../networks/tiktok/tiktok_stats';
import { twitterStats, type TwitterStatsSettings } from '../networks/twitter/twitter_stats';
import { youtubeStats, type YouTubeStatsSettings } from '../networks/youtube/youtube_stats';
import { http, type HttpClient } from '../platform/http';
import { appSettings } from '../settings';

/**
 * An intersection, so one settings object has to carry the fields of the six functions together,
 * whichever networks are used.
 */
export type VideoStatsSettings = TwitterStatsSettings & FacebookStatsSettings & InstagramStatsSettings & ThreadsStatsSettings & YouTubeStatsSettings & TikTokStatsSettings;

/** One statistics request per network; stateless, no cache, no retry. Failures read "Exception: Error fetching <Name> stats: …". */
export class VideoStatsService {
  /**
   * The defaults are evaluated at construction, and the instance then keeps that client for its
   * lifetime.
   */
  constructor(
    private readonly settings: VideoStatsSettings = appSettings,
    private readonly client: HttpClient = http.get().client(),
  ) {}

  getTwitterStats(postId: string): Promise<PostMetrics> {
    return twitterStats(this.client, this.settings, postId);
  }
  /**
   * With isImage set, the insights field is left out of the request and views are 0.
   */
  getFacebookStats(postId: string, accessToken: string, isImage = false): Promise<PostMetrics> {
    return facebookStats(this.client, this.settings, postId, accessToken, isImage);
  }
  getThreadsStats(postId: string, accessToken: string): Promise<PostMetrics> {
    return threadsStats(this.client, this.settings, postId, accessToken);
  }
  getInstagramStats(mediaId: string, accessToken: string): Promise<PostMetrics> {
    return instagramStats(this.client, this.settings, mediaId, accessToken);
  }
  getYouTubeStats(videoId: string): Promise<PostMetrics> {
    return youtubeStats(this.client, this.settings, videoId);
  }
  /**
   * Takes the publish id, not a video id; a first request resolves it and a second reads the
   * counts.
   */
  getTikTokStats(publishId: string, accessToken: string): Promise<PostMetrics> {
    return tiktokStats(this.client, this.settings, publishId, accessToken);
  }
}
