import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { socialAccountPath, socialAccountsOfNetworkPath } from '../../models/paths';
import { buildAccountCardEntry, type AccountCardEntry } from '../../models/social_account_record';
import { statefulPage } from '../../toolkit/stateful';
import { ConnectedAccountPageState, type ConnectedAccountNetwork, type ConnectedAccountPageProps } from './account_page_skeleton';

export type ThreadsPageProps = ConnectedAccountPageProps;

export const threadsNetwork: ConnectedAccountNetwork<AccountCardEntry> = {
  id: 'threads',
  texts: {
    headerName: 'Threads',
    pillLabel: 'Accounts',
    pageTitle: 'Threads Accounts',
    infoRows: [
      { title: 'Account Management', text: 'Manage your Threads accounts and track their performance.', icon: AccountBoxOutlined },
      { title: 'Interactive Details', text: 'Click on any account to view detailed statistics and information.', icon: TouchAppOutlined },
      { title: 'Account Visibility', text: "Deactivated accounts won't appear in video upload selection.", icon: VisibilityOffOutlined },
    ],
    activeTab: 'Active Accounts',
    inactiveTab: 'Inactive Accounts',
    emptyActiveTitle: 'No Active Threads Accounts',
    emptyActiveText: 'Connect your Threads account or reactivate it',
    emptyInactiveTitle: 'No Inactive Threads Accounts',
    emptyInactiveText: 'Deactivated accounts will appear here',
    connectButton: 'Connect Threads Account',
    cardUserName: (entry) => `@${entry.username}`,
    deactivateTooltip: 'Deactivate Account',
    deleteTooltip: 'Delete Account',
    removeDialogTitle: 'Remove Account',
    removeDialogQuestion: (entry) => `Are you sure you want to completely remove the Threads account "@${entry.username}" from your Quorvane account?`,
    removeDialogNote: 'This will only remove the account from Quorvane. Your Threads account will not be affected.',
    deactivated: 'Threads account removed successfully!',
    reactivated: 'Threads account reactivated successfully!',
    deletedPermanently: 'Threads account deleted permanently',
  },
  look: {
    // Black, without a gradient; on the dark theme its tints and icons turn white to stay visible.
    color: '#000000',
    darkColor: '#FFFFFF',
    headerGradient: null,
    fillGradient: null,
    logo: 'assets/loghi/threads_logo.png',
    pillIcon: ForumOutlined,
    avatarIcon: ForumOutlined,
  },
  collectionPath: (uid) => socialAccountsOfNetworkPath(uid, 'threads'),
  recordPath: (uid, id) => socialAccountPath(uid, 'threads', id),
  buildEntry: buildAccountCardEntry,
  // Threads records keep the time of their last change.
  statusUpdate: (_status, now) => ({ last_sync: now }),
  detailsArguments: (entry) => ({
    platform: 'threads',
    account: {
      id: entry.id,
      username: entry.username,
      displayName: entry.displayName,
      profileImageUrl: entry.profileImageUrl,
      followersCount: 0,
      description: 'Threads Account',
    },
  }),
};

export class _ThreadsPageState extends ConnectedAccountPageState<ThreadsPageProps, AccountCardEntry> {
  constructor() {
    super(threadsNetwork);
  }

  override _connect(): Promise<void> {
    return this._connectThreadsAccount();
  }

  /** The Threads authorization; not built yet, so the button does nothing. */
  async _connectThreadsAccount(): Promise<void> {}
}

/** The connected-account page of Threads; the route table opens it with `autoConnect` false. */
export const ThreadsPage = statefulPage<ThreadsPageProps, _ThreadsPageState>(() => new _ThreadsPageState(), 'ThreadsPage');
