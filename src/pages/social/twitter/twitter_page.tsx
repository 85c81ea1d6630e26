/**
 * The X ("Twitter") pages: `TwitterPage` lists the user's X accounts on the
 * connected-account page, and `TwitterLoginPage` connects one more by name.
 *
 * There is no authorization by the account's owner: the app looks the named
 * account up with its own configured X credentials and records the public
 * profile (`TwitterAccountRecord`, a new push id every time), merges the
 * user's `ProfileSummary`, and points the shared user-name index at the user.
 * Deactivation and removal free the index entry only when it holds the user's
 * own uid and no other active record of theirs has the same key.
 */
import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Person from '@mui/icons-material/Person';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { childEntries } from '../../../models/parse';
import { profileSummaryPath, socialAccountPath, socialAccountsOfNetworkPath, twitterAccountIndexPath } from '../../../models/paths';
import { buildProfileSummary } from '../../../models/profile_summary';
import { buildAccountCardEntry, type AccountCardEntry } from '../../../models/social_account_record';
import { buildTwitterAccountRecord, isLookupableTwitterUsername, parseTwitterAccountRecord, twitterUsernameKey, typedTwitterUsername } from '../../../models/twitter_account_record';
import { TwitterApi, TwitterApiError } from '../../../networks/twitter/twitter_api';
import { auth } from '../../../platform/auth';
import { database, type DatabaseApi } from '../../../platform/database';
import { http } from '../../../platform/http';
import { debugPrint } from '../../../platform/log';
import { FormState, TextController } from '../../../toolkit/forms';
import { pageRoute } from '../../../toolkit/navigator';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import { assetUrl } from '../../../widgets/asset';
import { FormTextField } from '../../../widgets/form_text_field';
import { showIconSnackBar } from '../../../widgets/icon_snack_bar';
import { ConnectedAccountPageState, errorText, PageException, type ConnectedAccountNetwork } from '../account_page_skeleton';

export type TwitterPageProps = Record<string, never>;

const twitterBlue = '#1DA1F2';
const twitterLogo = 'assets/loghi/logo_twitter.png';
/** The shared-element tag of the connect button and the login page's logo. */
export const twitterLogoTag = 'twitter_logo';

export const twitterNetwork: ConnectedAccountNetwork<AccountCardEntry> = {
  id: 'twitter',
  texts: {
    headerName: 'Twitter',
    pillLabel: 'Accounts',
    pageTitle: 'Twitter Accounts',
    infoRows: [
      { title: 'Account Management', text: 'Manage your Twitter accounts and track their performance.', icon: AccountBoxOutlined },
      { title: 'Interactive Details', text: 'Click on any account to view detailed statistics and information.', icon: TouchAppOutlined },
      { title: 'Account Visibility', text: "Deactivated accounts won't appear in video upload selection.", icon: VisibilityOffOutlined },
    ],
    activeTab: 'Active Accounts',
    inactiveTab: 'Inactive Accounts',
    emptyActiveTitle: 'No Active Twitter Accounts',
    emptyActiveText: 'Connect your Twitter account to get started',
    emptyInactiveTitle: 'No Inactive Twitter Accounts',
    emptyInactiveText: 'Deactivated accounts will appear here',
    connectButton: 'Connect Twitter Account',
    cardUserName: (entry) => `@${entry.username}`,
    deactivateTooltip: 'Deactivate Account',
    deleteTooltip: 'Delete Account',
    removeDialogTitle: 'Remove Account',
    removeDialogQuestion: (entry) => `Are you sure you want to completely remove the Twitter account "@${entry.username}" from your Quorvane account?`,
    removeDialogNote: 'This will only remove the account from Quorvane. Your Twitter account will not be affected.',
    deactivated: 'Twitter account removed successfully!',
    reactivated: 'Twitter account reactivated successfully!',
    deletedPermanently: 'Twitter account deleted permanently',
  },
  look: {
    // The page's ink (pill, info button, deactivate icon): black, white on the dark theme. X's blue tints only the logo square, the empty states and the avatar.
    color: '#000000',
    darkColor: '#FFFFFF',
    headerGradient: ['#000000', '#333333'],
    fillGradient: null,
    logo: twitterLogo,
    pillIcon: PeopleOutlined,
    avatarIcon: Person,
    logoBackdrop: alpha(twitterBlue, 0.1),
    avatarTint: twitterBlue,
    dark: { headerGradient: ['#FFFFFF', '#BDBDBD'], fill: '#FFFFFF', logoBackdrop: alpha('#000000', 0.6), avatarTint: '#FFFFFF' },
    successBar: { color: '#43A047', icon: CheckCircleOutlined },
  },
  collectionPath: (uid) => socialAccountsOfNetworkPath(uid, 'twitter'),
  recordPath: (uid, id) => socialAccountPath(uid, 'twitter', id),
  buildEntry: buildAccountCardEntry,
  floatingStatusSnackBars: true,
  detailsArguments: (entry) => ({
    platform: 'twitter',
    account: { id: entry.id, username: entry.username, displayName: entry.displayName, profileImageUrl: entry.profileImageUrl, followersCount: 0, description: '' },
  }),
};

