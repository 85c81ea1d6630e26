import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { isMap, type JsonMap } from '../../../models/parse';
import { platformAccountPath, platformAccountsOfNetworkPath } from '../../../models/paths';
import {
  buildTikTokAccountEntry,
  buildTikTokAccountRecord,
  tiktokReconnectUpdate,
  type TikTokAccountEntry,
} from '../../../models/tiktok_account_record';
import { downloadAndUploadProfileImage } from '../../../networks/shared/profile_picture';
import { errorCodeOf, statsObjectOf, TikTokApi, userObjectOf } from '../../../networks/tiktok/tiktok_api';
import {
  codeChallengeOf,
  generateCodeVerifier,
  isTikTokCallbackLink,
  newTikTokState,
  readTikTokCallback,
  readTikTokTokenData,
  tiktokInfoFields,
  tiktokScopes,
  tiktokStatsFields,
} from '../../../networks/tiktok/tiktok_auth';
import { appLinks } from '../../../platform/app_links';
import { auth } from '../../../platform/auth';
import { http } from '../../../platform/http';
import { inAppWebView } from '../../../platform/in_app_web_view';
import { debugPrint } from '../../../platform/log';
import { formatCompactNumber } from '../../../platform/number_format';
import { timeAgo } from '../../../platform/relative_time';
import { urlLauncher } from '../../../platform/url_launcher';
import { statefulPage } from '../../../toolkit/stateful';
import { NetworkPageHeader } from '../../../widgets/page_header';
import type { SocialAccountSummary } from '../account_details/social_account_details_page';
import { CardLine, ConnectedAccountPageState, errorText, PageException, type ConnectedAccountNetwork, type ConnectedAccountPageProps } from '../account_page_skeleton';

export type TikTokPageProps = ConnectedAccountPageProps;

const cyan = '#00F2EA';
/** The cyan darkened to a contrast above 4.5:1 on white. */
const deepCyan = '#00726E';
const pink = '#FF0050';
const successGreen = '#43A047';
const red = '#E53935';
const darkRed = '#B71C1C';

/** What a card tap hands the account details page. */
export interface TikTokDetailsAccount extends SocialAccountSummary {
  readonly profileImageLargeUrl: string;
  readonly followingCount: number;
  readonly videoCount: number;
  readonly likesCount: number;
  readonly isVerified: boolean;
  readonly bio: string;
  readonly profileDeepLink: string;
  readonly openId: string;
}

const firstText = (...texts: string[]) => texts.find((t) => t !== '');

export function tiktokDetailsAccount(entry: TikTokAccountEntry): TikTokDetailsAccount {
  return {
    id: entry.id,
    username: entry.username,
    displayName: firstText(entry.displayName, entry.name) ?? 'TikTok Account',
    profileImageUrl: entry.profileImageUrl,
    profileImageLargeUrl: entry.profileImageLargeUrl,
    followersCount: entry.followersCount,
    followingCount: entry.followingCount,
    videoCount: entry.videoCount,
    likesCount: entry.likesCount,
    isVerified: entry.isVerified,
    bio: entry.bio,
    profileDeepLink: entry.profileDeepLink,
    description: firstText(entry.bio) ?? 'TikTok Account',
    openId: entry.openId,
  };
}

export const tiktokNetwork: ConnectedAccountNetwork<TikTokAccountEntry> = {
  id: 'tiktok',
  texts: {
    headerName: 'TikTok',
    pillLabel: 'Accounts',
    pageTitle: 'TikTok Accounts',
    infoRows: [
      { title: 'Account Management', text: 'Manage your TikTok accounts and track their performance.', icon: AccountBoxOutlined },
      { title: 'Interactive Details', text: 'Click on any account to view the videos published with Quorvane.', icon: TouchAppOutlined },
      { title: 'Video Publishing', text: 'Schedule and publish videos directly to your TikTok account.', icon: VideoLibraryOutlined },
    ],
    activeTab: 'Active Accounts',
    inactiveTab: 'Inactive Accounts',
    emptyActiveTitle: 'No Active TikTok Accounts',
    emptyActiveText: 'Connect your TikTok account to get started',
    emptyInactiveTitle: 'No Inactive TikTok Accounts',
    emptyInactiveText: 'Deactivated accounts will appear here',
    connectButton: 'Connect TikTok Account',
    cardUserName: (entry) => `@${entry.username}`,
    deactivateTooltip: 'Deactivate Account',
    deleteTooltip: 'Delete Account',
    removeDialogTitle: 'Remove Account',
    removeDialogQuestion: () => 'Are you sure you want to completely remove this TikTok account from your Quorvane account?',
    removeDialogNote: 'This will only remove the account from Quorvane. Your TikTok account will not be affected.',
    deactivated: 'TikTok account deactivated successfully!',
    reactivated: 'TikTok account reactivated successfully!',
    deletedPermanently: 'TikTok account completely removed!',
  },
  look: {
    color: cyan,
    headerGradient: [cyan, pink],
    fillGradient: [cyan, pink],
    logo: 'assets/loghi/logo_tiktok.png',
    pillIcon: VideoLibraryOutlined,
    avatarIcon: PersonRounded,
    successBar: { color: successGreen, icon: CheckCircleOutlineRounded },
  },
  collectionPath: (uid) => platformAccountsOfNetworkPath(uid, 'tiktok'),
  recordPath: (uid, id) => platformAccountPath(uid, 'tiktok', id),
  floatingStatusSnackBars: true,
  buildEntry: buildTikTokAccountEntry,
  detailsArguments: (entry) => ({ platform: 'tiktok', account: tiktokDetailsAccount(entry) }),
};

