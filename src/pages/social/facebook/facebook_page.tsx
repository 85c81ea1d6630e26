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
import { platformAccountPath, platformAccountsOfNetworkPath } from '../../../models/paths';
import { buildFacebookCardEntry, buildFacebookPageRecord, type FacebookCardEntry, type LinkedInstagramAccount } from '../../../models/social_account_record';
import {
  FacebookGraphApi,
  facebookPermissions,
  graphErrorMessage,
  readInstagramAccount,
  readPageDetails,
  readPageList,
  type ListedPage,
} from '../../../networks/facebook/facebook_graph_api';
import { facebookCallbackForm, linkForLog } from '../../../networks/facebook/facebook_links';
import { downloadAndUploadProfileImage } from '../../../networks/shared/profile_picture';
import { appLinks } from '../../../platform/app_links';
import { auth } from '../../../platform/auth';
import { facebookLogin } from '../../../platform/facebook_login';
import { http, type HttpClient } from '../../../platform/http';
import { debugPrint } from '../../../platform/log';
import { statefulPage } from '../../../toolkit/stateful';
import { CardLine, ConnectedAccountPageState, errorText, PageException, type ConnectedAccountNetwork, type ConnectedAccountPageProps } from '../account_page_skeleton';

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

/** A failure already logged in a form without the reply's body. */
class ReportedException extends PageException {}

export class _FacebookPageState extends ConnectedAccountPageState<FacebookPageProps, FacebookCardEntry> {
  readonly facebookPermissions: readonly string[] = facebookPermissions;
  /** Closed with the page, or once the connection under way then has stored every page. */
  readonly _http: HttpClient = http.get().client();
  /** Connections under way: a closed page lets them finish, and only stops their messages. */
  _connections = 0;
  _closed = false;

  constructor() {
    super(facebookNetwork);
  }

  override initState(): void {
    this.own(() => {
      this._closed = true;
      if (this._connections === 0) this._http.close();
    });
    super.initState();
  }

  override _connect(): Promise<void> {
    return this._connectFacebookAccount();
  }

