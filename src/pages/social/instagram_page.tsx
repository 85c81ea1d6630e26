import { PlaceholderPage } from '../placeholder_page';

/** The connected-account page of Instagram, opened with `autoConnect` false by the route table. */
export function InstagramPage(_props: { autoConnect: boolean }) {
  return <PlaceholderPage title="Instagram" subPage />;
}
