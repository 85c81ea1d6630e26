import { Capacitor } from '@capacitor/core';
import { appSettings } from '../settings';
import { http } from './http';
import { randomHex128, waitForWindowMessage } from './popup_flow';
import { replaceable } from './replaceable';

export interface GoogleTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  readonly id: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The account's tokens from this sign-in. */
  authentication(): Promise<GoogleTokens>;
}

export interface GoogleSignInOptions {
  readonly scopes: readonly string[];
  /** The OAuth web client id the tokens are issued for. */
  readonly serverClientId: string;
}

/** The separate window the account chooser is shown in (browser build only). */
export interface SignInWindow {
  /** Brings it in front of the app. */
  focus(): void;
}

export interface SignInOptions {
  /** Told when the chooser opened in a window of its own, which may end up behind the app. */
  onWindow?(window: SignInWindow): void;
}

export interface GoogleSignInClient {
  /** Shows the account chooser; null when the person dismisses it. */
  signIn(options?: SignInOptions): Promise<GoogleAccount | null>;
  /** Signs in again the account signed in last, without asking; null when that is not possible. */
  signInSilently(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface GoogleSignIn {
  client(options: GoogleSignInOptions): GoogleSignInClient;
}

export class GoogleSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

function decodeIdToken(idToken: string): Record<string, unknown> {
  try {
    const binary = atob(idToken.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'));
    // The claims are UTF-8 (names may hold any letter).
    return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))) as Record<
      string,
      unknown
    >;
  } catch {
    throw new GoogleSignInError('Google returned an unreadable ID token');
  }
}

function accountOf(tokens: GoogleTokens, known: Record<string, unknown> = {}): GoogleAccount {
  const claims = tokens.idToken ? decodeIdToken(tokens.idToken) : known;
  const str = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    email: str(claims.email) ?? '',
    id: str(claims.sub),
    displayName: str(claims.name),
    photoUrl: str(claims.picture),
    authentication: async () => tokens,
  };
}

// ---- browser: Google's OAuth 2.0 page in a popup, answered to our callback page ----

// Google's tokeninfo names the basic scopes by their long form.
const scopeAliases: Readonly<Record<string, string>> = {
  email: 'https://www.googleapis.com/auth/userinfo.email',
  profile: 'https://www.googleapis.com/auth/userinfo.profile',
};
const longScope = (scope: string) => scopeAliases[scope] ?? scope;

/**
 * Asks Google's tokeninfo endpoint about an access token: it must be issued to
 * our client and grant every scope asked. Returns its claims (email, sub).
 */
export async function checkAccessToken(
  accessToken: string,
  options: GoogleSignInOptions,
): Promise<Record<string, unknown>> {
  const url = new URL('/oauth2/v3/tokeninfo', appSettings.googleApisBaseUrl);
  url.searchParams.set('access_token', accessToken);
  const response = await http.get().client().send({ method: 'GET', url: url.href, timeoutMs: 15_000 });
  if (response.status !== 200)
    throw new GoogleSignInError(`Google did not accept the sign-in token (HTTP ${response.status})`);
  let info: Record<string, unknown>;
  try {
    info = (await response.json()) as Record<string, unknown>;
  } catch {
    throw new GoogleSignInError('Google answered the token check unreadably');
  }
  if (info === null || typeof info !== 'object' || info.aud !== options.serverClientId) {
    throw new GoogleSignInError('Google issued the sign-in token to another app');
  }
  const granted = new Set(
    (typeof info.scope === 'string' ? info.scope : '').split(/\s+/).filter(Boolean).map(longScope),
  );
  const missing = options.scopes.filter((s) => !granted.has(longScope(s)));
  if (missing.length) throw new GoogleSignInError(`Google did not grant the access asked for: ${missing.join(' ')}`);
  return info;
}

export const googleCallbackMessageType = 'google-oauth-callback';
const rememberedKey = 'google_sign_in_account';

