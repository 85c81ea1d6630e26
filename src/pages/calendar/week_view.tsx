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
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, styled } from '@mui/material/styles';
import { Fragment, memo, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { addDays, dayKey, isSameDay, sameJson, startOfDay, weekDays, type CalendarEntry, type DayKey } from '../../models/calendar_entry';
import { isMap } from '../../models/parse';
import { keepsOwnDrags, SwipePages } from '../../platform/swipe_pages';
import { debugPrint } from '../../platform/log';
import { pageRoute } from '../../toolkit/navigator';
import { ScrollView } from '../../toolkit/scroll';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import type { ScheduledPostsPageState } from './scheduled_posts_page';
import { UploadVideoPage } from '../upload/upload_video_page';
import { calendarTiming } from './calendar_timing';
import { calendarLogoAssets, CalendarPlatformIcon, networkVisual, timeLabel } from './calendar_visuals';
import { busyColumnWidth, emptyColumnWidth, firstViewCardCount, hourGroupsOf, hourLabels, hourOfLabel, offsetOfHour, revealedCardCounts, type CardRevealView } from './hour_layout';
import { afterPaintWhenRoomy, useRevealedCount } from './reveal';
import { madeClass, madeRule, madeStyle } from '../../toolkit/made_styles';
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

/** The pattern's lines as one SVG image, made once per column size: the timeline draws 24 columns per build. */
const patternImages = new Map<string, string>();
function patternImage(width: number, height: number): string {
  const key = `${width}x${height}`;
  let image = patternImages.get(key);
  if (!image) {
    const recorder = new SvgLineRecorder();
    new HourPatternPainter().paint(recorder, { width, height });
    const lines = recorder.lines
      .map((l) => `<line x1="${l.x1}" y1="${l.y1}" x2="${l.x2}" y2="${l.y2}" stroke="${l.paint.color}" stroke-width="${l.paint.strokeWidth}" stroke-linecap="${l.paint.strokeCap ?? 'butt'}"/>`)
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${lines}</svg>`;
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    patternImages.set(key, image);
  }
  return image;
}

function HourPattern({ width, height }: PaintSize): ReactNode {
  const className = madeClass(
    `hour-pattern|${width}|${height}`,
    () =>
      `position:absolute;top:0;left:0;width:${width}px;height:${height}px;pointer-events:none;` +
      `background-image:${patternImage(width, height)};background-size:${width}px ${height}px;background-repeat:no-repeat`,
  );
  return <div data-testid="hour-pattern" aria-hidden className={className} />;
}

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
 * A view beside the shown one is built once the shown one has painted, one
 * view per roomy idle moment (`round` of them before its own), so opening the
 * calendar costs one view and no task builds two; a rebuild redraws only the
 * shown one; a swipe still finds its neighbours there, drawn afresh once it settles.
 */
function ViewAfterFirstPaint({ shown, round, build }: { shown: boolean; round: number; build: () => ReactNode }): ReactNode {
  const [ready, setReady] = useState(shown);
  // A view shown before its turn came stays built once the user moves on.
  if (shown && !ready) setReady(true);
  useEffect(() => {
    if (ready) return;
    let cancel: () => void = () => {};
    const wait = (left: number) => {
      cancel = afterPaintWhenRoomy(() => (left > 1 ? wait(left - 1) : setReady(true)));
    };
    wait(Math.max(1, round));
    return () => cancel();
  }, [ready, round]);
  return ready || shown ? <ViewContent build={build} frozen={!shown} /> : null;
}

// The frame is drawn again on each of the page's updates (each read of a collection among them): its rules are classes made once.
const pageClass = madeClass('cal-page', () => 'position:relative;height:100%;display:flex;flex-direction:column;overflow:hidden');
const tabBarClass = (card: string) =>
  madeClass(`cal-tab-bar|${card}`, () => `display:flex;gap:4px;margin:12px 16px 8px;padding:4px;border-radius:24px;background-color:${card};box-shadow:0 2px 8px rgba(0,0,0,0.06);flex-shrink:0`);
const tabClass = (on: boolean, primary: string) =>
  madeClass(
    `cal-tab|${on}|${primary}`,
    () =>
      `flex:1;gap:6px;padding-top:8px;padding-bottom:8px;border-radius:20px;background-color:${on ? primary : 'transparent'};color:${on ? '#FFFFFF' : '#9E9E9E'};` +
      `font-weight:${on ? 700 : 400};font-size:14px;transition:background-color 200ms, color 200ms`,
  );
const tabIconStyle: CSSProperties = { fontSize: 18 };
const viewsAreaClass = madeClass('cal-views-area', () => 'flex:1;min-height:0');
const loadingClass = madeClass('cal-loading', () => 'height:100%;display:flex;align-items:center;justify-content:center');
const viewsClass = madeClass('cal-views', () => 'height:100%;display:flex');
const viewPanelClass = madeClass('cal-view-panel', () => 'height:100%');
const createButtonClass = madeClass(
  'cal-create',
  () =>
    'position:absolute;right:16px;bottom:16px;width:56px;height:56px;border-radius:50%;background:linear-gradient(135deg, #6C63FF, #FF6B6B);' +
    'color:#FFFFFF;box-shadow:0 4px 12px rgba(108,99,255,0.4);z-index:2',
);

/** The page: the tab bar, the three tab views (or the progress indicator) and the floating button. */
export function buildPage(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  const selected = s._tabController.index;
  const views = [() => s._buildWeekView(), () => s._buildMonthView(), () => s._buildQuickView()];
  return (
    <div data-testid="scheduled-posts-page" className={pageClass}>
      <div role="tablist" className={tabBarClass(theme.cardColor)}>
        {tabs.map(({ label, icon: Icon }, i) => {
          const on = i === selected;
          return (
            <ButtonBase key={label} role="tab" aria-selected={on} onClick={() => s._tabController.animateTo(i)} className={tabClass(on, theme.colorScheme.primary)}>
              <Icon style={tabIconStyle} />
              {label}
            </ButtonBase>
          );
        })}
      </div>
      <div className={viewsAreaClass}>
        {s._isLoading ? (
          <div className={loadingClass}>
            <CircularProgress />
          </div>
        ) : (
          // A swipe moves between the views as the tab bar does.
          <div className={viewsClass}>
            <SwipePages
              index={selected}
              onIndexChanged={(page) => s._tabController.animateTo(page)}
              pages={views.map((view, i) => (
                <div key={tabs[i]!.label} role="tabpanel" aria-label={tabs[i]!.label} className={viewPanelClass}>
                  <ViewAfterFirstPaint shown={i === selected} round={i < selected ? i + 1 : i} build={view} />
                </div>
              ))}
            />
          </div>
        )}
      </div>
      <ButtonBase
        aria-label="Create post"
        onClick={() => void s.context.navigator.push(pageRoute(() => <UploadVideoPage openGalleryAtStart={false} subPage />))}
        className={createButtonClass}
      >
        <Add />
      </ButtonBase>
    </div>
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

const dayInitialStyle: CSSProperties = { fontSize: 12, fontWeight: 500 };
const dayCountStyles = (selected: boolean, primary: string) =>
  madeStyle(`day-count|${selected}|${primary}`, () => ({
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 16,
    height: 16,
    padding: '0 3px',
    borderRadius: '8px',
    backgroundColor: selected ? '#FFFFFF' : primary,
    color: selected ? primary : '#FFFFFF',
    fontSize: 10,
    fontWeight: 700,
    lineHeight: '16px',
  }));

// The strip's texts in the app's one language, spelled out here: a date library's formatter costs a phone more than the strip's drawing.
const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

/** "MMMM yyyy": the week title. */
export function monthTitle(day: Date): string {
  return `${monthNames[day.getMonth()]!} ${String(day.getFullYear()).padStart(4, '0')}`;
}

/** A day's spoken name ("EEEE d MMMM yyyy") and initial, worked out once per calendar day: every build of the strip draws seven. */
const dayTexts = new Map<DayKey, { name: string; initial: string }>();
export function dayTextsOf(day: Date): { name: string; initial: string } {
  const key = dayKey(day);
  let texts = dayTexts.get(key);
  if (!texts) {
    const weekday = weekdayNames[day.getDay()]!;
    texts = { name: `${weekday} ${day.getDate()} ${monthTitle(day)}`, initial: weekday.charAt(0) };
    dayTexts.set(key, texts);
  }
  return texts;
}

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
  const texts = dayTextsOf(day);
  const label = `${texts.name}${showBadge ? `, ${postsText(count)}` : ''}`;
  const shadow = selected && !past ? `0 4px 10px ${alpha(primary, 0.3)}` : 'none';
  const cell = madeStyle(`day|${fill}|${text}|${shadow}`, () => ({
    position: 'relative',
    flexDirection: 'column',
    width: 40,
    padding: '8px 0',
    borderRadius: '12px',
    backgroundColor: fill,
    color: text,
    boxShadow: shadow,
    transition: 'background-color 200ms, color 200ms, box-shadow 200ms',
  }));
  const numberColor = today && !selected && !past ? primary : 'inherit';
  return (
    <ButtonBase key={dayKey(day)} data-day={dayKey(day)} aria-label={label} aria-pressed={selected} disabled={past} onClick={() => selectDay(s, day)} style={cell}>
      <span style={dayInitialStyle}>{texts.initial}</span>
      <span data-testid="day-number" style={madeStyle(`day-number|${numberColor}`, () => ({ fontSize: 16, fontWeight: 700, color: numberColor }))}>
        {day.getDate()}
      </span>
      {showBadge && (
        <div data-testid="day-count" style={dayCountStyles(selected, primary)}>
          {count}
        </div>
      )}
    </ButtonBase>
  );
}

const stripClass = (card: string) =>
  madeClass(`wk-strip|${card}`, () => `margin:0 16px;padding:12px;border-radius:16px;background-color:${card};box-shadow:0 2px 8px rgba(0,0,0,0.06)`);
const stripHeadClass = madeClass('wk-strip-head', () => 'display:flex;align-items:center;justify-content:space-between;margin-bottom:12px');
const weekTitleClass = (color: string) => madeClass(`wk-title|${color}`, () => `margin:0;font-size:16px;font-weight:700;color:${color}`);
const stripDaysClass = madeClass('wk-strip-days', () => 'display:flex;justify-content:space-evenly');

function buildWeekStrip(s: ScheduledPostsPageState, theme: ThemeData): ReactNode {
  const now = new Date();
  const move = (n: number) => () => s.setState(() => (s._focusedDay = shiftDays(s._focusedDay, n)));
  return (
    <div className={stripClass(theme.cardColor)}>
      <div className={stripHeadClass}>
        {s._buildNavigationButton(ChevronLeft, move(-7), 'Previous week')}
        <h2 data-testid="week-title" className={weekTitleClass(theme.textTheme.color)}>
          {monthTitle(s._focusedDay)}
        </h2>
        {s._buildNavigationButton(ChevronRight, move(7), 'Next week')}
      </div>
      <div className={stripDaysClass}>{weekDays(s._focusedDay).map((day) => buildDayCell(s, day, now, theme))}</div>
    </div>
  );
}

/** What the Week tab draws from: a rebuild of the page that changes none of it hands back the tab it drew last. */
function weekInputs(s: ScheduledPostsPageState): unknown[] {
  const now = new Date();
  const days = weekDays(s._focusedDay);
  return [
    s.context.theme,
    typeof window === 'undefined' ? 0 : window.innerWidth,
    typeof window === 'undefined' ? 0 : window.innerHeight,
    dayKey(s._focusedDay),
    s._selectedDay.getTime(),
    s._highlightedHour,
    s._sortMode,
    s._shouldScrollToTime,
    s._targetDateTime?.getTime() ?? null,
    dayKey(now),
    now.getHours(),
    ...days.map((day) => s._getEventsForDay(day)),
    s._getEventsForDay(s._selectedDay),
  ];
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length &&
  a.every((x, i) => {
    const y = b[i];
    if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((e, k) => e === y[k]);
    return Object.is(x, y);
  });

const drawnWeeks = new WeakMap<ScheduledPostsPageState, { inputs: unknown[]; node: ReactNode }>();

export function buildWeekView(s: ScheduledPostsPageState): ReactNode {
  const inputs = weekInputs(s);
  const drawn = drawnWeeks.get(s);
  if (drawn && sameInputs(drawn.inputs, inputs)) return drawn.node;
  const node = drawWeekView(s);
  drawnWeeks.set(s, { inputs, node });
  return node;
}

const weekViewClass = madeClass('wk-view', () => 'height:100%;overflow-y:auto;padding-bottom:88px');
const timelinePanelClass = (card: string) => madeClass(`wk-panel|${card}`, () => `margin-top:16px;border-radius:16px 16px 0 0;background-color:${card};overflow:hidden`);
const fullHeightClass = madeClass('wk-full-height', () => 'height:100%');
const timelineScrollStyle: CSSProperties = { overscrollBehaviorX: 'none' };
const timelineClass = madeClass('wk-timeline', () => 'height:100%;display:flex;flex-direction:column');
const hoursRuleClass = madeClass('wk-hours-rule', () => `height:1px;background-color:${alpha(patternGrey, 0.3)};flex-shrink:0`);
const timelineBodyClass = madeClass('wk-timeline-body', () => 'flex:1;min-height:0;overflow-y:scroll;overflow-x:hidden');

function drawWeekView(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  const screenHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
  const panelHeight = Math.max(0, screenHeight - 350);
  const labels = hourLabels;
  const width = s._calculateTotalContentWidth(labels);
  // The timeline scrolls inside; the whole tab can still be dragged on short screens.
  return (
    <div data-testid="week-view" className={weekViewClass}>
      {buildWeekStrip(s, theme)}
      <div data-testid="timeline-panel" className={timelinePanelClass(theme.cardColor)} style={madeStyle(`wk-panel|${panelHeight}`, () => ({ height: panelHeight }))}>
        {/* The hours scroll sideways under the finger: a swipe there never changes the view. */}
        <div {...keepsOwnDrags} className={fullHeightClass}>
          <ScrollView controller={s._timelineScrollController} style={timelineScrollStyle}>
            <div className={timelineClass} style={madeStyle(`wk-timeline|${width}`, () => ({ width }))}>
              {s._buildHoursHeader(labels)}
              <div className={hoursRuleClass} style={madeStyle(`wk-timeline|${width}`, () => ({ width }))} />
              <div className={timelineBodyClass}>{s._buildTimelineContent(labels)}</div>
            </div>
          </ScrollView>
        </div>
      </div>
    </div>
  );
}

const navigationButtonClass = madeClass('wk-nav', () => `width:36px;height:36px;border-radius:50%;background-color:${alpha(accent, 0.1)};color:${accent}`);
const navigationIconStyle: CSSProperties = { fontSize: 20 };

export function buildNavigationButton(icon: SvgIconComponent, onTap: () => void, label: string): ReactNode {
  const Icon = icon;
  return (
    <ButtonBase aria-label={label} onClick={onTap} className={navigationButtonClass}>
      <Icon style={navigationIconStyle} />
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

const hoursHeaderStyle: CSSProperties = { display: 'flex', height: headerHeight, flexShrink: 0 };

export function buildHoursHeader(s: ScheduledPostsPageState, labels: readonly string[]): ReactNode {
  const textColor = s.context.theme.textTheme.color;
  return (
    <div data-testid="hours-header" style={hoursHeaderStyle}>
      {columnsOf(s, labels).map(({ hour, width, entries, past }, i) => {
        const highlighted = hour === s._highlightedHour;
        const busy = entries.length > 0;
        const className = madeClass(
          `hour-label|${width}|${busy}|${past}|${highlighted}|${textColor}`,
          () =>
            `width:${width}px;flex-shrink:0;display:flex;align-items:center;justify-content:center;box-sizing:border-box;font-size:12px;` +
            `font-weight:${busy ? 700 : 500};color:${past ? '#BDBDBD' : busy ? textColor : '#9E9E9E'}` +
            (highlighted ? `;background-color:${alpha(accent, 0.1)};border:1px solid ${alpha(accent, 0.3)};border-radius:4px` : ''),
        );
        return (
          <div key={i} data-hour-label={hour} className={className}>
            {labels[i]}
          </div>
        );
      })}
    </div>
  );
}

export function calculateTotalContentWidth(s: ScheduledPostsPageState, labels: readonly string[]): number {
  return columnsOf(s, labels).reduce((sum, c) => sum + c.width, 0);
}

// The tap area's ripple rule needs a class: made once, as the column's other styles are.
const HourTap = styled(ButtonBase)({ position: 'absolute', inset: 0, '& .MuiTouchRipple-child': { animationDuration: '200ms' } });
const cardsStyle: CSSProperties = { position: 'relative', paddingTop: '6px', paddingBottom: '6px', pointerEvents: 'none' };

interface HourColumnProps {
  s: ScheduledPostsPageState;
  hour: number;
  label: string;
  width: number;
  height: number;
  entries: CalendarEntry[];
  past: boolean;
  highlighted: boolean;
  theme: ThemeData;
  pastFill: string;
  /** The cards' duration badges follow it. */
  sortMode: string;
  /** How many of `entries`, from the top, have their cards drawn yet. */
  shown: number;
}

const sameEntries = (a: readonly CalendarEntry[], b: readonly CalendarEntry[]) =>
  a.length === b.length && a.every((entry, i) => entry === b[i] || sameJson(entry, b[i]));

/** A column is drawn again only when what it shows changed: a refresh that read the same posts leaves it be. */
function sameColumn(a: HourColumnProps, b: HourColumnProps): boolean {
  return (
    a.s === b.s &&
    a.hour === b.hour &&
    a.label === b.label &&
    a.width === b.width &&
    a.height === b.height &&
    a.past === b.past &&
    a.highlighted === b.highlighted &&
    a.theme === b.theme &&
    a.pastFill === b.pastFill &&
    a.sortMode === b.sortMode &&
    a.shown === b.shown &&
    sameEntries(a.entries, b.entries)
  );
}

const HourColumn = memo(function HourColumn({ s, hour, label, width, height, entries, past, highlighted, theme, pastFill, shown }: HourColumnProps): ReactNode {
  // A logo that fails to load turns into its icon on every card.
  useSyncExternalStore(subscribeToLogos, logoFailureCount, logoFailureCount);
  const line = `1px solid ${alpha(patternGrey, 0.2)}`;
  const fill = past ? pastFill : theme.cardColor;
  // The size stays inline, where layout reads it; the rest is one class per look.
  const size = madeStyle(`hour-column|${width}|${height}`, () => ({ width, height }));
  const className = madeClass(
    `hour-column|${fill}|${highlighted}`,
    () =>
      `position:relative;flex-shrink:0;box-sizing:border-box;border-right:${line};border-bottom:${line};background-color:${fill};` +
      // Only the columns near the view are laid out and painted (their size is fixed): a day of cards stays cheap to show.
      // The highlighted one draws over its neighbours, so it is always painted.
      (highlighted ? `overflow:visible;box-shadow:0 0 12px ${alpha(accent, 0.3)};z-index:1` : 'overflow:hidden;content-visibility:auto'),
  );
  const primary = theme.colorScheme.primary;
  return (
    <div data-hour={hour} data-past={past || undefined} data-highlighted={highlighted || undefined} className={className} style={size}>
      <HourPattern width={width} height={height} />
      <HourTap aria-label={`Schedule at ${label}`} disabled={past} onClick={() => s._showMinuteSelector(hour)} style={madeStyle(`hour-tap|${primary}`, () => ({ color: primary }))} />
      {entries.length > 0 && (
        // Taps between the cards reach the column under them.
        <div style={cardsStyle}>
          {entries.slice(0, shown).map((entry, k) => (
            <Fragment key={`${entry.id}-${k}`}>{s._buildModernEventCard(entry, theme, width)}</Fragment>
          ))}
        </div>
      )}
    </div>
  );
}, sameColumn);

/** Cards drawn per idle moment after the first paint: each slice stays a short task on a phone. */
const cardsPerSlice = 3;

interface TimelineColumnsProps {
  s: ScheduledPostsPageState;
  labels: readonly string[];
  columns: HourColumnInfo[];
  height: number;
  view: CardRevealView;
  theme: ThemeData;
  pastFill: string;
  highlightedHour: number | null;
  sortMode: string;
}

/**
 * The columns draw first the cards their first views show, where the timeline
 * opens and where it scrolls to, then the others a few per idle moment: a
 * day of fifty cards costs a phone one short task to show, not one long one.
 */
function TimelineColumns({ s, labels, columns, height, view, theme, pastFill, highlightedHour, sortMode }: TimelineColumnsProps): ReactNode {
  const counts = columns.map((c) => c.entries.length);
  const widths = columns.map((c) => c.width);
  const total = counts.reduce((a, b) => a + b, 0);
  const allowed = useRevealedCount(total, firstViewCardCount(counts, widths, view), cardsPerSlice);
  const shown = allowed >= total ? counts : revealedCardCounts(counts, widths, view, allowed);
  const width = widths.reduce((sum, w) => sum + w, 0);
  return (
    <div data-testid="hour-columns" style={madeStyle(`hour-columns|${height}|${width}`, () => ({ display: 'flex', height, width }))}>
      {columns.map(({ hour, width, entries, past }, i) => (
        <HourColumn
          key={i}
          s={s}
          hour={hour}
          label={labels[i]!}
          width={width}
          height={height}
          entries={entries}
          past={past}
          highlighted={hour === highlightedHour}
          theme={theme}
          pastFill={pastFill}
          sortMode={sortMode}
          shown={shown[i]!}
        />
      ))}
    </div>
  );
}

/** Where the automatic scroll takes the timeline: the target hour centred, else the current hour (hour 0 on a past day). */
function autoScrollOffset(s: ScheduledPostsPageState, widths: readonly number[]): number {
  const target = s._targetDateTime;
  if (s._shouldScrollToTime && target !== null) {
    const hour = target.getHours();
    return Math.max(0, offsetOfHour(widths, hour) - widths[hour]! / 2);
  }
  return offsetOfHour(widths, s._isDateInPast(s._selectedDay) ? 0 : new Date().getHours());
}

export function buildTimelineContent(s: ScheduledPostsPageState, labels: readonly string[]): ReactNode {
  const theme = s.context.theme;
  const screenHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
  const height = Math.max(screenHeight - 300, minContentHeight);
  const pastFill = theme.brightness === 'dark' ? '#2A2A2A' : '#F5F5F5';
  const columns = columnsOf(s, labels);
  const view: CardRevealView = {
    offsets: [autoScrollOffset(s, columns.map((c) => c.width)), 0],
    width: typeof window === 'undefined' ? 0 : window.innerWidth,
    // The panel under the week strip, less the hours' header.
    height: Math.max(0, screenHeight - 350 - headerHeight - 1),
  };
  return (
    <TimelineColumns
      s={s}
      labels={labels}
      columns={columns}
      height={height}
      view={view}
      theme={theme}
      pastFill={pastFill}
      highlightedHour={s._highlightedHour}
      sortMode={s._sortMode}
    />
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

// The card's parts are drawn fifty at a time: each kind's rules are one class, made once.
const coverClass = madeClass('wk-cover', () => 'position:absolute;inset:0;background-color:#E0E0E0;display:flex;align-items:center;justify-content:center');
const placeholderIconStyle: CSSProperties = { fontSize: 28, color: '#9E9E9E' };
const thumbnailRules = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
const thumbnailClasses = {
  loading: madeClass('wk-thumb', () => `${thumbnailRules};opacity:0`),
  loaded: madeClass('wk-thumb-loaded', () => `${thumbnailRules};opacity:1`),
};

function Placeholder({ isImage, children }: { isImage: boolean; children?: ReactNode }): ReactNode {
  const Icon = isImage ? ImageIcon : Videocam;
  return (
    <div data-testid="thumbnail-placeholder" className={coverClass}>
      {children ?? <Icon data-testid={isImage ? 'image-icon' : 'video-icon'} style={placeholderIconStyle} />}
    </div>
  );
}

// MUI's indeterminate 16 px circular progress, drawn as plain elements with its rules made once.
madeRule('@keyframes qv-wk-spin-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}');
madeRule(
  '@keyframes qv-wk-spin-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}',
);
const spinnerClass = madeClass('wk-spin', () => 'display:inline-block;width:16px;height:16px;animation:qv-wk-spin-rotate 1.4s linear infinite');
const spinnerSvgClass = madeClass('wk-spin-svg', () => 'display:block');
const spinnerCircleClass = madeClass('wk-spin-circle', () => 'stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:qv-wk-spin-dash 1.4s ease-in-out infinite');

function ThumbnailSpinner({ color }: { color: string }): ReactNode {
  return (
    <span role="progressbar" className={spinnerClass} style={madeStyle(`wk-spin|${color}`, () => ({ color }))}>
      <svg className={spinnerSvgClass} viewBox="22 22 44 44">
        <circle className={spinnerCircleClass} cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}

function CardThumbnail({ url, isImage, primary }: { url: string | null; isImage: boolean; primary: string }): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === null || state === 'failed') return <Placeholder isImage={isImage} />;
  return (
    <>
      {state === 'loading' && (
        <Placeholder isImage={isImage}>
          <ThumbnailSpinner color={primary} />
        </Placeholder>
      )}
      <img
        src={url}
        alt=""
        data-testid="card-thumbnail"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        className={state === 'loaded' ? thumbnailClasses.loaded : thumbnailClasses.loading}
      />
    </>
  );
}

const cardPictureClass = madeClass('wk-picture', () => 'position:relative;height:80px;width:100%');
const cardFooterClass = madeClass('wk-footer', () => 'display:flex;align-items:center;justify-content:space-between;padding:6px;gap:4px');
const cardLogosClass = madeClass('wk-logos', () => 'display:flex;align-items:center;gap:4px;min-width:0');
const moreNetworksClass = madeClass('wk-more', () => 'width:20px;height:20px;border-radius:50%;background-color:#E0E0E0;color:#616161;font-size:9px;font-weight:700;display:flex;align-items:center;justify-content:center');
const timeChipClass = madeClass('wk-chip', () => 'padding:2px 6px;border-radius:8px;font-size:10px;font-weight:700;flex-shrink:0');

export function buildModernEventCard(s: ScheduledPostsPageState, entry: CalendarEntry, theme: ThemeData, columnWidth: number): ReactNode {
  const networks = eventNetworks(entry);
  const url = eventThumbnailUrl(entry);
  const time = timeLabel(entry.scheduledTime);
  const color = networks.length > 0 ? getCalendarPlatformColor(networks[0]!) : theme.colorScheme.primary;
  const isImage = entry.is_image === true;
  const width = Math.max(0, columnWidth - 16);
  const card = madeClass(
    `event-card|${width}|${theme.cardColor}`,
    // The column's card area lets taps through to the hour; a card takes its own.
    () =>
      `display:flex;flex-direction:column;align-items:stretch;width:${width}px;margin:4px 8px;border-radius:10px;overflow:hidden;` +
      `background-color:${theme.cardColor};border:1px solid ${alpha(patternGrey, 0.3)};text-align:left;pointer-events:auto`,
  );
  const chip = madeStyle(`time-chip|${color}`, () => ({ backgroundColor: alpha(color, 0.1), color }));
  return (
    <ButtonBase
      component="div"
      data-testid="event-card"
      aria-label={`Scheduled post at ${time}`}
      onClick={() => void s.context.navigator.push(pageRoute(() => <ScheduledPostDetailsPage post={entry} />))}
      className={card}
    >
      <div className={cardPictureClass}>
        {/* A new URL starts loading afresh. */}
        <CardThumbnail key={url ?? ''} url={url} isImage={isImage} primary={theme.colorScheme.primary} />
        {s._buildStaticDurationBadge(entry)}
      </div>
      <div className={cardFooterClass}>
        <div className={cardLogosClass}>
          {networks.slice(0, 3).map((n, i) => (
            <Fragment key={`${n}-${i}`}>{buildPlatformLogoSmall(n)}</Fragment>
          ))}
          {networks.length > 3 && (
            <div data-testid="more-networks" className={moreNetworksClass}>
              {`+${networks.length - 3}`}
            </div>
          )}
        </div>
        <div data-testid="time-chip" data-color={color} className={timeChipClass} style={chip}>
          {time}
        </div>
      </div>
    </ButtonBase>
  );
}

// ---- Card logos ----

/*
 * The timeline draws a logo per network on every card, up to 150 of them: each
 * is a background, not an <img>, so none hands the page a load event once it
 * shows. Whether an asset loads is found once, by one probe per asset.
 */
const failedLogos = new Set<string>();
const probedLogos = new Set<string>();
const logoListeners = new Set<() => void>();

function subscribeToLogos(listener: () => void): () => void {
  logoListeners.add(listener);
  if (typeof Image !== 'undefined') {
    for (const [network, asset] of Object.entries(calendarLogoAssets)) {
      if (probedLogos.has(asset)) continue;
      probedLogos.add(asset);
      const probe = new Image();
      probe.onerror = () => {
        debugPrint(`Error loading ${network} logo`);
        failedLogos.add(asset);
        for (const l of [...logoListeners]) l();
      };
      probe.src = assetUrl(asset);
    }
  }
  return () => void logoListeners.delete(listener);
}

const logoFailureCount = () => failedLogos.size;

const logoClass = madeClass('wk-logo', () => 'display:block;width:16px;height:16px;flex-shrink:0;background-size:contain;background-position:center;background-repeat:no-repeat');
const logoClasses = new Map(
  Object.values(calendarLogoAssets).map((asset) => [asset, `${logoClass} ${madeClass(`wk-logo|${asset}`, () => `background-image:url("${assetUrl(asset)}")`)}`]),
);

/** A network's 16 px logo on a week card; a network without one, or whose logo fails to load, shows its 20 px icon. */
export function buildPlatformLogoSmall(network: string): ReactNode {
  const asset = calendarLogoAssets[network.toLowerCase()];
  if (!asset || failedLogos.has(asset)) return <CalendarPlatformIcon network={network} size={20} iconSize={12} />;
  return <span role="img" aria-label={network} data-network-logo={network.toLowerCase()} className={logoClasses.get(asset)} />;
}

export function buildPlatformIconSmall(network: string): ReactNode {
  return <CalendarPlatformIcon network={network} size={20} iconSize={12} />;
}

/** The card colour of a network on the week timeline: the icon colour, except a grey Threads. */
export function getCalendarPlatformColor(network: string): string {
  return network.toLowerCase() === 'threads' ? '#9E9E9E' : networkVisual(network).color;
}