// ---- the shared-element flight of the X logo ----

interface HeroOrigin {
  readonly rect: DOMRect;
  readonly at: number;
}

/** Where each tag's source was when it was tapped; a target flies in from there if it mounts soon after. */
const heroOrigins = new Map<string, HeroOrigin>();
const heroFlightMs = 300;

function HeroSource({ tag, children }: { tag: string; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <Box
      ref={ref}
      onClickCapture={() => {
        const el = ref.current;
        if (el) heroOrigins.set(tag, { rect: el.getBoundingClientRect(), at: Date.now() });
      }}
      sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      {children}
    </Box>
  );
}

function HeroTarget({ tag, children }: { tag: string; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const origin = heroOrigins.get(tag);
    const el = ref.current;
    if (!origin || !el || typeof el.animate !== 'function' || Date.now() - origin.at > 1000) return;
    const to = el.getBoundingClientRect();
    if (to.width === 0 || to.height === 0) return;
    const dx = origin.rect.left + origin.rect.width / 2 - (to.left + to.width / 2);
    const dy = origin.rect.top + origin.rect.height / 2 - (to.top + to.height / 2);
    const scale = Math.max(origin.rect.height / to.height, 0.2);
    const flight = el.animate([{ transform: `translate(${dx}px, ${dy}px) scale(${scale})`, opacity: 0.4 }, { transform: 'none', opacity: 1 }], {
      duration: heroFlightMs,
      easing: 'ease-in-out',
    });
    // StrictMode's second mount finds the origin still there and flies again; it is dropped once the flight ends.
    flight.onfinish = () => {
      if (heroOrigins.get(tag) === origin) heroOrigins.delete(tag);
    };
    return () => flight.cancel();
  }, [tag]);
  return (
    <Box ref={ref} sx={{ display: 'inline-flex' }}>
      {children}
    </Box>
  );
}

// ---- TwitterPage ----

export class _TwitterPageState extends ConnectedAccountPageState<TwitterPageProps, AccountCardEntry> {
  constructor() {
    super(twitterNetwork);
  }

  override _connect(): Promise<void> {
    return this._showConnectDialog();
  }

  /** Opens the login page; a return with true (an account was stored) reloads the lists. */
  async _showConnectDialog(): Promise<void> {
    if (!this.mounted) return;
    const connected = await this.context.navigator.push(pageRoute<boolean>(() => <TwitterLoginPage />));
    if (connected === true && this.mounted) void this._loadAccounts();
  }

  /** The record's index key, or null when it has none or one no index entry could be named by. */
  _indexKeyOf(stored: unknown, accountId: string): string | null {
    const key = parseTwitterAccountRecord(stored).value?.username_key ?? null;
    if (key === null) return null;
    try {
      twitterAccountIndexPath(key);
      return key;
    } catch (e) {
      debugPrint(`Account Twitter ${accountId}: chiave dell'indice inutilizzabile (${errorText(e)})`);
      return null;
    }
  }

