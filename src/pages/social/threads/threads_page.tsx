import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { socialAccountPath, socialAccountsOfNetworkPath } from '../../../models/paths';
import { buildAccountCardEntry, buildThreadsAccountRecord, parseThreadsAccountRecord, type AccountCardEntry } from '../../../models/social_account_record';
import { initialsAvatarUrl } from '../../../networks/threads/initials_avatar';
import { newAuthorizationState, readCodeExchange, readTokenReply, readUserName, ThreadsApi } from '../../../networks/threads/threads_api';
import { isOtherNetworkCallback } from '../../../networks/threads/threads_links';
import { appLinks } from '../../../platform/app_links';
import { auth } from '../../../platform/auth';
import { http } from '../../../platform/http';
import { debugPrint } from '../../../platform/log';
import { loadCachedPreferences, type CachedPreferences } from '../../../platform/preferences';
import { urlLauncher } from '../../../platform/url_launcher';
import { statefulPage } from '../../../toolkit/stateful';
import { ConnectedAccountPageState, errorText, PageException, type ConnectedAccountNetwork, type ConnectedAccountPageProps } from '../account_page_skeleton';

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

/** Preference keys of the last callback link taken for exchange, and when. */
export const lastHandledLinkKey = 'last_handled_link';
export const lastHandledLinkTimeKey = 'last_handled_link_time';
/** The same link again within this is the same delivery, not a new one. */
export const repeatedLinkWindowMs = 30_000;
export const tokenRefreshPeriodMs = 2_592_000_000;

/** The error's kind only: texts of failed token requests carry their reply bodies. */
const failureKind = (e: unknown) => (e instanceof PageException ? e.message.replace(/:.*$/s, '') : e instanceof Error ? e.name : typeof e);

export class _ThreadsPageState extends ConnectedAccountPageState<ThreadsPageProps, AccountCardEntry> {
  /** Unset until `_initPrefs` has it; links are still handled meanwhile, without being recorded. */
  _prefs: CachedPreferences | null = null;
  /** The state of the latest authorization this page started. */
  _pendingState: string | null = null;
  _tokenRefreshTimer: (() => void) | null = null;
  _linkSubscription: (() => void) | null = null;
  // Requests that are under way when the page closes still finish (each has a time-out).
  readonly _api = new ThreadsApi(http.get().client());

  constructor() {
    super(threadsNetwork);
  }

  override initState(): void {
    super.initState();
    this._tokenRefreshTimer = this._startTokenRefreshTimer();
    void this._initPrefs();
  }

  override _connect(): Promise<void> {
    return this._connectThreadsAccount();
  }

  /** Every 30 days while the page exists, the first time 30 days after it opened. */
  _startTokenRefreshTimer(): () => void {
    // A timer waits at most 2^31-1 ms (under 25 days), so the period is counted in halves.
    let halves = 0;
    return this.periodic(tokenRefreshPeriodMs / 2, () => {
      if (++halves % 2 === 0) void this._refreshAllTokens();
    });
  }

