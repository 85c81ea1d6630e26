/**
 * The product's own web site as the app meets it: the legal pages, the page
 * that hands an app link to the open app window (in a browser, where no system
 * delivers quorvane:// links), and the Instagram and Threads OAuth redirect
 * pages, which pass the callback's query on to the app as an app link, and
 * the TikTok redirect page, which exchanges the code itself and hands the
 * tokens to the app as `token_data`. Its home and download pages stand for
 * the real ones that the settings and about pages open and the share text
 * names; the Google Play listing is one of the `/sites/<name>` pages
 * (`/sites/play/store/apps/details?id=…`).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml, isLoopbackOrigin, sendHtml, sendJson } from '../http_util';
import { tiktokUserFields } from '../tiktok/user_fields';

const terms: [string, string] = ['Terms & Conditions', 'These are the sandbox terms and conditions of Quorvane.'];
const privacy: [string, string] = ['Privacy Policy', 'This is the sandbox privacy policy of Quorvane.'];

/** The site's own pages: title and text. The app links the legal pages with and without a trailing slash. */
const pages: Record<string, [string, string]> = {
  '/': ['Quorvane', 'Publish and schedule your videos and images on six social networks at once.'],
  '/terms-conditions': terms,
  '/terms-conditions/': terms,
  '/privacy-policy': privacy,
  '/privacy-policy/': privacy,
  '/download': ['Download Quorvane', 'Get Quorvane for Android on Google Play.'],
};

/** Redirect pages and the app link each forwards its query to. */
const callbacks: Record<string, string> = {
  '/auth/instagram/': 'quorvane://auth/instagram-callback',
  '/auth/threads/': 'quorvane://threads-callback',
};

/** How the TikTok redirect page exchanges its code; the TikTok stand-in provides it. */
export interface TikTokRedirectPage {
  tokenUrl: string;
  clientKey: string;
  clientSecret: string;
  /** `token_data` percent-encoded twice (a redirect page may do so). */
  encodeTokenDataTwice: boolean;
  /** Adds `fields_info`, the profile fields the granted scopes allow. */
  fieldsInfo: boolean;
}

export const tiktokCallbackLink = 'quorvane://tiktok/callback';

const tiktokExchangeTimeoutMs = 10_000;

/** The user-info and statistics fields that the granted scopes allow. */
function tiktokFieldsInfo(scope: string): Record<string, string> {
  const scopes = scope.split(',');
  const fieldsOf = (...fieldScopes: string[]) => Object.keys(tiktokUserFields).filter((f) => fieldScopes.includes(tiktokUserFields[f]!)).join(',');
  const out: Record<string, string> = { user_info_fields: scopes.includes('user.info.profile') ? fieldsOf('user.info.basic', 'user.info.profile') : fieldsOf('user.info.basic') };
  if (scopes.includes('user.info.stats')) out.user_stats_fields = fieldsOf('user.info.stats');
  return out;
}

/**
 * A page that hands the link to the window that opened it (or its parent frame)
 * and closes. With no such window, `navigate` sends this page to the link itself,
 * as on a device, where the system opens the app. `target` is the origin the
 * message may reach ('*' for any); null hands nothing over.
 */
function sendAppLinkPage(res: ServerResponse, link: string, options: { navigate?: boolean; target?: string | null } = {}): void {
  const { navigate = false, target = '*' } = options;
  // The link travels as JSON data, never as markup; the app checks this page's origin.
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  const payload = json({ type: 'app-link', url: link });
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'",
  });
  if (target === null) {
    return void res.end('<!doctype html><meta charset="utf-8"><title>Quorvane</title><p>Open this page from the app\'s window: it hands the link to that window only.</p>');
  }
  const fallback = navigate ? `else{location.replace(${payload}.url);}` : '';
  const to = target === '*' ? "'*'" : json(target);
  res.end(`<!doctype html><meta charset="utf-8"><title>Opening Quorvane…</title><p>Opening Quorvane…</p>
<script>var t=window.opener||(window.parent!==window?window.parent:null);if(t){t.postMessage(${payload},${to});}${fallback}if(window.opener){window.close();}</script>`);
}

/**
 * The app window's origin, read from the page that opened this one: the app
 * runs on this machine, so only a loopback origin counts.
 */
function appOriginOf(req: IncomingMessage): string | null {
  const referer = req.headers.referer;
  if (!referer) return null;
  try {
    const origin = new URL(referer).origin;
    return isLoopbackOrigin(origin) ? origin : null;
  } catch {
    return null;
  }
}

