/**
 * The connected-account page that every network page is built on: header,
 * info card, the Active and Inactive tabs, the account cards, the three
 * status actions (deactivate, reactivate, remove for good) with their
 * dialog and snack bars, and the page's start and close.
 *
 * How a network page plugs in
 * ---------------------------
 * 1. Describe the network once, as a `ConnectedAccountNetwork<E>`: its texts
 *    (`texts`), colours, logo and icons (`look`), where its records live
 *    (`collectionPath`, `recordPath`), how one stored record becomes a card
 *    entry (`buildEntry`, from `models/social_account_record.ts`), the fields
 *    a status change writes besides `status` (`statusUpdate`; Threads adds
 *    `last_sync`), what a tap on a card opens (`detailsArguments`; null does
 *    nothing), whether the page reloads when the app is resumed
 *    (`reloadOnResume`, Instagram), and how the status actions report
 *    (`floatingStatusSnackBars`, `look.successBar`, `logFailures`).
 * 2. Extend the state and hand the description to `super`:
 *
 *      class _InstagramPageState extends ConnectedAccountPageState<InstagramPageProps, AccountCardEntry> {
 *        constructor() { super(instagramNetwork); }
 *        override _connect() { return this._connectInstagramAccount(); }
 *        async _connectInstagramAccount(): Promise<void> { … }
 *      }
 *      export const InstagramPage = statefulPage<InstagramPageProps, _InstagramPageState>(
 *        () => new _InstagramPageState(), 'InstagramPage');
 *
 *    `_connect` is what the connect button and `autoConnect` start. A
 *    connect operation sets `_isLoading` while it runs (`_setLoading`), and
 *    once it has stored an account awaits `_loadAccounts` and shows its
 *    success snack bar (`_showSnackBar`). Failures are shown with
 *    `errorText(e)`; a failure the page raises itself is a `PageException`,
 *    whose text is "Exception: " and the message.
 * 3. Optional hooks, all methods of the state:
 *    - `_initDeepLinkHandling()`: started (not awaited) from `initState`
 *      after the first `_loadAccounts`; hand subscriptions to `this.own`.
 *    - `_beforePermanentRemoval(uid, accountId)`: runs before the record is
 *      deleted for good (X frees its user-name index entry).
 *    - `_buildAvatar(entry)` and `_buildCardDetails(entry, isActive)`: the
 *      card's picture and its text column (Facebook shows its own); the
 *      status dot, the action button and the status row stay the skeleton's.
 *    - `initState`/`dispose`: call `super` first; anything started goes to
 *      `this.own`, `this.timer` or `this.periodic`, so it ends with the page.
 *
 * Everything the page starts belongs to its state object, so StrictMode's
 * second mount starts afresh and the disposed first state leaves nothing
 * running; `build` only reads state.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import Refresh from '@mui/icons-material/Refresh';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { NetworkId } from '../../models/network_id';
import type { JsonMap, Parsed } from '../../models/parse';
import { errorText } from '../shared/page_exception';
import { cardEntryLists, type AccountStatus, type CardEntryBase } from '../../models/social_account_record';
import { appLifecycle } from '../../platform/app_lifecycle';
import { auth } from '../../platform/auth';
import { database, type DatabaseApi } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { AnimationController, FadeTransition, SizeTransition, tween } from '../../toolkit/animation';
import { showDialog } from '../../toolkit/dialogs';
import { pageRoute } from '../../toolkit/navigator';
import { State } from '../../toolkit/state';
import { TabController } from '../../toolkit/tab_controller';
import { assetUrl } from '../../widgets/asset';
import { cardSx } from '../../widgets/card_style';
import { showIconSnackBar } from '../../widgets/icon_snack_bar';
import { NetworkPageHeader } from '../../widgets/page_header';
import { SocialAccountDetailsPage } from '../../lazy_pages';
import type { SocialAccountDetailsPageProps } from './account_details/social_account_details_page';

export type IconComponent = typeof SvgIcon;

/** The constructor arguments every network page has. */
export interface ConnectedAccountPageProps {
  /** Start the connection once, after the first frame (the notifications' token warnings). */
  readonly autoConnect?: boolean;
}

export interface InfoRow {
  readonly title: string;
  readonly text: string;
  readonly icon: IconComponent;
}

