/**
 * The Threads API's login as the app uses it: the authorization window on the
 * web site, and on the Graph host the code exchange, the long-lived token
 * exchange and refresh, and the user's fields (read with a bearer token).
 * Served under the prefixes /web and /graph.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AppSettings } from '../../src/settings';
import { bearer, sendHtml, sendJson } from '../http_util';
import { allowedRedirect } from '../redirects';
import {
  type AuthCode,
  checkId,
  codeLifetimeMs,
  consentPage,
  type ControlResult,
  graphError,
  Grants,
  type Lazy,
  longLivedSeconds,
  noSuchObject,
  oauthError,
  optionalText,
  randomText,
  readForm,
  redirectTo,
  resolve,
  type Route,
  selectFields,
  sendErrorPage,
  sendJsonText,
  splitScopes,
  StandIn,
} from './common';

export interface ThreadsUser {
  /** Decimal digits. */
  id: string;
  /** Left out for a profile that has none. */
  username?: string;
  name?: string;
  threads_profile_picture_url?: string;
  threads_biography?: string;
}

export interface ThreadsServerOptions {
  adminSecret: string;
  /** "900000000000002" unless given. */
  appId?: string;
  /** 32 lower-case hex digits; random unless given. */
  appSecret?: string;
  /** The product's redirect page(s), compared as parsed URLs. */
  redirectUris: Lazy<readonly string[]>;
  /** A picture host's origin (serving /pictures/jpeg and /pictures/png); the default accounts have no picture when empty. */
  pictureBaseUrl?: Lazy<string>;
}

export const threadsScopes = [
  'threads_basic',
  'threads_content_publish',
  'threads_manage_replies',
  'threads_read_replies',
  'threads_manage_insights',
  'threads_manage_mentions',
  'threads_delete',
  'threads_keyword_search',
  'threads_location_tagging',
  'threads_profile_discovery',
] as const;

const userFields = ['id', 'username', 'name', 'threads_profile_picture_url', 'threads_biography'] as const;
const shortLivedMs = 60 * 60 * 1000;
/** Meta refreshes only long-lived tokens at least a day old. */
const refreshableAfterMs = 24 * 60 * 60 * 1000;

export function parseThreadsUser(v: unknown): ThreadsUser {
  const o = (v ?? {}) as Record<string, unknown>;
  const user: ThreadsUser = { id: checkId(o.id, 'A Threads user') };
  for (const k of ['username', 'name', 'threads_profile_picture_url', 'threads_biography'] as const) {
    const t = optionalText(o[k], k);
    if (t !== undefined) user[k] = t;
  }
  return user;
}

export class ThreadsServer extends StandIn {
  readonly endpoints = ['authorize', 'consent', 'token', 'exchange', 'refresh', 'user'] as const;
  readonly appId: string;
  readonly appSecret: string;
  readonly users = new Map<string, ThreadsUser>();
  readonly grants = new Grants();
  readonly codes = new Map<string, AuthCode>();

  constructor(private readonly options: ThreadsServerOptions) {
    super('threads', options.adminSecret);
    this.appId = options.appId ?? '900000000000002';
    this.appSecret = options.appSecret ?? randomBytes(16).toString('hex');
  }

  get authBaseUrl(): string {
    return `${this.url}/web`;
  }
  get graphBaseUrl(): string {
    return `${this.url}/graph`;
  }

  /** The settings this server provides (the redirect URL is the product web site's). */
  settings(): Pick<AppSettings, 'threadsAppId' | 'threadsAppSecret' | 'threadsAuthBaseUrl' | 'threadsGraphBaseUrl'> {
    return { threadsAppId: this.appId, threadsAppSecret: this.appSecret, threadsAuthBaseUrl: this.authBaseUrl, threadsGraphBaseUrl: this.graphBaseUrl };
  }

  defaultUsers(): ThreadsUser[] {
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    return [{ id: '2600000000000001', username: 'quorvane.sandbox', name: 'Quorvane Sandbox', ...(pictures ? { threads_profile_picture_url: `${pictures}/pictures/png` } : {}) }];
  }

  seed(users: ThreadsUser[], replace = true): void {
    if (replace) this.users.clear();
    users.forEach((u) => this.users.set(u.id, u));
  }

