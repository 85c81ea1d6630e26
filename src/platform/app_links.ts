import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appSettings } from '../settings';
import { replaceable } from './replaceable';

/**
 * App links (quorvane://… and the product's https links). On Android they come
 * from Capacitor's App plugin. In a browser, pages of the configured origins
 * hand them to the open app window with postMessage({ type: "app-link", url }).
 */
export interface AppLinks {
  /** The link that launched the app, if any. */
  getLaunchUrl(): Promise<string | null>;
  /** Calls `onLink` for every incoming link; returns the unsubscribe function. */
  listen(onLink: (url: string) => void): () => void;
}

export const appLinkMessageType = 'app-link';

function nativeLinks(): AppLinks {
  return {
    async getLaunchUrl() {
      return (await App.getLaunchUrl())?.url ?? null;
    },
    listen(onLink) {
      const handle = App.addListener('appUrlOpen', (event) => onLink(event.url));
      return () => void handle.then((h) => h.remove());
    },
  };
}

export function browserLinks(allowedOrigins: readonly string[]): AppLinks {
  return {
    async getLaunchUrl() {
      return null;
    },
    listen(onLink) {
      const handler = (event: MessageEvent) => {
        if (!allowedOrigins.includes(event.origin)) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data && data.type === appLinkMessageType && typeof data.url === 'string') onLink(data.url);
      };
      window.addEventListener('message', handler);
      return () => window.removeEventListener('message', handler);
    },
  };
}

export const appLinks = replaceable<AppLinks>(() =>
  Capacitor.isNativePlatform()
    ? nativeLinks()
    : browserLinks(
        appSettings.appLinkOrigins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean),
      ),
);
