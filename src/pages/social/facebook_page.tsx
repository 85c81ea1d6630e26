import { PlaceholderPage } from '../placeholder_page';

/** The connected-account page of Facebook, opened with `autoConnect` false by the route table. */
export function FacebookPage(_props: { autoConnect: boolean }) {
  return <PlaceholderPage title="Facebook" subPage />;
}