  async _initPrefs(): Promise<void> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        this._prefs = await loadCachedPreferences([lastHandledLinkKey, lastHandledLinkTimeKey]);
        return;
      } catch (e) {
        debugPrint(`Preferenze non disponibili (tentativo ${attempt}): ${errorText(e)}`);
      }
    }
  }

  async _connectThreadsAccount(): Promise<void> {
    this._setLoading(true);
    try {
      const state = newAuthorizationState();
      this._pendingState = state;
      const url = this._api.authorizationUrl(state);
      const launcher = urlLauncher.get();
      if (!(await launcher.canLaunchUrl(url))) throw new PageException(`Could not launch ${url}`);
      // The redirect page hands the code back as an app link.
      await launcher.launchUrl(url, { returnsAppLink: true });
      this._showSnackBar('Please complete the Threads authorization in your browser', 10_000);
    } catch (e) {
      this._showSnackBar(`Error connecting to Threads: ${errorText(e)}`);
    } finally {
      this._setLoading(false);
    }
  }

  override async _initDeepLinkHandling(): Promise<void> {
    const links = appLinks.get();
    try {
      const initial = await links.getLaunchUrl();
      if (initial && this.mounted) this._handleIncomingLink(initial);
    } catch (e) {
      debugPrint(`Link di avvio non disponibile (Threads): ${failureKind(e)}`);
    }
    if (!this.mounted) return;
    this._linkSubscription = this.own(links.listen((link) => this._handleIncomingLink(link)));
  }

  /** Decides at once, awaiting nothing, whether the link's code is exchanged. */
  _handleIncomingLink(link: string): void {
    try {
      const params = new URL(link).searchParams;
      const code = params.get('code');
      if (!code) {
        // Another network's callback reaches this page too: that page reports it.
        if (isOtherNetworkCallback(link)) return;
        this._showSnackBar('No authorization code received from Threads');
        return;
      }
      // Another network's callback, or one of an earlier authorization.
      const state = params.get('state');
      if (state === null || this._pendingState === null || state !== this._pendingState) return;
      const now = Date.now();
      const lastTime = this._readPref(() => this._prefs?.getInt(lastHandledLinkTimeKey)) ?? 0;
      const lastLink = this._readPref(() => this._prefs?.getString(lastHandledLinkKey)) ?? '';
      if (link !== lastLink || now - lastTime >= repeatedLinkWindowMs) {
        this._safeSetInt(now);
        this._safeSetString(link);
        void this._handleAuthCallback(code);
      }
    } catch (e) {
      this._showSnackBar(`Error handling Threads callback: ${errorText(e)}`);
    }
  }

  _readPref<T>(read: () => T | null | undefined): T | null {
    try {
      return read() ?? null;
    } catch {
      return null;
    }
  }

  _safeSetInt(epochMs: number): void {
    try {
      this._prefs?.setInt(lastHandledLinkTimeKey, epochMs).catch(() => {});
    } catch {
      /* not recorded: a repeat is handled again */
    }
  }

  _safeSetString(link: string): void {
    try {
      this._prefs?.setString(lastHandledLinkKey, link).catch(() => {});
    } catch {
      /* not recorded: a repeat is handled again */
    }
  }

  async _handleAuthCallback(code: string): Promise<void> {
    try {
      const reply = await this._api.exchangeCode(code);
      if (reply.status !== 200) throw new PageException(`Failed to get access token from Threads: ${reply.body}`);
      const exchange = readCodeExchange(reply.body);
      if (!exchange) throw new PageException('Incomplete token response from Threads: missing required fields');
      const longLived = await this._exchangeForLongLivedToken(exchange.accessToken);
      const token = longLived ?? exchange.accessToken;
      const userReply = await this._api.readUser(exchange.userId.key, token);
      if (userReply.status !== 200) throw new PageException(`Failed to get user info from Threads: ${userReply.body}`);
      const name = readUserName(userReply.body) ?? 'threads_user';
      const profileImageUrl = initialsAvatarUrl(name);
      const user = auth.get().currentUser();
      if (!user) {
        debugPrint('Account Threads non salvato: nessun utente connesso');
        return;
      }
      const record = buildThreadsAccountRecord({
        username: name,
        profileImageUrl,
        accessToken: token,
        userId: exchange.userId.value,
        tokenType: longLived !== null ? 'long_lived' : 'short_lived',
        now: Date.now(),
      });
      await this._database.set(socialAccountPath(user.uid, 'threads', exchange.userId.key), record);
      debugPrint(`Account Threads ${exchange.userId.key} collegato (token ${record.token_type})`);
      await this._loadAccounts();
      this._showSnackBar('Threads account connected successfully!');
    } catch (e) {
      debugPrint(`Collegamento Threads non riuscito: ${failureKind(e)}`);
      this._showSnackBar(`Error completing Threads connection: ${errorText(e)}`);
    }
  }

  /** The long-lived token, or null when the exchange gave none. */
  async _exchangeForLongLivedToken(shortLivedToken: string): Promise<string | null> {
    try {
      const reply = await this._api.exchangeForLongLivedToken(shortLivedToken);
      const token = readTokenReply(reply);
      if (token === null) debugPrint(`Token Threads a lunga durata non ottenuto (HTTP ${reply.status})`);
      return token;
    } catch (e) {
      debugPrint(`Token Threads a lunga durata non ottenuto: ${failureKind(e)}`);
      return null;
    }
  }

  /** Renews the long-lived tokens of the accounts active when it starts, one after another. */
  async _refreshAllTokens(): Promise<void> {
    const user = auth.get().currentUser();
    if (!user) return;
    for (const entry of [...this._activeAccounts]) {
      try {
        const path = socialAccountPath(user.uid, 'threads', entry.id);
        const stored: unknown = await this._database.get(path);
        if (stored === null || stored === undefined) continue;
        const { value: record, reason } = parseThreadsAccountRecord(stored);
        if (!record) throw new Error(reason);
        const fresh = await this._refreshLongLivedToken(record.access_token);
        if (fresh === null) continue;
        await this._database.update(path, { access_token: fresh, last_sync: Date.now() });
        debugPrint(`Token Threads dell'account ${entry.id} rinnovato`);
      } catch (e) {
        debugPrint(`Rinnovo del token Threads non riuscito per l'account ${entry.id}: ${errorText(e)}`);
      }
    }
  }

  /** The refreshed token, or null when the refresh gave none. */
  async _refreshLongLivedToken(token: string): Promise<string | null> {
    try {
      const reply = await this._api.refreshLongLivedToken(token);
      const fresh = readTokenReply(reply);
      if (fresh === null) debugPrint(`Rinnovo del token Threads rifiutato (HTTP ${reply.status})`);
      return fresh;
    } catch (e) {
      debugPrint(`Rinnovo del token Threads non riuscito: ${failureKind(e)}`);
      return null;
    }
  }
}

/** The connected-account page of Threads; the route table opens it with `autoConnect` false. */
export const ThreadsPage = statefulPage<ThreadsPageProps, _ThreadsPageState>(() => new _ThreadsPageState(), 'ThreadsPage');
