import { PlaceholderPage } from '../placeholder_page';

/** The connected-account page of YouTube. */
export function YouTubePage() {
  return <PlaceholderPage title="YouTube" subPage />;
}
