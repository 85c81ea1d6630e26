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

/** The link a posted message carries ({ type: "app-link", url }), or null. */
export function appLinkInMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { type?: unknown; url?: unknown };
  return message.type === appLinkMessageType && typeof message.url === 'string' ? message.url : null;
}

/** The configured origins whose pages may hand the app a link. */
export function appLinkOrigins(): string[] {
  return appSettings.appLinkOrigins
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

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
        const link = appLinkInMessage(event.data);
        if (link !== null) onLink(link);
      };
      window.addEventListener('message', handler);
      return () => window.removeEventListener('message', handler);
    },
  };
}

export const appLinks = replaceable<AppLinks>(() =>
  Capacitor.isNativePlatform() ? nativeLinks() : browserLinks(appLinkOrigins()),
);
