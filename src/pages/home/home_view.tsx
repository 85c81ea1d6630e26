import type { ReactNode } from 'react';
import type { HomeDashboardPageState } from '../home_dashboard_page';
import { PlaceholderPage } from '../placeholder_page';

/** The Home tab's screen. */
export function buildHomePage(_s: HomeDashboardPageState): ReactNode {
  return <PlaceholderPage title="Home" />;
}