export const connectedMessage = 'Account TikTok collegato con successo!';

export class _TikTokPageState extends ConnectedAccountPageState<TikTokPageProps, TikTokAccountEntry> {
  /** A permanent removal is running: links and token data are ignored meanwhile. */
  _isDeleting = false;
  // The pending connection attempt, in memory only.
  _codeVerifier: string | null = null;
  _codeChallenge: string | null = null;
  _pendingState: string | null = null;
  readonly tiktokScopes = tiktokScopes;
  _linkSubscription: (() => void) | null = null;
  // Requests under way when the page closes still finish (each has a time-out).
  readonly _api = new TikTokApi(http.get().client());

  constructor() {
    super(tiktokNetwork);
  }

  override initState(): void {
    super.initState();
    this.own(() => this._cancelLinkSubscription());
    this._clearAllLocalAuthData();
  }

  override didUpdateProps(_oldProps: TikTokPageProps): void {
    this._clearAllLocalAuthData();
    void this._loadAccounts();
  }

  override dispose(): void {
    this._clearAllLocalAuthData();
    super.dispose();
  }

  override _connect(): Promise<void> {
    return this._connectTikTokAccount();
  }

  _cancelLinkSubscription(): void {
    const cancel = this._linkSubscription;
    this._linkSubscription = null;
    cancel?.();
  }

  /** Hands the launch link and then every incoming link to `_handleIncomingLink`; renews the subscription. */
  override async _initDeepLinkHandling(): Promise<void> {
    this._cancelLinkSubscription();
    const links = appLinks.get();
    try {
      const initial = await links.getLaunchUrl();
      if (initial && this.mounted) this._handleIncomingLink(initial);
    } catch (e) {
      debugPrint(`Link di avvio non disponibile (TikTok): ${e instanceof Error ? e.name : typeof e}`);
    }
    if (!this.mounted) return;
    this._cancelLinkSubscription();
    this._linkSubscription = links.listen((link) => this._handleIncomingLink(link));
  }

  /** Decides at once, awaiting nothing; the link itself is never logged (it carries tokens). */
  _handleIncomingLink(link: string): void {
    const callback = readTikTokCallback(link, this._pendingState);
    if (callback.kind === 'unreadable') {
      this._showSnackBar(`Error handling callback: ${errorText(new PageException(callback.message))}`);
      return;
    }
    if (this._isDeleting) {
      debugPrint('Link ignorato: rimozione di un account TikTok in corso');
      return;
    }
    if (this._isLoading) {
      debugPrint('Link ignorato: pagina TikTok occupata');
      return;
    }
    if (callback.kind === 'other') return;
    if (callback.kind === 'stale') {
      debugPrint('Callback TikTok ignorato: nessun tentativo in attesa con questo state');
      return;
    }
    // One attempt accepts one callback.
    this._pendingState = null;
    switch (callback.kind) {
      case 'tokenData':
        void this._handleTokenData(callback.tokenData);
        return;
      case 'invalidTokenData':
        this._showSnackBar(`Error handling callback: ${errorText(new PageException(callback.message))}`);
        return;
      case 'denied':
        debugPrint('Autorizzazione TikTok non concessa');
        this._showSnackBar(`TikTok authorization failed: ${callback.message}`);
        return;
      case 'empty':
        return;
    }
  }

  async _connectTikTokAccount(): Promise<void> {
    this._setLoading(true);
    try {
      this._clearConnectionData();
      const verifier = this._generateRandomString();
      const challenge = await this._generateCodeChallenge(verifier);
      this._codeVerifier = verifier;
      this._codeChallenge = challenge;
      this._pendingState = newTikTokState();
      const url = this._api.authorizationUrl(challenge, this._pendingState);
      const launcher = urlLauncher.get();
      if (!(await launcher.canLaunchUrl(url))) throw new PageException('Could not launch TikTok authorization URL');
      let opened = false;
      try {
        // The redirect page hands the tokens back as an app link.
        opened = await launcher.launchUrl(url, { returnsAppLink: true });
      } catch (e) {
        debugPrint(`Browser esterno non disponibile per TikTok: ${e instanceof Error ? e.name : typeof e}`);
      }
      if (!opened) await this._openInAppWebView(url);
    } catch (e) {
      this._showSnackBar(`Error connecting TikTok account: ${errorText(e)}`);
    } finally {
      // The page does not wait for the callback.
      this._setLoading(false);
    }
  }

