/**
 * The product's own web site as the app meets it: the legal pages, and the
 * page that hands an app link to the open app window (in a browser, where no
 * system delivers quorvane:// links).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml, sendHtml, sendJson } from '../http_util';

const legal: Record<string, [string, string]> = {
  '/terms-conditions/': ['Terms & Conditions', 'These are the sandbox terms and conditions of Quorvane.'],
  '/privacy-policy/': ['Privacy Policy', 'This is the sandbox privacy policy of Quorvane.'],
};

export class ProductWebServer {
  private http: Server | null = null;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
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
    if (req.method === 'GET' && url.pathname === '/__links/open') {
      const link = url.searchParams.get('url') ?? '';
      // The link travels as JSON data, never as markup; the app checks this page's origin.
      const payload = JSON.stringify({ type: 'app-link', url: link }).replace(/</g, '\\u003c');
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'",
      });
      return void res.end(`<!doctype html><meta charset="utf-8"><title>Opening Quorvane…</title><p>Opening Quorvane…</p>
<script>var t=window.opener||(window.parent!==window?window.parent:null);if(t){t.postMessage(${payload},'*');}if(window.opener){window.close();}</script>`);
    }
    sendJson(res, 404, { error: 'Not found' });
  }
}
