import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

/** The accounts hub: the Accounts tab and the route "/accounts". */
export const SocialAccountsPage = statelessPage(function SocialAccountsPage({
  subPage = false,
}: {
  subPage?: boolean;
}) {
  return <PlaceholderPage title="Accounts" subPage={subPage} />;
}, 'SocialAccountsPage');
