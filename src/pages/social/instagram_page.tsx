import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { platformAccountPath, platformAccountsOfNetworkPath } from '../../models/paths';
import { buildAccountCardEntry, type AccountCardEntry } from '../../models/social_account_record';
import { statefulPage } from '../../toolkit/stateful';
import { ConnectedAccountPageState, type ConnectedAccountNetwork, type ConnectedAccountPageProps } from './account_page_skeleton';

export type InstagramPageProps = ConnectedAccountPageProps;

export const instagramNetwork: ConnectedAccountNetwork<AccountCardEntry> = {
  id: 'instagram',
  texts: {
    headerName: 'Instagram',
    pillLabel: 'Accounts',
    pageTitle: 'Instagram Accounts',
    infoRows: [
      { title: 'Account Management', text: 'Manage your Instagram accounts and track their performance.', icon: AccountBoxOutlined },
      { title: 'Interactive Details', text: 'Click on any account to view the videos published with Quorvane.', icon: TouchAppOutlined },
      { title: 'Account Visibility', text: "Deactivated accounts won't appear in video upload selection.", icon: VisibilityOffOutlined },
    ],
    activeTab: 'Active Accounts',
    inactiveTab: 'Inactive Accounts',
    emptyActiveTitle: 'No Active Instagram Accounts',
    emptyActiveText: 'Connect your Instagram account or reactivate it',
    emptyInactiveTitle: 'No Inactive Instagram Accounts',
    emptyInactiveText: 'Deactivated accounts will appear here',
    connectButton: 'Connect Instagram Account',
    cardUserName: (entry) => entry.username,
    deactivateTooltip: 'Deactivate Account',
    deleteTooltip: 'Delete Account',
    removeDialogTitle: 'Remove Account',
    removeDialogQuestion: (entry) => `Are you sure you want to completely remove the Instagram account "${entry.username}" from your Quorvane account?`,
    removeDialogNote: 'This will only remove the account from Quorvane. Your Instagram account will not be affected.',
    deactivated: 'Instagram account removed successfully!',
    reactivated: 'Instagram account reactivated successfully!',
    deletedPermanently: 'Instagram account deleted permanently',
  },
  look: {
    color: '#C13584',
    headerGradient: ['#C13584', '#E1306C', '#F56040'],
    fillGradient: ['#C13584', '#E1306C', '#F56040'],
    logo: 'assets/loghi/logo_insta.png',
    pillIcon: CameraAltOutlined,
    avatarIcon: CameraAltOutlined,
  },
  collectionPath: (uid) => platformAccountsOfNetworkPath(uid, 'instagram'),
  recordPath: (uid, id) => platformAccountPath(uid, 'instagram', id),
  buildEntry: buildAccountCardEntry,
  detailsArguments: (entry) => ({
    platform: 'instagram',
    account: {
      id: entry.id,
      username: entry.username,
      displayName: entry.displayName,
      profileImageUrl: entry.profileImageUrl,
      followersCount: 0,
      description: 'Instagram Account',
    },
  }),
  reloadOnResume: true,
};

export class _InstagramPageState extends ConnectedAccountPageState<InstagramPageProps, AccountCardEntry> {
  constructor() {
    super(instagramNetwork);
  }

  override _connect(): Promise<void> {
    return this._connectInstagramAccount();
  }

  /** The Instagram Login connection; not built yet, so the button does nothing. */
  async _connectInstagramAccount(): Promise<void> {}
}

/** The connected-account page of Instagram; the route table opens it with `autoConnect` false. */
export const InstagramPage = statefulPage<InstagramPageProps, _InstagramPageState>(() => new _InstagramPageState(), 'InstagramPage');
