import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

export interface LaunchOptions {
  /**
   * The address is an authorization page whose redirect page hands an app
   * link back. In a browser the new window then keeps its opener, which that
   * page posts the link to; every other address opens without one.
   */
  readonly returnsAppLink?: boolean;
  /**
   * "external": in another app (the network's own app for its links, else the
   * browser); "default" (the default): as the platform opens such a link. A
   * browser opens both in a new tab.
   */
  readonly mode?: 'external' | 'default';
}

/** Opens addresses outside the app, with the system's handler. */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string, options?: LaunchOptions): Promise<boolean>;
}

const webSchemes = ['http:', 'https:', 'mailto:'];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const urlLauncher = replaceable<UrlLauncher>(() =>
  Capacitor.isNativePlatform()
    ? {
        async canLaunchUrl(url) {
          if (!parse(url)) return false;
          return (await AppLauncher.canOpenUrl({ url })).value;
        },
        async launchUrl(url) {
          return (await AppLauncher.openUrl({ url })).completed;
        },
      }
    : {
        async canLaunchUrl(url) {
          const u = parse(url);
          return !!u && webSchemes.includes(u.protocol);
        },
        async launchUrl(url, options = {}) {
          const u = parse(url);
          if (!u || !webSchemes.includes(u.protocol)) return false;
          if (options.returnsAppLink) {
            // The redirect page needs window.opener to hand the link back.
            window.open(u.href, '_blank');
            return true;
          }
          // With noopener the browser gives no window handle back.
          window.open(u.href, '_blank', 'noopener,noreferrer');
          return true;
        },
      },
);
