/** The calendar's waits, in one place so tests can shorten them. */
export const calendarTiming = {
  /** Silent refresh of both collections. */
  refreshMs: 60_000,
  /** After a load, the next frame and this wait before the automatic scroll. */
  loadScrollDelayMs: 600,
  /** After the tab is entered or the Week tab selected, the next frame and this wait. */
  tabScrollDelayMs: 500,
  /** A day tapped on the strip: the next frame and this wait, then the current hour. */
  dayTapScrollDelayMs: 300,
  /** The timeline is not laid out yet: try again after this. */
  noPositionRetryMs: 200,
  /** Scrolling failed: try again after this. */
  failureRetryMs: 300,
  scrollAnimationMs: 800,
  /** How long the target hour stays highlighted, from the start of the scroll. */
  highlightMs: 3_000,
  /** A resized window that keeps its size this long has the collections read again. */
  resizeSettleMs: 300,
};
