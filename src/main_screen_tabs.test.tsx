import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser, SlowDatabase } from '../test/fakes';
import { renderInApp } from '../test/render';
import { MainScreen } from './main_screen';
import { _HistoryPageState } from './pages/history/history_page';
import { ScheduledPostsPageState } from './pages/calendar/scheduled_posts_page';
import { _UploadVideoPageState } from './pages/upload/upload_video_page';
import { auth } from './platform/auth';
import { database } from './platform/database';

const tab = (label: string) => document.querySelector<HTMLElement>(`[data-tab="${label}"]`)!;
const hiddenState = (label: string) => {
  const el = tab(label);
  return { contentVisibility: getComputedStyle(el).contentVisibility, inert: el.hasAttribute('inert'), ariaHidden: el.getAttribute('aria-hidden') };
};
const hidden = { contentVisibility: 'hidden', inert: true, ariaHidden: 'true' };
const shown = { contentVisibility: 'visible', inert: false, ariaHidden: null };

describe('MainScreen tabs', () => {
  let restores: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    restores = [auth.replace(new FakeAuth(fakeUser())), database.replace(new SlowDatabase())];
  });
  afterEach(() => {
    restores.forEach((r) => r());
    vi.useRealTimers();
  });

  async function step() {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
      await vi.dynamicImportSettled();
    });
  }

  it('mounts the deferred tabs one at a time, then hides every tab but the shown one whatever its children set', async () => {
    const spies = (
      [
        ['Upload', _UploadVideoPageState],
        ['History', _HistoryPageState],
        ['Scheduled', ScheduledPostsPageState],
      ] as const
    ).map(([label, type]) => [label, vi.spyOn(type.prototype, 'initState')] as const);
    const mounted = () => spies.filter(([, spy]) => spy.mock.calls.length > 0).map(([label]) => label);
    renderInApp(() => <MainScreen />);
    // What was mounted after each step of time: never two tabs in one step.
    const seen: string[][] = [[]];
    for (let i = 0; i < 300 && mounted().length < 3; i++) {
      await step();
      if (mounted().length !== seen.at(-1)!.length) seen.push(mounted());
    }
    expect(seen).toEqual([[], ['Upload'], ['Upload', 'History'], ['Upload', 'History', 'Scheduled']]);
    spies.forEach(([, spy]) => spy.mockRestore());

    // A child of a hidden tab that asks to be visible stays hidden with its tab.
    const child = document.createElement('button');
    child.style.visibility = 'visible';
    child.textContent = 'inside upload';
    tab('Upload').appendChild(child);

    expect(hiddenState('Home')).toEqual(shown);
    for (const label of ['Accounts', 'Upload', 'History', 'Scheduled']) expect(hiddenState(label), label).toEqual(hidden);
    expect(screen.queryByRole('button', { name: 'inside upload' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await step();
    expect(hiddenState('Upload')).toEqual(shown);
    expect(hiddenState('Home')).toEqual(hidden);
    expect(screen.getByRole('button', { name: 'inside upload' })).toBeTruthy();
    child.remove();
  });

  it('mounts a tab at once when it is opened before its turn', async () => {
    renderInApp(() => <MainScreen />);
    const initState = vi.spyOn(ScheduledPostsPageState.prototype, 'initState');
    fireEvent.click(screen.getByRole('button', { name: 'Scheduled' }));
    for (let i = 0; i < 50 && initState.mock.calls.length === 0; i++) await step();
    expect(initState).toHaveBeenCalled();
    expect(tab('Upload').childElementCount).toBe(0);
    expect(hiddenState('Scheduled')).toEqual(shown);
    initState.mockRestore();
  });
});
