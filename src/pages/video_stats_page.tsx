import { statelessPage } from '../toolkit/stateful';
import { PlaceholderPage } from './placeholder_page';

export interface VideoStatsPageProps {
  /** The post map the details page received; the statistics page may add "publish_date" to it. */
  video: Record<string, unknown>;
}

/** One post's statistics from the networks; the statistics pages bring the real one. */
export const VideoStatsPage = statelessPage<VideoStatsPageProps>(() => <PlaceholderPage title="Statistics" subPage />, 'VideoStatsPage');
