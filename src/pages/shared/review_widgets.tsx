/**
 * What the confirmation page and the schedule review page draw alike: the
 * network colours and logos, the header with its badge, one card per network
 * with its account rows, the account's details sheet, the consent block and
 * the bottom bar. Each page decides its own texts and rules and passes them in.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { urlLauncher } from '../../platform/url_launcher';
import { appSettings, type AppSettings } from '../../settings';
import { useTheme } from '../../toolkit/binding';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import type { BuildContext } from '../../toolkit/state';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import { siteUrl } from '../about/about_links';
import { BackArrow, PageHeader } from '../../widgets/page_header';
import { Wordmark } from '../../widgets/wordmark';
import type { ComposerAccountEntry, PlatformName } from '../upload/composer_types';

/** Logo per `platformName`, looked up case-sensitively; any other name has none. */
export const platformLogoAssets: Readonly<Record<PlatformName, string>> = {
  TikTok: 'assets/loghi/logo_tiktok.png',
  YouTube: 'assets/loghi/logo_yt.png',
  Instagram: 'assets/loghi/logo_insta.png',
  Facebook: 'assets/loghi/logo_facebook.png',
  Twitter: 'assets/loghi/logo_twitter.png',
  Threads: 'assets/loghi/threads_logo.png',
};

const accentColors: Readonly<Record<string, string>> = {
  twitter: '#2196F3',
  youtube: '#F44336',
  tiktok: '#000000',
  instagram: '#9C27B0',
  facebook: '#2196F3',
  threads: '#000000',
};

/** Accent of a network: texts, icons, shadows. */
export function getPlatformColor(platform: string): string {
  return accentColors[platform.toLowerCase()] ?? '#9E9E9E';
}

/** The accent as drawn on `theme`: the black of TikTok and Threads reads as the text colour on a dark page. */
export function platformAccentOn(platform: string, theme: ThemeData): string {
  const accent = getPlatformColor(platform);
  return accent === '#000000' && theme.colorScheme.brightness === 'dark' ? theme.textTheme.color : accent;
}

/** Tint of a network: header and button backgrounds. */
export function getPlatformLightColor(platform: string): string {
  const name = platform.toLowerCase();
  return name === 'tiktok' || name === 'threads' ? alpha('#000000', 0.05) : alpha(getPlatformColor(platform), 0.08);
}

export const productGradient = 'linear-gradient(to bottom right, #6C63FF, #FF6B6B)';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function isTikTok(platform: string): boolean {
  return platform.toLowerCase() === 'tiktok';
}

export function hasKey(map: Readonly<Record<string, unknown>> | undefined, key: string): boolean {
  return map !== undefined && Object.hasOwn(map, key);
}

// ---- Header -------------------------------------------------------------------

/** The rounded pill at the header's right end ("Confirm Upload", "Scheduling"). */
export function headerBadge(text: string, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  return (
    <Box sx={{ px: 1.5, py: 0.75, borderRadius: 20, bgcolor: alpha(primary, 0.1) }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: primary, whiteSpace: 'nowrap' }}>{text}</Typography>
    </Box>
  );
}

/** The scheduling pages' header: card colour, lower corners rounded 25, back arrow, wordmark, actions. */
export function SchedulingPageHeader({ actions }: { actions?: ReactNode }): ReactNode {
  const dark = useTheme().brightness === 'dark';
  return (
    <PageHeader
      sx={{
        flexShrink: 0,
        px: 1.5,
        py: 1.25,
        bgcolor: dark ? '#212121' : '#FFFFFF',
        borderBottomLeftRadius: 25,
        borderBottomRightRadius: 25,
        boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
      }}
      leading={
        <>
          <BackArrow iconSize={22} />
          <Box sx={{ minWidth: 0, letterSpacing: '-0.5px' }}>
            <Wordmark fontSize={26} />
          </Box>
        </>
      }
      trailing={actions}
    />
  );
}

