import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

export const NotificationsPage = statelessPage(function NotificationsPage() {
  return <PlaceholderPage title="Notifications" subPage />;
}, 'NotificationsPage');
