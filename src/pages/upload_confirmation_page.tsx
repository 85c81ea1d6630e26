/**
 * The last screen before immediate publishing: the media once more, the
 * selected accounts by network with their own texts on request, the consent
 * block, and "Upload Now", which hands the post on exactly as received.
 * The preview lives in `upload/confirmation_preview.tsx`.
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
import { urlLauncher } from '../platform/url_launcher';
import type { VideoPlayerController } from '../platform/video_player';
import { appSettings } from '../settings';
import { showModalBottomSheet } from '../toolkit/dialogs';
import { pageRoute } from '../toolkit/navigator';
import { State, type BuildContext } from '../toolkit/state';
import { statefulPage } from '../toolkit/stateful';
import type { ThemeData } from '../toolkit/theme';
import { assetUrl } from '../widgets/asset';
import { SubPageHeader } from '../widgets/page_header';
import { InstagramUploadPage } from './instagram_upload_page';
import type { ComposerAccountEntry, PlatformDescriptions } from './upload/composer_types';
import * as preview from './upload/confirmation_preview';
import { buildVideoPlayer, formatDuration } from './upload/media_step';

export interface UploadConfirmationPageProps {
  /** Path of the picked (and possibly edited) media file. */
  mediaFile: string;
  /** The general title: a YouTube account without its own shows it. */
  title: string;
  /** The general description; only handed on. */
  description: string;
  /** `platformName` → account ids; key and list order are the display order. */
  selectedAccounts: Record<string, string[]>;
  socialAccounts: Readonly<Record<string, ComposerAccountEntry[]>>;
  isImage: boolean;
  platformDescriptions: PlatformDescriptions;
  /** The draft the post came from; only handed on. */
  draftId: string | null;
}

