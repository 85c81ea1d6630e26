import { PlaceholderPage } from '../placeholder_page';
import { statelessPage } from '../../toolkit/stateful';

export const ContactSupportPage = statelessPage(function ContactSupportPage() {
  return <PlaceholderPage title="Contact Support" subPage />;
}, 'ContactSupportPage');