/** Every text of a network page, quoted exactly where it is shown. */
export interface ConnectedAccountTexts<E extends CardEntryBase> {
  readonly headerName: string;
  readonly pillLabel: string;
  readonly pageTitle: string;
  readonly infoRows: readonly InfoRow[];
  readonly activeTab: string;
  readonly inactiveTab: string;
  readonly emptyActiveTitle: string;
  readonly emptyActiveText: string;
  readonly emptyInactiveTitle: string;
  readonly emptyInactiveText: string;
  readonly connectButton: string;
  /** The user-name line of the default card ("@name" on Threads). */
  cardUserName(entry: E): string;
  readonly deactivateTooltip: string;
  readonly deleteTooltip: string;
  readonly removeDialogTitle: string;
  removeDialogQuestion(entry: E): string;
  readonly removeDialogNote: string;
  /** Snack bars after deactivation, reactivation and permanent removal. */
  readonly deactivated: string;
  readonly reactivated: string;
  readonly deletedPermanently: string;
}

export interface NetworkLook {
  /** The network colour: tints, icons, and fills where there is no fill gradient. */
  readonly color: string;
  /** Used in place of `color` for tints and icons on the dark theme (Threads' black). */
  readonly darkColor?: string;
  /** The header name's gradient, top left to bottom right; null draws the name in the text colour. */
  readonly headerGradient: readonly string[] | null;
  /** The selected tab's and the connect button's gradient; null fills them with `color`. */
  readonly fillGradient: readonly string[] | null;
  /** Asset path of the logo ("assets/loghi/logo_insta.png"). */
  readonly logo: string;
  readonly pillIcon: IconComponent;
  /** The card's avatar when the account has no picture. */
  readonly avatarIcon: IconComponent;
  /** The logo square's and the empty state's circle's fill; a faint accent unless given. */
  readonly logoBackdrop?: string;
  /** The tint of the avatar without a picture; the accent unless given. */
  readonly avatarTint?: string;
  /** What the dark theme changes besides `darkColor` (X turns white where it is black). */
  readonly dark?: {
    readonly headerGradient?: readonly string[];
    readonly fill?: string;
    readonly logoBackdrop?: string;
    readonly avatarTint?: string;
  };
  /** The floating success bar of the status actions; green with a check-circle unless given. */
  readonly successBar?: { readonly color: string; readonly icon: IconComponent };
}

/** What makes one network's page its own. */
export interface ConnectedAccountNetwork<E extends CardEntryBase> {
  readonly id: NetworkId;
  readonly texts: ConnectedAccountTexts<E>;
  readonly look: NetworkLook;
  collectionPath(uid: string): string;
  recordPath(uid: string, accountId: string): string;
  buildEntry(key: string, value: unknown): Parsed<E>;
  /** Fields a status change writes besides `status`. */
  statusUpdate?(status: AccountStatus, now: number): JsonMap;
  /** What a tap on a card pushes; null when the tap does nothing. */
  detailsArguments(entry: E, isActive: boolean): SocialAccountDetailsPageProps | null;
  /** Reload the lists each time the application is resumed. */
  readonly reloadOnResume?: boolean;
  /** Deactivation and reactivation end with the floating success bar of removal, not a plain 4-s bar. */
  readonly floatingStatusSnackBars?: boolean;
  /** The load and status failures are written to the diagnostics as well as shown. */
  readonly logFailures?: boolean;
}

export { errorText, PageException } from '../shared/page_exception';

