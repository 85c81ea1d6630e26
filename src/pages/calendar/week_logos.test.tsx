/*
 * Draws the week view with a fake `Image` class to check how network logos are probed. Each probe
 * the page creates lands in `probes`, where the test can count them by address and fire a failure
 * by hand. The state redraws its host at once on `setState`, so the effect of a failed probe is
 * visible as soon as `act` returns.
 */
import { act, render } from '@testing-library/react';
import { useReducer, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { appContexts } from '../../../test/render';
import { groupEventsByDay, type CalendarEntry } from '../../models/calendar_entry';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { ScheduledPostsPageState } from './scheduled_posts_page';
import { buildWeekView } from './week_view';

/** The images the page makes itself (not drawn): the logo probes. */
const probes: FakeImage[] = [];
/**
 * Stands in for the browser's image: setting `src` loads nothing, and `onerror` runs only when the
 * test calls it.
 */
class FakeImage {
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    probes.push(this);
  }
}

class WeekState extends ScheduledPostsPageState {
  onChange: () => void = () => {};
  /**
   * Reported as mounted without a real page around it, so callbacks guarded by `mounted` still
   * run.
   */
  override get mounted(): boolean {
    return true;
  }
  override setState(fn?: () => void): void {
    fn?.();
    this.onChange();
  }
}

function Host({ s }: { s: WeekState }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Ties the state to this component: a change of state bumps the counter, and React draws the
  // week view again.
  s.onChange = rebuild;
  return <>{buildWeekView(s)}</>;
}

describe('the week cards’ network logos', () => {
  const logs: string[] = [];
  let restoreLog: () => void;
  beforeEach(() => {
    vi.stubGlobal('Image', FakeImage);
    restoreLog = setLogSink((line) => logs.push(line));
  });
  afterEach(() => {
    restoreLog();
    vi.unstubAllGlobals();
  });

  it('asks for each logo once, however many cards show it, and shows the icon on every card once one fails', () => {
    const now = new Date(2027, 2, 10, 8, 30);
    const app = appContexts();
    const s = new WeekState();
    new StateElement(s, {}, testContext({ navigator: app.navigator, messenger: app.messenger }));
    s._selectedDay = now;
    s._focusedDay = now;
    const at = (h: number) => new Date(2027, 2, 10, h, 0).getTime();
    // Three entries in three different hours with two networks each make six logos on the page,
    // for which two probes are expected.
    s._eventsByDay = groupEventsByDay(
      [10, 11, 12].map((h) => ({ id: `e${h}`, status: 'scheduled', scheduledTime: at(h), platforms: ['youtube', 'tiktok'] }) as unknown as CalendarEntry),
    );
    render(app.wrap(<Host s={s} />));
    const count = (selector: string) => document.querySelectorAll(selector).length;
    expect(count('[data-network-logo="youtube"]')).toBe(3);
    const youtube = probes.filter((p) => p.src.endsWith('logo_yt.png'));
    expect(youtube).toHaveLength(1);
    expect(probes.filter((p) => p.src.endsWith('logo_tiktok.png'))).toHaveLength(1);

    // A single failure must replace the logo on the three YouTube cards and leave the TikTok ones
    // as they are.
    act(() => youtube[0]!.onerror!());
    expect(count('[data-network-logo="youtube"]')).toBe(0);
    expect(count('[data-network-icon="youtube"]')).toBe(3);
    expect(count('[data-network-logo="tiktok"]')).toBe(3);
    expect(logs).toContain('Error loading youtube logo');
  });
});
