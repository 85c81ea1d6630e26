/*
 * Connects Instagram accounts to the signed-in user and lists them on the shared connected-account
 * page, which one network object supplies with texts, look and paths. Connecting stores a random
 * state in a pending record, then opens the authorization page in an outside app or else in an
 * in-app web view. The answer returns as an app link or is caught by the web view's navigation
 * hook; both ways meet in one step that drops repeats. The state must match the pending record and
 * is cleared there before the code is exchanged. The account is saved last and the list reloaded.
 */
import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Close from '@mui/icons-material/Close';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { loggableLink } from '../../../deep_link_handler';
import { instagramPendingAuthPath, platformAccountPath, platformAccountsOfNetworkPath } from '../../../models/paths';
import {
  buildAccountCardEntry,
  buildInstagramAccountRecord,
  buildInstagramPendingAuthRecord,
  parseInstagramPendingAuthRecord,
  type AccountCardEntry,
} from '../../../models/social_account_record';
import {
  InstagramApi,
  readCodeExchange,
  readLongLivedToken,
  readProfile,
  readUserDetails,
} from '../../../networks/instagram/instagram_api';
import {
  classifyInstagramLink,
  instagramAppLinkCallback,
  instagramCallbacksTaken,
  type CallbackLedger,
  type InstagramCallback,
} from '../../../networks/instagram/instagram_links';
import { downloadAndUploadProfileImage } from '../../../networks/shared/profile_picture';
import { appLinks } from '../../../platform/app_links';
import { auth } from '../../../platform/auth';
import { http } from '../../../platform/http';
import { inAppWebView, type InAppWebViewSession, type NavigationDecision } from '../../../platform/in_app_web_view';
import { debugPrint } from '../../../platform/log';
import { randomHex128 } from '../../../platform/popup_flow';
import { urlLauncher } from '../../../platform/url_launcher';
import { appSettings, type AppSettings } from '../../../settings';
import { showDialog } from '../../../toolkit/dialogs';
import { Route } from '../../../toolkit/navigator';
import { overlayOptions } from '../../../toolkit/navigator_view';
import { statefulPage } from '../../../toolkit/stateful';
import {
  ConnectedAccountPageState,
  errorText,
  PageException,
  type ConnectedAccountNetwork,
  type ConnectedAccountPageProps,
} from '../account_page_skeleton';

export type InstagramPageProps = ConnectedAccountPageProps;

/**
 * The paths here and the write at the end of `_exchangeCodeForToken` must keep using the same
 * 'instagram' segment, or a newly connected account would not turn up in the list.
 */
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
  // The follower count and the description are fixed values, not taken from the entry or the
  // stored record.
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

/** A code whose state is not the one the pending connection was sent with. */
export const callbackMismatchMessage = 'Instagram authentication failed: the callback does not match the pending connection';

/**
 * Ends in a space because the error text is appended directly.
 */
const connectFailure = 'Error connecting Instagram account: ';

export class _InstagramPageState extends ConnectedAccountPageState<InstagramPageProps, AccountCardEntry> {
  /**
   * The default ledger is shared at module level, so a page that is closed and opened again still
   * knows the callbacks taken before. Passing another one keeps a page's callbacks apart.
   */
  constructor(
    /** Read once, when the page is created. */
    readonly _settings: AppSettings = appSettings,
    /** The callbacks this run of the app has taken already. */
    readonly _callbacks: CallbackLedger = instagramCallbacksTaken,
  ) {
    super(instagramNetwork);
  }

  override _connect(): Promise<void> {
    return this._connectInstagramAccount();
  }

  /**
   * Built anew for each use, so it works with whatever client the platform hands out at that
   * moment.
   */
  _api(): InstagramApi {
    return new InstagramApi(http.get().client(), this._settings);
  }

