import { PlaceholderPage } from '../placeholder_page';

/** The connected-account page of Twitter. */
export function TwitterPage() {
  return <PlaceholderPage title="Twitter" subPage />;
}
