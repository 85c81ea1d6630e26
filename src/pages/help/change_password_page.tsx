/*
 * Renders a placeholder titled "Change Password" as a sub page, with no form.
 */
import { PlaceholderPage } from '../placeholder_page';
import { statelessPage } from '../../toolkit/stateful';

export const ChangePasswordPage = statelessPage(function ChangePasswordPage() {
  return <PlaceholderPage title="Change Password" subPage />;
}, 'ChangePasswordPage');
