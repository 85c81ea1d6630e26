import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

/** The Home tab. */
export const HomeDashboardPage = statelessPage(function HomeDashboardPage() {
  return <PlaceholderPage title="Home" />;
}, 'HomeDashboardPage');
