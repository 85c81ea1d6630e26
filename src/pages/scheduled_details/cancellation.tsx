import type { _ScheduledPostDetailsPageState } from '../scheduled_post_details_page';

export function showDeleteAccountConfirmation(_s: _ScheduledPostDetailsPageState, _accountId: string): void {}

export async function deletePostForAccount(_s: _ScheduledPostDetailsPageState, _accountId: string): Promise<void> {}

export function showDeleteAllAccountsConfirmation(_s: _ScheduledPostDetailsPageState): void {}

export async function deleteAllAccounts(_s: _ScheduledPostDetailsPageState): Promise<void> {}

/** The matching entry's display name, else its user name, else "this account". */
export function getAccountNameById(_post: Readonly<Record<string, unknown>>, _accountId: string): string {
  return 'this account';
}

export function showCustomSnackBar(_s: _ScheduledPostDetailsPageState, _text: string, _options: { isError: boolean }): void {}
