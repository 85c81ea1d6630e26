/**
 * The calendar page's frame (tab bar, tab views, the "+" button) and its Week
 * tab: a strip of seven days and, under it, the selected day's 24 hours as
 * columns from left to right with a card per entry still to come.
 */
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ImageIcon from '@mui/icons-material/Image';
import Timer from '@mui/icons-material/Timer';
import Videocam from '@mui/icons-material/Videocam';
import ViewWeek from '@mui/icons-material/ViewWeek';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { addDays, dayKey, isSameDay, startOfDay, weekDays, type CalendarEntry } from '../../models/calendar_entry';
import { isMap } from '../../models/parse';
import { keepsOwnDrags, SwipePages } from '../../platform/swipe_pages';
import { pageRoute } from '../../toolkit/navigator';
import { ScrollView } from '../../toolkit/scroll';
import type { ThemeData } from '../../toolkit/theme';
import type { ScheduledPostsPageState } from '../scheduled_posts_page';
import { UploadVideoPage } from '../upload_video_page';
import { calendarTiming } from './calendar_timing';
import { CalendarPlatformIcon, CalendarPlatformLogo, networkVisual, timeLabel } from './calendar_visuals';
import { busyColumnWidth, emptyColumnWidth, hourGroupsOf, hourLabels, hourOfLabel } from './hour_layout';
import { ScheduledPostDetailsPage } from './pushed_pages';

const accent = '#6C63FF';
const patternGrey = '#9E9E9E';
const headerHeight = 30;
const minContentHeight = 5200;

// ---- Column background ----

export interface LinePaint {
  color: string;
  strokeWidth: number;
  strokeCap?: 'butt' | 'round';
}

/** The little of a canvas the hour pattern needs. */
export interface PatternCanvas {
  drawLine(x1: number, y1: number, x2: number, y2: number, paint: LinePaint): void;
}

export interface PaintSize {
  width: number;
  height: number;
}

/** The background of one hour column. */
export class HourPatternPainter {
  paint(canvas: PatternCanvas, size: PaintSize): void {
    const rule: LinePaint = { color: alpha(patternGrey, 0.1), strokeWidth: 1 };
    for (let i = 1; i < 40; i++) {
      const y = (size.height * i) / 40;
      canvas.drawLine(0, y, size.width, y, rule);
    }
    canvas.drawLine(size.width / 2, 0, size.width / 2, size.height, { color: alpha(patternGrey, 0.05), strokeWidth: 1, strokeCap: 'round' });
  }
}

/** Records the lines a painter draws, to show them as one SVG. */
export class SvgLineRecorder implements PatternCanvas {
  readonly lines: { x1: number; y1: number; x2: number; y2: number; paint: LinePaint }[] = [];
  drawLine(x1: number, y1: number, x2: number, y2: number, paint: LinePaint): void {
    this.lines.push({ x1, y1, x2, y2, paint });
  }
}

// Every column of a width paints the same lines, and the timeline draws 24 of them per build.
const HourPattern = memo(function HourPattern({ width, height }: PaintSize): ReactNode {
  const recorder = new SvgLineRecorder();
  new HourPatternPainter().paint(recorder, { width, height });
  return (
    <svg data-testid="hour-pattern" width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden>
      {recorder.lines.map((l, i) => (
        <line key={i} x1={l.x1} y1={l.y1} x2={l.x2} y2={l.y2} stroke={l.paint.color} strokeWidth={l.paint.strokeWidth} strokeLinecap={l.paint.strokeCap ?? 'butt'} />
      ))}
    </svg>
  );
});

// ---- Page frame ----

const tabs: readonly { label: string; icon: SvgIconComponent }[] = [
  { label: 'Week', icon: ViewWeek },
  { label: 'Month', icon: CalendarMonth },
  { label: 'Quick', icon: Timer },
];

/** A view drawn again only while it is the one in view: the others keep what they last showed. */
const ViewContent = memo(
  function ViewContent({ build }: { build: () => ReactNode; frozen: boolean }): ReactNode {
    return build();
  },
  (_, next) => next.frozen,
);