  /**
   * Ends once the authorization page has been opened, not once the account is connected; the rest
   * is driven by the callback. `_startInstagramAuth` reports its own errors, so the catch here
   * covers the missing user and the failed write.
   */
  async _connectInstagramAccount(): Promise<void> {
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (!user) throw new PageException('User not authenticated');
      // Kept in the database, not the page: the callback may launch the app afresh.
      const state = randomHex128();
      // Awaited before the page opens, because the callback is checked against this record.
      // Starting a second connection replaces the state, and a late callback of the first is then
      // refused.
      await this._database.set(instagramPendingAuthPath(user.uid), buildInstagramPendingAuthRecord(Date.now(), state));
      await this._startInstagramAuth(state);
    } catch (e) {
      this._showSnackBar(connectFailure + errorText(e));
    } finally {
      this._setLoading(false);
    }
  }

  /** Opens the authorization page for the pending connection sent with `state`. */
  async _startInstagramAuth(state: string): Promise<void> {
    this._setLoading(true);
    try {
      const url = this._api().authorizationUrl(state);
      this._showSnackBar('Connecting to Instagram...', 5000);
      const launcher = urlLauncher.get();
      // The launch is tried only if the address can be opened. False from either call leads to the
      // web view; an exception skips it and ends in the snack bar.
      const opened = (await launcher.canLaunchUrl(url)) && (await launcher.launchUrl(url, { returnsAppLink: true }));
      debugPrint(opened ? "Autorizzazione Instagram aperta nell'app esterna" : 'Autorizzazione Instagram: apertura nella web view');
      // The page may have been closed during the awaits, and a dialog needs its context.
      if (!opened && this.mounted) this._showWebViewDialog(url);
    } catch (e) {
      this._showSnackBar(connectFailure + errorText(e));
    } finally {
      this._setLoading(false);
    }
  }

  /** The authorization page in the in-app web view, under a dialog with a close button. */
  _showWebViewDialog(url: string): void {
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    // Stays null until the web view has opened, which can be after the dialog was closed; `open`
    // is what tells the late session so.
    let session: InAppWebViewSession | null = null;
    let open = true;
    // May be called from several sides: the callback, the close button, the view's own closing,
    // the page's clean-up. Clearing `open` first makes each later call do nothing, so the route is
    // removed once. `route` is declared further down, which works because nothing calls this
    // before it is assigned.
    const closeDialog = () => {
      if (!open) return;
      open = false;
      navigator.removeRoute(route);
    };
    // Lets the authorization pages load and steps in only when the target begins with the redirect
    // address or the app's callback address and carries a code. 'prevent' then keeps the view from
    // loading that target, since the code is handled here.
    const onNavigation = (target: string): NavigationDecision => {
      if (!target.startsWith(this._settings.instagramRedirectUrl) && !target.startsWith(instagramAppLinkCallback)) return 'navigate';
      let query: URLSearchParams;
      // `new URL` throws on a malformed address; such a target is left to the view.
      try {
        query = new URL(target).searchParams;
      } catch {
        return 'navigate';
      }
      const code = query.get('code');
      // An empty code counts as none, and the view goes on.
      if (!code) return 'navigate';
      closeDialog();
      // An empty state becomes null, which `_takeAuthorizationCode` refuses. The target goes along
      // because it serves as the ledger key when there is no state.
      this._actOnCallback({ kind: 'code', code, state: query.get('state') || null }, target);
      return 'prevent';
    };
    // Closing by the button gives the connection up: with the pending record removed, a callback
    // that still arrives finds no state to match. The removal is not awaited, and a failure is
    // only logged, so the dialog closes at once.
    const onClose = () => {
      closeDialog();
      const user = auth.get().currentUser();
      if (user) void this._database.remove(instagramPendingAuthPath(user.uid)).catch((e: unknown) => debugPrint(`Rimozione dell'autorizzazione in sospeso non riuscita: ${errorText(e)}`));
    };
    // A tap outside does not close the dialog, so giving up goes through `onClose`, which also
    // removes the pending record.
    const route = new Route<unknown>('dialog', () => this._buildWebViewDialog(onClose), { barrierDismissible: false, transitionDuration: 150 });
    // Set before the push, so the size is in place when the route is first shown.
    overlayOptions.set(route, { fullWidth: true, maxWidth: 'sm', paperSx: { height: '80%', m: 2, overflow: 'hidden' } });
    // Once the push settles, the view is closed with the dialog. If the view is still opening,
    // `session` is null here and clearing `open` leaves the closing to the handler below.
    void navigator.push(route).then(() => {
      open = false;
      void session?.close();
    });
    // Harmless after the dialog has gone, since `closeDialog` checks `open`; it can therefore be
    // registered for each dialog without being taken back.
    this.own(() => closeDialog());
    inAppWebView
      .get()
      .open(url, { onNavigation })
      .then(
        (s) => {
          session = s;
          // The person closed the view itself: nothing is left to show.
          void s.closed.then(closeDialog);
          // The dialog went away while the view was opening. The earlier close found no session,
          // so this one must do it or the view would stay up without its dialog.
          if (!open) void s.close();
        },
        (e: unknown) => {
          // A view that can't open would leave the dialog spinning, so it is removed before the
          // error is shown.
          closeDialog();
          this._showSnackBar(connectFailure + errorText(e));
        },
      );
  }

  /**
   * Holds only the title bar and a spinner: the authorization page is shown by the web view
   * session, which is opened separately.
   */
  _buildWebViewDialog(onClose: () => void): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={0} sx={{ background: 'linear-gradient(to bottom right, #C13584, #E1306C, #F56040)', color: '#FFFFFF' }}>
          <Toolbar variant="dense" sx={{ gap: 1 }}>
            <IconButton edge="start" aria-label="Close" onClick={onClose} sx={{ color: 'inherit' }}>
              <Close />
            </IconButton>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Instagram Authorization
            </Typography>
          </Toolbar>
        </AppBar>
        <Box data-testid="instagram-web-view" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: '#C13584' }} />
        </Box>
      </Box>
    );
  }

  override async _initDeepLinkHandling(): Promise<void> {
    const links = appLinks.get();
    // Subscribed before the launching link is asked for, so nothing arriving meanwhile is missed; the ledger drops a repeat.
    this.own(links.listen((link) => this._handleIncomingLink(link)));
    // Covers the case where the callback itself started the app and no listener existed yet. The
    // page may be gone by the time the answer comes, hence the second check.
    const launch = await links.getLaunchUrl();
    if (launch !== null && this.mounted) this._handleIncomingLink(launch);
  }

  /**
   * Gets each link the app receives, not just Instagram's; classification sorts out the others.
   * The log takes the link through `loggableLink`, because the raw one can carry an authorization
   * code. The catch covers classification and the synchronous part of the handling; the exchange
   * reports its own errors.
   */
  _handleIncomingLink(link: string): void {
    if (!this.mounted) return;
    try {
      debugPrint(`Link ricevuto dalla pagina Instagram: ${loggableLink(link)}`);
      this._actOnCallback(classifyInstagramLink(link, this._settings), link);
    } catch (e) {
      this._showSnackBar(`Error handling Instagram callback: ${errorText(e)}`);
    }
  }

  /** Acts on a callback the first time this run of the app sees it. */
  _actOnCallback(callback: InstagramCallback, link: string): void {
    // Returns before the ledger is touched, so unrelated links leave no keys in it.
    if (callback.kind === 'other') return;
    // One authorization can arrive by different addresses, so the state identifies it where there
    // is one: two links that differ but both carry state "ab12" give "state:ab12", and the second
    // is dropped. Without a state, or for an error, the whole link is the key.
    const key = callback.kind === 'code' && callback.state !== null ? `state:${callback.state}` : `link:${link}`;
    // The key is taken before the work starts, so a callback whose exchange fails is not tried
    // again; a new connection brings a new state and with it a new key. The ledger covers one run
    // of the app, while the pending record guards across restarts.
    if (!this._callbacks.take(key)) {
      debugPrint('Callback Instagram già gestito: ignorato');
      return;
    }
    switch (callback.kind) {
      case 'code':
        // Not awaited: the method catches its errors and shows them itself.
        void this._takeAuthorizationCode(callback.code, callback.state);
        return;
      case 'error':
        this._showSnackBar(callback.description !== null ? `Instagram authentication failed: ${callback.description}` : 'Instagram authentication failed');
        return;
      case 'invalid':
        this._showSnackBar('Invalid Instagram callback received', 4000);
        return;
      case 'no-code':
        this._showSnackBar('No authorization code received from Instagram', 4000);
        return;
    }
  }

  /**
   * Exchanges `code` only when `state` is the pending connection's, and takes
   * the state from the pending record first, so the same callback can never
   * be exchanged again.
   */
  async _takeAuthorizationCode(code: string, state: string | null): Promise<void> {
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (!user) throw new PageException('User not authenticated');
      const path = instagramPendingAuthPath(user.uid);
      // Read from the database and not from a field, because the app may have been started afresh
      // since the connection was sent.
      const pending = parseInstagramPendingAuthRecord(await this._database.get(path)).value;
      // A missing state is refused before the comparison, so it can't match a pending record that
      // holds no state either. Without a pending record the optional access gives undefined, which
      // differs from any string and is refused too.
      if (state === null || pending?.state !== state) {
        debugPrint('Callback Instagram rifiutato: non corrisponde alla connessione in sospeso');
        this._showSnackBar(callbackMismatchMessage);
        // There is no `finally` here: the failing exits switch loading off themselves, while the
        // good path leaves it on for the exchange that follows.
        this._setLoading(false);
        return;
      }
      // Writes the record back with its old timestamp but without the state. It is awaited before
      // the exchange: if the write fails, the catch returns and the code is not used.
      await this._database.set(path, buildInstagramPendingAuthRecord(pending.timestamp));
    } catch (e) {
      this._showSnackBar(connectFailure + errorText(e));
      this._setLoading(false);
      return;
    }
    // Outside the try, since the exchange has its own error handling and switches loading off at
    // its end.
    await this._exchangeCodeForToken(code);
  }

  /**
   * The code exchange and the user details are required, and a failure there ends the connection.
   * The long-lived token, the profile and the picture are extras with fallbacks. The account is
   * written only after these steps, so a failed attempt leaves no half-filled record.
   */
  async _exchangeCodeForToken(code: string): Promise<void> {
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (!user) throw new PageException('User not authenticated');
      const api = this._api();

      const exchange = await api.exchangeCode(code);
      debugPrint(`Scambio del codice Instagram: stato ${exchange.status}`);
      if (exchange.status !== 200) {
        // The dialog shows the reply with hints for the app's set-up; the exception after it stops
        // the connection and brings up the snack bar as well. A closed page skips the dialog but
        // still stops.
        if (this.mounted) this._showErrorDebugDialog('Token Exchange Error', exchange.body);
        throw new PageException(`Failed to get access token: ${exchange.body}`);
      }
      const short = readCodeExchange(exchange.body);
      // A 200 reply can still lack the token or the user id, and nothing below works without both.
      if (!short) throw new PageException('Failed to parse access token or user ID from response');
      const userId = short.userId;

      let accessToken = short.accessToken;
      // Stays 0 when the short-lived token is kept, because no lifetime was read for it.
      let tokenExpiresIn = 0;
      try {
        const reply = await api.exchangeForLongLivedToken(accessToken);
        debugPrint(`Token Instagram di lunga durata: stato ${reply.status}`);
        const long = readLongLivedToken(reply);
        // Token and lifetime are replaced together, so the stored lifetime belongs to the stored
        // token. A reply that yields no token changes neither.
        if (long) {
          accessToken = long.accessToken;
          tokenExpiresIn = long.expiresIn;
        }
      } catch (e) {
        // As for a refused exchange: the short-lived token serves.
        debugPrint(`Token Instagram di lunga durata non ottenuto: ${errorText(e)}`);
      }

      // Uses whichever token the previous step left in `accessToken`.
      const detailsReply = await api.readUserDetails(userId, accessToken);
      debugPrint(`Dettagli utente Instagram: stato ${detailsReply.status}`);
      // Not optional like the profile below: the username, media count and account type of the
      // record come from this reply.
      if (detailsReply.status !== 200) {
        if (this.mounted) this._showErrorDebugDialog('User Details Error', detailsReply.body);
        throw new PageException(`Failed to get Instagram user details: ${detailsReply.body}`);
      }
      const details = readUserDetails(detailsReply.body);

      // These defaults are what gets saved when the profile can't be read: the account is
      // connected with no picture and a count of 0.
      let profileImageUrl = '';
      let followersCount = 0;
      try {
        const profileReply = await api.readProfile(userId, accessToken);
        debugPrint(`Profilo Instagram: stato ${profileReply.status}`);
        if (profileReply.status === 200) {
          const profile = readProfile(profileReply.body);
          followersCount = profile.followersCount;
          profileImageUrl = profile.pictureUrl;
        }
        if (profileImageUrl !== '') {
          let rehosted: string | null = null;
          // A try of its own, so a failed upload does not reach the outer catch, which would drop
          // the picture's address altogether.
          try {
            rehosted = await this._downloadAndUploadProfileImage(profileImageUrl, userId);
          } catch (e) {
            debugPrint(`Immagine del profilo Instagram non ricaricata: ${errorText(e)}`);
          }
          // Null from the upload, or an exception during it, keeps the address Instagram gave;
          // otherwise the stored copy's address replaces it.
          profileImageUrl = rehosted ?? profileImageUrl;
        }
      } catch (e) {
        profileImageUrl = '';
        debugPrint(`Profilo Instagram non letto: ${errorText(e)}`);
      }

      // Awaited ahead of the save: if the removal fails, the catch takes over and the account is
      // not written.
      await this._database.remove(instagramPendingAuthPath(user.uid));
      const record = buildInstagramAccountRecord({
        username: details.username,
        accessToken,
        tokenExpiresIn,
        userId,
        profileImageUrl,
        followersCount,
        mediaCount: details.mediaCount,
        accountType: details.accountType,
        now: Date.now(),
      });
      // The Instagram user id is the last part of the path, so connecting the same account again
      // writes to the same record and makes no second entry.
      await this._database.set(platformAccountPath(user.uid, 'instagram', userId), record);
      debugPrint(`Account Instagram ${userId} salvato`);
      // A page closed meanwhile only misses the reload; the account is already saved.
      if (this.mounted) await this._loadAccounts();
      this._showSnackBar('Instagram account connected successfully!', 4000);
    } catch (e) {
      this._showSnackBar(connectFailure + errorText(e));
    } finally {
      this._setLoading(false);
    }
  }

  /** The picture's address in the object store, or null when it could not be moved there. */
  _downloadAndUploadProfileImage(pictureUrl: string, userId: string): Promise<string | null> {
    return downloadAndUploadProfileImage(pictureUrl, userId, 'Instagram');
  }

  /**
   * Shows the reply's body as plain text with its line breaks kept, followed by fixed hints and a
   * way on to the set-up instructions.
   */
  _showErrorDebugDialog(title: string, body: string): void {
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    const heading = (text: string) => (
      <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }} key={text}>
        {text}
      </Typography>
    );
    // Passed straight to `map`; the text doubles as the React key, so the texts within one list
    // must differ.
    const line = (text: string) => (
      <Typography sx={{ fontSize: 14 }} key={text}>
        {text}
      </Typography>
    );
    this._showHelpDialog(
      title,
      <>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>API Response:</Typography>
        <Box
          component="pre"
          data-testid="api-response"
          sx={{ m: 0, p: 1.5, borderRadius: 1, bgcolor: '#EEEEEE', color: '#212121', fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        >
          {body}
        </Box>
        {heading('Troubleshooting:')}
        {[
          '1. Verify that your app is properly configured in the Facebook Developer Console',
          '2. Check that the redirect URI matches exactly what is configured in the app',
          '3. Ensure you are using the correct app ID and secret',
          '4. Verify that the requested scopes are approved for your app',
        ].map(line)}
        {heading('Common Issues:')}
        {[
          '• "invalid platform app" - App not properly configured in Facebook Developer Console',
          '• "invalid redirect_uri" - Redirect URI does not match what is configured',
          '• "invalid scope" - Requested permissions not approved for your app',
          '• "invalid client" - App ID or secret is incorrect',
        ].map(line)}
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            // This dialog is closed before the next one opens; the other way round, `pop` would
            // close the instructions just shown.
            navigator.pop();
            this._showFacebookDeveloperConsoleInstructions();
          }}
          sx={{ mt: 2, textTransform: 'none' }}
        >
          View Facebook Developer Console Instructions
        </Button>
      </>,
    );
  }

  _showFacebookDeveloperConsoleInstructions(): void {
    if (!this.mounted) return;
    const s = this._settings;
    // The note below names only the host. A setting that does not parse as an address is shown as
    // it stands, so the dialog still opens.
    const redirectHost = (() => {
      try {
        return new URL(s.instagramRedirectUrl).host;
      } catch {
        return s.instagramRedirectUrl;
      }
    })();
    // Each text is also its React key, so no two may be equal. The leading spaces of the bullet
    // lines survive through `pre-wrap`.
    const lines = [
      `1. Go to ${s.metaDeveloperConsoleUrl}`,
      '2. Select your app or create a new one',
      '3. Go to "Instagram Basic Display" in the left menu',
      '4. Under "Client OAuth Settings":',
      `   • Add the redirect URI: ${s.instagramRedirectUrl}`,
      '   • Make sure "Deauthorize Callback URL" is set',
      '   • Make sure "Data Deletion Request URL" is set',
      '5. Under "Basic Display":',
      "   • Add your app's privacy policy URL",
      "   • Add your app's terms of service URL",
      "   • Add your app's app icon",
      '6. Under "User Token Generator":',
      '   • Add a test user (your Instagram account)',
      '   • Generate a token to test the connection',
    ];
    this._showHelpDialog(
      'Facebook Developer Console Setup',
      <>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Follow these steps to properly configure your Instagram app:</Typography>
        {lines.map((text) => (
          <Typography key={text} sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>
            {text}
          </Typography>
        ))}
        <Typography sx={{ fontWeight: 700, fontStyle: 'italic', fontSize: 14, mt: 2 }}>
          {`Note: Instagram only accepts HTTPS URLs as redirect URIs. We're using a redirect proxy page at ${redirectHost} that receives the Instagram redirect and then sends users back to the app using the quorvane:// custom scheme.`}
        </Typography>
      </>,
    );
  }

  /** A help dialog: a title, its content between dividers, and "Close". */
  _showHelpDialog(title: string, content: ReactNode): void {
    // Taken when the dialog is opened, so the "Close" button does not need the page's context
    // later.
    const navigator = this.context.navigator;
    // Not awaited: no caller needs to know when the dialog is closed, and `_exchangeCodeForToken`
    // goes on to its error while it is still up.
    void showDialog(this.context, {
      barrierDismissible: true,
      builder: () => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent dividers>{content}</DialogContent>
          <DialogActions>
            <Button onClick={() => navigator.pop()} sx={{ textTransform: 'none' }}>
              Close
            </Button>
          </DialogActions>
        </>
      ),
    });
  }
}

/** The connected-account page of Instagram; the route table opens it with `autoConnect` false. */
export const InstagramPage = statefulPage<InstagramPageProps, _InstagramPageState>(() => new _InstagramPageState(), 'InstagramPage');
