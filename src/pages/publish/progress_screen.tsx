/**
 * The screen of the immediate publishing page: header with the run's chip,
 * the segmented ring with its percentage and legend, one section per network
 * with a row per account, the red error box, the tips panel and "Completed".
 * It only reads the run's state; its own state is the tips panel's.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FacebookIcon from '@mui/icons-material/Facebook';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { green, grey, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { memo, useId, useState, type ReactNode } from 'react';
import type { ComposerAccountEntry, PlatformName } from '../../models/platform_name';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import { cardSx } from '../../widgets/card_style';
import { PageHeader } from '../../widgets/page_header';
import { showNextTip, startTipsRotation, TipsPanel } from '../../widgets/tips_panel';
import { Wordmark } from '../../widgets/wordmark';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { historyNotSavedText, retryHistorySave } from './history';

// ---- Segments ---------------------------------------------------------------

/** One ring segment; `value` is in ring units, of which the whole ring holds 100. */
export interface ProgressSegment {
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

/** What the ring is computed from (the run's fields of the same names). */
export interface SegmentSource {
  readonly _uploadProgress: number;
  readonly _totalAccounts: number;
  readonly _accountProgress: Readonly<Record<string, number>>;
  readonly platformColors: Readonly<Record<string, string>>;
  /** The six account lists in the run's order. */
  readonly lists: readonly (readonly [PlatformName, readonly ComposerAccountEntry[]])[];
}

const fileShare = 30;
const accountsShare = 70;

/**
 * The media file fills 30 units while the overall progress runs to 0.5; each
 * account fills its equal part of the other 70 while its own progress runs
 * from 0.5 to 1 (below that it is still waiting for the media file).
 */
export function progressSegments(src: SegmentSource): ProgressSegment[] {
  if (src._totalAccounts <= 0) return [];
  const segments: ProgressSegment[] = [
    {
      label: 'File structuring',
      color: src.platformColors.file_structuring ?? grey[500],
      value: src._uploadProgress < 0.5 ? (src._uploadProgress / 0.5) * fileShare : fileShare,
    },
  ];
  for (const [network, list] of src.lists) {
    for (const entry of list) {
      const p = src._accountProgress[entry.id] ?? 0;
      segments.push({
        label: `${network}: ${entry.username ?? ''}`,
        color: src.platformColors[network] ?? grey[500],
        value: p <= 0.5 ? 0 : (((p - 0.5) / 0.5) * accountsShare) / src._totalAccounts,
      });
    }
  }
  return segments;
}

export function generateProgressSegments(s: _InstagramUploadPageState): ProgressSegment[] {
  return progressSegments({
    _uploadProgress: s._uploadProgress,
    _totalAccounts: s._totalAccounts,
    _accountProgress: s._accountProgress,
    platformColors: s.platformColors,
    lists: s._accountLists(),
  });
}

// ---- Ring painter -------------------------------------------------------------

export const ringStrokeWidth = 22;
export const ringGapAngle = 0.04;

export interface RingArc {
  readonly segment: ProgressSegment;
  /** Radians, 0 at three o'clock, growing clockwise on screen. */
  readonly start: number;
  readonly sweep: number;
}

export interface RingGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly arcs: readonly RingArc[];
}

/** Where each segment is drawn on a `width` × `height` canvas: from the top, clockwise, with a gap between drawn segments. */
export function ringArcs(segments: readonly ProgressSegment[], width: number, height: number, strokeWidth = ringStrokeWidth, gapAngle = ringGapAngle): RingGeometry {
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) / 2 - strokeWidth / 2;
  const total = segments.reduce((sum, seg) => sum + seg.value, 0);
  if (total <= 0) return { cx, cy, radius, arcs: [] };
  const drawn = segments.filter((seg) => seg.value > 0);
  const totalGap = drawn.length >= 2 ? (drawn.length - 1) * gapAngle : 0;
  const available = 2 * Math.PI - totalGap;
  const arcs: RingArc[] = [];
  let start = -Math.PI / 2;
  for (const segment of drawn) {
    const sweep = (segment.value / 100) * available;
    arcs.push({ segment, start, sweep });
    start += sweep + gapAngle;
  }
  return { cx, cy, radius, arcs };
}