/**
 * A view beside the shown one is built once the shown one has painted, so
 * opening the calendar costs one view, and a rebuild redraws only the shown
 * one; a swipe still finds its neighbours there, drawn afresh once it settles.
 */
function ViewAfterFirstPaint({ shown, build }: { shown: boolean; build: () => ReactNode }): ReactNode {
  const [ready, setReady] = useState(shown);
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setReady(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready || shown ? <ViewContent build={build} frozen={!shown} /> : null;
}

/** The page: the tab bar, the three tab views (or the progress indicator) and the floating button. */
export function buildPage(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  const selected = s._tabController.index;
  const views = [() => s._buildWeekView(), () => s._buildMonthView(), () => s._buildQuickView()];
  return (
    <Box data-testid="scheduled-posts-page" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box
        role="tablist"
        sx={{ display: 'flex', gap: '4px', m: '12px 16px 8px', p: '4px', borderRadius: '24px', bgcolor: theme.cardColor, boxShadow: '0 2px 8px rgba(0,0,0,0.06)', flexShrink: 0 }}
      >
        {tabs.map(({ label, icon: Icon }, i) => {
          const on = i === selected;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={on}
              onClick={() => s._tabController.animateTo(i)}
              sx={{
                flex: 1,
                gap: '6px',
                py: '8px',
                borderRadius: '20px',
                bgcolor: on ? theme.colorScheme.primary : 'transparent',
                color: on ? '#FFFFFF' : '#9E9E9E',
                fontWeight: on ? 700 : 400,
                fontSize: 14,
                transition: 'background-color 200ms, color 200ms',
              }}
            >
              <Icon sx={{ fontSize: 18 }} />
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {s._isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          // A swipe moves between the views as the tab bar does.
          <Box sx={{ height: '100%', display: 'flex' }}>
            <SwipePages
              index={selected}
              onIndexChanged={(page) => s._tabController.animateTo(page)}
              pages={views.map((view, i) => (
                <Box key={tabs[i]!.label} role="tabpanel" aria-label={tabs[i]!.label} sx={{ height: '100%' }}>
                  <ViewAfterFirstPaint shown={i === selected} build={view} />
                </Box>
              ))}
            />
          </Box>
        )}
      </Box>
      <ButtonBase
        aria-label="Create post"
        onClick={() => void s.context.navigator.push(pageRoute(() => <UploadVideoPage openGalleryAtStart={false} subPage />))}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: 'linear-gradient(135deg, #6C63FF, #FF6B6B)',
          color: '#FFFFFF',
          boxShadow: '0 4px 12px rgba(108,99,255,0.4)',
          zIndex: 2,
        }}
      >
        <Add />
      </ButtonBase>
    </Box>
  );
}

// ---- Week strip ----

/** `day`'s calendar date at `timeOf`'s time of day; the day's first instant when that time does not exist there. */
function onDayAtTimeOf(day: Date, timeOf: Date): Date {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), timeOf.getHours(), timeOf.getMinutes(), timeOf.getSeconds(), timeOf.getMilliseconds());
  return dayKey(at) === dayKey(day) ? at : startOfDay(day);
}

/** The same time of day, `n` calendar days away (a DST change in between keeps the day count). */
function shiftDays(date: Date, n: number): Date {
  return onDayAtTimeOf(addDays(date, n), date);
}

function selectDay(s: ScheduledPostsPageState, day: Date): void {
  s.setState(() => {
    s._selectedDay = onDayAtTimeOf(day, s._focusedDay);
    s._hasAutoScrolled = false;
  });
  s.afterNextFrame(() => {
    s.timer(calendarTiming.dayTapScrollDelayMs, () => {
      if (s.mounted) s._scrollToCurrentHour();
    });
  });
}

const postsText = (n: number) => `${n} ${n === 1 ? 'post' : 'posts'}`;

