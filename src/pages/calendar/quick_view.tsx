/**
 * The Quick tab: what goes out in the next 20 minutes and what went out in
 * the last hour, as post cards. The windows are judged against the clock at
 * every build, so the page's periodic redraw moves entries in and out.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import History from '@mui/icons-material/History';
import Image from '@mui/icons-material/Image';
import People from '@mui/icons-material/People';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { publishedEffectiveTime, type CalendarEntry, type SortMode } from '../../models/calendar_entry';
import { isMap } from '../../models/parse';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import type { ScheduledPostsPageState } from '../scheduled_posts_page';
import {
  accountsLabel,
  CalendarPlatformIcon,
  CalendarPlatformLogo,
  countScheduledAccounts,
  DurationBadge,
  durationBadgeText,
  networksOfAccounts,
  ScheduledStatusChip,
  timeLabel,
} from './calendar_visuals';
import { useRevealedCount } from './reveal';
import { ScheduledPostDetailsPage, VideoDetailsPage } from './pushed_pages';
import { VideoPreviewWidget } from './video_preview_widget';

const minuteMs = 60_000;
const upcomingMinutes = 20;
const recentMinutes = 60;

/** Whole minutes from `from` to `to`, cut toward zero (so -59 s is 0). */
const wholeMinutes = (from: number, to: number): number => Math.trunc((to - from) / minuteMs);

const textOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;

const hasKey = (entry: CalendarEntry, key: string): boolean => Object.prototype.hasOwnProperty.call(entry, key) && entry[key] !== undefined;

/** A scheduled entry's networks, lower-case: `accounts` keys, else `platforms`, else `platform`. */
export function scheduledNetworks(entry: CalendarEntry): string[] {
  if (isMap(entry.accounts)) return Object.keys(entry.accounts).map((n) => n.toLowerCase());
  if (Array.isArray(entry.platforms)) return entry.platforms.map((p) => (textOf(p) ?? '').toLowerCase());
  const platform = textOf(entry.platform);
  return platform === null ? [] : [platform.toLowerCase()];
}

/**
 * Scheduled entries due within the next 20 minutes, in list order. One due
 * less than a minute ago still counts, except a YouTube-only post: its
 * private video is already public by then.
 */
export function upcomingWindow(entries: readonly CalendarEntry[], now: number): CalendarEntry[] {
  return entries.filter((entry) => {
    const at = entry.scheduledTime;
    if (typeof at !== 'number' || !Number.isFinite(at)) return false;
    const networks = scheduledNetworks(entry);
    if (networks.length === 1 && networks[0] === 'youtube' && at < now) return false;
    const minutes = wholeMinutes(now, at);
    return minutes >= 0 && minutes <= upcomingMinutes;
  });
}

/** Published entries of the last hour, in list order; a clock a little behind still shows just-published ones. */
export function recentWindow(entries: readonly CalendarEntry[], now: number): CalendarEntry[] {
  return entries.filter((entry) => {
    const minutes = wholeMinutes(publishedEffectiveTime(entry), now);
    return minutes >= 0 && minutes <= recentMinutes;
  });
}

/** A published item written by the current history format: its key holds its owner's uid. */
export function isNewFormatEntry(entry: CalendarEntry): boolean {
  if (!hasKey(entry, 'user_id') || entry.status !== 'published') return false;
  return String(entry.id).includes(textOf(entry.user_id) ?? '');
}

const isPublishedEntry = (entry: CalendarEntry): boolean => hasKey(entry, 'user_id') && entry.status === 'published';

const plural = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/** "Just now", "5 minutes ago", "1 hour ago", "2 days ago", "3 months ago", "1 year ago". */
export function relativeTimeText(epochMs: number, nowMs: number): string {
  const elapsed = nowMs - epochMs;
  const days = Math.trunc(elapsed / (24 * 60 * minuteMs));
  const hours = Math.trunc(elapsed / (60 * minuteMs));
  const minutes = Math.trunc(elapsed / minuteMs);
  if (days >= 366) return plural(Math.floor(days / 365), 'year');
  if (days >= 31) return plural(Math.floor(days / 30), 'month');
  if (days >= 1) return plural(days, 'day');
  if (hours >= 1) return plural(hours, 'hour');
  if (minutes >= 1) return plural(minutes, 'minute');
  return 'Just now';
}

/** The networks a card shows: scheduled by `accounts`; published by `accounts` (new format) or `platforms`. */
export function cardNetworks(entry: CalendarEntry, mode: SortMode): string[] {
  if (mode === 'upcoming') return networksOfAccounts(entry.accounts);
  if (isNewFormatEntry(entry) && isMap(entry.accounts)) return Object.keys(entry.accounts);
  return Array.isArray(entry.platforms) ? entry.platforms.map((p) => textOf(p) ?? '') : [];
}

