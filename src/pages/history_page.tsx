import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

/** The History tab. */
export const HistoryPage = statelessPage(function HistoryPage(_props: { initialTab?: number }) {
  return <PlaceholderPage title="History" />;
}, 'HistoryPage');
