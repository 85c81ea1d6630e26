import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

/**
 * "external": in another app (the network's own app for its links, else the
 * browser); "nonBrowserApplication": only in an app that is not a browser
 * (the network's own app), else it reports that nothing opened; "default"
 * (the default): as the platform opens such a link.
 */
export type LaunchMode = 'external' | 'nonBrowserApplication' | 'default';

export interface LaunchOptions {
  /**
   * The address is an authorization page whose redirect page hands an app
   * link back. In a browser the new window then keeps its opener, which that
   * page posts the link to; every other address opens without one.
   */
  readonly returnsAppLink?: boolean;
  readonly mode?: LaunchMode;
}

/** Opens addresses outside the app, with the system's handler. */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** True when the address was opened as the mode asks. */
  launchUrl(url: string, options?: LaunchOptions): Promise<boolean>;
}

const webSchemes = ['http:', 'https:', 'mailto:'];
const isWebPage = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

type SystemLauncher = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

/**
 * Android: the system's handler (an intent to view the address). "external"
 * and "default" both go to it, which is how the platform opens a link
 * outside the app. The handler cannot be told to pass over browsers, so a
 * non-browser launch opens only an app's own scheme (threads://…) and reports
 * a web page as not opened: the caller's next step then runs.
 */
export function systemUrlLauncher(system: SystemLauncher = AppLauncher): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      if (!parse(url)) return false;
      return (await system.canOpenUrl({ url })).value;
    },
    async launchUrl(url, options = {}) {
      const u = parse(url);
      if (!u) return false;
      if (options.mode === 'nonBrowserApplication' && (isWebPage(u) || u.protocol === 'mailto:')) return false;
      return (await system.openUrl({ url })).completed;
    },
  };
}

/** A browser: web addresses in a new tab; it opens no other application. */
export function browserUrlLauncher(): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      const u = parse(url);
      return !!u && webSchemes.includes(u.protocol);
    },
    async launchUrl(url, options = {}) {
      const u = parse(url);
      if (!u || !webSchemes.includes(u.protocol)) return false;
      // A tab is a browser: the caller goes on to its next way of opening it.
      if (options.mode === 'nonBrowserApplication') return false;
      if (options.returnsAppLink) {
        // The redirect page needs window.opener to hand the link back.
        window.open(u.href, '_blank');
        return true;
      }
      // With noopener the browser gives no window handle back.
      window.open(u.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export const urlLauncher = replaceable<UrlLauncher>(() => (Capacitor.isNativePlatform() ? systemUrlLauncher() : browserUrlLauncher()));
