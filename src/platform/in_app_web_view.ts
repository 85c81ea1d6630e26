import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { appLinkInMessage, appLinkOrigins } from './app_links';
import { replaceable } from './replaceable';

/** What the view should do with an address it is sent to. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface InAppWebViewOptions {
  /**
   * Told of each address the view is sent to that the app can see: the app
   * links that the pages shown in it hand back (a redirect page's
   * quorvane://… link). 'prevent' closes the view. The same link also reaches
   * the `appLinks` listeners, as any app link does.
   */
  onNavigation?(url: string): NavigationDecision;
}

export interface InAppWebViewSession {
  /** Settles once the view is gone: closed by the person, by `close`, or after a 'prevent'. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** A web page shown over the app for a sign-in, when no other application takes the address. */
export interface InAppWebView {
  /** Rejects when the view cannot be opened. */
  open(url: string, options?: InAppWebViewOptions): Promise<InAppWebViewSession>;
}

/** A session's end: the first `end` cleans up and settles `closed`; later ones do nothing. */
function sessionEnd(cleanUp: () => void): { readonly closed: Promise<void>; readonly over: boolean; end(): void } {
  let finish!: () => void;
  const closed = new Promise<void>((resolve) => (finish = resolve));
  let over = false;
  return {
    closed,
    get over() {
      return over;
    },
    end() {
      if (over) return;
      over = true;
      cleanUp();
      finish();
    },
  };
}

/** Android: a Custom Tab over the app; the redirect page's app link comes back through the App plugin. */
function nativeWebView(): InAppWebView {
  return {
    async open(url, options = {}) {
      const session = sessionEnd(() => handles.forEach((h) => void h.then((l) => l.remove())));
      const close = async () => {
        if (session.over) return;
        await Browser.close();
        session.end();
      };
      const handles = [
        Browser.addListener('browserFinished', () => session.end()),
        App.addListener('appUrlOpen', (event) => {
          if (options.onNavigation?.(event.url) === 'prevent') void close();
        }),
      ];
      try {
        await Browser.open({ url });
      } catch (e) {
        session.end();
        throw e;
      }
      return { closed: session.closed, close };
    },
  };
}

/**
 * A browser: a popup that keeps its opener, so the redirect page shown in it
 * can post the app link back ({ type: "app-link", url }) from one of the
 * configured origins.
 */
export function browserWebView(allowedOrigins: readonly string[]): InAppWebView {
  return {
    async open(url, options = {}) {
      const popup = window.open(url, 'in-app-web-view', 'popup,width=480,height=720');
      if (!popup) throw new Error('The sign-in window could not be opened (a popup blocker may have stopped it)');
      const session = sessionEnd(() => {
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
      });
      const close = async () => {
        if (!popup.closed) popup.close();
        session.end();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || !allowedOrigins.includes(event.origin)) return;
        const link = appLinkInMessage(event.data);
        if (link !== null && options.onNavigation?.(link) === 'prevent') void close();
      };
      const poll = setInterval(() => {
        if (popup.closed) session.end();
      }, 400);
      window.addEventListener('message', onMessage);
      return { closed: session.closed, close };
    },
  };
}

export const inAppWebView = replaceable<InAppWebView>(() =>
  Capacitor.isNativePlatform() ? nativeWebView() : browserWebView(appLinkOrigins()),
);