  /**
   * Removes the index entry of `key` when it holds this user's uid and no other
   * active record of theirs (besides `accountId`) has the same key. An entry
   * another user took over reads as refused by the rules, and stays.
   */
  async _releaseIndexEntry(uid: string, key: string, accountId: string): Promise<void> {
    const collection = await this._database.get(socialAccountsOfNetworkPath(uid, 'twitter'));
    const stillActive = childEntries(collection).some(([id, value]) => {
      if (id === accountId) return false;
      const record = parseTwitterAccountRecord(value).value;
      return record !== null && record.username_key === key && record.status === 'active';
    });
    if (stillActive) return;
    const path = twitterAccountIndexPath(key);
    let holder: unknown;
    try {
      holder = await this._database.get(path);
    } catch (e) {
      if (!/permission/i.test(errorText(e))) throw e;
      debugPrint(`Indice Twitter ${key}: tenuto da un altro utente, lasciato`);
      return;
    }
    if (holder === uid) await this._database.remove(path);
  }

  override _removeAccount(accountId: string, username?: string): Promise<void> {
    return this._changeTwitterStatus(accountId, username, 'inactive', 'Error removing account: ');
  }

  override _reactivateAccount(accountId: string): Promise<void> {
    return this._changeTwitterStatus(accountId, undefined, 'active', 'Error reactivating account: ');
  }

  /** Neither sets nor clears the loading flag: the lists stay until the reload replaces them. */
  async _changeTwitterStatus(accountId: string, username: string | undefined, status: 'active' | 'inactive', failurePrefix: string): Promise<void> {
    const name = username ?? [...this._activeAccounts, ...this._inactiveAccounts].find((e) => e.id === accountId)?.username ?? accountId;
    try {
      const user = auth.get().currentUser();
      if (!user) throw new PageException('User not authenticated');
      const path = socialAccountPath(user.uid, 'twitter', accountId);
      const stored = await this._database.get(path);
      if (stored === null || stored === undefined) throw new PageException('Account not found');
      const key = this._indexKeyOf(stored, accountId);
      await this._database.update(path, { status });
      if (key !== null) {
        if (status === 'active') await this._database.set(twitterAccountIndexPath(key), user.uid);
        else await this._releaseIndexEntry(user.uid, key, accountId);
      }
      debugPrint(`Account Twitter @${name} ${status === 'active' ? 'riattivato' : 'disattivato'}`);
      void this._loadAccounts();
      this._showStatusSnackBar(status === 'active' ? this.network.texts.reactivated : this.network.texts.deactivated);
    } catch (e) {
      this._showSnackBar(failurePrefix + errorText(e));
    }
  }

  /** Frees the record's index entry first, as deactivation does. */
  override async _beforePermanentRemoval(uid: string, accountId: string): Promise<void> {
    const stored = await this._database.get(socialAccountPath(uid, 'twitter', accountId));
    const key = stored === null || stored === undefined ? null : this._indexKeyOf(stored, accountId);
    if (key !== null) await this._releaseIndexEntry(uid, key, accountId);
  }

  override _buildTabBar(): ReactNode {
    // White on the dark theme takes a black label.
    return <Box sx={this._dark ? { '& .MuiTab-root.Mui-selected': { color: '#000000' } } : undefined}>{super._buildTabBar()}</Box>;
  }

  /** Black with a white label on both themes; it never sets the loading flag. */
  override _buildConnectButton(): ReactNode {
    return (
      <HeroSource tag={twitterLogoTag}>
        <Fab
          variant="extended"
          onClick={() => void this._showConnectDialog()}
          sx={{
            bgcolor: '#000000',
            color: '#FFFFFF',
            textTransform: 'none',
            fontWeight: 700,
            gap: 1,
            boxShadow: this._dark ? '0 0 0 1px rgba(255,255,255,0.24), 0 6px 16px rgba(0,0,0,0.5)' : '0 6px 16px rgba(0,0,0,0.25)',
            '&:hover': { bgcolor: '#212121' },
          }}
        >
          <AddRounded />
          {this.network.texts.connectButton}
        </Fab>
      </HeroSource>
    );
  }
}