function buildDayCell(s: ScheduledPostsPageState, day: Date, now: Date, theme: ThemeData): ReactNode {
  const count = s._getEventsForDay(day).length;
  const past = s._isDateInPast(day);
  const selected = isSameDay(day, s._selectedDay);
  const today = isSameDay(day, now);
  const primary = theme.colorScheme.primary;
  const dark = theme.brightness === 'dark';
  const showBadge = count >= 1 && !past;
  const fill = selected ? primary : past ? (dark ? '#3A3A3A' : '#EEEEEE') : theme.cardColor;
  const text = selected ? '#FFFFFF' : past ? '#9E9E9E' : theme.textTheme.color;
  const label = `${format(day, 'EEEE d MMMM yyyy')}${showBadge ? `, ${postsText(count)}` : ''}`;
  return (
    <ButtonBase
      key={dayKey(day)}
      data-day={dayKey(day)}
      aria-label={label}
      aria-pressed={selected}
      disabled={past}
      onClick={() => selectDay(s, day)}
      sx={{
        position: 'relative',
        flexDirection: 'column',
        width: 40,
        py: '8px',
        borderRadius: '12px',
        bgcolor: fill,
        color: text,
        boxShadow: selected && !past ? `0 4px 10px ${alpha(primary, 0.3)}` : 'none',
        transition: 'background-color 200ms, color 200ms, box-shadow 200ms',
        '&.Mui-disabled': { color: text },
      }}
    >
      <Box component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
        {format(day, 'EEE').charAt(0)}
      </Box>
      <Box component="span" data-testid="day-number" sx={{ fontSize: 16, fontWeight: 700, color: today && !selected && !past ? primary : 'inherit' }}>
        {day.getDate()}
      </Box>
      {showBadge && (
        <Box
          data-testid="day-count"
          sx={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 16,
            height: 16,
            px: '3px',
            borderRadius: '8px',
            bgcolor: selected ? '#FFFFFF' : primary,
            color: selected ? primary : '#FFFFFF',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '16px',
          }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

function buildWeekStrip(s: ScheduledPostsPageState, theme: ThemeData): ReactNode {
  const now = new Date();
  const move = (n: number) => () => s.setState(() => (s._focusedDay = shiftDays(s._focusedDay, n)));
  return (
    <Box sx={{ m: '0 16px', p: '12px', borderRadius: '16px', bgcolor: theme.cardColor, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '12px' }}>
        {s._buildNavigationButton(ChevronLeft, move(-7), 'Previous week')}
        <Box component="h2" data-testid="week-title" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: theme.textTheme.color }}>
          {format(s._focusedDay, 'MMMM yyyy')}
        </Box>
        {s._buildNavigationButton(ChevronRight, move(7), 'Next week')}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>{weekDays(s._focusedDay).map((day) => buildDayCell(s, day, now, theme))}</Box>
    </Box>
  );
}

export function buildWeekView(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  const screenHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
  const panelHeight = Math.max(0, screenHeight - 350);
  const labels = hourLabels;
  const width = s._calculateTotalContentWidth(labels);
  // The timeline scrolls inside; the whole tab can still be dragged on short screens.
  return (
    <Box data-testid="week-view" sx={{ height: '100%', overflowY: 'auto', pb: '88px' }}>
      {buildWeekStrip(s, theme)}
      <Box
        data-testid="timeline-panel"
        sx={{ mt: '16px', height: panelHeight, borderRadius: '16px 16px 0 0', bgcolor: theme.cardColor, overflow: 'hidden' }}
      >
        {/* The hours scroll sideways under the finger: a swipe there never changes the view. */}
        <Box {...keepsOwnDrags} sx={{ height: '100%' }}>
          <ScrollView controller={s._timelineScrollController} style={{ overscrollBehaviorX: 'none' }}>
            <Box sx={{ width, height: '100%', display: 'flex', flexDirection: 'column' }}>
              {s._buildHoursHeader(labels)}
              <Box sx={{ width, height: '1px', bgcolor: alpha(patternGrey, 0.3), flexShrink: 0 }} />
              <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overflowX: 'hidden' }}>{s._buildTimelineContent(labels)}</Box>
            </Box>
          </ScrollView>
        </Box>
      </Box>
    </Box>
  );
}

export function buildNavigationButton(icon: SvgIconComponent, onTap: () => void, label: string): ReactNode {
  const Icon = icon;
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: alpha(accent, 0.1), color: accent }}>
      <Icon sx={{ fontSize: 20 }} />
    </ButtonBase>
  );
}

// ---- Timeline ----

interface HourColumnInfo {
  hour: number;
  width: number;
  entries: CalendarEntry[];
  past: boolean;
}