  /** A token straight away, as after a consent (for tests that need no browser). */
  issue(userId: string, kind: 'short' | 'long' = 'long', scopes: string[] = ['threads_basic', 'threads_content_publish']) {
    if (!this.users.has(userId)) throw new Error(`No Threads user ${userId}`);
    const ttl = kind === 'short' ? shortLivedMs : longLivedSeconds * 1000;
    return this.grants.issue('THAA', { kind, subject: userId, clientId: this.appId, scopes, issuedAt: this.now(), expiresAt: this.now() + ttl });
  }

  protected resetState(): void {
    this.seed(this.defaultUsers());
    this.grants.clear();
    this.codes.clear();
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    switch (route) {
      case 'GET users':
        return { value: [...this.users.values()] };
      case 'PUT users':
        if (!Array.isArray(body)) throw new Error('Send a list of users');
        this.seed(body.map(parseThreadsUser));
        return { value: { ok: true } };
      case 'POST users':
        this.seed([parseThreadsUser(body)], false);
        return { value: { ok: true } };
      case 'GET tokens':
        return { value: this.grants.list() };
      case 'GET codes':
        return { value: [...this.codes.values()] };
      case 'POST issue': {
        const g = this.issue(String(body.userId), body.kind === 'short' ? 'short' : 'long', Array.isArray(body.scopes) ? body.scopes.map(String) : undefined);
        return { value: { access_token: g.token, user_id: g.subject, expires_in: Math.floor((g.expiresAt! - g.issuedAt) / 1000) } };
      }
      case 'POST expire':
        return { value: { ok: this.grants.expire(String(body.token), this.now()) } };
    }
    return undefined;
  }

  protected routes(): Route[] {
    return [
      { method: 'GET', path: /^\/web\/oauth\/authorize\/?$/, endpoint: 'authorize', handle: (_q, res, url) => this.authorize(url.searchParams, res) },
      { method: 'POST', path: /^\/web\/oauth\/authorize\/?$/, endpoint: 'consent', handle: async (req, res) => this.consent(await readForm(req), res) },
      { method: 'POST', path: /^\/graph\/oauth\/access_token$/, endpoint: 'token', handle: (req, res) => this.token(req, res) },
      { method: 'GET', path: /^\/graph\/access_token$/, endpoint: 'exchange', handle: (_q, res, url) => this.exchange(url.searchParams, res) },
      { method: 'GET', path: /^\/graph\/refresh_access_token$/, endpoint: 'refresh', handle: (_q, res, url) => this.refresh(url.searchParams, res) },
      { method: 'GET', path: /^\/graph\/(?:v\d+\.\d+\/)?(me|\d+)$/, endpoint: 'user', handle: (req, res, url, m) => this.user(req, m[1]!, url.searchParams, res) },
    ];
  }

  private invalid(p: URLSearchParams): string | null {
    if (p.get('client_id') !== this.appId) return 'Invalid platform app';
    if (!allowedRedirect(p.get('redirect_uri') ?? '', resolve(this.options.redirectUris))) return 'Invalid redirect_uri';
    if (p.get('response_type') !== 'code') return 'Invalid response_type';
    const scopes = splitScopes(p.get('scope'));
    if (!scopes.length) return 'Missing scope';
    const unknown = scopes.filter((s) => !(threadsScopes as readonly string[]).includes(s));
    if (unknown.length) return `Invalid scope: ${unknown.join(',')}`;
    return null;
  }

  private authorize(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Threads', problem);
    sendHtml(
      res,
      200,
      consentPage({
        network: 'Threads',
        heading: 'Allow this app to access your Threads profile?',
        scopes: splitScopes(p.get('scope')),
        action: '/web/oauth/authorize',
        params: p,
        accounts: [...this.users.values()].map((u) => ({ id: u.id, label: u.username ? `@${u.username}` : `Threads user ${u.id}` })),
        allowLabel: 'Allow',
        cancelLabel: 'Cancel',
        colour: '#000',
      }),
    );
  }

