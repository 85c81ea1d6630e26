import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessengerState } from './snack_bar';

describe('ScaffoldMessengerState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one snack bar at a time, each for its own duration (4 s unless given)', async () => {
    const m = new ScaffoldMessengerState();
    const first = m.showSnackBar({ content: 'one' });
    m.showSnackBar({ content: 'two', duration: 5000 });
    expect(m.current?.content).toBe('one');
    vi.advanceTimersByTime(3999);
    expect(m.current?.content).toBe('one');
    vi.advanceTimersByTime(1);
    await expect(first.closed).resolves.toBe('timeout');
    expect(m.current?.content).toBe('two');
    vi.advanceTimersByTime(5000);
    expect(m.current).toBeNull();
  });

  it('hides the current snack bar at once and moves to the next', () => {
    const m = new ScaffoldMessengerState();
    m.showSnackBar({ content: 'old' });
    m.hideCurrentSnackBar();
    m.showSnackBar({ content: 'new' });
    expect(m.current?.content).toBe('new');
  });

  it('runs the action and closes the snack bar', async () => {
    const m = new ScaffoldMessengerState();
    const pressed = vi.fn();
    const h = m.showSnackBar({ content: 'x', action: { label: 'OK', onPressed: pressed } });
    m.pressAction();
    expect(pressed).toHaveBeenCalledOnce();
    await expect(h.closed).resolves.toBe('action');
    expect(m.current).toBeNull();
  });

  it('drops the whole queue on clearSnackBars', () => {
    const m = new ScaffoldMessengerState();
    ['a', 'b', 'c'].forEach((c) => m.showSnackBar({ content: c }));
    m.clearSnackBars();
    expect(m.current).toBeNull();
    expect(m.queued).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
