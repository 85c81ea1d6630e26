import { statelessPage } from '../toolkit/stateful';
import { PlaceholderPage } from './placeholder_page';

export interface VideoDetailsPageProps {
  /** One post of the history with its key under `id`. */
  video: Readonly<Record<string, unknown>>;
}

/** The published post's details; the history pages bring the real one. */
export const VideoDetailsPage = statelessPage<VideoDetailsPageProps>(
  () => <PlaceholderPage title="Post details" subPage />,
  'VideoDetailsPage',
);
