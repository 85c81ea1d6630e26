/**
 * What the calendar's cards share: the network logos with their icon
 * fallback, the duration badge, the account count and the status chip. The
 * week timeline, the quick view and the month detail page draw these at
 * different sizes; the tables live here once.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChatBubble from '@mui/icons-material/ChatBubble';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Facebook from '@mui/icons-material/Facebook';
import MusicNote from '@mui/icons-material/MusicNote';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Public from '@mui/icons-material/Public';
import PushPin from '@mui/icons-material/PushPin';
import Tag from '@mui/icons-material/Tag';
import Work from '@mui/icons-material/Work';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha } from '@mui/material/styles';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { isMap } from '../../models/parse';
import { debugPrint } from '../../platform/log';
import { assetUrl } from '../../widgets/asset';
import { madeClass, madeStyle } from '../../toolkit/made_styles';

/** Logo asset per lower-case network id; other networks have none. */
export const calendarLogoAssets: Readonly<Record<string, string>> = {
  youtube: 'assets/loghi/logo_yt.png',
  tiktok: 'assets/loghi/logo_tiktok.png',
  instagram: 'assets/loghi/logo_insta.png',
  facebook: 'assets/loghi/logo_facebook.png',
  twitter: 'assets/loghi/logo_twitter.png',
  threads: 'assets/loghi/threads_logo.png',
};

export interface NetworkVisual {
  icon: SvgIconComponent;
  /** The icon's colour, also its circle's tint at 10 %. */
  color: string;
}

const visuals: Readonly<Record<string, NetworkVisual>> = {
  youtube: { icon: PlayCircleFilled, color: '#F44336' },
  tiktok: { icon: MusicNote, color: 'rgba(0,0,0,0.87)' },
  instagram: { icon: CameraAlt, color: '#9C27B0' },
  facebook: { icon: Facebook, color: '#2196F3' },
  twitter: { icon: ChatBubble, color: '#03A9F4' },
  threads: { icon: Tag, color: 'rgba(0,0,0,0.87)' },
  snapchat: { icon: PhotoCamera, color: '#FFC107' },
  linkedin: { icon: Work, color: '#1565C0' },
  pinterest: { icon: PushPin, color: '#D32F2F' },
};
const otherVisual: NetworkVisual = { icon: Public, color: '#9E9E9E' };

/** Icon and colour of a network, by its name in any case. */
export function networkVisual(network: string): NetworkVisual {
  return visuals[network.toLowerCase()] ?? otherVisual;
}

/** A network's icon in a circle of its colour at 10 %. */
export function CalendarPlatformIcon({ network, size, iconSize }: { network: string; size: number; iconSize: number }): ReactNode {
  const { icon: Icon, color } = networkVisual(network);
  const circle = madeStyle(`platform-icon|${size}|${color}`, () => ({
    width: size,
    height: size,
    borderRadius: '50%',
    backgroundColor: alpha(color, 0.1),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  }));
  return (
    <div data-network-icon={network.toLowerCase()} style={circle}>
      <Icon style={madeStyle(`platform-glyph|${iconSize}|${color}`, () => ({ fontSize: iconSize, color }))} />
    </div>
  );
}

/**
 * A network's logo at `size`; a network without one, or a logo that fails to
 * load, shows its icon (`fallbackSize` wide, `iconSize` glyph) instead.
 */
export function CalendarPlatformLogo({ network, size, fallbackSize = size, iconSize }: { network: string; size: number; fallbackSize?: number; iconSize: number }): ReactNode {
  const asset = calendarLogoAssets[network.toLowerCase()];
  const [failed, setFailed] = useState(false);
  if (!asset || failed) return <CalendarPlatformIcon network={network} size={fallbackSize} iconSize={iconSize} />;
  return (
    <img
      src={assetUrl(asset)}
      alt={network}
      data-network-logo={network.toLowerCase()}
      onError={() => {
        debugPrint(`Error loading ${network} logo`);
        setFailed(true);
      }}
      style={madeStyle(`platform-logo|${size}`, () => ({ width: size, height: size, objectFit: 'contain', flexShrink: 0 }))}
    />
  );
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * The badge's text: "IMG" for an image, "m:ss" from the stored durations,
 * and null for a video without them (no made-up duration is shown).
 */
export function durationBadgeText(entry: Readonly<Record<string, unknown>>, isImage: boolean): string | null {
  if (isImage) return 'IMG';
  const minutes = entry.video_duration_minutes;
  const seconds = entry.video_duration_remaining_seconds;
  if (!isInt(entry.video_duration_seconds) || !isInt(minutes) || !isInt(seconds)) return null;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

// Drawn on every card of a view: one class, made once.
const durationBadgeClass = madeClass(
  'duration-badge',
  () => 'position:absolute;right:4px;bottom:4px;padding:2px 4px;border-radius:4px;background-color:rgba(0,0,0,0.7);color:#FFFFFF;font-size:10px;font-weight:500;line-height:1.3',
);

/** The small dark duration label; nothing when there is no text. */
export function DurationBadge({ text }: { text: string | null }): ReactNode {
  if (text === null) return null;
  return (
    <div data-testid="duration-badge" className={durationBadgeClass}>
      {text}
    </div>
  );
}

/**
 * Accounts of a scheduled entry's `accounts`: a map naming one account
 * (`account_display_name`) counts 1, another map its entries, a list its
 * length, a missing value 0, anything else 1.
 */
export function countScheduledAccounts(accounts: unknown): number {
  if (!isMap(accounts)) return 0;
  let count = 0;
  for (const value of Object.values(accounts)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) count += value.length;
    else if (isMap(value)) count += 'account_display_name' in value ? 1 : Object.keys(value).length;
    else count += 1;
  }
  return count;
}

/** "No accounts", "1 account", "3 accounts". */
export function accountsLabel(count: number): string {
  if (count < 1) return 'No accounts';
  return `${count} ${count === 1 ? 'account' : 'accounts'}`;
}

/** The keys of an `accounts` map as texts; none when it is not a map. */
export function networksOfAccounts(accounts: unknown): string[] {
  return isMap(accounts) ? Object.keys(accounts) : [];
}

/** Local "HH:mm" of epoch milliseconds; "" without a time. */
export function timeLabel(ms: unknown): string {
  if (!isInt(ms)) return '';
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export const statusGreen = '#34C759';

const statusChipStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '3px',
  padding: '3px 6px',
  borderRadius: '8px',
  backgroundColor: statusGreen,
  color: '#FFFFFF',
  flexShrink: 0,
};
const statusIconStyle: CSSProperties = { fontSize: 10 };
const statusTextStyle: CSSProperties = { fontSize: 8, fontWeight: 700, letterSpacing: 0.3 };

/** The green chip: "PUBLISHED" with a check mark, else "SCHEDULED" with a clock. */
export function ScheduledStatusChip({ published }: { published: boolean }): ReactNode {
  const Icon = published ? CheckCircle : AccessTime;
  return (
    <div data-testid="status-chip" style={statusChipStyle}>
      <Icon style={statusIconStyle} />
      <span style={statusTextStyle}>{published ? 'PUBLISHED' : 'SCHEDULED'}</span>
    </div>
  );
}
