import { PlaceholderPage } from './placeholder_page';

/** The History tab. */
export function HistoryPage(_props: { initialTab?: number }) {
  return <PlaceholderPage title="History" />;
}
