import { debugPrint } from '../../platform/log';
import { errorText } from '../shared/page_exception';
import { weekTab, type ScheduledPostsPageState } from './scheduled_posts_page';
import { calendarTiming } from './calendar_timing';
import { hourColumnWidths, offsetOfHour } from './hour_layout';

/** The timeline is on screen: retries beyond that would scroll a view nobody sees, forever. */
const mayScroll = (s: ScheduledPostsPageState): boolean =>
  s.mounted && s._isPageActive && s._tabController.index === weekTab;

function retryCurrentHour(s: ScheduledPostsPageState, ms: number): void {
  if (!mayScroll(s)) return;
  s.timer(ms, () => {
    if (mayScroll(s)) s._scrollToCurrentHour();
  });
}

const clamp = (value: number, max: number): number => Math.max(0, Math.min(value, max));

function animateTimeline(s: ScheduledPostsPageState, offset: number): void {
  const controller = s._timelineScrollController;
  void controller
    .animateTo(clamp(offset, controller.maxScrollExtent), calendarTiming.scrollAnimationMs, 'easeInOut')
    .then(() => {
      if (s.mounted) s._hasAutoScrolled = true;
    });
}

/** After the next frame and `delayMs`, the auto-scroll check. */
export function queueAutoScrollCheck(s: ScheduledPostsPageState, delayMs: number): void {
  s.afterNextFrame(() => {
    if (s.mounted) s.timer(delayMs, () => runAutoScrollCheck(s));
  });
}

/** Scrolls to the target time or the current hour once per activation, while the Week tab is shown. */
export function runAutoScrollCheck(s: ScheduledPostsPageState): void {
  if (!mayScroll(s) || s._hasAutoScrolled) return;
  if (s._shouldScrollToTime && s._targetDateTime !== null) s._scrollToTargetTime();
  else s._scrollToCurrentHour();
  s._hasAutoScrolled = true;
}

/** The current hour's column of `_selectedDay` (hour 0 for a past day) at the left edge. */
export function scrollToCurrentHour(s: ScheduledPostsPageState): void {
  if (!s._timelineScrollController.hasClients) {
    retryCurrentHour(s, calendarTiming.noPositionRetryMs);
    return;
  }
  try {
    const day = s._selectedDay;
    const hour = s._isDateInPast(day) ? 0 : new Date().getHours();
    animateTimeline(s, offsetOfHour(hourColumnWidths(s._getEventsForDay(day)), hour));
  } catch (e) {
    debugPrint(`Error scrolling to the current hour: ${errorText(e)}`);
    retryCurrentHour(s, calendarTiming.failureRetryMs);
  }
}

/** Centres the hour of `_targetDateTime` and highlights it for a while. */
export function scrollToTargetTime(s: ScheduledPostsPageState): void {
  const target = s._targetDateTime;
  if (target === null || !s._timelineScrollController.hasClients) return;
  try {
    const hour = target.getHours();
    s.setState(() => (s._highlightedHour = hour));
    s.afterNextFrame(() => {
      if (!s.mounted) return;
      try {
        const widths = hourColumnWidths(s._getEventsForDay(target));
        animateTimeline(s, offsetOfHour(widths, hour) - widths[hour]! / 2);
        s.timer(calendarTiming.highlightMs, () => {
          if (s.mounted) s.setState(() => (s._highlightedHour = null));
        });
      } catch (e) {
        debugPrint(`Error scrolling to the selected time: ${errorText(e)}`);
        s.setState(() => (s._highlightedHour = null));
      }
    });
  } catch (e) {
    debugPrint(`Error preparing the scroll to the selected time: ${errorText(e)}`);
    s._scrollToCurrentHour();
  }
}
