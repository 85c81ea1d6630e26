/**
 * What the publishing and scheduling progress screens share: the segmented
 * ring with its percentage, caption and status, the run's chip, a network's
 * section of account rows with the network's logo, an account's row and
 * avatar, and the red error box. The screens differ in colours, texts and
 * test ids, which are parameters here.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FacebookIcon from '@mui/icons-material/Facebook';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { memo, useId, useState, type ReactNode } from 'react';
import type { PlatformName } from '../../models/platform_name';
import { assetUrl } from '../../widgets/asset';
import { oneLine } from './account_sheet';

// ---- Segments ---------------------------------------------------------------

/** One ring segment; `value` is in ring units, of which the whole ring holds 100. */
export interface ProgressSegment {
  readonly label: string;
  readonly value: number;
  readonly color: string;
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

/** The product's two colours, over the arcs and in the percentage. */
export const ringTint = ['#6C63FF', '#FF6B6B'] as const;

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

// ---- Ring block ---------------------------------------------------------------

const ringSize = 220;
const discSize = 165;

const ringGradientText = {
  backgroundImage: `linear-gradient(to bottom right, ${ringTint[0]}, ${ringTint[1]})`,
  WebkitBackgroundClip: 'text',
  backgroundClip: 'text',
  WebkitTextFillColor: 'transparent',
  color: 'transparent',
} as const;

type Sx = Record<string, unknown>;

export interface ProgressRingProps {
  /** Test ids: `<prefix>-ring`, `<prefix>-percent`, `<prefix>-status`. */
  testIdPrefix: string;
  segments: readonly ProgressSegment[];
  percent: string;
  caption: string;
  captionTestId: string;
  captionSx?: Sx;
  status: string;
  statusSx?: Sx;
  /** The ring's own look (a track colour, a glow); none by default. */
  ringSx?: Sx;
  /** A track drawn as a layer under the arcs. */
  track?: string;
  disc: { color: string; shadow?: string };
  /** Under the status: the legend, where there is one. */
  children?: ReactNode;
}

/** The 220 ring with its arcs, the disc with the percentage and caption, and the status line under it. */
export function ProgressRing(p: ProgressRingProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, pb: 2 }}>
      <Box data-testid={`${p.testIdPrefix}-ring`} sx={{ position: 'relative', width: ringSize, height: ringSize, flexShrink: 0, ...p.ringSx }}>
        {p.track !== undefined && <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: p.track }} />}
        <CircularProgressPainter segments={p.segments} size={ringSize} />
        <Box
          sx={{
            position: 'absolute',
            width: discSize,
            height: discSize,
            left: (ringSize - discSize) / 2,
            top: (ringSize - discSize) / 2,
            borderRadius: '50%',
            bgcolor: p.disc.color,
            ...(p.disc.shadow === undefined ? {} : { boxShadow: p.disc.shadow }),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography data-testid={`${p.testIdPrefix}-percent`} sx={{ fontSize: 40, fontWeight: 800, lineHeight: 1.1, ...ringGradientText }}>
            {p.percent}
          </Typography>
          <Typography data-testid={p.captionTestId} sx={{ fontSize: 13, color: grey[600], ...p.captionSx }}>
            {p.caption}
          </Typography>
        </Box>
      </Box>
      <Typography data-testid={`${p.testIdPrefix}-status`} sx={{ mt: 2, fontSize: 14, textAlign: 'center', ...p.statusSx }}>
        {p.status}
      </Typography>
      {p.children}
    </Box>
  );
}

/** The header's chip naming the run's state, in its colour. */
export function statusChip(label: string, color: string, testId: string): ReactNode {
  return (
    <Box data-testid={testId} sx={{ px: 1.5, py: 0.75, borderRadius: 20, bgcolor: alpha(color, 0.14), color, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
      {label}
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

/** A network's section: its logo and "<network> Accounts" over a card of rows. */
export function progressSection(p: {
  testIdPrefix: string;
  platform: string;
  logo: string;
  logoSize: number;
  logoTestId?: string;
  /** The space under the section, in theme units. */
  spacing: number;
  cardSx: Sx;
  rows: ReactNode;
}): ReactNode {
  return (
    <Box key={p.platform} component="section" aria-label={`${p.platform} Accounts`} data-testid={`${p.testIdPrefix}-section-${p.platform}`} sx={{ mb: p.spacing }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box component="img" data-testid={p.logoTestId} src={assetUrl(p.logo)} alt="" sx={{ width: p.logoSize, height: p.logoSize, objectFit: 'contain' }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{`${p.platform} Accounts`}</Typography>
      </Box>
      <Box sx={p.cardSx}>{p.rows}</Box>
    </Box>
  );
}

/** An account's row: avatar, name and badge, then the lines under the name; a tap target where `onClick` is given. */
export function progressAccountRow(p: {
  id: string;
  testId: string;
  rowSx?: Sx;
  onClick?: () => void;
  avatar: ReactNode;
  name: string;
  nameTestId?: string;
  nameColor?: string;
  badge: { label: string; color: string; fill: string; testId?: string };
  lines: ReactNode;
}): ReactNode {
  return (
    <Box
      key={p.id}
      data-testid={p.testId}
      component={p.onClick ? ButtonBase : 'div'}
      onClick={p.onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, ...p.rowSx }}
    >
      {p.avatar}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid={p.nameTestId} sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: p.nameColor, ...oneLine }}>
            {p.name}
          </Typography>
          <Box
            data-testid={p.badge.testId}
            sx={{ flexShrink: 0, px: 1, py: 0.25, borderRadius: 10, fontSize: 11.5, fontWeight: 700, color: p.badge.color, bgcolor: p.badge.fill }}
          >
            {p.badge.label}
          </Box>
        </Box>
        {p.lines}
      </Box>
    </Box>
  );
}

/** The red box with the run's error; `tone` colours the icon, `sx` the box. */
export function progressErrorBox(testId: string, message: string, tone: string, sx: Sx): ReactNode {
  return (
    <Box data-testid={testId} role="alert" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, ...sx }}>
      <ErrorOutlineRounded sx={{ color: tone }} />
      <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{message}</Typography>
    </Box>
  );
}
