import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Language from '@mui/icons-material/Language';
import People from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appVersion } from '../../platform/app_version';
import { debugPrint } from '../../platform/log';
import { withTimeout } from '../../platform/timeout';
import { urlLauncher } from '../../platform/url_launcher';
import { appSettings } from '../../settings';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { assetUrl } from '../../widgets/asset';
import { SubPageHeader } from '../../widgets/page_header';
import { Wordmark } from '../../widgets/wordmark';
import { siteHost, siteUrl, supportMailUrl } from './about_links';

/** How long the version lookup may take before the page shows without it. */
export const versionLookupTimeoutMs = 5000;

export class _AboutPageState extends State {
  _appVersion = '';
  _isLoading = true;

  override initState(): void {
    void this._loadPackageInfo();
  }

  async _loadPackageInfo(): Promise<void> {
    let version = '';
    try {
      version = (await withTimeout(appVersion.get().version(), versionLookupTimeoutMs, 'Version lookup')).version;
    } catch (e) {
      // Without a version the page still shows; the version line is left out.
      debugPrint(`Error loading package info: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._appVersion = version;
      this._isLoading = false;
    });
  }

  async _launchURL(address: string | null): Promise<void> {
    if (address === null) return;
    try {
      if (await urlLauncher.get().canLaunchUrl(address)) await urlLauncher.get().launchUrl(address);
    } catch (e) {
      debugPrint(`Could not open a link: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  _buildHeader(): ReactNode {
    return <SubPageHeader />;
  }

  _buildInfoCard(label: string, value: string, icon: ReactNode, { onTap }: { onTap?: () => void } = {}): ReactNode {
    const dark = this.context.theme.brightness === 'dark';
    const surface = {
      width: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: 2,
      p: 2,
      borderRadius: '16px',
      bgcolor: dark ? '#1E1E1E' : '#FFFFFF',
      border: dark ? '1px solid #424242' : 'none',
      boxShadow: dark ? 'none' : '0 2px 10px rgba(0,0,0,0.06)',
      textAlign: 'left',
    } as const;
    const content = (
      <>
        <Box sx={{ color: this.context.theme.colorScheme.primary, display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
            {label}
          </Typography>
          <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
        {onTap && <ArrowForwardIos sx={{ fontSize: 14, color: 'text.disabled' }} />}
      </>
    );
    return onTap ? (
      <ButtonBase key={label} onClick={onTap} sx={surface}>
        {content}
      </ButtonBase>
    ) : (
      <Box key={label} sx={surface}>
        {content}
      </Box>
    );
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const dark = theme.brightness === 'dark';
    const primary = theme.colorScheme.primary;
    const site = appSettings.productWebsiteUrl;
    const support = appSettings.supportEmailAddress;
    return (
      <Box data-testid="about-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#121212' : '#F5F5F5' }}>
        {this._buildHeader()}
        {this._isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Box
              component="img"
              src={assetUrl('assets/app_icon.png')}
              alt="Quorvane"
              sx={{ width: 110, height: 110, borderRadius: '50%', objectFit: 'cover', boxShadow: '0 6px 18px rgba(0,0,0,0.15)' }}
            />
            <Wordmark fontSize={34} />
            {this._appVersion !== '' && (
              <Typography data-testid="about-version" variant="body2" sx={{ color: 'text.secondary', mt: -1 }}>
                {`Version ${this._appVersion}`}
              </Typography>
            )}
            <Box sx={{ width: '100%', boxSizing: 'border-box', p: 2, borderRadius: '16px', bgcolor: dark ? '#1E1E1E' : '#FFFFFF', textAlign: 'center' }}>
              <Typography variant="body1">Your all-in-one platform for social media content management</Typography>
            </Box>
            {this._buildInfoCard('Developed by', 'Quorvane Team', <People />)}
            {this._buildInfoCard('Website', siteHost(site), <Language />, { onTap: () => void this._launchURL(siteUrl(site, '/')) })}
            {this._buildInfoCard('Email', support, <EmailOutlined />, { onTap: () => void this._launchURL(supportMailUrl(support)) })}
            <Typography variant="caption" sx={{ color: 'text.secondary', mt: 1 }}>
              © 2024 Quorvane. All rights reserved.
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px' }}>
              <Button onClick={() => void this._launchURL(siteUrl(site, '/privacy-policy'))} sx={{ color: primary, textTransform: 'none' }}>
                Privacy Policy
              </Button>
              <Button onClick={() => void this._launchURL(siteUrl(site, '/terms-conditions'))} sx={{ color: primary, textTransform: 'none' }}>
                Terms & Conditions
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    );
  }
}

export const AboutPage = statefulPage<Record<string, never>, _AboutPageState>(() => new _AboutPageState(), 'AboutPage');