  async _openInAppWebView(url: string): Promise<void> {
    const session = await inAppWebView.get().open(url, {
      // The callback reaches the app-link listener as well; the view just closes.
      onNavigation: (link) => (isTikTokCallbackLink(link) ? 'prevent' : 'navigate'),
    });
    this.own(() => void session.close());
  }

  _generateRandomString(): string {
    return generateCodeVerifier();
  }

  _generateCodeChallenge(verifier: string): Promise<string> {
    return codeChallengeOf(verifier);
  }

  _clearConnectionData(): void {
    this._codeVerifier = null;
    this._codeChallenge = null;
    this._pendingState = null;
  }

  /** Forgets the pending attempt and, while the page is mounted, empties both lists until the next load. */
  _clearAllLocalAuthData(): void {
    this._clearConnectionData();
    this._update(() => {
      this._activeAccounts = [];
      this._inactiveAccounts = [];
    });
  }

  async _handleTokenData(tokenData: JsonMap): Promise<void> {
    this._setLoading(true);
    try {
      if (this._isDeleting) {
        debugPrint('Dati del token TikTok ignorati: rimozione di un account in corso');
        return;
      }
      const data = readTikTokTokenData(tokenData);
      if (data.accessToken === null || data.openId === null) throw new PageException('Invalid token data: missing access_token or open_id');
      const user = auth.get().currentUser();
      if (user) {
        const path = platformAccountPath(user.uid, 'tiktok', data.openId);
        const stored: unknown = await this._database.get(path);
        if (stored !== null && stored !== undefined) {
          // A reconnection (a token-expiry warning's) renews the tokens and keeps the profile.
          try {
            const tokens = { accessToken: data.accessToken, refreshToken: data.refreshToken, expiresIn: data.expiresIn, refreshExpiresIn: data.refreshExpiresIn, scope: data.scope };
            await this._database.update(path, tiktokReconnectUpdate({ ...tokens, now: Date.now() }));
          } finally {
            this._forgetPkce();
          }
          debugPrint(`Account TikTok ${data.openId} ricollegato`);
          await this._loadAccounts();
          this._showSnackBar(connectedMessage, 4000);
          return;
        }
      }
      await this._fetchTikTokUserProfile(data.accessToken, data.openId, data.refreshToken, data.expiresIn, data.refreshExpiresIn, data.scope, data.fieldsInfo);
      await this._loadAccounts();
      this._showSnackBar(connectedMessage, 4000);
    } catch (e) {
      debugPrint(`Collegamento TikTok non riuscito: ${e instanceof Error ? e.name : typeof e}`);
      this._showSnackBar(`Error connecting TikTok account: ${errorText(e)}`);
    } finally {
      this._setLoading(false);
    }
  }

  _forgetPkce(): void {
    this._codeVerifier = null;
    this._codeChallenge = null;
  }

  /** Reads the profile and statistics, re-hosts the picture and sets the record; throws on failure. */
  async _fetchTikTokUserProfile(
    accessToken: string,
    openId: string,
    refreshToken: string | null,
    expiresIn: number,
    refreshExpiresIn: number,
    scope: string | null,
    fieldsInfo: JsonMap,
  ): Promise<void> {
    try {
      const user = auth.get().currentUser();
      if (!user) throw new PageException('User not authenticated');
      const granted = scope ?? '';
      const profile = granted.includes('user.info.basic') ? userObjectOf(await this._fetchTikTokUserInfo(accessToken, tiktokInfoFields(fieldsInfo))) : {};
      const stats = granted.includes('user.info.stats') ? statsObjectOf(await this._fetchTikTokUserStats(accessToken, tiktokStatsFields(fieldsInfo))) : {};
      const avatarUrl = typeof profile.avatar_url === 'string' ? profile.avatar_url : '';
      let profileImageUrl = '';
      if (avatarUrl !== '') profileImageUrl = (await this._downloadAndUploadProfileImage(avatarUrl, openId)) ?? avatarUrl;
      const record = buildTikTokAccountRecord({ accessToken, openId, refreshToken, expiresIn, refreshExpiresIn, scope, user: profile, stats, profileImageUrl, now: Date.now() });
      await this._database.set(platformAccountPath(user.uid, 'tiktok', openId), record);
      debugPrint(`Account TikTok ${openId} collegato`);
    } finally {
      this._forgetPkce();
    }
  }

