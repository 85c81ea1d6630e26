import AccountCircle from '@mui/icons-material/AccountCircle';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import FileUpload from '@mui/icons-material/FileUpload';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Schedule from '@mui/icons-material/Schedule';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import TouchRipple, { type TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { lazy, useEffect, useRef, useState, type ComponentType, type ReactNode, type Ref } from 'react';
import { HomeDashboardPage } from './pages/home/home_dashboard_page';
import type { ScheduledPostsPageState } from './pages/calendar/scheduled_posts_page';
import { SocialAccountsPage } from './pages/social_accounts/social_accounts_page';
import { FirstAccountsRead } from './pages/upload/account_places';
import { DeferredComposerTab, DeferredHistoryTab, DeferredScheduledTab, DeferredTabQueue } from './pages/shared/deferred_tabs';
import { auth, type AuthUser } from './platform/auth';
import { countUnread } from './models/notification_record';
import { notificationsPath } from './models/paths';
import { database } from './platform/database';
import { debugPrint } from './platform/log';
import { GlobalKey } from './toolkit/global_key';
import { pageRoute } from './toolkit/navigator';
import { Offstage } from './toolkit/offstage';
import { whenIdle } from './toolkit/scheduler';
import { State } from './toolkit/state';
import { statefulPage, statelessPage } from './toolkit/stateful';
import { MainHeader } from './widgets/main_header';

// The header's pages load with their first push.
const AboutPage = lazy(() => import('./pages/about/about_page').then((m) => ({ default: m.AboutPage })));
const SettingsPage = lazy(() => import('./pages/settings/settings_page').then((m) => ({ default: m.SettingsPage })));
const ProfilePage = lazy(() => import('./pages/profile/profile_page').then((m) => ({ default: m.ProfilePage })));

export interface MainScreenProps {
  /** The arguments of the route "/", handed on by the splash. No tab reads them. */
  routeArguments?: Readonly<Record<string, unknown>> | null;
}

// Pages the header opens load with their first push.
const NotificationsPage = lazy(() => import('./pages/notifications/notifications_page').then((m) => ({ default: m.NotificationsPage })));

const tabs: { label: string; icon: typeof Home; selectedIcon: typeof Home }[] = [
  { label: 'Home', icon: HomeOutlined, selectedIcon: Home },
  { label: 'Accounts', icon: AccountCircleOutlined, selectedIcon: AccountCircle },
  { label: 'Upload', icon: FileUploadOutlined, selectedIcon: FileUpload },
  { label: 'History', icon: HistoryOutlined, selectedIcon: History },
  { label: 'Scheduled', icon: ScheduleOutlined, selectedIcon: Schedule },
];

export class _MainScreenState extends State<MainScreenProps> {
  _selectedIndex = 0;
  _currentUser: AuthUser | null = auth.get().currentUser();
  _scheduledPostsKey = new GlobalKey<ScheduledPostsPageState>('scheduled posts');
  _unreadNotificationsCount = 0;
  _notificationsSubscription: (() => void) | null = null;
  /** Mounts the Upload, History and Scheduled tabs one after another once Home is up. */
  _deferredTabs = new DeferredTabQueue();
  /** The Upload tab's first read of the accounts, due 100 ms after the tabs are built though the tab's code comes later. */
  _firstAccountsRead = new FirstAccountsRead();

  override initState(): void {
    this.own(this._deferredTabs);
    this._setupNotificationsListener();
    const user = this._currentUser;
    if (user) this.timer(100, () => this._firstAccountsRead.start(user.uid, (path) => database.get().get(path)));
  }

  _setupNotificationsListener(): void {
    const user = this._currentUser;
    if (!user) return;
    this._notificationsSubscription = this.own(
      database.get().onValue(
        notificationsPath(user.uid),
        (value) => {
          const count = countUnread(value);
          if (this.mounted) this.setState(() => (this._unreadNotificationsCount = count));
        },
        (error) => debugPrint(`Errore nel listener delle notifiche: ${error.message}`),
      ),
    );
  }

  _onItemTapped(index: number): void {
    const previous = this._selectedIndex;
    if (previous === 4 && index !== 4) this._scheduledPostsKey.currentState?.deactivatePage();
    this.setState(() => (this._selectedIndex = index));
    if (index === 4 && previous !== 4) {
      this.afterNextFrame(() => {
        this.timer(300, () => {
          if (this.mounted) this._scheduledPostsKey.currentState?.activateAutoScroll();
        });
      });
    }
  }

  _push(page: () => ReactNode): void {
    void this.context.navigator.push(pageRoute(page));
  }

  // Made once, so a tab switch or a new count leaves the header's buttons as they are.
  readonly _onLogo = () => this._push(() => <AboutPage />);
  readonly _onSettings = () => this._push(() => <SettingsPage />);
  readonly _onNotifications = () => this._push(() => <NotificationsPage />);
  readonly _onAvatar = () => this._push(() => <ProfilePage />);
  readonly _onTaps = tabs.map((_, index) => () => this._onItemTapped(index));

  _buildHeader(): ReactNode {
    return (
      <Header
        unreadNotificationsCount={this._unreadNotificationsCount}
        photoUrl={this._currentUser?.photoURL ?? null}
        onLogo={this._onLogo}
        onSettings={this._onSettings}
        onNotifications={this._onNotifications}
        onAvatar={this._onAvatar}
      />
    );
  }

  _buildBottomNavBar(): ReactNode {
    const theme = this.context.theme;
    return <BottomNavBar selectedIndex={this._selectedIndex} dark={theme.brightness === 'dark'} primary={theme.colorScheme.primary} onTaps={this._onTaps} />;
  }

  /** The tabs' pages, each element kept while its arguments stay, so a tab switch rebuilds only the tabs it shows and hides. */
  _pages: { wanted: boolean; element: ReactNode }[] = [];

  _page(index: number, wanted: boolean, make: () => ReactNode): ReactNode {
    const kept = this._pages[index];
    if (kept && kept.wanted === wanted) return kept.element;
    const element = make();
    this._pages[index] = { wanted, element };
    return element;
  }

  build(): ReactNode {
    const selected = this._selectedIndex;
    const pages: ReactNode[] = [
      this._page(0, false, () => <HomeDashboardPage />),
      this._page(1, false, () => <SocialAccountsPage />),
      this._page(2, selected === 2, () => <DeferredComposerTab wanted={selected === 2} queue={this._deferredTabs} firstAccountsRead={this._firstAccountsRead} />),
      this._page(3, selected === 3, () => <DeferredHistoryTab wanted={selected === 3} queue={this._deferredTabs} />),
      this._page(4, selected === 4, () => <DeferredScheduledTab wanted={selected === 4} queue={this._deferredTabs} globalKey={this._scheduledPostsKey} />),
    ];
    return (
      <Box
        data-testid="main-screen"
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
      >
        {this._buildHeader()}
        <Box sx={{ position: 'relative', flex: 1 }}>
          {pages.map((page, index) => (
            <TabSlot key={index} offstage={index !== selected} label={tabs[index]!.label} page={page} />
          ))}
        </Box>
        {this._buildBottomNavBar()}
        <RippleStyles />
      </Box>
    );
  }
}

const Ripple = TouchRipple as unknown as ComponentType<{ ref: Ref<TouchRippleActions>; center: boolean }>;

/**
 * Starts and ends one tap ripple out of sight once the main screen is idle, so
 * the ripple's styles are made then, not during the first tap on a button of
 * the screen (a tab switch would pay for them between the tap and its paint).
 */
function RippleStyles(): ReactNode {
  const ripple = useRef<TouchRippleActions>(null);
  const [made, setMade] = useState(false);
  useEffect(() => {
    if (made) return;
    let stop: ReturnType<typeof setTimeout> | undefined;
    const cancel = whenIdle(() => {
      // Ended from a task of its own: the ripple tells of its start from inside its effect.
      ripple.current?.start(undefined, { center: true }, () => (stop = setTimeout(() => ripple.current?.stop(undefined, () => setMade(true)), 0)));
    }, 1000);
    return () => {
      cancel();
      clearTimeout(stop);
    };
  }, [made]);
  if (made) return null;
  return (
    <div aria-hidden inert style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden', contentVisibility: 'hidden', pointerEvents: 'none' }}>
      <Ripple ref={ripple} center />
    </div>
  );
}

const Header = statelessPage(MainHeader, 'MainHeader');

const tabSlotSx = { position: 'absolute', inset: 0, overflow: 'auto', pb: 12 };

/** One tab's place: drawn again only when it is shown or hidden. */
const TabSlot = statelessPage(function TabSlot({ offstage, label, page }: { offstage: boolean; label: string; page: ReactNode }): ReactNode {
  return (
    <Offstage offstage={offstage} data-tab={label} sx={tabSlotSx}>
      {page}
    </Offstage>
  );
}, 'TabSlot');

const NavButton = statelessPage(function NavButton({
  index,
  selected,
  primary,
  onTap,
}: {
  index: number;
  selected: boolean;
  primary: string;
  onTap: () => void;
}): ReactNode {
  const tab = tabs[index]!;
  const Icon = selected ? tab.selectedIcon : tab.icon;
  return (
    <ButtonBase
      aria-label={tab.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{ p: 1.25, borderRadius: '14px', bgcolor: selected ? alpha(primary, 0.15) : 'transparent' }}
    >
      <Icon sx={{ color: selected ? primary : grey[500] }} />
    </ButtonBase>
  );
}, 'NavButton');

/** The floating bar of the five tabs; a switch redraws the two buttons it changes. */
const BottomNavBar = statelessPage(function BottomNavBar({
  selectedIndex,
  dark,
  primary,
  onTaps,
}: {
  selectedIndex: number;
  dark: boolean;
  primary: string;
  onTaps: readonly (() => void)[];
}): ReactNode {
  return (
    <Box component="nav" aria-label="Main" sx={dark ? navBarSx.dark : navBarSx.light}>
      {tabs.map((tab, index) => (
        <NavButton key={tab.label} index={index} selected={index === selectedIndex} primary={primary} onTap={onTaps[index]!} />
      ))}
    </Box>
  );
}, 'BottomNavBar');

const navBarSxOf = (dark: boolean) => ({
  position: 'absolute',
  left: 16,
  right: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom))',
  display: 'flex',
  justifyContent: 'space-around',
  alignItems: 'center',
  py: 1,
  borderRadius: '24px',
  bgcolor: dark ? 'rgba(40,40,40,0.72)' : 'rgba(255,255,255,0.72)',
  backdropFilter: 'blur(16px)',
  WebkitBackdropFilter: 'blur(16px)',
  boxShadow: dark ? '0 6px 20px rgba(0,0,0,0.5)' : '0 6px 20px rgba(0,0,0,0.12)',
  zIndex: 2,
});
const navBarSx = { dark: navBarSxOf(true), light: navBarSxOf(false) } as const;

export const MainScreen = statefulPage<MainScreenProps, _MainScreenState>(() => new _MainScreenState(), 'MainScreen');
