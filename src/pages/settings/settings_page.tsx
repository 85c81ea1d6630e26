import { addressOn } from '../about/about_links';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import InfoOutline from '@mui/icons-material/InfoOutlined';
import LockOutline from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Schedule from '@mui/icons-material/Schedule';
import SecurityOutlined from '@mui/icons-material/SecurityOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import UploadFile from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { debugPrint } from '../../platform/log';
import { share } from '../../platform/share';
import { urlLauncher } from '../../platform/url_launcher';
import { themeProviderKey, type ThemeProvider } from '../../providers/theme_provider';
import { appSettings } from '../../settings';
import { AnimationController, FadeTransition, SlideTransition, tween, type Tween } from '../../toolkit/animation';
import { pageRoute } from '../../toolkit/navigator';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { SubPageHeader } from '../../widgets/page_header';
import { deleteAccount, showDeleteAccountDialog, showFinalConfirmationDialog, buildDataItem } from './account_deletion';
import {
  AboutPage,
  ChangePasswordPage,
  ContactSupportPage,
  SchedulingVideosPage,
  TroubleshootingPage,
  UploadingVideosPage,
} from './pushed_pages';

export const shareSubject = 'Quorvane - Social Media Management Made Easy';
export const shareTextPrefix = 'Check out Quorvane, the all-in-one solution for managing your social media content! Download it now: ';

/** The Play listing on the Play web site, the package id as the `id` query value. */
export function playListingAddress(webBase: string, appId: string): URL | null {
  const url = addressOn(webBase, '/store/apps/details');
  url?.searchParams.set('id', appId);
  return url;
}

