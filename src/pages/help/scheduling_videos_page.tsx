import { PlaceholderPage } from '../placeholder_page';
import { statelessPage } from '../../toolkit/stateful';

export const SchedulingVideosPage = statelessPage(function SchedulingVideosPage() {
  return <PlaceholderPage title="How to Schedule Videos" subPage />;
}, 'SchedulingVideosPage');
