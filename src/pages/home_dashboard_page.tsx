import { PlaceholderPage } from './placeholder_page';

/** The Home tab. */
export function HomeDashboardPage() {
  return <PlaceholderPage title="Home" />;
}