/** An SVG path of a clockwise arc; a full turn or more is drawn as two halves (one arc command cannot close). */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const at = (a: number) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  const turn = 2 * Math.PI;
  if (sweep >= turn - 1e-9) {
    return `M ${at(start)} A ${r} ${r} 0 1 1 ${at(start + Math.PI)} A ${r} ${r} 0 1 1 ${at(start + turn - 1e-4)}`;
  }
  return `M ${at(start)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${at(start + sweep)}`;
}

const ringTint = ['#6C63FF', '#FF6B6B'] as const;

interface PainterProps {
  segments: readonly ProgressSegment[];
  size: number;
  strokeWidth?: number;
  gapAngle?: number;
}

function PainterView({ segments, size, strokeWidth = ringStrokeWidth, gapAngle = ringGapAngle }: PainterProps): ReactNode {
  const id = useId().replace(/:/g, '');
  const { cx, cy, radius, arcs } = ringArcs(segments, size, size, strokeWidth, gapAngle);
  if (arcs.length === 0) return null;
  const paths = arcs.map((arc) => arcPath(cx, cy, radius, arc.start, arc.sweep));
  const stroke = { fill: 'none', strokeWidth, strokeLinecap: 'round' } as const;
  return (
    <svg data-testid="publish-ring-arcs" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
      <defs>
        <filter id={`${id}-shadow`} x="-20%" y="-20%" width="140%" height="140%">
          <feGaussianBlur stdDeviation="4" />
        </filter>
        {arcs.map((arc, i) => (
          <radialGradient key={i} id={`${id}-seg${i}`} gradientUnits="userSpaceOnUse" cx={cx} cy={cy} r={radius + strokeWidth / 2}>
            <stop offset="0" stopColor={arc.segment.color} stopOpacity={0.9} />
            <stop offset="1" stopColor={arc.segment.color} stopOpacity={1} />
          </radialGradient>
        ))}
        <linearGradient id={`${id}-tint`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={ringTint[0]} />
          <stop offset="1" stopColor={ringTint[1]} />
        </linearGradient>
        <mask id={`${id}-mask`}>
          {paths.map((d, i) => (
            <path key={i} d={d} {...stroke} stroke="#FFFFFF" />
          ))}
        </mask>
      </defs>
      {paths.map((d, i) => (
        <path key={`shadow${i}`} d={d} {...stroke} stroke="#000000" strokeOpacity={0.2} filter={`url(#${id}-shadow)`} />
      ))}
      {paths.map((d, i) => (
        <path key={`arc${i}`} data-testid="publish-ring-arc" d={d} {...stroke} stroke={`url(#${id}-seg${i})`} />
      ))}
      {/* The product gradient multiplied over the arcs tints their colours. */}
      <rect x={0} y={0} width={size} height={size} fill={`url(#${id}-tint)`} mask={`url(#${id}-mask)`} style={{ mixBlendMode: 'multiply' }} />
    </svg>
  );
}

/** Repaints only for another segment list object; every build makes a new one. */
export function shouldRepaint(oldProps: { segments: readonly ProgressSegment[] }, newProps: { segments: readonly ProgressSegment[] }): boolean {
  return oldProps.segments !== newProps.segments;
}

/** The ring's arcs, drawn as SVG. */
export const CircularProgressPainter = memo(PainterView, (a, b) => !shouldRepaint(a, b) && a.size === b.size);

// ---- Tips ---------------------------------------------------------------------

export const publishingTips: readonly string[] = [
  'Videos with captions get 12% more views — most people scroll with sound off!',
  'Instagram Stories with polls or quizzes see 20% more engagement — interaction is king.',
  'Short-form video is the most shared content format across all major platforms.',
  "TikTok's algorithm resets daily. That means every video has a fresh shot at going viral!",
  'Hashtag challenges started on TikTok and now drive billions of views across platforms.',
  "The average person spends 2.5 hours a day on social media. That's a lot of chances to catch their eye!",
  'YouTube Shorts get pushed to over 2 billion users — great way to grow fast without long videos.',
  'Adding emojis in captions can increase engagement by up to 30%. 🎯🔥😎',
  'Reposting at the right time can double the performance of your original video.',
  'TikTok videos with text overlays keep people watching longer — great for storytelling!',
];


/** Every 10 s the open panel shows the next tip; a collapsed panel keeps its tip. */
export function startTipsTimer(s: _InstagramUploadPageState): void {
  startTipsRotation(s, publishingTips, () => s._tipsExpanded);
}

/** The next tip now, and a full 10 s before the following automatic one. */
export function nextTip(s: _InstagramUploadPageState): void {
  showNextTip(s, publishingTips, () => s._tipsExpanded);
}

export function toggleTipsVisibility(s: _InstagramUploadPageState): void {
  if (!s._isShown) return;
  s._update(() => (s._tipsExpanded = !s._tipsExpanded));
  if (s._tipsExpanded) s._tipsAnimController.forward();
  else s._tipsAnimController.reverse();
}

function buildCollapsibleTips(s: _InstagramUploadPageState, theme: ThemeData): ReactNode {
  return (
    <TipsPanel
      tips={publishingTips}
      index={s._currentTipIndex}
      expanded={s._tipsExpanded}
      onToggle={() => toggleTipsVisibility(s)}
      onNext={() => nextTip(s)}
      title="Quorvane Tips"
      icon={
        <Box sx={{ width: 32, height: 32, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, bgcolor: alpha(theme.colorScheme.primary, 0.1) }}>
          <Box component="img" src={assetUrl('assets/app_icon.png')} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        </Box>
      }
      nextIcon={<SkipNextRounded fontSize="small" />}
      nextSx={{ color: theme.colorScheme.primary }}
      sx={{ ...cardSx(theme), mx: 2, mb: 1, px: 2, py: 1.25 }}
      sizeController={s._tipsAnimController}
      testIdPrefix="publish"
    />
  );
}

// ---- Header -----------------------------------------------------------------

const amber = '#FFB300';
const success = green[600];

function statusChip(label: string, color: string): ReactNode {
  return (
    <Box
      data-testid="publish-status-chip"
      sx={{ px: 1.5, py: 0.75, borderRadius: 20, bgcolor: alpha(color, 0.14), color, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}
    >
      {label}
    </Box>
  );
}

function buildHeader(s: _InstagramUploadPageState): ReactNode {
  const chip = s._isUploading ? statusChip('In progress...', amber) : s._uploadSuccess ? statusChip('Completed', success) : null;
  return (
    <PageHeader
      leading={
        <>
          <IconButton aria-label="Back" disabled={s._isUploading} onClick={() => void s.context.navigator.maybePop()} sx={{ color: 'inherit' }}>
            <ArrowBackIosNewRounded fontSize="small" />
          </IconButton>
          <Wordmark />
        </>
      }
      trailing={chip}
    />
  );
}

// ---- Ring block ---------------------------------------------------------------

const ringSize = 220;
const innerSize = 165;
const productGradientText = {
  backgroundImage: `linear-gradient(to bottom right, ${ringTint[0]}, ${ringTint[1]})`,
  WebkitBackgroundClip: 'text',
  backgroundClip: 'text',
  WebkitTextFillColor: 'transparent',
  color: 'transparent',
} as const;

/** The overall fraction as a whole percentage, cut off (0.999 shows 99). */
export function percentText(progress: number): string {
  // Whole percent, cut; the epsilon keeps 0.29 from reading 28 (0.29 × 100 is 28.999…).
  return `${Math.trunc(progress * 100 + 1e-9)}%`;
}

function buildLegendItem(segment: ProgressSegment, key: number): ReactNode {
  const colon = segment.label.indexOf(':');
  const label = colon >= 0 ? segment.label.slice(0, colon) : segment.label;
  return (
    <Box key={key} data-testid="publish-legend-item" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: 20, bgcolor: alpha(segment.color, 0.12) }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: segment.color }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
}

function buildCircularUploadStatus(s: _InstagramUploadPageState, theme: ThemeData): ReactNode {
  const segments = generateProgressSegments(s);
  const caption = s._isUploading ? 'In progress...' : s._uploadSuccess ? 'Completed' : 'Waiting...';
  const dark = theme.brightness === 'dark';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, pb: 2 }}>
      <Box data-testid="publish-ring" sx={{ position: 'relative', width: ringSize, height: ringSize, flexShrink: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: dark ? alpha('#FFFFFF', 0.06) : alpha('#000000', 0.05) }} />
        <CircularProgressPainter segments={segments} size={ringSize} />
        <Box
          sx={{
            position: 'absolute',
            width: innerSize,
            height: innerSize,
            left: (ringSize - innerSize) / 2,
            top: (ringSize - innerSize) / 2,
            borderRadius: '50%',
            bgcolor: theme.cardColor,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography data-testid="publish-percent" sx={{ fontSize: 40, fontWeight: 800, lineHeight: 1.1, ...productGradientText }}>
            {percentText(s._uploadProgress)}
          </Typography>
          <Typography data-testid="publish-caption" sx={{ fontSize: 13, color: grey[600] }}>
            {caption}
          </Typography>
        </Box>
      </Box>
      <Typography data-testid="publish-status" sx={{ mt: 2, fontSize: 14, textAlign: 'center' }}>
        {s._uploadStatus}
      </Typography>
      {segments.length > 1 && (
        <Box data-testid="publish-legend" sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {segments.map((seg, i) => buildLegendItem(seg, i))}
        </Box>
      )}
    </Box>
  );
}

