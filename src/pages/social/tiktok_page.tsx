import { PlaceholderPage } from '../placeholder_page';

/** The connected-account page of TikTok, opened with `autoConnect` false by the route table. */
export function TikTokPage(_props: { autoConnect: boolean }) {
  return <PlaceholderPage title="TikTok" subPage />;
}