// ---- Network cards and account rows -------------------------------------------

export function buildPlatformLogo(platform: string, size: number, tile: string, logos: Readonly<Record<string, string>> = platformLogoAssets): ReactNode {
  const asset = logos[platform] ?? '';
  return (
    <Box sx={{ width: size + 8, height: size + 8, borderRadius: '8px', bgcolor: tile, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {asset !== '' && <Box component="img" src={assetUrl(asset)} alt="" sx={{ width: size, height: size, objectFit: 'contain' }} />}
    </Box>
  );
}

export interface NetworkGroupOptions {
  platform: string;
  /** The selected ids, in the order shown. */
  ids: readonly string[];
  /** Every entry the composer loaded for the network. */
  entries: readonly ComposerAccountEntry[];
  theme: ThemeData;
  logos?: Readonly<Record<string, string>>;
  /** The row of one found entry. */
  row(entry: ComposerAccountEntry, accountId: string): ReactNode;
}

/** A network's card: nothing for an empty list; a selected id without an entry has no row. */
export function buildNetworkGroup({ platform, ids, entries, theme, logos, row }: NetworkGroupOptions): ReactNode {
  if (ids.length === 0) return null;
  const accent = platformAccentOn(platform, theme);
  return (
    <Box
      key={platform}
      component="section"
      aria-label={platform}
      sx={{ mb: 2, borderRadius: '16px', overflow: 'hidden', bgcolor: theme.cardColor, boxShadow: `0 2px 10px ${alpha(accent, 0.12)}` }}
    >
      <Box data-testid="network-header" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.25, bgcolor: getPlatformLightColor(platform) }}>
        {buildPlatformLogo(platform, 16, '#FFFFFF', logos)}
        <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 0.5, color: accent }}>{platform.toUpperCase()}</Typography>
      </Box>
      {ids.map((id, index) => {
        const entry = entries.find((e) => e.id === id);
        if (!entry || Object.keys(entry).length === 0) return null;
        return <Box key={`${id}:${index}`}>{row(entry, id)}</Box>;
      })}
    </Box>
  );
}

export interface AccountRowOptions {
  account: ComposerAccountEntry;
  platform: string;
  theme: ThemeData;
  /** The info button can be pressed. */
  detailsEnabled: boolean;
  onDetails(): void;
}

export function buildAccountRow({ account, platform, theme, detailsEnabled, onDetails }: AccountRowOptions): ReactNode {
  const accent = platformAccentOn(platform, theme);
  const tint = getPlatformLightColor(platform);
  const username = account.username ?? '';
  const name = account.display_name ?? username;
  const picture = account.profile_image_url ?? '';
  return (
    <Box data-testid="account-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      {picture !== '' ? (
        <Avatar src={picture} alt="" sx={{ width: 40, height: 40, bgcolor: theme.colorScheme.surface }} />
      ) : (
        <Avatar sx={{ width: 40, height: 40, bgcolor: tint, border: `1px solid ${alpha(accent, 0.3)}`, color: accent, fontWeight: 700, fontSize: 16 }}>
          {username !== '' ? username.charAt(0).toUpperCase() : '?'}
        </Avatar>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, ...oneLine }}>{name}</Typography>
        {!isTikTok(platform) && <Typography sx={{ fontSize: 13, color: grey[600], ...oneLine }}>{`@${username}`}</Typography>}
      </Box>
      <Tooltip title="View post details">
        <span>
          <IconButton
            aria-label="View post details"
            disabled={!detailsEnabled}
            onClick={onDetails}
            sx={{ color: accent, bgcolor: tint, '&:hover': { bgcolor: tint }, '&.Mui-disabled': { color: alpha(accent, 0.3), bgcolor: tint } }}
          >
            <InfoOutlineRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

// ---- Details sheet --------------------------------------------------------------