/** The connected-account page of X; the route table opens it without arguments. */
export const TwitterPage = statefulPage<TwitterPageProps, _TwitterPageState>(() => new _TwitterPageState(), 'TwitterPage');

// ---- TwitterLoginPage ----

export const twitterAccountNotFound = 'Twitter account not found. Please check your username.';
export const twitterInvalidCredentials = 'Invalid credentials. Please check your username and password.';
export const twitterNetworkError = 'Network error. Please check your connection.';
export const twitterConnectionFailed = 'Unable to connect Twitter account.               Make sure you enter the correct credentials.';

/** The message a failed connection shows, by case-sensitive tests on the failure's text in this order. */
export function twitterConnectionFailureMessage(failureText: string): string {
  if (failureText.includes('not found')) return twitterAccountNotFound;
  if (failureText.includes('unauthorized') || failureText.includes('authentication')) return twitterInvalidCredentials;
  if (failureText.includes('network')) return twitterNetworkError;
  return twitterConnectionFailed;
}

/** Empty: asks for a name; otherwise the name must be one X could have ("@" allowed in front). */
export function validateTwitterUsername(text: string): string | null {
  if (text.length === 0) return 'Please enter your Twitter username';
  if (!isLookupableTwitterUsername(text)) return 'Invalid Twitter username';
  return null;
}

/** What a failure is, for the diagnostics: the app's own texts carry no credential, other errors show their kind. */
function failureDiagnostic(e: unknown): string {
  if (e instanceof TwitterApiError || e instanceof PageException) return errorText(e);
  return e instanceof Error ? e.name : typeof e;
}

export class _TwitterLoginPageState extends State<Record<string, never>> {
  _formKey = new FormState();
  _usernameController = new TextController();
  _isLoading = false;
  readonly _database: DatabaseApi = database.get();
  // A lookup under way when the page closes still finishes (each attempt has its time-out), and its account is stored.
  readonly _api = new TwitterApi(http.get().client());

  override initState(): void {
    this.own(this._usernameController);
    this._formKey.field('username', this._usernameController, validateTwitterUsername);
  }

  /** The index key of a typed name. */
  _sanitizeUsername(text: string): string {
    return twitterUsernameKey(text);
  }

  _setLoading(loading: boolean): void {
    if (this.mounted) this.setState(() => (this._isLoading = loading));
  }

