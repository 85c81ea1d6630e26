/**
 * The product's own web site as the app meets it: the legal pages, the page
 * that hands an app link to the open app window (in a browser, where no system
 * delivers quorvane:// links), and the Instagram and Threads OAuth redirect
 * pages, which pass the callback's query on to the app as an app link.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml, sendHtml, sendJson } from '../http_util';

const legal: Record<string, [string, string]> = {
  '/terms-conditions/': ['Terms & Conditions', 'These are the sandbox terms and conditions of Quorvane.'],
  '/privacy-policy/': ['Privacy Policy', 'This is the sandbox privacy policy of Quorvane.'],
};

/** Redirect pages and the app link each forwards its query to. */
const callbacks: Record<string, string> = {
  '/auth/instagram/': 'quorvane://auth/instagram-callback',
  '/auth/threads/': 'quorvane://threads-callback',
};

/**
 * A page that hands the link to the window that opened it (or its parent frame)
 * and closes. With no such window, `navigate` sends this page to the link itself,
 * as on a device, where the system opens the app.
 */
function sendAppLinkPage(res: ServerResponse, link: string, navigate = false): void {
  // The link travels as JSON data, never as markup; the app checks this page's origin.
  const payload = JSON.stringify({ type: 'app-link', url: link }).replace(/</g, '\\u003c');
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'",
  });
  const fallback = navigate ? `else{location.replace(${payload}.url);}` : '';
  res.end(`<!doctype html><meta charset="utf-8"><title>Opening Quorvane…</title><p>Opening Quorvane…</p>
<script>var t=window.opener||(window.parent!==window?window.parent:null);if(t){t.postMessage(${payload},'*');}${fallback}if(window.opener){window.close();}</script>`);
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

  /** The Threads redirect page (setting `threadsRedirectUrl`). */
  get threadsRedirectUrl(): string {
    return `${this.url}/auth/threads/`;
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
    const page = legal[url.pathname];
    if (req.method === 'GET' && page) {
      return sendHtml(res, 200, `<!doctype html><meta charset="utf-8"><title>${escapeHtml(page[0])}</title><h1>${escapeHtml(page[0])}</h1><p>${escapeHtml(page[1])}</p>`);
    }
    if (req.method === 'GET' && url.pathname === '/__links/open') return sendAppLinkPage(res, url.searchParams.get('url') ?? '');
    const callback = callbacks[url.pathname];
    if (req.method === 'GET' && callback) {
      const query = rawQuery(req.url ?? '');
      return sendAppLinkPage(res, query ? `${callback}?${query}` : callback, true);
    }
    sendJson(res, 404, { error: 'Not found' });
  }
}