export interface DetailsSheetOptions {
  platform: string;
  account: ComposerAccountEntry;
  /** The sheet's heading ("YouTube Post Details"). */
  heading: string;
  /** YouTube only shows it; an empty one reads "No title available". */
  title: string;
  description: string;
  logos?: Readonly<Record<string, string>>;
}

/** The read-only sheet of one account's texts. */
export function showAccountDetailsSheet(context: BuildContext, { platform, account, heading, title, description, logos }: DetailsSheetOptions): void {
  const theme = context.theme;
  const accent = platformAccentOn(platform, theme);
  const tint = getPlatformLightColor(platform);
  const username = account.username ?? '';
  const name = account.display_name ?? username;
  const picture = account.profile_image_url ?? '';
  const label = (text: string) => <Typography sx={{ fontSize: 14, fontWeight: 700, color: accent, mt: 2, mb: 1 }}>{text}</Typography>;
  const sheet = (
    <Box data-testid="content-details-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%', bgcolor: theme.colorScheme.surface, color: theme.textTheme.color }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400], mx: 'auto', mt: 1.25, mb: 1, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pb: 1.5, flexShrink: 0 }}>
        {buildPlatformLogo(platform, 24, tint, logos)}
        <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: accent }}>{heading}</Typography>
        <IconButton aria-label="Close" onClick={() => context.navigator.pop()} sx={{ color: grey[600] }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, p: 1.5, borderRadius: '12px', bgcolor: tint, flexShrink: 0 }}>
        <Avatar
          src={picture !== '' ? picture : undefined}
          alt=""
          sx={{ width: 56, height: 56, border: '2px solid #FFFFFF', bgcolor: alpha(accent, 0.15), color: accent, fontWeight: 700 }}
        >
          {/* A span, not bare text: an empty name shows nothing rather than the default person icon. */}
          {picture === '' ? <span>{username.charAt(0).toUpperCase()}</span> : undefined}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, ...oneLine }}>{name}</Typography>
          <Typography sx={{ fontSize: 13, color: grey[600], ...oneLine }}>{isTikTok(platform) ? username : `@${username}`}</Typography>
        </Box>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, minHeight: 0 }}>
        {platform.toLowerCase() === 'youtube' && (
          <>
            {label('Title')}
            <Typography sx={{ fontSize: 15, fontWeight: 600, wordBreak: 'break-word' }}>{title !== '' ? title : 'No title available'}</Typography>
          </>
        )}
        {label('Description')}
        <Box sx={{ border: `1px solid ${grey[300]}`, borderRadius: '12px', p: 1.5 }}>
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{description !== '' ? description : 'No description available'}</Typography>
        </Box>
      </Box>
    </Box>
  );
  void showModalBottomSheet(context, {
    builder: () => sheet,
    paperSx: { maxHeight: '70%', bgcolor: theme.colorScheme.surface, overflow: 'hidden' },
  });
}

// ---- Consent --------------------------------------------------------------------

/** TikTok's published music usage confirmation, on its web site. */
export const tiktokMusicUsagePath = '/legal/page/global/music-usage-confirmation/en';

type ConsentSettings = Pick<AppSettings, 'legalPagesBaseUrl' | 'networkWebBaseUrlTiktok'>;

/**
 * The consent's three links, built as the settings page builds its site
 * addresses: each path on its base's own path, with or without a trailing "/".
 * Null where the setting is no http(s) address.
 */
export function consentAddresses(settings: ConsentSettings = appSettings): { terms: string | null; privacy: string | null; musicUsage: string | null } {
  return {
    terms: siteUrl(settings.legalPagesBaseUrl, '/terms-conditions'),
    privacy: siteUrl(settings.legalPagesBaseUrl, '/privacy-policy'),
    musicUsage: siteUrl(settings.networkWebBaseUrlTiktok, tiktokMusicUsagePath),
  };
}