  async _connectTwitterAccount(): Promise<void> {
    if (this._isLoading || !this._formKey.validate()) return;
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (!user) throw new PageException('User not authenticated');
      // Users type the at-sign the field shows; X knows the name without it.
      const input = typedTwitterUsername(this._usernameController.text);
      const key = this._sanitizeUsername(input);
      const start = Date.now();
      const indexPath = twitterAccountIndexPath(key);
      const account = await this._api.lookUpUserByName(input);
      const record = buildTwitterAccountRecord({ ...account, usernameKey: key, now: start });
      const recordKey = await this._database.push(socialAccountsOfNetworkPath(user.uid, 'twitter'), record);
      await this._database.update(profileSummaryPath(user.uid), { ...buildProfileSummary({ displayName: account.name, profileImageUrl: account.profileImageUrl, now: start }) });
      await this._database.set(indexPath, user.uid);
      debugPrint(`Account Twitter @${account.username} collegato (${recordKey})`);
      if (this.mounted) {
        showIconSnackBar(this.context.messenger, { backgroundColor: '#388E3C', icon: <CheckCircle sx={{ color: '#FFFFFF' }} />, text: 'Twitter account connected successfully!', duration: 4000 });
        if (this.context.route?.isCurrent) this.context.navigator.pop(true);
      }
    } catch (e) {
      debugPrint(`Collegamento Twitter non riuscito: ${failureDiagnostic(e)}`);
      const failure = twitterConnectionFailureMessage(errorText(e));
      if (this.mounted) showIconSnackBar(this.context.messenger, { backgroundColor: '#D32F2F', icon: <ErrorOutlineOutlined sx={{ color: '#FFFFFF' }} />, text: failure, duration: 4000 });
    } finally {
      this._setLoading(false);
    }
  }

  _close(): void {
    if (this.context.route?.isCurrent) this.context.navigator.pop();
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const dark = theme.brightness === 'dark';
    const muted = dark ? '#9E9E9E' : '#757575';
    return (
      <Box
        data-testid="twitter-login-page"
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color, pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, px: 3, py: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <IconButton aria-label="Back" onClick={() => this._close()} sx={{ bgcolor: dark ? '#2A2A2A' : '#EEEEEE', color: theme.textTheme.color, '&:hover': { bgcolor: dark ? '#333333' : '#E0E0E0' } }}>
              <ArrowBackRounded />
            </IconButton>
            <HeroTarget tag={twitterLogoTag}>
              <Box component="img" src={assetUrl(twitterLogo)} alt="Twitter" sx={{ width: 44, height: 44, objectFit: 'contain', display: 'block' }} />
            </HeroTarget>
          </Box>
          <Box>
            <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}>
              Connect Your Twitter Account
            </Typography>
            <Typography sx={{ mt: 1, fontSize: 14, color: muted }}>Enhance your social media presence with Quorvane.</Typography>
          </Box>
          <Box
            component="form"
            noValidate
            onSubmit={(e: { preventDefault(): void }) => {
              e.preventDefault();
              void this._connectTwitterAccount();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}
          >
            <Box>
              <Typography component="label" htmlFor="twitter-username" sx={{ display: 'block', mb: 1, fontSize: 14, fontWeight: 700 }}>
                Username
              </Typography>
              <UsernameField form={this._formKey} controller={this._usernameController} />
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2, borderRadius: 3, border: `1px solid ${dark ? '#424242' : '#E0E0E0'}` }}>
              <ShieldOutlined sx={{ color: muted, fontSize: 22 }} />
              <Typography sx={{ fontSize: 13, color: muted }}>Your credentials are only used for authentication. We never store your password.</Typography>
            </Box>
            <Button
              type="submit"
              variant="contained"
              disableElevation
              disabled={this._isLoading}
              fullWidth
              sx={{
                py: 1.5,
                borderRadius: 3,
                textTransform: 'none',
                fontWeight: 700,
                fontSize: 16,
                bgcolor: dark ? '#FFFFFF' : '#000000',
                color: dark ? '#000000' : '#FFFFFF',
                '&:hover': { bgcolor: dark ? '#E0E0E0' : '#212121' },
                '&.Mui-disabled': { bgcolor: dark ? alpha('#FFFFFF', 0.6) : alpha('#000000', 0.6), color: dark ? '#000000' : '#FFFFFF' },
              }}
            >
              {this._isLoading ? <CircularProgress aria-label="Connecting" size={22} sx={{ color: 'inherit' }} /> : 'Connect Twitter Account'}
            </Button>
          </Box>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => this._close()}
            sx={{ py: 1.5, borderRadius: 3, textTransform: 'none', fontWeight: 600, fontSize: 16, color: theme.textTheme.color, borderColor: dark ? '#616161' : '#BDBDBD' }}
          >
            Cancel
          </Button>
        </Box>
      </Box>
    );
  }
}

function UsernameField({ form, controller }: { form: FormState; controller: TextController }): ReactNode {
  return (
    <FormTextField
      form={form}
      name="username"
      controller={controller}
      id="twitter-username"
      placeholder="Enter your Twitter username"
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'off', enterKeyHint: 'go' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <AlternateEmail fontSize="small" />
            </InputAdornment>
          ),
          sx: { borderRadius: 3 },
        },
      }}
    />
  );
}

/** Asks for the name of an X account and connects it; closes with true once it is stored. */
export const TwitterLoginPage = statefulPage<Record<string, never>, _TwitterLoginPageState>(() => new _TwitterLoginPageState(), 'TwitterLoginPage');
