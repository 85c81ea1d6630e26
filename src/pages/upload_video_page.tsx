import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

export interface UploadVideoPageProps {
  openGalleryAtStart: boolean;
  subPage?: boolean;
}

/** The composer: the Upload tab and the route "/upload". */
export const UploadVideoPage = statelessPage(function UploadVideoPage({ subPage = false }: UploadVideoPageProps) {
  return <PlaceholderPage title="Upload" subPage={subPage} />;
}, 'UploadVideoPage');
