import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What Back acts on: the app's navigator. */
export interface BackTarget {
  canPop(): boolean;
  /** Pops when there is something below; resolves whether it did. */
  maybePop(): Promise<boolean>;
  addListener(listener: () => void): () => void;
}

const guardKey = 'quorvaneBack';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/**
 * Back pops `target`. On Android the system button does it, and with
 * nothing left to pop the app goes to the background. In a browser the
 * browser's Back does it; with nothing left to pop, Back leaves the app as it
 * leaves any page.
 */
export function onBackButton(target: BackTarget): () => void {
  if (Capacitor.isNativePlatform()) return onSystemBack(target);
  if (typeof window === 'undefined') return () => {};
  return onBrowserBack(target, window);
}

function onSystemBack(target: BackTarget): () => void {
  const listener = App.addListener('backButton', () => {
    void target.maybePop().then((handled) => {
      if (!handled) void App.minimizeApp();
    });
  });
  return () => void listener.then((l) => l.remove());
}

/**
 * One extra history entry (the guard) exists exactly while the navigator can
 * pop: Back then lands below the guard, we pop and put the guard back if
 * there is still something to pop. The guard is added on a push, which
 * follows a tap; Chromium skips entries added without a user gesture, and a
 * guard kept at the root would stop Back from ever leaving.
 */
function onBrowserBack(target: BackTarget, win: Window): () => void {
  const history = win.history;
  // A reload on a guard entry starts with one that is no longer wanted.
  let armed = isGuard(history.state);
  let steppingBack = false;

  const sync = () => {
    const wanted = target.canPop();
    if (wanted && !armed) {
      history.pushState({ [guardKey]: true }, '');
      armed = true;
    } else if (!wanted && armed) {
      // Popped in the app (a back arrow, a dialog closed): drop the guard so
      // the next Back leaves as usual.
      armed = false;
      steppingBack = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      // Forward onto an old guard.
      armed = true;
      sync();
      return;
    }
    armed = false;
    if (steppingBack) {
      steppingBack = false;
      return;
    }
    void target.maybePop().then(sync);
  };

  win.addEventListener('popstate', onPopState);
  const unlisten = target.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unlisten();
  };
}