/** Opens an address when the platform can; otherwise, or on failure, nothing happens. */
export async function launchUrl(url: string | null): Promise<void> {
  if (url === null) return;
  try {
    const launcher = urlLauncher.get();
    if (await launcher.canLaunchUrl(url)) await launcher.launchUrl(url);
  } catch {
    // A link that cannot be opened does nothing.
  }
}

export interface ConsentOptions {
  theme: ThemeData;
  selectedAccounts: Readonly<Record<string, readonly string[]>>;
  termsAccepted: boolean;
  onChanged(accepted: boolean): void;
}

export function buildConsentBlock({ theme, selectedAccounts, termsAccepted, onChanged }: ConsentOptions): ReactNode {
  const primary = theme.colorScheme.primary;
  const addresses = consentAddresses();
  const link = (label: string, url: string | null) => (
    <Link component="button" type="button" onClick={() => void launchUrl(url)} sx={{ color: primary, textDecorationColor: primary, font: 'inherit', verticalAlign: 'baseline' }}>
      {label}
    </Link>
  );
  const tiktok = selectedAccounts.TikTok;
  const line = { fontSize: 13, lineHeight: 1.5, mt: 0.75 } as const;
  return (
    <Box data-testid="consent" sx={{ borderRadius: '16px', bgcolor: theme.cardColor, boxShadow: '0 2px 10px rgba(0,0,0,0.06)', p: 2, mb: 2 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>By publishing this content via Quorvane, you confirm that you:</Typography>
      <Typography sx={line}>• Authorize Quorvane to publish this content on the selected profiles/pages</Typography>
      <Typography sx={line}>
        {"• Accept Quorvane's "}
        {link('Terms of Service', addresses.terms)}
        {' and '}
        {link('Privacy Policy', addresses.privacy)}
      </Typography>
      {tiktok !== undefined && tiktok.length > 0 && (
        <Typography sx={line}>
          {"• Accept TikTok's "}
          {link('Music Usage Confirmation', addresses.musicUsage)}
        </Typography>
      )}
      <FormControlLabel
        sx={{ mt: 1, ml: -1 }}
        control={
          <Checkbox
            checked={termsAccepted}
            onChange={(_, checked) => onChanged(checked ?? false)}
            sx={{ color: primary, '&.Mui-checked': { color: primary } }}
          />
        }
        label={<Typography sx={{ fontSize: 14 }}>I have read and accept the above</Typography>}
      />
    </Box>
  );
}

// ---- Bottom bar -----------------------------------------------------------------

export interface BottomBarOptions {
  theme: ThemeData;
  label: ReactNode;
  enabled: boolean;
  onPressed(): void;
}

/** The full-width button below the page's scrolling column, clear of the system's bottom inset. */
export function buildBottomBar({ theme, label, enabled, onPressed }: BottomBarOptions): ReactNode {
  return (
    <Box
      sx={{
        flexShrink: 0,
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        bgcolor: theme.cardColor,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: '0 -4px 14px rgba(0,0,0,0.08)',
      }}
    >
      <Button
        fullWidth
        disabled={!enabled}
        onClick={onPressed}
        sx={{
          height: 52,
          borderRadius: '14px',
          background: productGradient,
          color: '#FFFFFF',
          fontSize: 16,
          fontWeight: 700,
          textTransform: 'none',
          '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.55 },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}

// ---- Page frame ------------------------------------------------------------------

export interface ReviewPageOptions {
  testId: string;
  theme: ThemeData;
  header: ReactNode;
  mediaCard: ReactNode;
  /** What the scrolling column shows below the media card and its divider. */
  content: ReactNode;
  bottomBar: ReactNode;
}

/** The review pages' normal view: the header, the scrolling column led by the media card, the bottom bar. */
export function buildReviewPage({ testId, theme, header, mediaCard, content, bottomBar }: ReviewPageOptions): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}
    >
      {header}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2 }}>
        {mediaCard}
        <Divider sx={{ my: 2 }} />
        {content}
      </Box>
      {bottomBar}
    </Box>
  );
}