/** The logos to draw and the count folded into a "+n" chip: up to five fit, else four and the rest. */
export function logoRow(networks: readonly string[]): { shown: string[]; more: number } {
  if (networks.length <= 5) return { shown: [...networks], more: 0 };
  return { shown: networks.slice(0, 4), more: networks.length - 4 };
}

// ---- Layout ---------------------------------------------------------------------

export function buildQuickView(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  const select = (mode: SortMode) => () => {
    s.setState(() => {
      s._sortMode = mode;
    });
    s._sortScheduledPosts();
  };
  return (
    <Box data-testid="quick-view" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ m: 2, mb: 0, p: '6px', borderRadius: '14px', bgcolor: alpha(theme.colorScheme.primary, 0.08), display: 'flex', gap: '10px' }}>
        {buildFilterButton(AccessTime, s._sortMode === 'upcoming', 'Upcoming', select('upcoming'), theme)}
        {buildFilterButton(History, s._sortMode === 'recent', 'Recent', select('recent'), theme)}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{buildFilteredPostsList(s)}</Box>
    </Box>
  );
}

export function buildFilterButton(icon: SvgIconComponent, selected: boolean, label: string, onTap: () => void, theme: ThemeData): ReactNode {
  const Icon = icon;
  const { primary, onPrimary, surface } = theme.colorScheme;
  const color = selected ? onPrimary : primary;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        py: '10px',
        borderRadius: '10px',
        bgcolor: selected ? primary : surface,
        color,
        boxShadow: selected ? `0 2px 8px ${alpha(primary, 0.3)}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 16, color }} />
      <Box component="span" sx={{ ml: 1, fontSize: 13, fontWeight: 500 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

export function buildFilteredPostsList(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  const now = Date.now();
  const upcoming = s._sortMode === 'upcoming';
  const entries = upcoming ? upcomingWindow(s._scheduledPosts, now) : recentWindow(s._publishedVideos, now);
  if (entries.length === 0) {
    const Icon = upcoming ? AccessTime : History;
    return (
      <Box data-testid="quick-empty" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Icon sx={{ fontSize: 64, color: alpha(theme.colorScheme.primary, 0.5) }} />
        <Box sx={{ mt: 2, textAlign: 'center', color: theme.textTheme.color }}>
          {upcoming ? 'No posts in the next 20 minutes' : 'No posts published in the last hour'}
        </Box>
      </Box>
    );
  }
  return <PostCards s={s} theme={theme} entries={entries} />;
}

/** A quick card's height with its margins: a 110 px preview, 12 px padding above and below, 8 px margins. */
const quickCardSlotHeight = 150;
const quickListTop = 140;
/** Cards drawn per idle moment once the first screenful has painted. */
const quickCardsPerSlice = 2;

/** The cards of the window: a screenful at once, the ones below it a few per idle moment. */
function PostCards({ s, theme, entries }: { s: ScheduledPostsPageState; theme: ThemeData; entries: readonly CalendarEntry[] }): ReactNode {
  // The list starts at least this far down the window, under the tab bar and the filter.
  const screenful = Math.ceil(Math.max(0, (typeof window === 'undefined' ? 0 : window.innerHeight) - quickListTop) / quickCardSlotHeight);
  const shown = useRevealedCount(entries.length, screenful, quickCardsPerSlice);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      {entries.slice(0, shown).map((entry) => (
        <Box key={entry.id}>{buildVideoCard(s, theme, entry)}</Box>
      ))}
    </Box>
  );
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** What the card's preview is handed, by the card's mode and the entry's history format. */
export function previewReferences(entry: CalendarEntry, mode: SortMode) {
  const status = textOf(entry.status) ?? 'published';
  const userId = textOf(entry.user_id);
  if (mode === 'upcoming') {
    const thumb = textOf(entry.thumbnail_url);
    return {
      videoPath: textOf(entry.media_url),
      thumbnailPath: thumb,
      thumbnailCloudflareUrl: thumb,
      isImage: entry.media_type === 'image',
      videoId: textOf(entry.unique_post_id),
      userId,
      status,
      isNewFormat: false,
    };
  }
  const isNewFormat = isNewFormatEntry(entry);
  const thumb = textOf(entry.thumbnail_url);
  return {
    videoPath: textOf(isNewFormat ? entry.media_url : entry.video_path),
    thumbnailPath: isNewFormat ? thumb : textOf(entry.thumbnail_path),
    thumbnailCloudflareUrl: isNewFormat ? thumb : textOf(entry.thumbnail_cloudflare_url),
    isImage: entry.is_image === true,
    videoId: textOf(entry.id),
    userId,
    status,
    isNewFormat,
  };
}

function chipBox(theme: ThemeData, icon: SvgIconComponent, text: string, grow: boolean, testId: string): ReactNode {
  const Icon = icon;
  const { primary } = theme.colorScheme;
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', py: '4px', borderRadius: '8px', bgcolor: alpha(primary, 0.08), minWidth: 0, ...(grow ? { flex: 1 } : {}) }}
    >
      <Icon sx={{ fontSize: 14, color: primary, flexShrink: 0 }} />
      <Box component="span" sx={{ fontSize: 12, color: primary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </Box>
    </Box>
  );
}

export function buildVideoCard(s: ScheduledPostsPageState, theme: ThemeData, entry: CalendarEntry): ReactNode {
  const mode = s._sortMode;
  const upcoming = mode === 'upcoming';
  const refs = previewReferences(entry, mode);
  const hasMedia = nonEmptyText(refs.videoPath) !== null || nonEmptyText(refs.thumbnailPath) !== null;
  const networks = cardNetworks(entry, mode);
  const { shown, more } = logoRow(networks);
  const accounts = upcoming ? countScheduledAccounts(entry.accounts) : countTotalAccounts(entry, refs.isNewFormat);
  const timeText = upcoming
    ? timeLabel(entry.scheduled_time) || 'Date not set'
    : relativeTimeText(publishedEffectiveTime(entry), Date.now());
  const dark = theme.brightness === 'dark';
  const open = () => {
    // Results are not awaited: the page reloads both lists when the pushed page closes.
    if (upcoming) void s.context.navigator.push(pageRoute(() => <ScheduledPostDetailsPage post={entry} />));
    else void s.context.navigator.push(pageRoute(() => <VideoDetailsPage video={entry} />));
  };
  const PlaceholderIcon = entry.is_image === true ? Image : VideoLibrary;
  return (
    <ButtonBase
      data-testid="quick-card"
      onClick={open}
      sx={{ display: 'block', width: '100%', textAlign: 'left', my: 1, borderRadius: '12px', bgcolor: dark ? '#2C2C2C' : '#FFFFFF', boxShadow: 2 }}
    >
      <Box sx={{ p: '12px', display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box sx={{ position: 'relative', width: 150, height: 110, flexShrink: 0, borderRadius: '8px', boxShadow: '0 2px 6px rgba(0,0,0,0.15)' }}>
          {hasMedia ? (
            <VideoPreviewWidget {...refs} width={150} height={110} />
          ) : (
            <Box data-testid="card-placeholder" sx={{ width: 150, height: 110, borderRadius: '8px', bgcolor: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <PlaceholderIcon sx={{ fontSize: 28, color: '#9E9E9E' }} />
            </Box>
          )}
          {buildStaticDurationBadge(entry, mode)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {networks.length > 0 && (
            <Box
              data-testid="card-networks"
              sx={{ alignSelf: 'flex-start', maxWidth: 'calc(100vw - 210px)', bgcolor: '#FFFFFF', borderRadius: '8px', p: '6px', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px' }}
            >
              {shown.map((network, i) => (
                <Box key={`${network}-${i}`}>{buildPlatformLogo(network)}</Box>
              ))}
              {more > 0 && (
                <Box sx={{ px: '6px', borderRadius: '10px', fontSize: 11, fontWeight: 600, color: theme.colorScheme.primary, bgcolor: alpha(theme.colorScheme.primary, 0.1), display: 'flex', alignItems: 'center' }}>
                  +{more}
                </Box>
              )}
            </Box>
          )}
          <Box sx={{ height: 15 }} />
          <Box sx={{ alignSelf: 'flex-start', maxWidth: '100%' }}>{chipBox(theme, People, accountsLabel(accounts), false, 'account-chip')}</Box>
          <Box sx={{ height: 15 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            {chipBox(theme, AccessTime, timeText, true, 'time-chip')}
            {buildScheduledStatusChip(entry)}
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** The duration badge; which keys it reads follows the quick view's mode. */
export function buildStaticDurationBadge(entry: CalendarEntry, mode: SortMode): ReactNode {
  const isImage = mode === 'upcoming' ? entry.media_type === 'image' : entry.is_image === true;
  return <DurationBadge text={durationBadgeText(entry, isImage)} />;
}

export function buildScheduledStatusChip(entry: CalendarEntry): ReactNode {
  return <ScheduledStatusChip published={isPublishedEntry(entry)} />;
}

/**
 * Accounts of a published entry. The current format stores one map per
 * account, the old one a map of accounts per network; a list counts its length.
 */
export function countTotalAccounts(entry: CalendarEntry, isNewFormat: boolean): number {
  const accounts = isMap(entry.accounts) ? entry.accounts : {};
  let count = 0;
  for (const value of Object.values(accounts)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) count += value.length;
    else if (isMap(value)) count += isNewFormat ? 1 : Object.keys(value).length;
    else count += 1;
  }
  return count;
}

export function buildPlatformLogo(network: string): ReactNode {
  return <CalendarPlatformLogo network={network} size={24} iconSize={14} />;
}

export function buildPlatformIcon(network: string): ReactNode {
  return <CalendarPlatformIcon network={network} size={24} iconSize={14} />;
}