/** Each label's hour, column width, entries and whether it is gone by (only on today's timeline). */
function columnsOf(s: ScheduledPostsPageState, labels: readonly string[]): HourColumnInfo[] {
  const groups = hourGroupsOf(s._getEventsForDay(s._selectedDay));
  const now = new Date();
  const today = isSameDay(s._selectedDay, now);
  return labels.map((label) => {
    const hour = hourOfLabel(label);
    const entries = groups.get(hour) ?? [];
    return { hour, entries, width: entries.length > 0 ? busyColumnWidth : emptyColumnWidth, past: today && hour < now.getHours() };
  });
}

export function buildHoursHeader(s: ScheduledPostsPageState, labels: readonly string[]): ReactNode {
  const theme = s.context.theme;
  return (
    <Box data-testid="hours-header" sx={{ display: 'flex', height: headerHeight, flexShrink: 0 }}>
      {columnsOf(s, labels).map(({ hour, width, entries, past }, i) => {
        const highlighted = hour === s._highlightedHour;
        const busy = entries.length > 0;
        return (
          <Box
            key={i}
            data-hour-label={hour}
            sx={{
              width,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              fontSize: 12,
              fontWeight: busy ? 700 : 500,
              color: past ? '#BDBDBD' : busy ? theme.textTheme.color : '#9E9E9E',
              ...(highlighted ? { bgcolor: alpha(accent, 0.1), border: `1px solid ${alpha(accent, 0.3)}`, borderRadius: '4px' } : {}),
            }}
          >
            {labels[i]}
          </Box>
        );
      })}
    </Box>
  );
}

export function calculateTotalContentWidth(s: ScheduledPostsPageState, labels: readonly string[]): number {
  return columnsOf(s, labels).reduce((sum, c) => sum + c.width, 0);
}