  async _fetchTikTokUserInfo(accessToken: string, fields: string): Promise<JsonMap> {
    const reply = await this._api.userInfo(accessToken, fields);
    const code = errorCodeOf(reply);
    if (code !== null) debugPrint(`Informazioni utente TikTok non disponibili: ${code}`);
    return reply;
  }

  async _fetchTikTokUserStats(accessToken: string, fields: string): Promise<JsonMap> {
    const reply = await this._api.userStats(accessToken, fields);
    const code = errorCodeOf(reply);
    if (code !== null) debugPrint(`Statistiche utente TikTok non disponibili: ${code}`);
    return reply;
  }

  _downloadAndUploadProfileImage(imageUrl: string, openId: string): Promise<string | null> {
    return downloadAndUploadProfileImage(imageUrl, openId, 'TikTok');
  }

  /** Throws only when the request fails in transport; a refusal is logged. */
  async _revokeTikTokToken(accessToken: string): Promise<void> {
    try {
      const { status, errorCode } = await this._api.revokeToken(accessToken);
      if (status === 200) debugPrint('Token TikTok revocato');
      else debugPrint(`Revoca del token TikTok rifiutata (HTTP ${status}${errorCode ? `, ${errorCode}` : ''})`);
    } catch (e) {
      debugPrint(`Revoca del token TikTok non riuscita: ${e instanceof Error ? e.name : typeof e}`);
      throw e;
    }
  }

  // ---- status actions ----

  override _removeAccount(accountId: string): Promise<void> {
    return this._changeStatus(accountId, 'inactive', this.network.texts.deactivated, 'Error deactivating account: ');
  }

  /** Revokes the token at TikTok (a failure does not stop it), deletes the record and renews the link handling. */
  override async _permanentlyRemoveAccount(accountId: string): Promise<void> {
    this._isDeleting = true;
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (user) {
        const path = platformAccountPath(user.uid, 'tiktok', accountId);
        const stored: unknown = await this._database.get(path);
        const token = isMap(stored) ? stored.access_token : undefined;
        if (typeof token === 'string' && token !== '') await this._revokeTikTokToken(token).catch(() => {});
        await this._database.remove(path);
        this._clearAllLocalAuthData();
        await this._initDeepLinkHandling();
        await this._loadAccounts();
        this._showStatusSnackBar(this.network.texts.deletedPermanently);
      }
    } catch (e) {
      this._showSnackBar(`Error removing account: ${errorText(e)}`);
    } finally {
      this._setLoading(false);
      this._isDeleting = false;
    }
  }

  // ---- screen ----

  /** "never" for 0, else how long ago: "just now", "12m ago", "5h ago", "3d ago". */
  override _formatDate(epochMs: number): string {
    return epochMs === 0 ? 'never' : timeAgo(epochMs);
  }

  override _buildHeader(): ReactNode {
    const { texts, look } = this.network;
    const Pill = look.pillIcon;
    // Tinted with the cyan; on white the cyan is too faint for a word, so the light theme writes it in a deep cyan.
    const pillText = this.context.theme.brightness === 'dark' ? cyan : deepCyan;
    return <NetworkPageHeader name={texts.headerName} gradient={look.headerGradient} pillIcon={<Pill />} pillLabel={texts.pillLabel} pillColor={cyan} pillTextColor={pillText} />;
  }

  override _buildCardDetails(entry: TikTokAccountEntry, _isActive: boolean): ReactNode {
    const muted = this._mutedText;
    return (
      <>
        <Typography sx={{ fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {firstText(entry.displayName, entry.name, entry.username) ?? 'TikTok Account'}
        </Typography>
        {entry.username !== '' && <CardLine icon={AlternateEmail} color={muted} text={`@${entry.username}`} />}
        <CardLine icon={PeopleOutlined} color={muted} text={`${formatCompactNumber(entry.followersCount)} followers`} />
        <CardLine icon={CalendarTodayOutlined} color={muted} text={`Last updated: ${this._formatDate(entry.lastSync)}`} />
      </>
    );
  }

  override _buildAccountCard(entry: TikTokAccountEntry, isActive: boolean): ReactNode {
    const { deactivateTooltip, deleteTooltip } = this.network.texts;
    // The card's removal controls in TikTok's reds: the minus-in-circle red, the bin dark red.
    return (
      <Box key={entry.id} sx={{ [`& button[aria-label="${deactivateTooltip}"]`]: { color: red }, [`& button[aria-label="${deleteTooltip}"]`]: { color: darkRed } }}>
        {super._buildAccountCard(entry, isActive)}
      </Box>
    );
  }
}

/** The connected-account page of TikTok; the route table opens it with `autoConnect` false. */
export const TikTokPage = statefulPage<TikTokPageProps, _TikTokPageState>(() => new _TikTokPageState(), 'TikTokPage');
