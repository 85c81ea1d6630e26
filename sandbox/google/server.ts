/**
 * Google's OAuth 2.0 endpoints for the app's sign-in: the authorization page
 * with its account chooser (implicit flow: access token and ID token in the
 * redirect's fragment), the signing keys, tokeninfo and userinfo.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearer, escapeHtml, readBody, sendHtml, sendJson } from '../http_util';
import { allowedRedirect, type AllowedRedirect } from '../redirects';
import { GoogleAccounts, type GoogleUser } from './accounts';
import { YouTubeApi, type ChannelSeed, type YouTubeFailure } from './youtube';

export interface GoogleServerOptions {
  clientIds: readonly string[];
  /** Where answers may be sent (the app's origins). */
  allowedRedirects: readonly AllowedRedirect[];
  adminSecret: string;
}

export class GoogleServer {
  readonly accounts: GoogleAccounts;
  readonly youtube: YouTubeApi;
  private http: Server | null = null;
  port = 0;

  constructor(private readonly options: GoogleServerOptions) {
    this.accounts = new GoogleAccounts(options.clientIds);
    this.youtube = new YouTubeApi(this.accounts);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<number> {
    this.http = createServer((req, res) => void this.handle(req, res).catch(() => sendJson(res, 500, { error: 'internal' })));
    await new Promise<void>((r) => this.http!.listen(0, '127.0.0.1', r));
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => (this.http ? this.http.close(() => r()) : r()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type, content-range, x-upload-content-length, x-upload-content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    // The resumable upload hands its upload URL over in Location.
    res.setHeader('Access-Control-Expose-Headers', 'location, range');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (await this.youtube.route(req, res, url, bearer(req) === this.options.adminSecret)) return;
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /o/oauth2/v2/auth':
        return this.authorize(url.searchParams, res);
      case 'POST /o/oauth2/v2/auth/choose':
        return this.choose(new URLSearchParams((await readBody(req, 64 * 1024)).toString()), res);
      case 'POST /upload/youtube/v3/videos':
        return this.youtube.insert(req, res, url);
      case 'DELETE /youtube/v3/videos':
        return this.youtube.delete(req, res, url);
      case 'GET /youtube/v3/channels':
        return this.youtube.listChannels(req, res, url);
      case 'GET /__sandbox/youtube/videos':
        if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
        return sendJson(res, 200, [...this.youtube.videos.values()]);
      case 'POST /__sandbox/youtube/channels': {
        if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
        const body = JSON.parse((await readBody(req, 64 * 1024)).toString() || '{}') as { email?: string; name?: string; channels?: ChannelSeed[] };
        if (!body.email || !Array.isArray(body.channels)) return sendJson(res, 400, { error: 'email and channels are required' });
        return sendJson(res, 200, this.youtube.seedChannels(body.email, body.channels, body.name));
      }
      case 'POST /__sandbox/youtube/fail':
        if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
        this.youtube.failNext(JSON.parse((await readBody(req, 64 * 1024)).toString()) as YouTubeFailure);
        return sendJson(res, 200, { ok: true });
      case 'GET /oauth2/v3/certs':
        return sendJson(res, 200, { keys: [this.accounts.jwk] });
      case 'GET /oauth2/v3/tokeninfo': {
        const g = this.accounts.check(url.searchParams.get('access_token'));
        if (!g) return sendJson(res, 400, { error: 'invalid_token', error_description: 'Invalid Value' });
        const expiresIn = Math.floor((g.expiresAt - Date.now()) / 1000);
        return sendJson(res, 200, {
          azp: g.clientId,
          aud: g.clientId,
          sub: g.user.sub,
          scope: g.scopes.join(' '),
          exp: String(Math.floor(g.expiresAt / 1000)),
          expires_in: String(expiresIn),
          email: g.user.email,
          email_verified: 'true',
        });
      }
      case 'GET /oauth2/v3/userinfo': {
        const g = this.accounts.check(bearer(req));
        if (!g) return sendJson(res, 401, { error: 'invalid_request', error_description: 'Invalid Credentials' });
        return sendJson(res, 200, { sub: g.user.sub, email: g.user.email, email_verified: true, name: g.user.name, picture: g.user.picture });
      }
      case 'POST /__sandbox/google/issue': {
        // Tests sign in without a browser: the chooser's answer, straight away.
        if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
        const body = JSON.parse((await readBody(req, 64 * 1024)).toString() || '{}') as { email?: string; name?: string; clientId?: string; scopes?: string[] };
        if (!body.email) return sendJson(res, 400, { error: 'email is required' });
        const user = this.accounts.addUser({ email: body.email, name: body.name ?? body.email.split('@')[0]! });
        const t = this.accounts.issue(user, body.clientId ?? this.options.clientIds[0]!, ['openid', ...(body.scopes ?? ['email'])]);
        return sendJson(res, 200, { ...t, email: user.email, sub: user.sub });
      }
      case 'POST /__sandbox/google/reset':
        if (bearer(req) !== this.options.adminSecret) return sendJson(res, 401, { error: 'Unauthorized' });
        this.accounts.reset();
        this.youtube.reset();
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: 'Not found' });
    }
  }

  /** Checks an authorization request; returns an error text, or null when it is sound. */
  private invalid(p: URLSearchParams): string | null {
    const clientId = p.get('client_id') ?? '';
    if (!this.options.clientIds.includes(clientId)) return 'Error 401: invalid_client. The OAuth client was not found.';
    const redirect = p.get('redirect_uri') ?? '';
    if (!allowedRedirect(redirect, this.options.allowedRedirects)) {
      return `Error 400: redirect_uri_mismatch. ${redirect} is not a registered redirect URI.`;
    }
    const types = (p.get('response_type') ?? '').split(' ');
    if (!types.includes('token') && !types.includes('id_token')) return 'Error 400: unsupported_response_type';
    if (types.includes('id_token') && !p.get('nonce')) return 'Error 400: invalid_request. Missing required parameter: nonce';
    if (!(p.get('scope') ?? '').trim()) return 'Error 400: invalid_request. Missing required parameter: scope';
    return null;
  }

  private authorize(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    // Like Google, never redirect an unsound request anywhere.
    if (problem) return sendHtml(res, 400, page('Sign in with Google', `<p class="error">${escapeHtml(problem)}</p>`));
    if (p.get('prompt') === 'none') {
      const hint = (p.get('login_hint') ?? '').toLowerCase();
      const user = this.accounts.users.get(hint);
      if (!user || !this.accounts.hasConsented(user.email, p.get('client_id')!)) return this.redirect(res, p, { error: 'login_required' });
      return this.grant(res, p, user);
    }
    const hidden = [...p.entries()].map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('');
    const accounts = [...this.accounts.users.values()]
      .map(
        (u) => `<button type="submit" name="account" value="${escapeHtml(u.email)}" class="account">
          <span class="avatar">${escapeHtml(u.name.charAt(0).toUpperCase())}</span>
          <span><b>${escapeHtml(u.name)}</b><br><small>${escapeHtml(u.email)}</small></span></button>`,
      )
      .join('');
    sendHtml(
      res,
      200,
      page(
        'Choose an account',
        `<form method="post" action="/o/oauth2/v2/auth/choose">${hidden}${accounts}</form>
        <form method="post" action="/o/oauth2/v2/auth/choose" class="other">${hidden}
          <label>Use another account <input type="email" name="account" placeholder="Email" required></label>
          <button type="submit">Next</button></form>
        <form method="post" action="/o/oauth2/v2/auth/choose">${hidden}<input type="hidden" name="cancel" value="1">
          <button type="submit" class="cancel">Cancel</button></form>`,
      ),
    );
  }

  private choose(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendHtml(res, 400, page('Sign in with Google', `<p class="error">${escapeHtml(problem)}</p>`));
    if (p.get('cancel')) return this.redirect(res, p, { error: 'access_denied' });
    const email = (p.get('account') ?? '').trim().toLowerCase();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      return sendHtml(res, 400, page('Sign in with Google', '<p class="error">Enter a valid email address.</p>'));
    }
    const user = this.accounts.users.get(email) ?? this.accounts.addUser({ email, name: email.split('@')[0]! });
    this.grant(res, p, user);
  }

  private grant(res: ServerResponse, p: URLSearchParams, user: GoogleUser): void {
    const scopes = (p.get('scope') ?? '').split(/\s+/).filter(Boolean);
    const types = (p.get('response_type') ?? '').split(' ');
    const t = this.accounts.issue(user, p.get('client_id')!, scopes, p.get('nonce') ?? undefined);
    const out: Record<string, string> = { token_type: 'Bearer', expires_in: String(t.expiresIn), scope: t.scope, authuser: '0' };
    if (types.includes('token')) out.access_token = t.accessToken;
    if (types.includes('id_token')) out.id_token = t.idToken;
    this.redirect(res, p, out);
  }

  /** Sends the answer to the redirect URI as parsed (callers have checked it). */
  private redirect(res: ServerResponse, p: URLSearchParams, values: Record<string, string>): void {
    const target = allowedRedirect(p.get('redirect_uri') ?? '', this.options.allowedRedirects);
    if (!target) return sendHtml(res, 400, page('Sign in with Google', '<p class="error">Error 400: redirect_uri_mismatch</p>'));
    const state = p.get('state');
    target.hash = new URLSearchParams({ ...values, ...(state ? { state } : {}) }).toString();
    res.writeHead(302, { location: target.href }).end();
  }
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#202124}
h1{font-size:22px;font-weight:400}.account{display:flex;gap:12px;align-items:center;width:100%;padding:12px;margin:6px 0;border:1px solid #dadce0;border-radius:8px;background:#fff;text-align:left;font:inherit;cursor:pointer}
.avatar{width:32px;height:32px;border-radius:50%;background:#1a73e8;color:#fff;display:flex;align-items:center;justify-content:center}
.other{margin-top:16px;display:flex;gap:8px;align-items:end}.other input{display:block;padding:8px;margin-top:4px}
.cancel{margin-top:16px;background:none;border:none;color:#1a73e8;font:inherit;cursor:pointer}.error{color:#d93025}
</style></head><body><h1>${escapeHtml(title)}</h1><p><small>Quorvane sandbox · Google</small></p>${body}</body></html>`;
}
