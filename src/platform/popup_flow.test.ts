import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedWindowGraceMs, waitForWindowMessage } from './popup_flow';

describe('waitForWindowMessage', () => {
  const popup = {} as MessageEventSource;
  let closed: boolean;
  beforeEach(() => {
    vi.useFakeTimers();
    closed = false;
  });
  afterEach(() => vi.useRealTimers());

  const wait = () => waitForWindowMessage<string>({ source: () => popup, closed: () => closed, timeoutMs: null, accept: (d) => (typeof d === 'string' ? d : null) });
  const post = (data: unknown) => window.dispatchEvent(new MessageEvent('message', { data, origin: window.location.origin, source: popup as never }));

  it('takes an answer handled after the window was already seen closed', async () => {
    const answer = wait();
    closed = true;
    await vi.advanceTimersByTimeAsync(400);
    await vi.advanceTimersByTimeAsync(closedWindowGraceMs - 100);
    post('token');
    await expect(answer).resolves.toBe('token');
  });

  it('gives null once a closed window has sent nothing within the grace', async () => {
    const answer = wait();
    closed = true;
    await vi.advanceTimersByTimeAsync(400 + closedWindowGraceMs);
    await expect(answer).resolves.toBeNull();
    post('late');
  });
});
