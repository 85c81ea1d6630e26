import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabController, tabAnimationMs } from './tab_controller';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('tab controller', () => {
  it('tells of a change at once while changing, and again once the tab animation has ended', () => {
    const tabs = new TabController(3);
    const heard: [number, boolean][] = [];
    tabs.addListener(() => heard.push([tabs.index, tabs.indexIsChanging]));
    tabs.animateTo(2);
    expect(heard).toEqual([[2, true]]);
    vi.advanceTimersByTime(tabAnimationMs);
    expect(heard).toEqual([
      [2, true],
      [2, false],
    ]);
  });

  it('a second change during the animation settles once, on the last tab', () => {
    const tabs = new TabController(3);
    const settled: number[] = [];
    tabs.addListener(() => {
      if (!tabs.indexIsChanging) settled.push(tabs.index);
    });
    tabs.animateTo(1);
    vi.advanceTimersByTime(tabAnimationMs / 2);
    tabs.animateTo(2);
    vi.advanceTimersByTime(tabAnimationMs);
    expect(settled).toEqual([2]);
  });

  it('selecting the selected tab, or a disposed controller, tells nobody', () => {
    const tabs = new TabController(2);
    const listener = vi.fn();
    tabs.addListener(listener);
    tabs.animateTo(0);
    tabs.animateTo(1);
    tabs.dispose();
    vi.advanceTimersByTime(tabAnimationMs);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