  private consent(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Threads', problem);
    const target = allowedRedirect(p.get('redirect_uri')!, resolve(this.options.redirectUris))!;
    const state = p.get('state');
    const withState = (q: Record<string, string>) => (state !== null ? { ...q, state } : q);
    if (p.get('decision') !== 'allow') {
      return redirectTo(res, target, withState({ error: 'access_denied', error_reason: 'user_denied', error_description: 'The user denied your request.' }), '_');
    }
    const user = this.users.get(p.get('account') ?? '');
    if (!user) return sendErrorPage(res, 'Threads', 'Choose an account.');
    const code: AuthCode = {
      code: randomText(96),
      clientId: this.appId,
      redirectUri: p.get('redirect_uri')!,
      userId: user.id,
      scopes: splitScopes(p.get('scope')),
      issuedAt: this.now(),
      expiresAt: this.now() + codeLifetimeMs,
      used: false,
    };
    this.codes.set(code.code, code);
    redirectTo(res, target, withState({ code: code.code }), '_');
  }

  private async token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await readForm(req);
    if (p.get('client_id') !== this.appId) return oauthError(res, 'Invalid platform app');
    if (p.get('client_secret') !== this.appSecret) return oauthError(res, 'Error validating client secret.');
    if (p.get('grant_type') !== 'authorization_code') return oauthError(res, 'Invalid grant_type');
    if (!p.get('redirect_uri')) return oauthError(res, 'Missing required field redirect_uri');
    const code = this.codes.get(p.get('code') ?? '');
    if (!code || code.used) return oauthError(res, 'Matching code was not found or was already used');
    if (code.expiresAt <= this.now()) return oauthError(res, 'This authorization code has expired');
    if (code.redirectUri !== p.get('redirect_uri')) {
      return oauthError(res, 'Error validating verification code. Please make sure your redirect_uri is identical to the one you used in the OAuth dialog request');
    }
    code.used = true;
    const g = this.grants.issue('THAA', { kind: 'short', subject: code.userId, clientId: this.appId, scopes: code.scopes, issuedAt: this.now(), expiresAt: this.now() + shortLivedMs });
    // The user id comes as a bare number.
    sendJsonText(res, 200, `{"access_token":${JSON.stringify(g.token)},"user_id":${g.subject}}`);
  }

  private exchange(p: URLSearchParams, res: ServerResponse): void {
    if (p.get('grant_type') !== 'th_exchange_token') return graphError(res, 400, 'Unsupported grant_type', 100);
    if (p.get('client_secret') !== this.appSecret) return graphError(res, 400, 'Error validating client secret.', 1);
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    if (g.kind !== 'short') return graphError(res, 400, 'Invalid OAuth access token: a short-lived token is required', 190);
    const long = this.issue(g.subject, 'long', g.scopes);
    sendJson(res, 200, { access_token: long.token, token_type: 'bearer', expires_in: longLivedSeconds });
  }

  private refresh(p: URLSearchParams, res: ServerResponse): void {
    if (p.get('grant_type') !== 'th_refresh_token') return graphError(res, 400, 'Unsupported grant_type', 100);
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    if (g.kind !== 'long') return graphError(res, 400, 'Only long-lived tokens can be refreshed', 190);
    if (this.now() - g.issuedAt < refreshableAfterMs) return graphError(res, 400, 'The access token can be refreshed only when it is at least 24 hours old', 190);
    if (!g.scopes.includes('threads_basic')) return graphError(res, 403, '(#10) Application does not have permission for this action', 10);
    const fresh = this.issue(g.subject, 'long', g.scopes);
    sendJson(res, 200, { access_token: fresh.token, token_type: 'bearer', expires_in: longLivedSeconds });
  }

  private user(req: IncomingMessage, id: string, p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, bearer(req) ?? p.get('access_token'), this.now());
    if (!g) return;
    const userId = id === 'me' ? g.subject : id;
    const user = this.users.get(userId);
    if (!user || g.subject !== userId) return noSuchObject(res, id);
    if (!g.scopes.includes('threads_basic')) return graphError(res, 403, '(#10) Application does not have permission for this action', 10);
    const out = selectFields(res, p.get('fields'), { ...user }, userFields, 'ThreadsUser');
    if (out) sendJson(res, 200, out);
  }
}
