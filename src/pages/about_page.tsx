import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

export const AboutPage = statelessPage(function AboutPage() {
  return <PlaceholderPage title="About" subPage />;
}, 'AboutPage');
