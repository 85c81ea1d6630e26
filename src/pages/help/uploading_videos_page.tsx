/*
 * Draws only a placeholder; the same-named page under uploading_videos/ holds the step-by-step
 * guide.
 */
import { PlaceholderPage } from '../placeholder_page';
import { statelessPage } from '../../toolkit/stateful';

export const UploadingVideosPage = statelessPage(function UploadingVideosPage() {
  return <PlaceholderPage title="How to Upload Videos" subPage />;
}, 'UploadingVideosPage');
