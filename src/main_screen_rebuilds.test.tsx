import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser, SlowDatabase } from '../test/fakes';
import { renderInApp } from '../test/render';
import { MainScreen } from './main_screen';
import { _HistoryPageState } from './pages/history/history_page';
import { HomeDashboardPageState } from './pages/home/home_dashboard_page';
import { ScheduledPostsPageState } from './pages/calendar/scheduled_posts_page';
import { _SocialAccountsPageState } from './pages/social_accounts/social_accounts_page';
import { _UploadVideoPageState } from './pages/upload/upload_video_page';
import { auth } from './platform/auth';
import { database } from './platform/database';

// Counts how often each tab's page is drawn.
const draws = new Map<string, number>();
vi.mock('./pages/placeholder/placeholder_page', async (original) => {
  const real = await original<typeof import('./pages/placeholder/placeholder_page')>();
  return {
    ...real,
    PlaceholderPage: (props: Parameters<typeof real.PlaceholderPage>[0]): ReactNode => {
      draws.set(props.title, (draws.get(props.title) ?? 0) + 1);
      return real.PlaceholderPage(props);
    },
  };
});

// Counts how often each tab's place and the header are drawn.
const slotDraws = new Map<string, number>();
vi.mock('./toolkit/offstage', async (original) => {
  const real = await original<typeof import('./toolkit/offstage')>();
  return {
    ...real,
    Offstage: (props: Parameters<typeof real.Offstage>[0]): ReactNode => {
      const tab = (props as Record<string, unknown>)['data-tab'];
      if (typeof tab === 'string') slotDraws.set(tab, (slotDraws.get(tab) ?? 0) + 1);
      return real.Offstage(props);
    },
  };
});
vi.mock('./widgets/main_header', async (original) => {
  const real = await original<typeof import('./widgets/main_header')>();
  return {
    ...real,
    MainHeader: (props: Parameters<typeof real.MainHeader>[0]): ReactNode => {
      slotDraws.set('header', (slotDraws.get('header') ?? 0) + 1);
      return real.MainHeader(props);
    },
  };
});

/** A database whose notifications listener the test drives; other listeners hear nothing. */
class LiveDatabase extends SlowDatabase {
  emit: (value: unknown) => void = () => {};
  override onValue(...args: unknown[]) {
    if (!String(args[0]).endsWith('/notifications')) return () => {};
    this.emit = args[1] as (value: unknown) => void;
    return () => {
      this.emit = () => {};
    };
  }
}

describe('MainScreen rebuilds', () => {
  let restores: (() => void)[];
  let db: LiveDatabase;
  beforeEach(() => {
    vi.useFakeTimers();
    draws.clear();
    db = new LiveDatabase();
    restores = [auth.replace(new FakeAuth(fakeUser())), database.replace(db)];
  });
  afterEach(() => {
    restores.forEach((r) => r());
    vi.useRealTimers();
  });

  // First in the file: the styles, once made, stay in the document.
  it("makes the tap ripple's styles once it is idle, before any tap, and leaves no ripple behind", async () => {
    const rippleStyles = () => [...document.querySelectorAll('style')].some((tag) => tag.textContent?.includes('MuiTouchRipple-ripple'));
    const hadThem = rippleStyles();
    renderInApp(() => <MainScreen />);
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
    }
    expect([hadThem, rippleStyles()]).toEqual([false, true]);
    expect(document.querySelector('.MuiTouchRipple-root')).toBeNull();
  });

  it('a tab switch redraws the places of the tab shown and the tab hidden, not the header or the other tabs', async () => {
    const hubBuild = vi.spyOn(_SocialAccountsPageState.prototype, 'build');
    const homeBuild = vi.spyOn(HomeDashboardPageState.prototype, 'build');
    renderInApp(() => <MainScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const pagesBefore = [hubBuild.mock.calls.length, homeBuild.mock.calls.length];
    slotDraws.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Accounts' }));
    expect(screen.getByRole('button', { name: 'Accounts' }).getAttribute('aria-current')).toBe('page');
    expect([...slotDraws.keys()].sort()).toEqual(['Accounts', 'Home']);
    expect([hubBuild.mock.calls.length, homeBuild.mock.calls.length]).toEqual(pagesBefore);
    hubBuild.mockRestore();
    homeBuild.mockRestore();
  });

  it('a badge change redraws the header, not the five tabs', async () => {
    const hubBuild = vi.spyOn(_SocialAccountsPageState.prototype, 'build');
    const composerBuild = vi.spyOn(_UploadVideoPageState.prototype, 'build');
    const calendarBuild = vi.spyOn(ScheduledPostsPageState.prototype, 'build');
    const homeBuild = vi.spyOn(HomeDashboardPageState.prototype, 'build');
    const historyBuild = vi.spyOn(_HistoryPageState.prototype, 'build');
    renderInApp(() => <MainScreen />);
    // The deferred tabs mount one after another once the main screen is shown and the browser is idle.
    for (let i = 0; i < 200 && [composerBuild, historyBuild, calendarBuild].some((b) => b.mock.calls.length === 0); i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
        await vi.dynamicImportSettled();
      });
    }
    const countPages = () => {
      draws.set('History', historyBuild.mock.calls.length);
      draws.set('Home', homeBuild.mock.calls.length);
      draws.set('Accounts', hubBuild.mock.calls.length);
      draws.set('Upload', composerBuild.mock.calls.length);
      draws.set('Scheduled', calendarBuild.mock.calls.length);
    };
    countPages();
    const before = new Map(draws);
    expect([...before.keys()].sort()).toEqual(['Accounts', 'History', 'Home', 'Scheduled', 'Upload']);
    expect(before.get('Accounts')).toBeGreaterThan(0);
    expect(before.get('Upload')).toBeGreaterThan(0);
    expect(before.get('Scheduled')).toBeGreaterThan(0);
    expect(before.get('Home')).toBeGreaterThan(0);
    expect(before.get('History')).toBeGreaterThan(0);
    for (let n = 1; n <= 10; n++) {
      act(() => db.emit(Object.fromEntries(Array.from({ length: n }, (_, i) => [`n${i}`, { read: false }]))));
    }
    expect(screen.getByText('10')).toBeTruthy();
    countPages();
    expect(draws).toEqual(before);
    hubBuild.mockRestore();
    composerBuild.mockRestore();
    calendarBuild.mockRestore();
    homeBuild.mockRestore();
    historyBuild.mockRestore();
  });
});
