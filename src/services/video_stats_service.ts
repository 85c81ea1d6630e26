import type { PostMetrics } from '../networks/shared/post_metrics';

/** One statistics request per network; stateless, no cache, no retry. */
export class VideoStatsService {
  async getTwitterStats(_postId: string): Promise<PostMetrics> {
    throw new Error('not built');
  }
  async getFacebookStats(_postId: string, _accessToken: string, _isImage = false): Promise<PostMetrics> {
    throw new Error('not built');
  }
  async getThreadsStats(_postId: string, _accessToken: string): Promise<PostMetrics> {
    throw new Error('not built');
  }
  async getInstagramStats(_mediaId: string, _accessToken: string): Promise<PostMetrics> {
    throw new Error('not built');
  }
  async getYouTubeStats(_videoId: string): Promise<PostMetrics> {
    throw new Error('not built');
  }
  async getTikTokStats(_publishId: string, _accessToken: string): Promise<PostMetrics> {
    throw new Error('not built');
  }
}
