import { Capacitor } from '@capacitor/core';
import { appSettings } from '../settings';
import { randomHex128, waitForWindowMessage } from './popup_flow';
import { replaceable } from './replaceable';

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  /** The user access token, on success. */
  readonly accessToken?: string;
  /** Why it failed. */
  readonly message?: string;
}

/** The Facebook login SDK as the Facebook page uses it. */
export interface FacebookLogin {
  /** Forgets the signed-in Facebook user, so the next log-in may choose another. */
  logOut(): Promise<void>;
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
}

export const facebookCallbackMessageType = 'facebook-login-callback';

/**
 * What the callback page handed back (the whole address it was opened at):
 * the token in the fragment, or `error`/`error_reason` in the query, each
 * with our `state`. Null when it answers another request.
 */
export function loginResultFromCallback(href: string, state: string): FacebookLoginResult | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const fragment = new URLSearchParams(url.hash.slice(1));
  const query = url.searchParams;
  const field = (name: string) => fragment.get(name) ?? query.get(name);
  if (field('state') !== state) return null;
  const token = field('access_token');
  if (token) return { status: 'success', accessToken: token };
  const error = field('error');
  if (error !== null || field('error_reason') !== null) {
    if (field('error_reason') === 'user_denied') return { status: 'cancelled' };
    return { status: 'failed', message: field('error_description') ?? error ?? field('error_reason') ?? 'Facebook refused the log-in' };
  }
  // Neither token nor error: the page reports the missing token itself.
  return { status: 'success' };
}

/** Facebook's web login dialog in a popup, answered to our callback page. */
export function webFacebookLogin(): FacebookLogin {
  let running = false;
  return {
    async logOut() {
      // The dialog keeps no session of ours; nothing to forget.
    },
    async logIn(permissions) {
      if (running) return { status: 'operationInProgress', message: 'A Facebook log-in is already running' };
      running = true;
      try {
        const state = randomHex128();
        const redirectUri = new URL(`${import.meta.env.BASE_URL}facebook_callback.html`, window.location.origin).href;
        const url =
          `${appSettings.facebookLoginBaseUrl}/v18.0/dialog/oauth?client_id=${appSettings.facebookAppId}` +
          `&redirect_uri=${encodeURIComponent(redirectUri)}&state=${state}&response_type=token&scope=${permissions.join(',')}`;
        const popup = window.open(url, 'facebook-login', 'popup,width=520,height=680');
        if (!popup) return { status: 'failed', message: 'The Facebook login window could not be opened (a popup blocker may have stopped it)' };
        const result = await waitForWindowMessage({
          source: () => popup,
          closed: () => popup.closed,
          timeoutMs: null,
          accept(data) {
            const d = data as { type?: unknown; url?: unknown } | null;
            if (!d || d.type !== facebookCallbackMessageType || typeof d.url !== 'string') return null;
            return loginResultFromCallback(d.url, state);
          },
        });
        if (!popup.closed) popup.close();
        // Closed by the user before any answer.
        return result ?? { status: 'cancelled' };
      } finally {
        running = false;
      }
    },
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e));

/** The Capacitor plugin (the native SDK), loaded only on Android. */
function nativeFacebookLogin(): FacebookLogin {
  let initialized: Promise<(typeof import('@capacitor-community/facebook-login'))['FacebookLogin']> | null = null;
  const plugin = () =>
    (initialized ??= import('@capacitor-community/facebook-login').then(async ({ FacebookLogin }) => {
      await FacebookLogin.initialize({ appId: appSettings.facebookAppId });
      return FacebookLogin;
    }));
  return {
    async logOut() {
      await (await plugin()).logout();
    },
    async logIn(permissions) {
      try {
        const response = await (await plugin()).login({ permissions: [...permissions] });
        // The SDK answers a cancelled log-in with no token.
        if (!response.accessToken) return { status: 'cancelled' };
        return { status: 'success', accessToken: response.accessToken.token };
      } catch (e) {
        const message = messageOf(e);
        if (/overlapped/i.test(message)) return { status: 'operationInProgress', message };
        return { status: 'failed', message };
      }
    },
  };
}

export const facebookLogin = replaceable<FacebookLogin>(() => (Capacitor.isNativePlatform() ? nativeFacebookLogin() : webFacebookLogin()));
