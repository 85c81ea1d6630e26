import { PlaceholderPage } from '../placeholder_page';

/** The connected-account page of Threads, opened with `autoConnect` false by the route table. */
export function ThreadsPage(_props: { autoConnect: boolean }) {
  return <PlaceholderPage title="Threads" subPage />;
}