export const confirmationLogoAssets: Readonly<Record<string, string>> = {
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

/** Tint of a network: header and button backgrounds. */
export function getPlatformLightColor(platform: string): string {
  const name = platform.toLowerCase();
  return name === 'tiktok' || name === 'threads' ? alpha('#000000', 0.05) : alpha(getPlatformColor(platform), 0.08);
}

const productGradient = 'linear-gradient(to bottom right, #6C63FF, #FF6B6B)';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function isTikTok(platform: string): boolean {
  return platform.toLowerCase() === 'tiktok';
}

function has(map: Readonly<Record<string, unknown>> | undefined, key: string): boolean {
  return map !== undefined && Object.hasOwn(map, key);
}

export class _UploadConfirmationPageState extends State<UploadConfirmationPageProps> {
  // ---- Preview ----
  _videoController: VideoPlayerController | null = null;
  _isVideoInitialized = false;
  _isDisposed = false;
  _isFullScreen = false;
  _showControls = true;
  /** Seconds. */
  _currentPosition = 0;
  /** Seconds. */
  _totalDuration = 0;
  _thumbnailPath: string | null = null;
  /** Stops the 500 ms position copier. */
  _positionTimer: (() => void) | null = null;
  /** Cancels the pending 3 s hide of the controls. */
  _controlsTimer: (() => void) | null = null;

  // ---- Page ----
  _termsAccepted = false;
  readonly platformLogoAssets = confirmationLogoAssets;

  override initState(): void {
    preview.startPreview(this);
  }

  // A page pushed over this one (the publishing page) leaves a playing preview playing, silent;
  // the page is deactivated only when it leaves the navigator.
  override dispose(): void {
    this._pauseVideoWithoutSetState();
    preview.releasePreview(this);
  }

  // ---- Preview (upload/confirmation_preview.tsx) ----------------------------

  _generateThumbnail(): Promise<void> {
    return preview.generateThumbnail(this);
  }
  _saveThumbnailToFile(bytes: Uint8Array): Promise<string | null> {
    return preview.saveThumbnailToFile(this, bytes);
  }
  _generateFallbackThumbnail(): Promise<void> {
    return preview.generateFallbackThumbnail(this);
  }
  _initializeVideoPlayer(): Promise<void> {
    return preview.initializeVideoPlayer(this);
  }
  _disposeVideoController(): void {
    preview.disposeVideoController(this);
  }
  _startPositionUpdateTimer(): void {
    preview.startPositionUpdateTimer(this);
  }
  _toggleControls(): void {
    preview.toggleControls(this);
  }
  _toggleVideoPlayback(): void {
    preview.toggleVideoPlayback(this);
  }
  _playVideo(): Promise<void> {
    return preview.playVideo(this);
  }
  _pauseVideo(): void {
    preview.pauseVideo(this);
  }
  _toggleFullScreen(): void {
    preview.toggleFullScreen(this);
  }
  _openImageFullScreen(): void {
    preview.openImageFullScreen(this);
  }
  _seekTo(seconds: number): void {
    preview.seekTo(this, seconds);
  }
  _pauseVideoWithoutSetState(): void {
    preview.pauseVideoWithoutSetState(this);
  }
  _cleanupTempFiles(): Promise<void> {
    return preview.cleanupTempFiles(this);
  }
  _buildMediaCard(theme: ThemeData): ReactNode {
    return preview.buildMediaCard(this, theme);
  }
  _buildRichMediaPreview(controller: VideoPlayerController, theme: ThemeData): ReactNode {
    return preview.buildRichMediaPreview(this, controller, theme);
  }
  _buildSimpleMediaPreview(): ReactNode {
    return preview.buildSimpleMediaPreview(this);
  }
  _buildPlaceholder(): ReactNode {
    return preview.buildPlaceholder(this);
  }
  _buildImagePreview(inFullScreen: boolean): ReactNode {
    return preview.buildImagePreview(this, inFullScreen);
  }
  _buildFullScreenView(): ReactNode {
    return preview.buildFullScreenView(this);
  }
  _buildVideoPlayer(controller: VideoPlayerController): ReactNode {
    return buildVideoPlayer(controller);
  }
  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  // ---- Colours --------------------------------------------------------------

  _getPlatformColor(platform: string): string {
    return getPlatformColor(platform);
  }
  _getPlatformLightColor(platform: string): string {
    return getPlatformLightColor(platform);
  }

  // ---- Header ---------------------------------------------------------------

  _buildHeader(): ReactNode {
    const primary = this.context.theme.colorScheme.primary;
    return (
      <SubPageHeader
        actions={
          <Box sx={{ px: 1.5, py: 0.75, borderRadius: 20, bgcolor: alpha(primary, 0.1) }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: primary, whiteSpace: 'nowrap' }}>Confirm Upload</Typography>
          </Box>
        }
      />
    );
  }

  // ---- Network groups -------------------------------------------------------

  _buildLogo(platform: string, size: number, tile: string): ReactNode {
    const asset = this.platformLogoAssets[platform] ?? '';
    return (
      <Box sx={{ width: size + 8, height: size + 8, borderRadius: '8px', bgcolor: tile, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {asset !== '' && <Box component="img" src={assetUrl(asset)} alt="" sx={{ width: size, height: size, objectFit: 'contain' }} />}
      </Box>
    );
  }

  _buildNetworkGroup(platform: string, ids: readonly string[], theme: ThemeData): ReactNode {
    if (ids.length === 0) return null;
    const accent = this._getPlatformColor(platform);
    const entries = this.props.socialAccounts[platform] ?? [];
    const inner = this.props.platformDescriptions[platform];
    return (
      <Box
        key={platform}
        component="section"
        aria-label={platform}
        sx={{ mb: 2, borderRadius: '16px', overflow: 'hidden', bgcolor: theme.cardColor, boxShadow: `0 2px 10px ${alpha(accent, 0.12)}` }}
      >
        <Box data-testid="network-header" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.25, bgcolor: this._getPlatformLightColor(platform) }}>
          {this._buildLogo(platform, 16, '#FFFFFF')}
          <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 0.5, color: accent }}>{platform.toUpperCase()}</Typography>
        </Box>
        {ids.map((id) => {
          const entry = entries.find((e) => e.id === id);
          if (!entry) return null;
          return <Box key={id}>{this._buildAccountCard(entry, id, has(inner, id), platform, theme)}</Box>;
        })}
      </Box>
    );
  }

  _buildAccountCard(account: ComposerAccountEntry, accountId: string, hasCustomDescription: boolean, platform: string, theme: ThemeData): ReactNode {
    const accent = this._getPlatformColor(platform);
    const tint = this._getPlatformLightColor(platform);
    const username = account.username ?? '';
    const name = account.display_name ?? username;
    const picture = account.profile_image_url ?? '';
    const inner = this.props.platformDescriptions[platform];
    const hasCustomTitle = has(inner, `${accountId}_title`);
    const enabled = hasCustomDescription || hasCustomTitle;
    const openDetails = () => {
      const copy: ComposerAccountEntry = { ...account, id: accountId };
      this._showCustomDescriptionDialog(this.context, platform, copy, inner?.[accountId] ?? '');
    };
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
              disabled={!enabled}
              onClick={openDetails}
              sx={{ color: accent, bgcolor: tint, '&:hover': { bgcolor: tint }, '&.Mui-disabled': { color: alpha(accent, 0.3), bgcolor: tint } }}
            >
              <InfoOutlineRounded fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    );
  }

  // ---- Content details sheet ------------------------------------------------

  _showCustomDescriptionDialog(context: BuildContext, platform: string, account: ComposerAccountEntry, description: string): void {
    const theme = context.theme;
    const accent = this._getPlatformColor(platform);
    const tint = this._getPlatformLightColor(platform);
    const username = account.username ?? '';
    const name = account.display_name ?? username;
    const picture = account.profile_image_url ?? '';
    const accountId = account.id ?? account.accountId ?? '';
    const inner = this.props.platformDescriptions[platform];
    const title = has(inner, `${accountId}_title`) ? inner![`${accountId}_title`]! : this.props.title;
    const heading = (text: string) => <Typography sx={{ fontSize: 14, fontWeight: 700, color: accent, mt: 2, mb: 1 }}>{text}</Typography>;
    const sheet = (
      <Box data-testid="content-details-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%', bgcolor: theme.colorScheme.surface, color: theme.textTheme.color }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400], mx: 'auto', mt: 1.25, mb: 1, flexShrink: 0 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pb: 1.5, flexShrink: 0 }}>
          {this._buildLogo(platform, 24, tint)}
          <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: accent }}>{`${platform} Content Details`}</Typography>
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
              {heading('Title')}
              <Typography sx={{ fontSize: 15, fontWeight: 600, wordBreak: 'break-word' }}>{title !== '' ? title : 'No title available'}</Typography>
            </>
          )}
          {heading('Description')}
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

  // ---- Consent --------------------------------------------------------------

  async _launchUrl(url: string): Promise<void> {
    try {
      const launcher = urlLauncher.get();
      if (await launcher.canLaunchUrl(url)) await launcher.launchUrl(url);
    } catch {
      // A link that cannot be opened does nothing.
    }
  }

  _buildConsent(theme: ThemeData): ReactNode {
    const primary = theme.colorScheme.primary;
    const link = (label: string, url: string) => (
      <Link component="button" type="button" onClick={() => void this._launchUrl(url)} sx={{ color: primary, textDecorationColor: primary, font: 'inherit', verticalAlign: 'baseline' }}>
        {label}
      </Link>
    );
    const tiktok = this.props.selectedAccounts.TikTok;
    const line = { fontSize: 13, lineHeight: 1.5, mt: 0.75 } as const;
    return (
      <Box data-testid="consent" sx={{ borderRadius: '16px', bgcolor: theme.cardColor, boxShadow: '0 2px 10px rgba(0,0,0,0.06)', p: 2, mb: 2 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>By publishing this content via Quorvane, you confirm that you:</Typography>
        <Typography sx={line}>• Authorize Quorvane to publish this content on the selected profiles/pages</Typography>
        <Typography sx={line}>
          {"• Accept Quorvane's "}
          {link('Terms of Service', `${appSettings.legalPagesBaseUrl}/terms-conditions`)}
          {' and '}
          {link('Privacy Policy', `${appSettings.legalPagesBaseUrl}/privacy-policy`)}
        </Typography>
        {tiktok !== undefined && tiktok.length > 0 && (
          <Typography sx={line}>
            {"• Accept TikTok's "}
            {link('Music Usage Confirmation', appSettings.tiktokMusicUsageUrl)}
          </Typography>
        )}
        <FormControlLabel
          sx={{ mt: 1, ml: -1 }}
          control={
            <Checkbox
              checked={this._termsAccepted}
              onChange={(_, checked) => this.setState(() => (this._termsAccepted = checked ?? false))}
              sx={{ color: primary, '&.Mui-checked': { color: primary } }}
            />
          }
          label={<Typography sx={{ fontSize: 14 }}>I have read and accept the above</Typography>}
        />
      </Box>
    );
  }

  // ---- Bottom bar and hand-off ----------------------------------------------

  /** The publishing page gets the very objects this page was given. */
  _uploadNow(): void {
    const p = this.props;
    void this.context.navigator.push(
      pageRoute(() => (
        <InstagramUploadPage
          mediaFile={p.mediaFile}
          title={p.title}
          description={p.description}
          isImage={p.isImage}
          selectedAccounts={p.selectedAccounts}
          socialAccounts={p.socialAccounts}
          platformDescriptions={p.platformDescriptions}
          draftId={p.draftId}
        />
      )),
    );
  }

  _buildBottomBar(theme: ThemeData): ReactNode {
    const accepted = this._termsAccepted;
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
          disabled={!accepted}
          onClick={() => this._uploadNow()}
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
          {accepted ? 'Upload Now' : 'Accept terms to continue'}
        </Button>
      </Box>
    );
  }

  build(): ReactNode {
    const theme = this.context.theme;
    if (this._isFullScreen) return this._buildFullScreenView();
    return (
      <Box
        data-testid="upload-confirmation-page"
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}
      >
        {this._buildHeader()}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2 }}>
          {this._buildMediaCard(theme)}
          <Divider sx={{ my: 2 }} />
          <Typography aria-hidden sx={{ fontSize: 20, fontWeight: 700, minHeight: 24 }}>
            {''}
          </Typography>
          {Object.entries(this.props.selectedAccounts).map(([platform, ids]) => this._buildNetworkGroup(platform, ids, theme))}
          {this._buildConsent(theme)}
        </Box>
        {this._buildBottomBar(theme)}
      </Box>
    );
  }
}

export const UploadConfirmationPage = statefulPage<UploadConfirmationPageProps, _UploadConfirmationPageState>(
  () => new _UploadConfirmationPageState(),
  'UploadConfirmationPage',
);