// ---- Network sections ---------------------------------------------------------

/** The shared logo of each network's section title. */
export const sectionLogos: Readonly<Record<PlatformName, string>> = {
  Instagram: 'assets/loghi/logo_insta.png',
  Facebook: 'assets/loghi/logo_facebook.png',
  Threads: 'assets/loghi/threads_logo.png',
  YouTube: 'assets/loghi/logo_yt.png',
  TikTok: 'assets/loghi/logo_tiktok.png',
  Twitter: 'assets/loghi/logo_twitter.png',
};

export function getPlatformIcon(platform: string, color: string, size = 20): ReactNode {
  const sx = { fontSize: size, color };
  switch (platform) {
    case 'Instagram':
      return <CameraAltRounded data-testid="platform-icon" sx={sx} />;
    case 'YouTube':
      return <PlayArrowRounded data-testid="platform-icon" sx={sx} />;
    case 'Twitter':
      return <ChatBubbleRounded data-testid="platform-icon" sx={sx} />;
    case 'Threads':
      return <TagRounded data-testid="platform-icon" sx={sx} />;
    case 'Facebook':
      return <FacebookIcon data-testid="platform-icon" sx={sx} />;
    case 'TikTok':
      return <MusicNoteRounded data-testid="platform-icon" sx={sx} />;
    default:
      return <PublicRounded data-testid="platform-icon" sx={sx} />;
  }
}

