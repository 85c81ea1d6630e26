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
import type { CSSProperties, ReactNode } from 'react';
import { madeClass, madeStyle } from '../../toolkit/made_styles';
import { publishedEffectiveTime, type CalendarEntry, type SortMode } from '../../models/calendar_entry';
import { isMap } from '../../models/parse';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import type { ScheduledPostsPageState } from './scheduled_posts_page';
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

// The tab and its cards are drawn a screenful at a time on a phone: each kind's rules are one class, made once.
const quickViewClass = madeClass('qk-view', () => 'display:flex;flex-direction:column;height:100%;min-height:0');
const quickListAreaClass = madeClass('qk-list-area', () => 'flex:1;min-height:0');

export function buildQuickView(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  const select = (mode: SortMode) => () => {
    s.setState(() => {
      s._sortMode = mode;
    });
    s._sortScheduledPosts();
  };
  const primary = theme.colorScheme.primary;
  return (
    <div data-testid="quick-view" className={quickViewClass}>
      <div className={madeClass(`qk-filters|${primary}`, () => `margin:16px;margin-bottom:0;padding:6px;border-radius:14px;background-color:${alpha(primary, 0.08)};display:flex;gap:10px`)}>
        {buildFilterButton(AccessTime, s._sortMode === 'upcoming', 'Upcoming', select('upcoming'), theme)}
        {buildFilterButton(History, s._sortMode === 'recent', 'Recent', select('recent'), theme)}
      </div>
      <div className={quickListAreaClass}>{buildFilteredPostsList(s)}</div>
    </div>
  );
}

const filterLabelClass = madeClass('qk-filter-label', () => 'margin-left:8px;font-size:13px;font-weight:500');

export function buildFilterButton(icon: SvgIconComponent, selected: boolean, label: string, onTap: () => void, theme: ThemeData): ReactNode {
  const Icon = icon;
  const { primary, onPrimary, surface } = theme.colorScheme;
  const color = selected ? onPrimary : primary;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      className={madeClass(
        `qk-filter|${selected}|${primary}|${surface}|${color}`,
        () =>
          `flex:1;padding-top:10px;padding-bottom:10px;border-radius:10px;background-color:${selected ? primary : surface};color:${color};` +
          `box-shadow:${selected ? `0 2px 8px ${alpha(primary, 0.3)}` : 'none'};display:flex;align-items:center;justify-content:center`,
      )}
    >
      <Icon style={madeStyle(`qk-filter-icon|${color}`, () => ({ fontSize: 16, color }))} />
      <span className={filterLabelClass}>{label}</span>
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

const postCardsClass = madeClass('qk-cards', () => 'height:100%;overflow-y:auto;padding:16px;box-sizing:border-box');

/** The cards of the window: a screenful at once, the ones below it a few per idle moment. */
function PostCards({ s, theme, entries }: { s: ScheduledPostsPageState; theme: ThemeData; entries: readonly CalendarEntry[] }): ReactNode {
  // The list starts at least this far down the window, under the tab bar and the filter.
  const screenful = Math.ceil(Math.max(0, (typeof window === 'undefined' ? 0 : window.innerHeight) - quickListTop) / quickCardSlotHeight);
  const shown = useRevealedCount(entries.length, screenful, quickCardsPerSlice);
  return (
    <div className={postCardsClass}>
      {entries.slice(0, shown).map((entry) => (
        <div key={entry.id}>{buildVideoCard(s, theme, entry)}</div>
      ))}
    </div>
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
    <div
      data-testid={testId}
      className={madeClass(
        `qk-chip|${primary}|${grow}`,
        () => `display:flex;align-items:center;gap:4px;padding-left:8px;padding-right:8px;padding-top:4px;padding-bottom:4px;border-radius:8px;background-color:${alpha(primary, 0.08)};min-width:0${grow ? ';flex:1' : ''}`,
      )}
    >
      <Icon style={madeStyle(`qk-chip-icon|${primary}`, () => ({ fontSize: 14, color: primary, flexShrink: 0 }))} />
      <span className={madeClass(`qk-chip-text|${primary}`, () => `font-size:12px;color:${primary};white-space:nowrap;overflow:hidden;text-overflow:ellipsis`)}>{text}</span>
    </div>
  );
}

const cardBodyClass = madeClass('qk-card-body', () => 'padding:12px;display:flex;gap:12px;align-items:flex-start');
const cardPreviewClass = madeClass('qk-card-preview', () => 'position:relative;width:150px;height:110px;flex-shrink:0;border-radius:8px;box-shadow:0 2px 6px rgba(0,0,0,0.15)');
const cardPlaceholderClass = madeClass('qk-card-placeholder', () => 'width:150px;height:110px;border-radius:8px;background-color:#EEEEEE;display:flex;align-items:center;justify-content:center');
const placeholderIconStyle: CSSProperties = { fontSize: 28, color: '#9E9E9E' };
const cardTextsClass = madeClass('qk-card-texts', () => 'flex:1;min-width:0;display:flex;flex-direction:column');
const cardNetworksClass = madeClass(
  'qk-card-networks',
  () => 'align-self:flex-start;max-width:calc(100vw - 210px);background-color:#FFFFFF;border-radius:8px;padding:6px;display:flex;flex-wrap:wrap;column-gap:8px;row-gap:6px',
);
const cardGapClass = madeClass('qk-card-gap', () => 'height:15px');
const accountChipSlotClass = madeClass('qk-account-slot', () => 'align-self:flex-start;max-width:100%');
const cardTimeRowClass = madeClass('qk-time-row', () => 'display:flex;align-items:center;gap:8px;min-width:0');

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
      className={madeClass(
        `qk-card|${dark}|${theme.mui.shadows[2]}`,
        () => `display:block;width:100%;text-align:left;margin-top:8px;margin-bottom:8px;border-radius:12px;background-color:${dark ? '#2C2C2C' : '#FFFFFF'};box-shadow:${theme.mui.shadows[2]}`,
      )}
    >
      <div className={cardBodyClass}>
        <div className={cardPreviewClass}>
          {hasMedia ? (
            <VideoPreviewWidget {...refs} width={150} height={110} />
          ) : (
            <div data-testid="card-placeholder" className={cardPlaceholderClass}>
              <PlaceholderIcon style={placeholderIconStyle} />
            </div>
          )}
          {buildStaticDurationBadge(entry, mode)}
        </div>
        <div className={cardTextsClass}>
          {networks.length > 0 && (
            <div data-testid="card-networks" className={cardNetworksClass}>
              {shown.map((network, i) => (
                <div key={`${network}-${i}`}>{buildPlatformLogo(network)}</div>
              ))}
              {more > 0 && (
                <div
                  className={madeClass(
                    `qk-more|${theme.colorScheme.primary}`,
                    () =>
                      `padding-left:6px;padding-right:6px;border-radius:10px;font-size:11px;font-weight:600;color:${theme.colorScheme.primary};` +
                      `background-color:${alpha(theme.colorScheme.primary, 0.1)};display:flex;align-items:center`,
                  )}
                >
                  +{more}
                </div>
              )}
            </div>
          )}
          <div className={cardGapClass} />
          <div className={accountChipSlotClass}>{chipBox(theme, People, accountsLabel(accounts), false, 'account-chip')}</div>
          <div className={cardGapClass} />
          <div className={cardTimeRowClass}>
            {chipBox(theme, AccessTime, timeText, true, 'time-chip')}
            {buildScheduledStatusChip(entry)}
          </div>
        </div>
      </div>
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
