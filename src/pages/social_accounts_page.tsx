import { PlaceholderPage } from './placeholder_page';

/** The accounts hub: the Accounts tab and the route "/accounts". */
export function SocialAccountsPage({ subPage = false }: { subPage?: boolean }) {
  return <PlaceholderPage title="Accounts" subPage={subPage} />;
}
