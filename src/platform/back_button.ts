import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The Android back button: `handler` says whether it consumed the press
 * (popped a route); otherwise the app goes to the background.
 */
export function onBackButton(handler: () => Promise<boolean>): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const listener = App.addListener('backButton', () => {
    void handler().then((handled) => {
      if (!handled) void App.minimizeApp();
    });
  });
  return () => void listener.then((l) => l.remove());
}
