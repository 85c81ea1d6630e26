import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

/** The application's lifecycle as pages need it: when it comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `onResumed` each time the app is resumed; returns the unsubscribe function. */
  onResumed(onResumed: () => void): () => void;
}

function nativeLifecycle(): AppLifecycle {
  return {
    onResumed(onResumed) {
      const handle = App.addListener('resume', () => onResumed());
      return () => void handle.then((h) => h.remove());
    },
  };
}

/**
 * In a browser the app is resumed when its tab becomes visible or its window
 * gets the focus back (a popup it opened closes). Both usually come together,
 * so one return from the background is told once.
 */
export function browserLifecycle(win: Window = window): AppLifecycle {
  return {
    onResumed(onResumed) {
      const doc = win.document;
      let inForeground = doc.visibilityState === 'visible' && doc.hasFocus();
      const leave = () => {
        inForeground = false;
      };
      const come = () => {
        if (inForeground || doc.visibilityState !== 'visible') return;
        inForeground = true;
        onResumed();
      };
      const onVisibility = () => (doc.visibilityState === 'visible' ? come() : leave());
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('focus', come);
      win.addEventListener('blur', leave);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('focus', come);
        win.removeEventListener('blur', leave);
      };
    },
  };
}

export const appLifecycle = replaceable<AppLifecycle>(() => (Capacitor.isNativePlatform() ? nativeLifecycle() : browserLifecycle()));
