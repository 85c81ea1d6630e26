import { PlaceholderPage } from './placeholder_page';

export function ProfilePage() {
  return <PlaceholderPage title="Profile" subPage />;
}