  /** Log-in, then every page of the first page-list reply stored as a record with its own token. */
  async _connectFacebookAccount(): Promise<void> {
    this._connections++;
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (!user) throw new PageException('User not authenticated');
      const login = facebookLogin.get();
      // Without the log-out the SDK would reuse the last Facebook account.
      await login.logOut();
      const result = await login.logIn(this.facebookPermissions);
      if (result.status === 'cancelled') {
        this._showSnackBar('Facebook login cancelled', 4000);
        return;
      }
      if (result.status !== 'success') throw new PageException(`Facebook login failed: ${result.message ?? 'no reason given'}`);
      if (!result.accessToken) throw new PageException('Failed to get access token');

      const api = new FacebookGraphApi(this._http);
      const reply = await api.pageList(result.accessToken);
      if (reply.status !== 200) {
        // The user reads the whole reply; the log keeps to its status and Graph message.
        debugPrint(`Lista pagine Facebook non letta: status ${reply.status}${graphErrorMessage(reply.body) ? `, ${graphErrorMessage(reply.body)}` : ''}`);
        throw new ReportedException(`Failed to get Facebook pages: ${reply.body}`);
      }
      const list = readPageList(reply.body);
      if (!list) throw new PageException('Failed to get Facebook pages: the reply holds no page list');
      for (const { index, name } of list.unusable) debugPrint(`Pagina Facebook n. ${index + 1} "${name}" ignorata: senza id o senza token`);
      if (list.pages.length === 0 && list.unusable.length === 0) throw new PageException('No Facebook pages found. You need a Facebook page to connect.');

      let stored = 0;
      for (const page of list.pages) {
        if (await this._connectPage(api, user.uid, page)) stored++;
      }
      if (stored === 0) throw new PageException('No Facebook page could be connected');
      debugPrint(`Pagine Facebook collegate: ${stored} di ${list.pages.length + list.unusable.length}`);
      if (this.mounted) await this._loadAccounts();
      this._showSnackBar('Facebook pages connected successfully!', 4000);
    } catch (e) {
      if (!(e instanceof ReportedException)) debugPrint(`Errore nel collegamento delle pagine Facebook: ${errorText(e)}`);
      this._showSnackBar(`Error connecting Facebook pages: ${errorText(e)}`);
    } finally {
      this._setLoading(false);
      if (--this._connections === 0 && this._closed) this._http.close();
    }
  }

  /** Stores one page; false when its details could not be read and it was left out. */
  async _connectPage(api: FacebookGraphApi, uid: string, page: ListedPage): Promise<boolean> {
    const named = `"${page.name}" (${page.id})`;
    const reply = await api.pageDetails(page.id, page.accessToken);
    const details = reply.status === 200 ? readPageDetails(reply.body) : null;
    if (!details) {
      const why = reply.status === 200 ? 'risposta non leggibile' : `status ${reply.status}${graphErrorMessage(reply.body) ? `: ${graphErrorMessage(reply.body)}` : ''}`;
      debugPrint(`Pagina Facebook ${named} ignorata: dettagli non letti (${why})`);
      return false;
    }
    const profileImageUrl = details.pictureUrl === '' ? '' : ((await downloadAndUploadProfileImage(details.pictureUrl, page.id, 'Facebook')) ?? details.pictureUrl);
    const now = Date.now();
    const igId = details.instagramBusinessAccountId;
    const record = buildFacebookPageRecord({
      name: page.name,
      accessToken: page.accessToken,
      pageId: page.id,
      profileImageUrl,
      followersCount: details.followersCount,
      pageType: page.category,
      verificationStatus: details.verificationStatus,
      categoryList: details.categoryList,
      instagram: igId === null ? null : { id: igId, details: await this._linkedInstagramDetails(api, igId, page) },
      now,
    });
    await this._database.set(platformAccountPath(uid, 'facebook', page.id), record);
    debugPrint(`Pagina Facebook ${named} salvata${igId !== null ? ` con l'account Instagram ${igId}` : ''}`);
    return true;
  }

  /** The linked account's details that the Graph API gave; none when they cannot be read. */
  async _linkedInstagramDetails(api: FacebookGraphApi, igId: string, page: ListedPage): Promise<LinkedInstagramAccount['details']> {
    try {
      const reply = await api.instagramAccount(igId, page.accessToken);
      const account = reply.status === 200 ? readInstagramAccount(reply.body) : null;
      if (!account) {
        debugPrint(`Account Instagram ${igId} della pagina "${page.name}" (${page.id}) non letto (status ${reply.status})`);
        return undefined;
      }
      const picture =
        account.profilePictureUrl === ''
          ? ''
          : ((await downloadAndUploadProfileImage(account.profilePictureUrl, `ig_${igId}`, 'Facebook')) ?? account.profilePictureUrl);
      return {
        username: account.username ?? undefined,
        profilePictureUrl: picture,
        followersCount: account.followersCount ?? undefined,
        mediaCount: account.mediaCount ?? undefined,
      };
    } catch (e) {
      debugPrint(`Errore nella lettura dell'account Instagram ${igId} della pagina "${page.name}" (${page.id}): ${errorText(e)}`);
      return undefined;
    }
  }

  /** The link that started the app, then every link that arrives while the page is open. */
  override async _initDeepLinkHandling(): Promise<void> {
    const links = appLinks.get();
    const initial = await links.getLaunchUrl();
    // StrictMode's first mount is gone by now: only the live page acts.
    if (!this.mounted) return;
    if (initial) this._handleIncomingLink(initial);
    this.own(
      links.listen((link) => {
        if (link) this._handleIncomingLink(link);
      }),
    );
  }

  _handleIncomingLink(link: string): void {
    let url: URL;
    try {
      url = new URL(link);
    } catch (e) {
      this._showSnackBar(`Error handling callback: ${errorText(e)}`);
      return;
    }
    const form = facebookCallbackForm(url);
    if (form === null) {
      debugPrint(`Link ${linkForLog(url)} non corrisponde a nessuna callback Facebook attesa`);
      return;
    }
    debugPrint(`Callback Facebook ricevuta (${form}): nuovo collegamento`);
    void this._connectFacebookAccount();
  }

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
