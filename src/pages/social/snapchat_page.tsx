import { PlaceholderPage } from '../placeholder_page';

/** The connected-account page of Snapchat. */
export function SnapchatPage() {
  return <PlaceholderPage title="Snapchat" subPage />;
}
