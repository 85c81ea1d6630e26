import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Facebook from '@mui/icons-material/Facebook';
import Pages from '@mui/icons-material/Pages';
import People from '@mui/icons-material/People';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { platformAccountPath, platformAccountsOfNetworkPath } from '../../models/paths';
import { buildFacebookCardEntry, type FacebookCardEntry } from '../../models/social_account_record';
import { statefulPage } from '../../toolkit/stateful';
import { CardLine, ConnectedAccountPageState, type ConnectedAccountNetwork, type ConnectedAccountPageProps } from './account_page_skeleton';

export type FacebookPageProps = ConnectedAccountPageProps;

const facebookBlue = '#1877F2';

export const facebookNetwork: ConnectedAccountNetwork<FacebookCardEntry> = {
  id: 'facebook',
  texts: {
    headerName: 'Facebook',
    pillLabel: 'Pages',
    pageTitle: 'Facebook Pages',
    infoRows: [
      { title: 'Account Management', text: 'Manage your Facebook accounts and track their performance.', icon: AccountBoxOutlined },
      { title: 'Interactive Details', text: 'Click on any account to view the videos published with Quorvane.', icon: TouchAppOutlined },
      { title: 'Account Visibility', text: "Deactivated accounts won't appear in video upload selection.", icon: VisibilityOffOutlined },
    ],
    activeTab: 'Active Pages',
    inactiveTab: 'Inactive Pages',
    emptyActiveTitle: 'No Active Facebook Pages',
    emptyActiveText: 'Connect your Facebook page to get started',
    emptyInactiveTitle: 'No Inactive Facebook Pages',
    emptyInactiveText: 'Deactivated pages will appear here',
    connectButton: 'Connect Facebook Page',
    cardUserName: (entry) => entry.name,
    deactivateTooltip: 'Deactivate Page',
    deleteTooltip: 'Delete Page',
    removeDialogTitle: 'Remove Page',
    removeDialogQuestion: (entry) => `Are you sure you want to completely remove the Facebook page "${entry.displayName}" from your Quorvane account?`,
    removeDialogNote: 'This will only remove the page from Quorvane. Your Facebook page will not be affected.',
    deactivated: 'Facebook page removed successfully!',
    reactivated: 'Facebook page reactivated successfully!',
    deletedPermanently: 'Facebook page deleted permanently',
  },
  look: {
    color: facebookBlue,
    headerGradient: [facebookBlue, '#0E62C7'],
    // The selected tab and the connect button are plain Facebook blue.
    fillGradient: null,
    logo: 'assets/loghi/logo_facebook.png',
    pillIcon: Pages,
    avatarIcon: Facebook,
  },
  collectionPath: (uid) => platformAccountsOfNetworkPath(uid, 'facebook'),
  recordPath: (uid, id) => platformAccountPath(uid, 'facebook', id),
  buildEntry: buildFacebookCardEntry,
  // Only an active page opens its posts.
  detailsArguments: (entry, isActive) =>
    isActive
      ? {
          platform: 'facebook',
          account: {
            id: entry.id,
            username: entry.name,
            displayName: entry.displayName,
            profileImageUrl: entry.profileImageUrl,
            description: entry.pageType,
            followersCount: entry.followersCount,
          },
        }
      : null,
};

export class _FacebookPageState extends ConnectedAccountPageState<FacebookPageProps, FacebookCardEntry> {
  constructor() {
    super(facebookNetwork);
  }

  override _connect(): Promise<void> {
    return this._connectFacebookAccount();
  }

  /** The Facebook log-in and page import; not built yet, so the button does nothing. */
  async _connectFacebookAccount(): Promise<void> {}

  override _buildAvatar(entry: FacebookCardEntry): ReactNode {
    return this._buildProfileImage(entry.profileImageUrl, alpha(facebookBlue, 0.35));
  }

  /** The page picture in a Facebook-blue circle; the Facebook icon without one or when it fails. */
  _buildProfileImage(url: string | null, borderColor: string): ReactNode {
    return (
      <Box
        sx={{
          width: 56,
          height: 56,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${borderColor}`,
          bgcolor: alpha(facebookBlue, 0.12),
          overflow: 'hidden',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PageImage url={url ?? ''} />
      </Box>
    );
  }

  override _buildCardDetails(entry: FacebookCardEntry, isActive: boolean): ReactNode {
    const muted = this._mutedText;
    return (
      <>
        <Typography sx={{ fontWeight: 700, fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.displayName}</Typography>
        {entry.pageType !== '' && <CardLine icon={CategoryOutlined} color={muted} text={entry.pageType} />}
        <CardLine
          icon={CalendarTodayOutlined}
          color={muted}
          text={isActive ? `Connected ${this._formatDate(entry.createdAt)}` : `Disconnected ${this._formatDate(entry.lastSync)}`}
        />
        {isActive && entry.followersCount > 0 && <CardLine icon={People} color={muted} text={`${entry.followersCount} followers`} />}
      </>
    );
  }
}

/** The picture with a thin spinner while it loads; the Facebook icon when there is none or it fails. */
function PageImage({ url }: { url: string }): ReactNode {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({ url, phase: 'loading' });
  const phase = state.url === url ? state.phase : 'loading';
  if (url === '' || phase === 'failed') return <Facebook data-testid="facebook-avatar-icon" sx={{ color: facebookBlue, fontSize: 30 }} />;
  return (
    <>
      {phase === 'loading' && <CircularProgress size={24} thickness={2} sx={{ position: 'absolute', color: facebookBlue }} />}
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setState({ url, phase: 'loaded' })}
        onError={() => setState({ url, phase: 'failed' })}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </>
  );
}

/** The connected-account page of Facebook; the route table opens it with `autoConnect` false. */
export const FacebookPage = statefulPage<FacebookPageProps, _FacebookPageState>(() => new _FacebookPageState(), 'FacebookPage');