/** A card's date: "recently" for 0, else the local day/month/year without leading zeros. */
export function formatCardDate(epochMs: number): string {
  if (epochMs === 0) return 'recently';
  const d = new Date(epochMs);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** Runs its callback each time the application is resumed, while registered. */
export class _AppLifecycleObserver {
  constructor(readonly onResumed: () => void) {}
  /** Returns the function that unregisters it. */
  register(): () => void {
    return appLifecycle.get().onResumed(() => this.onResumed());
  }
}

const green = '#4CAF50';
const grey = '#9E9E9E';
const red = '#E53935';

export abstract class ConnectedAccountPageState<P extends ConnectedAccountPageProps, E extends CardEntryBase> extends State<P> {
  _isLoading = true;
  _activeAccounts: E[] = [];
  _inactiveAccounts: E[] = [];
  _isInfoExpanded = false;
  _tabController = new TabController(2);
  _animationController = new AnimationController(300);
  _animation = tween(this._animationController, 0, 1, 'easeInOut');
  // The info button's two icons trade places over the same animation.
  readonly _infoIconOut = tween(this._animationController, 1, 0, 'easeInOut');
  /** The default database's root, taken when the state is created. */
  readonly _database: DatabaseApi = database.get();
  _lifecycleObserver: _AppLifecycleObserver | null = null;

  constructor(readonly network: ConnectedAccountNetwork<E>) {
    super();
  }

  /** The network's connect operation (the connect button, `autoConnect`). */
  abstract _connect(): Promise<void>;

  /** Starts the network's link handling; none unless the page has one. */
  async _initDeepLinkHandling(): Promise<void> {}

  override initState(): void {
    this.own(this._tabController);
    this.own(this._animationController);
    this.own(this._tabController.addListener(() => this.setState()));
    if (this.network.reloadOnResume) {
      const observer = new _AppLifecycleObserver(() => {
        if (this.mounted) void this._loadAccounts();
      });
      this._lifecycleObserver = observer;
      this.own(observer.register());
    }
    void this._loadAccounts();
    this._initDeepLinkHandling().catch((e: unknown) => debugPrint(`Errore nella gestione dei link (${this.network.id}): ${errorText(e)}`));
    if (this.props.autoConnect) this.afterNextFrame(() => void this._connect());
  }

  /** A state update that is dropped once the page is gone. */
  _update(fn: () => void): void {
    if (this.mounted) this.setState(fn);
  }

  _setLoading(loading: boolean): void {
    this._update(() => (this._isLoading = loading));
  }

  _showSnackBar(text: string, duration = 4000): void {
    if (this.mounted) this.context.messenger.showSnackBar({ content: text, duration });
  }

  /** A failed load or status action, in a plain snack bar. */
  _showFailure(text: string): void {
    if (this.network.logFailures) debugPrint(text);
    this._showSnackBar(text);
  }

  /** The floating success bar of the status actions, for 3 s. */
  _showStatusSnackBar(text: string): void {
    if (!this.mounted) return;
    const bar = this.network.look.successBar ?? { color: green, icon: CheckCircle };
    const Icon = bar.icon;
    showIconSnackBar(this.context.messenger, { backgroundColor: bar.color, icon: <Icon sx={{ color: '#FFFFFF' }} />, text, duration: 3000 });
  }

  async _loadAccounts(): Promise<void> {
    try {
      const user = auth.get().currentUser();
      this._update(() => {});
      if (!user) {
        this._setLoading(false);
        return;
      }
      const node = await this._database.get(this.network.collectionPath(user.uid));
      const lists = cardEntryLists(node, (key, value) => this.network.buildEntry(key, value));
      for (const { key, reason } of lists.refused) debugPrint(`Account ${this.network.id} ${key} ignorato: ${reason}`);
      this._update(() => {
        this._activeAccounts = lists.active;
        this._inactiveAccounts = lists.inactive;
        this._isLoading = false;
      });
    } catch (e) {
      this._setLoading(false);
      this._showFailure(`Error loading accounts: ${errorText(e)}`);
    }
  }

  _removeAccount(accountId: string): Promise<void> {
    return this._changeStatus(accountId, 'inactive', this.network.texts.deactivated, 'Error removing account: ');
  }

  _reactivateAccount(accountId: string): Promise<void> {
    return this._changeStatus(accountId, 'active', this.network.texts.reactivated, 'Error reactivating account: ');
  }

  async _changeStatus(accountId: string, status: AccountStatus, done: string, failure: string): Promise<void> {
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (user) {
        const extra = this.network.statusUpdate?.(status, Date.now()) ?? {};
        await this._database.update(this.network.recordPath(user.uid, accountId), { ...extra, status });
        await this._loadAccounts();
        if (this.network.floatingStatusSnackBars) this._showStatusSnackBar(done);
        else this._showSnackBar(done, 4000);
      }
    } catch (e) {
      this._showFailure(failure + errorText(e));
    } finally {
      this._setLoading(false);
    }
  }

  _showDeleteConfirmationDialog(entry: E): void {
    if (!this.mounted) return;
    const texts = this.network.texts;
    const navigator = this.context.navigator;
    void showDialog(this.context, {
      barrierDismissible: true,
      paperSx: { borderRadius: 4 },
      builder: () => (
        <>
          <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: alpha(red, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <WarningAmberRounded sx={{ color: red }} />
            </Box>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              {texts.removeDialogTitle}
            </Typography>
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ fontSize: 15 }}>{texts.removeDialogQuestion(entry)}</Typography>
            <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD', color: '#0D47A1', display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <InfoOutlined sx={{ fontSize: 20, mt: '1px' }} />
              <Typography sx={{ fontSize: 13 }}>{texts.removeDialogNote}</Typography>
            </Box>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => navigator.pop()} sx={{ textTransform: 'none', fontWeight: 600 }}>
              Cancel
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => {
                navigator.pop();
                void this._permanentlyRemoveAccount(entry.id);
              }}
              sx={{ bgcolor: red, color: '#FFFFFF', borderRadius: 2, textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: '#C62828' } }}
            >
              Remove
            </Button>
          </DialogActions>
        </>
      ),
    });
  }

  /** What goes before a record is deleted for good; a failure keeps the record. */
  async _beforePermanentRemoval(_uid: string, _accountId: string): Promise<void> {}

  async _permanentlyRemoveAccount(accountId: string): Promise<void> {
    this._setLoading(true);
    try {
      const user = auth.get().currentUser();
      if (user) {
        await this._beforePermanentRemoval(user.uid, accountId);
        await this._database.remove(this.network.recordPath(user.uid, accountId));
        await this._loadAccounts();
        this._showStatusSnackBar(this.network.texts.deletedPermanently);
      }
    } catch (e) {
      this._showFailure(`Error removing account: ${errorText(e)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /** The card's date (`formatCardDate`); a page may show its dates its own way. */
  _formatDate(epochMs: number): string {
    return formatCardDate(epochMs);
  }

  _toggleInfo(): void {
    this.setState(() => {
      this._isInfoExpanded = !this._isInfoExpanded;
      if (this._isInfoExpanded) this._animationController.forward();
      else this._animationController.reverse();
    });
  }

  _openDetails(entry: E, isActive: boolean): void {
    const args = this.network.detailsArguments(entry, isActive);
    if (!args || !this.mounted) return;
    void this.context.navigator.push(pageRoute(() => <SocialAccountDetailsPage account={args.account} platform={args.platform} />));
  }

  // ---- look ----

  get _dark(): boolean {
    return this.context.theme.brightness === 'dark';
  }

  /** The network colour for tints and icons on the current theme. */
  get _accent(): string {
    const look = this.network.look;
    return this._dark && look.darkColor ? look.darkColor : look.color;
  }

  /** The background of the selected tab and the connect button. */
  get _fill(): string {
    const look = this.network.look;
    const dark = this._dark ? look.dark?.fill : undefined;
    if (dark !== undefined) return dark;
    return look.fillGradient ? `linear-gradient(to bottom right, ${look.fillGradient.join(', ')})` : look.color;
  }

  get _headerGradient(): readonly string[] | null {
    return (this._dark ? this.network.look.dark?.headerGradient : undefined) ?? this.network.look.headerGradient;
  }

  get _logoBackdrop(): string {
    const look = this.network.look;
    return (this._dark ? look.dark?.logoBackdrop : undefined) ?? look.logoBackdrop ?? alpha(this._accent, 0.1);
  }

  get _avatarTint(): string {
    const look = this.network.look;
    return (this._dark ? look.dark?.avatarTint : undefined) ?? look.avatarTint ?? this._accent;
  }

  get _mutedText(): string {
    return this._dark ? '#9E9E9E' : '#757575';
  }

  // ---- building ----

  _buildHeader(): ReactNode {
    const { texts, look } = this.network;
    const Pill = look.pillIcon;
    return <NetworkPageHeader name={texts.headerName} gradient={this._headerGradient} pillIcon={<Pill />} pillLabel={texts.pillLabel} pillColor={this._accent} />;
  }

  _buildInfoItem(title: string, text: string, Icon: IconComponent): ReactNode {
    const accent = this._accent;
    return (
      <Box key={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: 2, bgcolor: alpha(accent, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <Icon sx={{ fontSize: 20, color: accent }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: this._mutedText }}>{text}</Typography>
        </Box>
      </Box>
    );
  }

  _buildInfoCard(): ReactNode {
    const { texts, look } = this.network;
    const accent = this._accent;
    return (
      <Box sx={{ ...cardSx(this.context.theme), p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 48, height: 48, borderRadius: 3, bgcolor: this._logoBackdrop, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <Box component="img" src={assetUrl(look.logo)} alt="" sx={{ width: 30, height: 30, objectFit: 'contain' }} />
          </Box>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            {texts.pageTitle}
          </Typography>
          <IconButton aria-label="Information" aria-expanded={this._isInfoExpanded} onClick={() => this._toggleInfo()} sx={{ color: accent }}>
            <Box sx={{ position: 'relative', width: 24, height: 24 }}>
              <Box sx={{ position: 'absolute', inset: 0 }}>
                <FadeTransition opacity={this._infoIconOut}>
                  <InfoOutlined sx={{ display: 'block' }} />
                </FadeTransition>
              </Box>
              <Box sx={{ position: 'absolute', inset: 0 }}>
                <FadeTransition opacity={this._animation}>
                  <KeyboardArrowUpRounded sx={{ display: 'block' }} />
                </FadeTransition>
              </Box>
            </Box>
          </IconButton>
        </Box>
        <SizeTransition sizeFactor={this._animation}>
          <FadeTransition opacity={this._animation}>
            <Box data-testid="info-panel" sx={{ pt: 1.5 }}>
              {texts.infoRows.map((row) => this._buildInfoItem(row.title, row.text, row.icon))}
            </Box>
          </FadeTransition>
        </SizeTransition>
      </Box>
    );
  }

  _buildTabBar(): ReactNode {
    const { texts } = this.network;
    const index = this._tabController.index;
    const tabSx = (selected: boolean) => ({
      minHeight: 40,
      borderRadius: 30,
      textTransform: 'none',
      fontSize: 14,
      fontWeight: selected ? 700 : 400,
      color: this._mutedText,
      background: selected ? this._fill : 'transparent',
      transition: 'background 200ms linear, color 200ms linear',
      '&.Mui-selected': { color: '#FFFFFF' },
    });
    return (
      <Box sx={{ borderRadius: 30, p: 0.5, bgcolor: this._dark ? '#2A2A2A' : '#ECECF1' }}>
        <Tabs
          value={index}
          onChange={(_, value: number) => this._tabController.animateTo(value)}
          variant="fullWidth"
          slotProps={{ indicator: { style: { display: 'none' } } }}
          sx={{ minHeight: 40 }}
        >
          {[texts.activeTab, texts.inactiveTab].map((label, i) => (
            <Tab key={label} label={label} disableRipple sx={tabSx(i === index)} />
          ))}
        </Tabs>
      </Box>
    );
  }

  _buildEmptyState(title: string, text: string): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, px: 4, py: 6 }}>
        <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: this._logoBackdrop, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box component="img" src={assetUrl(this.network.look.logo)} alt="" sx={{ width: 48, height: 48, objectFit: 'contain' }} />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: this._mutedText }}>{text}</Typography>
      </Box>
    );
  }

  /** The card's picture, without the status dot. */
  _buildAvatar(entry: E): ReactNode {
    const Icon = this.network.look.avatarIcon;
    if (entry.profileImageUrl !== '') {
      return (
        <Box sx={{ width: 56, height: 56, borderRadius: '50%', overflow: 'hidden', bgcolor: alpha(this._accent, 0.1) }}>
          <AvatarImage url={entry.profileImageUrl} />
        </Box>
      );
    }
    const tint = this._avatarTint;
    return (
      <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: alpha(tint, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: tint, fontSize: 28 }} />
      </Box>
    );
  }

  /** The card's text column beside the avatar. */
  _buildCardDetails(entry: E, _isActive: boolean): ReactNode {
    const muted = this._mutedText;
    return (
      <>
        <Typography sx={{ fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.displayName}</Typography>
        <CardLine icon={AlternateEmail} color={muted} text={this.network.texts.cardUserName(entry)} />
        <CardLine icon={CalendarTodayOutlined} color={muted} text={`Connected ${this._formatDate(entry.createdAt)}`} />
      </>
    );
  }

  _buildAccountCard(entry: E, isActive: boolean): ReactNode {
    const texts = this.network.texts;
    const tappable = this.network.detailsArguments(entry, isActive) !== null;
    const card = this.context.theme.cardColor;
    return (
      <Box
        component="article"
        key={entry.id}
        data-testid={`account-card-${entry.id}`}
        onClick={() => this._openDetails(entry, isActive)}
        sx={{ ...cardSx(this.context.theme), cursor: tappable ? 'pointer' : 'default', overflow: 'hidden' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            {this._buildAvatar(entry)}
            <Box
              data-testid="status-dot"
              sx={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: isActive ? green : grey,
                border: `2px solid ${card}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {isActive ? <Check sx={{ fontSize: 12, color: '#FFFFFF' }} /> : <Close sx={{ fontSize: 12, color: '#FFFFFF' }} />}
            </Box>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>{this._buildCardDetails(entry, isActive)}</Box>
          {isActive ? (
            <Tooltip title={texts.deactivateTooltip}>
              <IconButton
                aria-label={texts.deactivateTooltip}
                onClick={(e) => {
                  e.stopPropagation();
                  void this._removeAccount(entry.id);
                }}
                sx={{ color: this._accent }}
              >
                <RemoveCircleOutlineRounded />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip title={texts.deleteTooltip}>
              <IconButton
                aria-label={texts.deleteTooltip}
                onClick={(e) => {
                  e.stopPropagation();
                  this._showDeleteConfirmationDialog(entry);
                }}
                sx={{ color: red }}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: 20,
              bgcolor: alpha(isActive ? green : grey, 0.12),
              color: isActive ? green : grey,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {isActive ? <CheckCircle sx={{ fontSize: 16 }} /> : <Cancel sx={{ fontSize: 16 }} />}
            <span>{isActive ? 'ACTIVE' : 'INACTIVE'}</span>
          </Box>
          {!isActive && (
            <Button
              variant="outlined"
              size="small"
              startIcon={<Refresh />}
              onClick={(e) => {
                e.stopPropagation();
                void this._reactivateAccount(entry.id);
              }}
              sx={{ ml: 'auto', color: green, borderColor: green, borderRadius: 20, textTransform: 'none', fontWeight: 600, '&:hover': { borderColor: green, bgcolor: alpha(green, 0.08) } }}
            >
              Reactivate
            </Button>
          )}
        </Box>
      </Box>
    );
  }

  _buildTabView(entries: readonly E[], isActive: boolean): ReactNode {
    const texts = this.network.texts;
    if (entries.length === 0) {
      return isActive ? this._buildEmptyState(texts.emptyActiveTitle, texts.emptyActiveText) : this._buildEmptyState(texts.emptyInactiveTitle, texts.emptyInactiveText);
    }
    return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{entries.map((entry) => this._buildAccountCard(entry, isActive))}</Box>;
  }

  _buildContent(): ReactNode {
    if (this._isLoading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Loading" sx={{ color: this._accent }} />
        </Box>
      );
    }
    const active = this._tabController.index === 0;
    return (
      <Box role="tabpanel" aria-label={active ? this.network.texts.activeTab : this.network.texts.inactiveTab}>
        {active ? this._buildTabView(this._activeAccounts, true) : this._buildTabView(this._inactiveAccounts, false)}
      </Box>
    );
  }

  _buildConnectButton(): ReactNode {
    return (
      <Fab
        variant="extended"
        onClick={() => void this._connect()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          background: this._fill,
          color: '#FFFFFF',
          textTransform: 'none',
          fontWeight: 700,
          gap: 1,
          boxShadow: '0 6px 16px rgba(0,0,0,0.25)',
          '&:hover': { background: this._fill, filter: 'brightness(0.95)' },
        }}
      >
        <AddRounded />
        {this.network.texts.connectButton}
      </Fab>
    );
  }

  build(): ReactNode {
    return (
      <Box
        data-testid={`${this.network.id}-page`}
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', color: this.context.theme.textTheme.color }}
      >
        {this._buildHeader()}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 2 }}>
          {this._buildInfoCard()}
          {this._buildTabBar()}
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 'calc(96px + env(safe-area-inset-bottom))' }}>{this._buildContent()}</Box>
        {this._buildConnectButton()}
      </Box>
    );
  }
}

/** One line of a card: a small icon and a text. */
export function CardLine({ icon: Icon, color, text }: { icon: IconComponent; color: string; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color, minWidth: 0 }}>
      <Icon sx={{ fontSize: 15, flexShrink: 0 }} />
      <Typography component="span" sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The picture filling the avatar; one that fails to load leaves the circle empty. */
function AvatarImage({ url }: { url: string }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return null;
  return <Box component="img" src={url} alt="" onError={() => setFailed(url)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}
