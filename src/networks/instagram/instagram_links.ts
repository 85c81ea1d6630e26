/**
 * Which links are Instagram's callbacks, and what each asks the page to do.
 * The redirect page hands the callback on as "quorvane://auth/instagram-callback";
 * a platform may also hand over the https address itself (the redirect host,
 * or "/auth/instagram-callback" on the product web domain).
 */
import { appSettings, type AppSettings } from '../../settings';

export const instagramAppLinkCallback = 'quorvane://auth/instagram-callback';
export const instagramWebCallbackPath = '/auth/instagram-callback';

export type InstagramLinkSettings = Pick<AppSettings, 'instagramRedirectUrl' | 'verifiedMediaBaseUrl' | 'threadsRedirectUrl' | 'tiktokRedirectUri'>;

export type InstagramCallback =
  /** A code to exchange, once its state is checked. */
  | { readonly kind: 'code'; readonly code: string; readonly state: string | null }
  /** The app link with an error: consent refused. */
  | { readonly kind: 'error'; readonly description: string | null }
  /** The app link with neither a code nor an error. */
  | { readonly kind: 'invalid' }
  /** An https callback without a code. */
  | { readonly kind: 'no-code' }
  /** Not this page's link. */
  | { readonly kind: 'other' };

const hostOf = (url: string): string | null => {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
};

/** Another network's redirect page on the same host: its callbacks belong to its page. */
function isOtherRedirect(link: URL, settings: InstagramLinkSettings): boolean {
  const plain = `${link.origin}${link.pathname}`;
  const others = [settings.threadsRedirectUrl, settings.tiktokRedirectUri].filter((u) => u !== '');
  if (others.some((u) => plain.startsWith(u.replace(/[?#].*$/s, '')))) return true;
  return link.pathname === '/auth/facebook-callback' || link.pathname === '/auth/facebook-callback/';
}

const nonEmpty = (v: string | null) => (v === null || v === '' ? null : v);

/** What `text` asks of the Instagram page. Throws when it is not a URL. */
export function classifyInstagramLink(text: string, settings: InstagramLinkSettings = appSettings): InstagramCallback {
  const link = new URL(text);
  const scheme = link.protocol.toLowerCase();
  const q = link.searchParams;
  const code = nonEmpty(q.get('code'));
  if (scheme === 'quorvane:' && link.hostname.toLowerCase() === 'auth' && link.pathname === '/instagram-callback') {
    if (code !== null) return { kind: 'code', code, state: nonEmpty(q.get('state')) };
    const error = nonEmpty(q.get('error'));
    if (error === null) return { kind: 'invalid' };
    // Instagram itself names it error_description; a redirect page may pass either.
    return { kind: 'error', description: nonEmpty(q.get('description')) ?? nonEmpty(q.get('error_description')) };
  }
  if (scheme !== 'https:') return { kind: 'other' };
  const host = link.host.toLowerCase();
  const onRedirectHost = host === hostOf(settings.instagramRedirectUrl);
  const onProductPath = host === hostOf(settings.verifiedMediaBaseUrl) && link.pathname === instagramWebCallbackPath;
  if (!onProductPath && (!onRedirectHost || isOtherRedirect(link, settings))) return { kind: 'other' };
  return code !== null ? { kind: 'code', code, state: nonEmpty(q.get('state')) } : { kind: 'no-code' };
}

/**
 * Callbacks already taken in this run of the app. The link that launched the
 * app stays the same for the whole run and reaches every Instagram page that
 * opens, and a web view's callback also reaches the app-link listeners: each
 * is acted on once. A callback is known by its state, or by its text when it
 * has none.
 */
export class CallbackLedger {
  readonly #taken = new Set<string>();

  /** True the first time a callback is seen; false for every repeat. */
  take(callbackKey: string): boolean {
    if (this.#taken.has(callbackKey)) return false;
    this.#taken.add(callbackKey);
    return true;
  }
}

export const instagramCallbacksTaken = new CallbackLedger();