export function kebab(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

interface TileOptions {
  onTap?: () => void;
  textColor?: string;
  trailing?: ReactNode;
  testId?: string;
}

export class _SettingsPageState extends State {
  _notificationsEnabled = true;
  _animationController!: AnimationController;
  _fadeAnimation!: Tween<number>;
  _slideAnimation!: Tween<readonly [number, number]>;

  override initState(): void {
    this._animationController = new AnimationController(800);
    this._fadeAnimation = tween(this._animationController, 0, 1, 'easeInOut');
    this._slideAnimation = tween<readonly [number, number]>(this._animationController, [0, 0.2], [0, 0], 'easeOut');
    this.own(this._animationController);
    this.own(this._themeProvider.addListener(() => this.setState()));
    this._animationController.forward();
  }

  get _themeProvider(): ThemeProvider {
    return this.context.read(themeProviderKey);
  }

  _push(Page: ComponentType): void {
    void this.context.navigator.push(pageRoute(() => <Page />));
  }

  _showSnackBar(text: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ content: text });
  }

  /** Opens `url` as the platform opens such links; `failure` when it cannot. */
  async _open(url: URL | null, failure: string): Promise<void> {
    try {
      if (url && (await urlLauncher.get().canLaunchUrl(url.href))) {
        await urlLauncher.get().launchUrl(url.href);
        return;
      }
      if (!url) debugPrint(`${failure}: the address setting is not an absolute address`);
    } catch (e) {
      debugPrint(`${failure}: ${e instanceof Error ? e.message : String(e)}`);
    }
    this._showSnackBar(failure);
  }

  _openLegal(path: string, failure: string): Promise<void> {
    return this._open(addressOn(appSettings.productWebsiteUrl, path), failure);
  }

  async _rateApp(): Promise<void> {
    await this._open(playListingAddress(appSettings.playStoreWebBaseUrl, appSettings.playStoreAppId), 'Could not launch app store');
  }

  _shareApp(): void {
    void share
      .get()
      .share({ text: shareTextPrefix + appSettings.appDownloadUrl, title: shareSubject })
      .then(
        (outcome) => {
          if (outcome === 'copied') this._showSnackBar('Invitation copied to the clipboard');
        },
        (e: unknown) => debugPrint(`Could not share the app: ${e instanceof Error ? e.message : String(e)}`),
      );
  }

  _showDeleteAccountDialog(): Promise<void> {
    return showDeleteAccountDialog(this, () => this._deleteAccount());
  }

  _buildDataItem(icon: ReactNode, label: string): ReactNode {
    return buildDataItem(icon, label);
  }

  _showFinalConfirmationDialog(): Promise<boolean> {
    return showFinalConfirmationDialog(this);
  }

  _deleteAccount(): Promise<void> {
    return deleteAccount(this, () => this._showFinalConfirmationDialog());
  }

  _buildHeader(): ReactNode {
    return <SubPageHeader />;
  }

  _buildSection(title: string, rows: ReactNode[]): ReactNode {
    const theme = this.context.theme;
    const dark = theme.brightness === 'dark';
    return (
      <Box
        component="section"
        aria-label={title}
        sx={{ bgcolor: dark ? '#1E1E1E' : '#FFFFFF', borderRadius: '16px', overflow: 'hidden', boxShadow: dark ? 'none' : '0 2px 10px rgba(0,0,0,0.05)' }}
      >
        <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1.5, fontWeight: 700, fontSize: 16, color: theme.colorScheme.primary }}>
          {title}
        </Typography>
        <Box sx={{ height: '1px', bgcolor: dark ? '#333333' : '#EEEEEE' }} />
        {rows}
      </Box>
    );
  }

  _buildAnimatedTile(title: string, icon: ReactNode, options: TileOptions = {}): ReactNode {
    const theme = this.context.theme;
    const { onTap, textColor, trailing } = options;
    const content = (
      <>
        <Box sx={{ display: 'flex', color: textColor ?? theme.colorScheme.primary }}>{icon}</Box>
        <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15, color: textColor ?? theme.textTheme.color }}>{title}</Typography>
        {trailing ?? <ArrowForwardIos sx={{ fontSize: 14, color: '#9E9E9E' }} />}
      </>
    );
    const row = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, width: '100%', boxSizing: 'border-box' } as const;
    const testId = options.testId ?? `settings-row-${kebab(title)}`;
    if (onTap) {
      return (
        <ButtonBase key={title} data-testid={testId} onClick={onTap} sx={row}>
          {content}
        </ButtonBase>
      );
    }
    return (
      <Box key={title} data-testid={testId} sx={row}>
        {content}
      </Box>
    );
  }

  _switch(title: string, checked: boolean, onChange: () => void): ReactNode {
    // Named by the row's title; the title itself is no label, so a tap on it does nothing.
    return <Switch checked={checked} onChange={onChange} color="primary" slotProps={{ input: { 'aria-label': title } }} />;
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const dark = theme.brightness === 'dark';
    const themeProvider = this._themeProvider;
    const tile = this._buildAnimatedTile.bind(this);
    return (
      <Box data-testid="settings-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#121212' : '#F5F5F5' }}>
        {this._buildHeader()}
        <Box sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
          <FadeTransition opacity={this._fadeAnimation}>
            <SlideTransition position={this._slideAnimation}>
              <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
                {this._buildSection('Account and Security', [
                  tile('Change/Secure Password', <LockOutline />, { onTap: () => this._push(ChangePasswordPage) }),
                  tile('Two-factor Authentication (2FA)', <SecurityOutlined />, { onTap: () => {} }),
                  tile('Delete Account', <DeleteOutline />, { onTap: () => void this._showDeleteAccountDialog(), textColor: '#F44336', testId: 'settings-delete-account' }),
                ])}
                {this._buildSection('App Preferences', [
                  tile('Theme (Light/Dark)', <DarkModeOutlined />, {
                    trailing: this._switch('Theme (Light/Dark)', themeProvider.isDarkMode, () => themeProvider.toggleTheme()),
                  }),
                  tile('Troubleshooting', <BuildOutlined />, { onTap: () => this._push(TroubleshootingPage) }),
                  tile('Send Feedback', <FeedbackOutlined />, { onTap: () => this._push(ContactSupportPage) }),
                  tile('Push Notifications', <NotificationsOutlined />, {
                    trailing: this._switch('Push Notifications', this._notificationsEnabled, () =>
                      this.setState(() => (this._notificationsEnabled = !this._notificationsEnabled)),
                    ),
                  }),
                ])}
                {this._buildSection('Legal Information', [
                  tile('Terms and Conditions', <DescriptionOutlined />, {
                    onTap: () => void this._openLegal('/terms-conditions', 'Could not open Terms and Conditions'),
                  }),
                  tile('Privacy Policy', <PrivacyTipOutlined />, { onTap: () => void this._openLegal('/privacy-policy', 'Could not open Privacy Policy') }),
                ])}
                {this._buildSection('About and Share', [
                  tile('About Quorvane', <InfoOutline />, { onTap: () => this._push(AboutPage) }),
                  tile('How to Upload Videos', <UploadFile />, { onTap: () => this._push(UploadingVideosPage) }),
                  tile('How to Schedule Videos', <Schedule />, { onTap: () => this._push(SchedulingVideosPage) }),
                  tile('Share App', <ShareOutlined />, { onTap: () => this._shareApp() }),
                  tile('Rate App', <StarOutline />, { onTap: () => void this._rateApp() }),
                ])}
                <Typography sx={{ textAlign: 'center', fontSize: 12, color: '#9E9E9E', py: 1 }}>Quorvane v1.0.0</Typography>
              </Box>
            </SlideTransition>
          </FadeTransition>
        </Box>
      </Box>
    );
  }
}

export const SettingsPage = statefulPage<Record<string, never>, _SettingsPageState>(() => new _SettingsPageState(), 'SettingsPage');