/** The row's name: TikTok by display name, YouTube without "@", "Account <id>" only without any user name. */
export function accountDisplayName(platform: string, entry: ComposerAccountEntry): string {
  const displayName = entry.display_name;
  const base =
    platform === 'TikTok' && displayName !== undefined && displayName !== ''
      ? displayName
      : entry.username !== undefined
        ? entry.username
        : `Account ${entry.id}`;
  return platform === 'YouTube' ? base : `@${base}`;
}

/** The placeholder is named after the lower-case network, not the section's logo. */
export function avatarPlaceholderAsset(platform: string): string {
  return `assets/loghi/logo_${platform.toLowerCase()}.png`;
}

export interface AccountAvatarProps {
  /** The picture; '' for none. */
  url: string;
  platform: string;
  color: string;
  /** The circle's fill; the network colour at 12 % unless given. */
  fill?: string;
  border?: string;
  /** Told when the picture cannot be loaded (the icon then takes its place). */
  onPictureError?: () => void;
}

/** A 42 circle: the picture over the network's placeholder, the network icon where either cannot be loaded. */
export function AccountAvatar({ url, platform, color, fill, border, onPictureError }: AccountAvatarProps): ReactNode {
  const [placeholderFailed, setPlaceholderFailed] = useState(false);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const icon = getPlatformIcon(platform, color, 20);
  const placeholder = placeholderFailed ? (
    icon
  ) : (
    <Box
      component="img"
      data-testid="avatar-placeholder"
      src={assetUrl(avatarPlaceholderAsset(platform))}
      alt=""
      onError={() => setPlaceholderFailed(true)}
      sx={{ width: 22, height: 22, objectFit: 'contain' }}
    />
  );
  const showPicture = url !== '' && failedUrl !== url;
  return (
    <Box
      data-testid="publish-avatar"
      sx={{
        position: 'relative',
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: fill ?? alpha(color, 0.12),
        ...(border === undefined ? {} : { border: `1px solid ${border}`, boxSizing: 'border-box' }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url !== '' && failedUrl === url ? icon : placeholder}
      {showPicture && (
        <Box
          component="img"
          data-testid="avatar-picture"
          src={url}
          alt=""
          onLoad={() => setLoadedUrl(url)}
          onError={() => {
            setFailedUrl(url);
            onPictureError?.();
          }}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: loadedUrl === url ? 1 : 0, transition: 'opacity 300ms' }}
        />
      )}
    </Box>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function buildAccountContainer(s: _InstagramUploadPageState, platform: PlatformName, entry: ComposerAccountEntry): ReactNode {
  const id = entry.id;
  const color = s.platformColors[platform];
  const completed = s._accountCompleted[id] === true;
  const error = s._accountErrors[id];
  const url = s._profileImageUrls[id] ?? '';
  let status: ReactNode;
  if (error != null) {
    status = (
      <Typography data-testid={`publish-error-${id}`} sx={{ fontSize: 12.5, color: red[600], ...oneLine }}>
        {error}
      </Typography>
    );
  } else {
    const text = completed ? 'Upload completato' : (s._accountStatus[id] ?? 'In attesa...');
    status = (
      <Typography data-testid={`publish-status-${id}`} sx={{ fontSize: 12.5, color: completed ? success : grey[600], ...oneLine }}>
        {text}
      </Typography>
    );
  }
  const chooser = completed || error != null ? undefined : s._accountWindows[id];
  return (
    <Box
      key={id}
      data-testid={`publish-row-${id}`}
      component={chooser ? ButtonBase : 'div'}
      onClick={chooser ? () => chooser.focus() : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, width: '100%', textAlign: 'left', justifyContent: 'flex-start', font: 'inherit', color: 'inherit' }}
    >
      <AccountAvatar url={url} platform={platform} color={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, ...oneLine }}>{accountDisplayName(platform, entry)}</Typography>
          <Box
            data-testid={`publish-badge-${id}`}
            sx={{ flexShrink: 0, px: 1, py: 0.25, borderRadius: 10, fontSize: 11.5, fontWeight: 700, color: completed ? success : color, bgcolor: alpha(completed ? success : color, 0.12) }}
          >
            {completed ? 'Completed' : 'Ready'}
          </Box>
        </Box>
        {status}
        {completed && error == null && s._accountWarnings[id] && buildWarningLine(id, s._accountWarnings[id])}
        {chooser && (
          <Typography data-testid={`publish-chooser-${id}`} sx={{ fontSize: 12.5, color: color, fontWeight: 600 }}>
            Pick your Google account in the window that opened. Tap here to bring it to the front.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** A published account's warning: the post is out, something after it did not go through. */
function buildWarningLine(id: string, warning: string): ReactNode {
  return (
    <Typography data-testid={`publish-warning-${id}`} sx={{ fontSize: 12.5, color: orange[800], wordBreak: 'break-word' }}>
      {`Published, with a warning: ${warning}`}
    </Typography>
  );
}

function buildPlatformSection(s: _InstagramUploadPageState, platform: PlatformName, accounts: readonly ComposerAccountEntry[], theme: ThemeData): ReactNode {
  const color = s.platformColors[platform];
  return (
    <Box key={platform} component="section" aria-label={`${platform} Accounts`} data-testid={`publish-section-${platform}`} sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box component="img" src={assetUrl(sectionLogos[platform])} alt="" sx={{ width: 22, height: 22, objectFit: 'contain' }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{`${platform} Accounts`}</Typography>
      </Box>
      <Box sx={{ ...cardSx(theme), border: theme.brightness === 'light' ? `1px solid ${alpha(color, 0.3)}` : 'none', overflow: 'hidden' }}>
        {accounts.map((entry) => buildAccountContainer(s, platform, entry))}
      </Box>
    </Box>
  );
}

function buildPlatformContainers(s: _InstagramUploadPageState, theme: ThemeData): ReactNode {
  return s._accountLists().map(([platform, list]) => (list.length === 0 ? null : buildPlatformSection(s, platform, list, theme)));
}

// ---- Screen -------------------------------------------------------------------

/** The frame of the screen's notices, in their tone. */
const noticeSx = (tone: string) => ({ p: 1.5, mb: 2, borderRadius: '12px', bgcolor: alpha(tone, 0.08), border: `1px solid ${alpha(tone, 0.4)}` });

function buildErrorBox(message: string): ReactNode {
  return (
    <Box
      data-testid="publish-error-box"
      role="alert"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, ...noticeSx(red[600]), color: red[700] }}
    >
      <ErrorOutlineRounded sx={{ color: red[600] }} />
      <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{message}</Typography>
    </Box>
  );
}

/** The record could not be written: the posts are out, the history does not know them yet. */
function buildHistoryNotSavedBox(s: _InstagramUploadPageState): ReactNode {
  return (
    <Box
      data-testid="publish-history-not-saved"
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, ...noticeSx(orange[700]), color: orange[900] }}
    >
      <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{historyNotSavedText(s)}</Typography>
      <Button
        disabled={s._historySaving}
        onClick={() => void retryHistorySave(s)}
        sx={{ alignSelf: 'flex-start', textTransform: 'none', fontWeight: 700, color: orange[900] }}
      >
        {s._historySaving ? 'Saving...' : 'Try saving again'}
      </Button>
    </Box>
  );
}

/** "/" on top of an empty stack: nothing of the publishing flow stays below it. */
export function finishPublishing(s: _InstagramUploadPageState): void {
  void s.context.navigator.pushNamedAndRemoveUntil('/', () => false);
}

export function buildPublishingScreen(s: _InstagramUploadPageState): ReactNode {
  const theme = s.context.theme;
  return (
    <Box
      data-testid="publishing-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}
    >
      {buildHeader(s)}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {buildCircularUploadStatus(s, theme)}
        {buildPlatformContainers(s, theme)}
        {s._errorMessage !== null && !s._isUploading && buildErrorBox(s._errorMessage)}
        {s._historySaveFailed && !s._historySaved && !s._isUploading && buildHistoryNotSavedBox(s)}
      </Box>
      {buildCollapsibleTips(s, theme)}
      {!s._isUploading && (
        <Box sx={{ flexShrink: 0, px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          <Button
            fullWidth
            data-testid="publish-completed-button"
            onClick={() => finishPublishing(s)}
            sx={{ height: 52, borderRadius: '14px', background: `linear-gradient(to bottom right, ${ringTint[0]}, ${ringTint[1]})`, color: '#FFFFFF', fontSize: 16, fontWeight: 700, textTransform: 'none' }}
          >
            Completed
          </Button>
        </Box>
      )}
    </Box>
  );
}
