import { PlaceholderPage } from './placeholder_page';

export interface UploadVideoPageProps {
  openGalleryAtStart: boolean;
  subPage?: boolean;
}

/** The composer: the Upload tab and the route "/upload". */
export function UploadVideoPage({ subPage = false }: UploadVideoPageProps) {
  return <PlaceholderPage title="Upload" subPage={subPage} />;
}