export function buildTimelineContent(s: ScheduledPostsPageState, labels: readonly string[]): ReactNode {
  const theme = s.context.theme;
  const height = Math.max((typeof window === 'undefined' ? 0 : window.innerHeight) - 300, minContentHeight);
  const pastFill = theme.brightness === 'dark' ? '#2A2A2A' : '#F5F5F5';
  return (
    <Box data-testid="hour-columns" sx={{ display: 'flex', height, width: calculateTotalContentWidth(s, labels) }}>
      {columnsOf(s, labels).map(({ hour, width, entries, past }, i) => {
        const highlighted = hour === s._highlightedHour;
        return (
          <Box
            key={i}
            data-hour={hour}
            data-past={past || undefined}
            data-highlighted={highlighted || undefined}
            sx={{
              position: 'relative',
              width,
              height,
              flexShrink: 0,
              boxSizing: 'border-box',
              borderRight: `1px solid ${alpha(patternGrey, 0.2)}`,
              borderBottom: `1px solid ${alpha(patternGrey, 0.2)}`,
              bgcolor: past ? pastFill : theme.cardColor,
              overflow: 'hidden',
              ...(highlighted ? { boxShadow: `0 0 12px ${alpha(accent, 0.3)}`, zIndex: 1, overflow: 'visible' } : {}),
            }}
          >
            <HourPattern width={width} height={height} />
            <ButtonBase
              aria-label={`Schedule at ${labels[i]}`}
              disabled={past}
              onClick={() => s._showMinuteSelector(hour)}
              sx={{ position: 'absolute', inset: 0, color: theme.colorScheme.primary, '& .MuiTouchRipple-child': { animationDuration: '200ms' } }}
            />
            {entries.length > 0 && (
              // Taps between the cards reach the column under them.
              <Box sx={{ position: 'relative', py: '6px', pointerEvents: 'none' }}>
                {entries.map((entry, k) => (
                  <Box key={`${entry.id}-${k}`} sx={{ pointerEvents: 'auto' }}>
                    {s._buildModernEventCard(entry, theme, width)}
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

// ---- Event card ----

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** `accounts` keys, else `platforms`, else the single `platform`. */
export function eventNetworks(entry: CalendarEntry): string[] {
  let networks: string[];
  if (isMap(entry.accounts)) networks = Object.keys(entry.accounts);
  else if (Array.isArray(entry.platforms)) networks = entry.platforms.filter((p) => p !== null && typeof p !== 'object').map(String);
  else networks = [];
  if (networks.length === 0 && nonEmpty(entry.platform)) networks = [entry.platform];
  return networks;
}

/** The card's thumbnail: the hosted URL, then the Cloudflare one, then a path that is a web address. */
export function eventThumbnailUrl(entry: CalendarEntry): string | null {
  if (nonEmpty(entry.thumbnail_url)) return entry.thumbnail_url;
  if (nonEmpty(entry.thumbnail_cloudflare_url)) return entry.thumbnail_cloudflare_url;
  if (nonEmpty(entry.thumbnail_path) && entry.thumbnail_path.startsWith('http')) return entry.thumbnail_path;
  return null;
}

function Placeholder({ isImage, children }: { isImage: boolean; children?: ReactNode }): ReactNode {
  const Icon = isImage ? ImageIcon : Videocam;
  return (
    <Box data-testid="thumbnail-placeholder" sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children ?? <Icon data-testid={isImage ? 'image-icon' : 'video-icon'} sx={{ fontSize: 28, color: '#9E9E9E' }} />}
    </Box>
  );
}

function CardThumbnail({ url, isImage }: { url: string | null; isImage: boolean }): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === null || state === 'failed') return <Placeholder isImage={isImage} />;
  return (
    <>
      {state === 'loading' && (
        <Placeholder isImage={isImage}>
          <CircularProgress size={16} />
        </Placeholder>
      )}
      <Box
        component="img"
        src={url}
        alt=""
        data-testid="card-thumbnail"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
      />
    </>
  );
}

export function buildModernEventCard(s: ScheduledPostsPageState, entry: CalendarEntry, theme: ThemeData, columnWidth: number): ReactNode {
  const networks = eventNetworks(entry);
  const url = eventThumbnailUrl(entry);
  const time = timeLabel(entry.scheduledTime);
  const color = networks.length > 0 ? getCalendarPlatformColor(networks[0]!) : theme.colorScheme.primary;
  const isImage = entry.is_image === true;
  return (
    <ButtonBase
      component="div"
      data-testid="event-card"
      aria-label={`Scheduled post at ${time}`}
      onClick={() => void s.context.navigator.push(pageRoute(() => <ScheduledPostDetailsPage post={entry} />))}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: Math.max(0, columnWidth - 16),
        m: '4px 8px',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: theme.cardColor,
        border: `1px solid ${alpha(patternGrey, 0.3)}`,
        textAlign: 'left',
      }}
    >
      <Box sx={{ position: 'relative', height: 80, width: '100%' }}>
        {/* A new URL starts loading afresh. */}
        <CardThumbnail key={url ?? ''} url={url} isImage={isImage} />
        {s._buildStaticDurationBadge(entry)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: '6px', gap: '4px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          {networks.slice(0, 3).map((n, i) => (
            <Box key={`${n}-${i}`} sx={{ display: 'flex' }}>
              {buildPlatformLogoSmall(n)}
            </Box>
          ))}
          {networks.length > 3 && (
            <Box
              data-testid="more-networks"
              sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: '#E0E0E0', color: '#616161', fontSize: 9, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {`+${networks.length - 3}`}
            </Box>
          )}
        </Box>
        <Box
          data-testid="time-chip"
          data-color={color}
          sx={{ px: '6px', py: '2px', borderRadius: '8px', bgcolor: alpha(color, 0.1), color, fontSize: 10, fontWeight: 700, flexShrink: 0 }}
        >
          {time}
        </Box>
      </Box>
    </ButtonBase>
  );
}

export function buildPlatformLogoSmall(network: string): ReactNode {
  return <CalendarPlatformLogo network={network} size={16} fallbackSize={20} iconSize={12} />;
}

export function buildPlatformIconSmall(network: string): ReactNode {
  return <CalendarPlatformIcon network={network} size={20} iconSize={12} />;
}

/** The card colour of a network on the week timeline: the icon colour, except a grey Threads. */
export function getCalendarPlatformColor(network: string): string {
  return network.toLowerCase() === 'threads' ? '#9E9E9E' : networkVisual(network).color;
}
