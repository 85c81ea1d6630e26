import type { ReactNode } from 'react';
import { PlaceholderPage } from './placeholder_page';

/** The AI trend lists, opened from the home page's trends card. */
export function TrendsPage(): ReactNode {
  return <PlaceholderPage title="Trends" subPage />;
}
