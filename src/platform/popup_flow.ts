/**
 * The browser side of sign-in popups: a window we opened is sent to a
 * provider, which sends it back to a callback page of our own origin; that
 * page posts what it received to the window that opened it.
 */
import { randomHex } from './secure_random';

/** 128 random bits in hex: the `state` (and nonce) of a sign-in request. */
export function randomHex128(): string {
  return randomHex(16);
}

export interface WindowMessageWait<T> {
  /** The window we opened; only its messages count. */
  source(): MessageEventSource | null;
  /** True once that window went away (checked every 400 ms). */
  closed(): boolean;
  /** Null waits without end. */
  timeoutMs: number | null;
  /** The answer a message's data holds, or null to keep waiting. */
  accept(data: unknown): T | null;
}

/**
 * How long a window seen closed may still deliver its answer: the callback
 * page posts and then closes itself, and a busy page can see the window gone
 * before it has handled the message.
 */
export const closedWindowGraceMs = 1500;

/**
 * Resolves with the first answer `accept` takes from a message posted by the
 * opened window on our own origin; null when the window has closed without
 * one or the time runs out.
 */
export function waitForWindowMessage<T>(wait: WindowMessageWait<T>): Promise<T | null> {
  return new Promise((resolve) => {
    let grace: ReturnType<typeof setTimeout> | null = null;
    const done = (value: T | null) => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      if (timer) clearTimeout(timer);
      if (grace) clearTimeout(grace);
      resolve(value);
    };
    const onMessage = (event: MessageEvent) => {
      // Another window of our origin (a second tab, a frame) could post an answer of its own.
      if (event.origin !== window.location.origin || event.source === null || event.source !== wait.source()) return;
      const answer = wait.accept(event.data);
      if (answer !== null) done(answer);
    };
    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (!wait.closed() || grace) return;
      clearInterval(poll);
      grace = setTimeout(() => done(null), closedWindowGraceMs);
    }, 400);
    const timer = wait.timeoutMs === null ? null : setTimeout(() => done(null), wait.timeoutMs);
  });
}
