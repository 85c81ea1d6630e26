import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

export const ProfilePage = statelessPage(function ProfilePage() {
  return <PlaceholderPage title="Profile" subPage />;
}, 'ProfilePage');