/** The request's own query text, as the network sent it; a fragment never belongs to it. */
function rawQuery(reqUrl: string): string {
  const i = reqUrl.indexOf('?');
  return i < 0 ? '' : reqUrl.slice(i + 1).replace(/#.*$/s, '');
}

export class ProductWebServer {
  private http: Server | null = null;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The Instagram redirect page (setting `instagramRedirectUrl`). */
  get instagramRedirectUrl(): string {
    return `${this.url}/auth/instagram/`;
  }

  /** Set by the TikTok stand-in; without it the TikTok redirect page reports a server error. */
  tiktok: (() => TikTokRedirectPage) | null = null;

  /** The TikTok redirect page (setting `tiktokRedirectUri`). */
  get tiktokRedirectUrl(): string {
    return `${this.url}/auth/tiktok/`;
  }

  /** The Threads redirect page (setting `threadsRedirectUrl`). */
  get threadsRedirectUrl(): string {
    return `${this.url}/auth/threads/`;
  }

  /** Stand-ins of the networks' public web addresses (settings `networkWebBaseUrl*` and the two others). */
  get networkSiteSettings() {
    const site = (name: string) => `${this.url}/sites/${name}`;
    return {
      networkWebBaseUrlTwitter: site('x'),
      networkWebBaseUrlYoutube: site('youtube'),
      networkWebBaseUrlFacebook: site('facebook'),
      networkWebBaseUrlInstagram: site('instagram'),
      networkWebBaseUrlTiktok: site('tiktok'),
      networkWebBaseUrlThreads: site('threads'),
      facebookMobileWebBaseUrl: site('facebook-mobile'),
      threadsProfileWebBaseUrl: site('threads-profile'),
      youtubeStudioBaseUrl: site('youtube-studio'),
      metaBusinessSuiteBaseUrl: site('meta-business'),
      twitterAnalyticsBaseUrl: site('x-analytics'),
    };
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => (this.http ? this.http.close(() => r()) : r()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', this.url);
    const page = pages[url.pathname];
    if (req.method === 'GET' && page) {
      return sendHtml(res, 200, `<!doctype html><meta charset="utf-8"><title>${escapeHtml(page[0])}</title><h1>${escapeHtml(page[0])}</h1><p>${escapeHtml(page[1])}</p>`);
    }
    // The networks' public web sites: a page naming what a link asked for.
    const site = /^\/sites\/([a-z-]+)(\/.*)?$/.exec(url.pathname);
    if (req.method === 'GET' && site) {
      const what = `${site[1]}${site[2] ?? '/'}${url.search}`;
      return sendHtml(res, 200, `<!doctype html><meta charset="utf-8"><title>${escapeHtml(what)}</title><h1>${escapeHtml(site[1]!)}</h1><p data-testid="site-path">${escapeHtml(`${site[2] ?? '/'}${url.search}`)}</p>`);
    }
    // Any link can be asked for here, so it goes only to the app's window, never to any opener.
    if (req.method === 'GET' && url.pathname === '/__links/open') return sendAppLinkPage(res, url.searchParams.get('url') ?? '', { target: appOriginOf(req) });
    if (req.method === 'GET' && url.pathname === '/auth/tiktok/') {
      void this.tiktokRedirect(url.searchParams).then((link) => sendAppLinkPage(res, link, { navigate: true }));
      return;
    }
    const callback = callbacks[url.pathname];
    if (req.method === 'GET' && callback) {
      const query = rawQuery(req.url ?? '');
      return sendAppLinkPage(res, query ? `${callback}?${query}` : callback, { navigate: true });
    }
    sendJson(res, 404, { error: 'Not found' });
  }

  /**
   * The app link for TikTok's answer: its error passed on, or the code
   * exchanged for tokens with the app's secret, here on the server. `state`
   * goes back unchanged.
   */
  async tiktokRedirect(q: URLSearchParams): Promise<string> {
    const state = q.get('state');
    const link = (params: Record<string, string>) => {
      const p = new URLSearchParams(params);
      if (state !== null) p.set('state', state);
      return `${tiktokCallbackLink}?${p}`;
    };
    const failed = (error: string, description: string) => link({ error, error_description: description });
    if (q.get('error') !== null) return failed(q.get('error')!, q.get('error_description') ?? '');
    const code = q.get('code');
    const page = this.tiktok?.();
    if (!page) return failed('server_error', 'The TikTok connection is not set up');
    if (!code) return failed('invalid_request', 'TikTok sent no authorization code');
    let reply: Record<string, unknown>;
    try {
      const r = await fetch(page.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_key: page.clientKey, client_secret: page.clientSecret, code, grant_type: 'authorization_code', redirect_uri: this.tiktokRedirectUrl }),
        signal: AbortSignal.timeout(tiktokExchangeTimeoutMs),
      });
      reply = (await r.json()) as Record<string, unknown>;
    } catch {
      return failed('server_error', 'TikTok could not be reached to exchange the code');
    }
    if (typeof reply.access_token !== 'string' || typeof reply.open_id !== 'string') {
      return failed(typeof reply.error === 'string' ? reply.error : 'server_error', typeof reply.error_description === 'string' ? reply.error_description : 'The code could not be exchanged');
    }
    const scope = typeof reply.scope === 'string' ? reply.scope : '';
    const tokenData = JSON.stringify({
      access_token: reply.access_token,
      open_id: reply.open_id,
      refresh_token: reply.refresh_token,
      expires_in: reply.expires_in,
      refresh_expires_in: reply.refresh_expires_in,
      scope,
      ...(page.fieldsInfo ? { fields_info: tiktokFieldsInfo(scope) } : {}),
    });
    // URLSearchParams encodes once more; the state follows the token data.
    return link({ token_data: page.encodeTokenDataTwice ? encodeURIComponent(tokenData) : tokenData });
  }
}