function webClient(options: GoogleSignInOptions): GoogleSignInClient {
  const redirectUri = new URL(`${import.meta.env.BASE_URL}google_callback.html`, window.location.origin).href;

  function authorizeUrl(state: string, nonce: string, extra: Record<string, string>): string {
    const url = new URL('/o/oauth2/v2/auth', appSettings.googleAccountsUrl);
    const scopes = new Set(['openid', ...options.scopes]);
    url.search = new URLSearchParams({
      client_id: options.serverClientId,
      redirect_uri: redirectUri,
      response_type: 'token id_token',
      scope: [...scopes].join(' '),
      state,
      nonce,
      include_granted_scopes: 'true',
      ...extra,
    }).toString();
    return url.href;
  }

  /**
   * Waits for the callback page's answer for `state`, posted by the window we opened (`source`);
   * null when `closed()` says that window went away first.
   */
  function answer(
    state: string,
    source: () => MessageEventSource | null,
    closed: () => boolean,
    timeoutMs: number | null,
  ): Promise<URLSearchParams | null> {
    return waitForWindowMessage({
      source,
      closed,
      timeoutMs,
      accept(data) {
        const d = data as { type?: unknown; fragment?: unknown } | null;
        if (!d || d.type !== googleCallbackMessageType || typeof d.fragment !== 'string') return null;
        const params = new URLSearchParams(d.fragment);
        return params.get('state') === state ? params : null;
      },
    });
  }

  async function accountFrom(params: URLSearchParams, nonce: string): Promise<GoogleAccount> {
    const error = params.get('error');
    if (error) throw new GoogleSignInError(`Google sign-in failed: ${error}`);
    const idToken = params.get('id_token');
    const accessToken = params.get('access_token');
    if (idToken) {
      if (decodeIdToken(idToken).nonce !== nonce)
        throw new GoogleSignInError('Google sign-in answered another request');
      return accountOf({ idToken, accessToken });
    }
    if (!accessToken) throw new GoogleSignInError('Google sign-in returned no token');
    // Without an ID token nothing ties the access token to this app: ask Google whose it is.
    return accountOf({ idToken: null, accessToken }, await checkAccessToken(accessToken, options));
  }

  return {
    async signIn(signInOptions?: SignInOptions) {
      const state = randomHex128();
      const nonce = randomHex128();
      const popup = window.open(
        authorizeUrl(state, nonce, { prompt: 'select_account' }),
        'google-sign-in',
        'popup,width=480,height=680',
      );
      if (!popup) throw new GoogleSignInError('The Google sign-in window could not be opened');
      signInOptions?.onWindow?.({ focus: () => popup.focus() });
      const params = await answer(
        state,
        () => popup,
        () => popup.closed,
        null,
      );
      if (!popup.closed) popup.close();
      if (!params || params.get('error') === 'access_denied') return null;
      const account = await accountFrom(params, nonce);
      localStorage.setItem(rememberedKey, account.email);
      return account;
    },
    async signInSilently() {
      const hint = localStorage.getItem(rememberedKey);
      if (!hint) return null;
      const state = randomHex128();
      const nonce = randomHex128();
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = authorizeUrl(state, nonce, { prompt: 'none', login_hint: hint });
      document.body.appendChild(frame);
      try {
        const params = await answer(
          state,
          () => frame.contentWindow,
          () => false,
          15_000,
        );
        if (!params || params.get('error')) return null;
        return await accountFrom(params, nonce);
      } finally {
        frame.remove();
      }
    },
    async signOut() {
      localStorage.removeItem(rememberedKey);
    },
  };
}

// ---- Android: the Capacitor social-login plugin (Credential Manager) ----

function nativeClient(options: GoogleSignInOptions): GoogleSignInClient {
  const plugin = async () => {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    await SocialLogin.initialize({ google: { webClientId: options.serverClientId } });
    return SocialLogin;
  };
  const login = async (silent: boolean): Promise<GoogleAccount | null> => {
    const SocialLogin = await plugin();
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: silent
          ? { scopes: [...options.scopes], style: 'bottom', filterByAuthorizedAccounts: true, autoSelectEnabled: true }
          : { scopes: [...options.scopes] },
      });
      if (result.responseType !== 'online') return null;
      const tokens = { idToken: result.idToken, accessToken: result.accessToken?.token ?? null };
      return { ...accountOf(tokens), email: result.profile.email ?? accountOf(tokens).email };
    } catch (e) {
      if (silent || /cancel/i.test(String(e))) return null;
      throw e;
    }
  };
  return {
    signIn: () => login(false),
    signInSilently: () => login(true),
    async signOut() {
      await (await plugin()).logout({ provider: 'google' });
    },
  };
}

export const googleSignIn = replaceable<GoogleSignIn>(() => ({
  client: (options) => (Capacitor.isNativePlatform() ? nativeClient(options) : webClient(options)),
}));
