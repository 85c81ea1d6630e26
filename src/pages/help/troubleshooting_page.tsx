/*
 * Draws a placeholder for the troubleshooting help topic, marked as a sub-page.
 */
import { PlaceholderPage } from '../placeholder_page';
import { statelessPage } from '../../toolkit/stateful';

export const TroubleshootingPage = statelessPage(function TroubleshootingPage() {
  return <PlaceholderPage title="Troubleshooting" subPage />;
}, 'TroubleshootingPage');
