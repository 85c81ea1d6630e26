/**
 * Instagram Login (the Instagram API with Instagram Login) as the app uses it:
 * the authorization window on the web host, the code exchange on the API host,
 * and on the Graph host the long-lived token exchange and the account's fields.
 * One server answers for the three hosts under the prefixes /web, /api, /graph.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AppSettings } from '../../src/settings';
import { sendHtml, sendJson } from '../http_util';
import { allowedRedirect } from '../redirects';
import {
  checkId,
  codeLifetimeMs,
  consentPage,
  type ControlResult,
  graphError,
  Grants,
  type AuthCode,
  type Lazy,
  longLivedSeconds,
  noSuchObject,
  oauthError,
  optionalNumber,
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

export interface InstagramUser {
  /** Decimal digits. Real ids have 17 digits, beyond what a JavaScript number holds exactly. */
  id: string;
  username: string;
  account_type?: string;
  media_count?: number;
  followers_count?: number;
  profile_picture_url?: string;
  biography?: string;
  name?: string;
  website?: string;
}

export interface InstagramServerOptions {
  adminSecret: string;
  /** Decimal digits; "900000000000001" unless given. */
  appId?: string;
  /** 32 lower-case hex digits; random unless given. */
  appSecret?: string;
  /** The product's redirect page(s), compared as parsed URLs. */
  redirectUris: Lazy<readonly string[]>;
  /** A picture host's origin (serving /pictures/jpeg and /pictures/png); the default accounts have no picture when empty. */
  pictureBaseUrl?: Lazy<string>;
}

/** How the code exchange answers: the documented flat object, or the newer list under "data". */
export type InstagramTokenReply = 'flat' | 'data';

export const instagramScopes = [
  'instagram_business_basic',
  'instagram_business_content_publish',
  'instagram_business_manage_comments',
  'instagram_business_manage_messages',
  'instagram_business_manage_insights',
] as const;

const userFields = ['id', 'username', 'account_type', 'media_count', 'profile_picture_url', 'followers_count', 'biography', 'name', 'website', 'user_id'] as const;
const shortLivedMs = 60 * 60 * 1000;

export function parseInstagramUser(v: unknown): InstagramUser {
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.username !== 'string') throw new Error('An Instagram user needs a username');
  const user: InstagramUser = { id: checkId(o.id, 'An Instagram user'), username: o.username };
  const texts = ['account_type', 'profile_picture_url', 'biography', 'name', 'website'] as const;
  for (const k of texts) {
    const t = optionalText(o[k], k);
    if (t !== undefined) user[k] = t;
  }
  for (const k of ['media_count', 'followers_count'] as const) {
    const n = optionalNumber(o[k], k);
    if (n !== undefined) user[k] = n;
  }
  return user;
}

export class InstagramServer extends StandIn {
  readonly endpoints = ['authorize', 'consent', 'token', 'exchange', 'user'] as const;
  readonly appId: string;
  readonly appSecret: string;
  readonly users = new Map<string, InstagramUser>();
  readonly grants = new Grants();
  readonly codes = new Map<string, AuthCode>();
  tokenReply: InstagramTokenReply = 'flat';

  constructor(private readonly options: InstagramServerOptions) {
    super('instagram', options.adminSecret);
    this.appId = options.appId ?? '900000000000001';
    this.appSecret = options.appSecret ?? randomBytes(16).toString('hex');
  }

  get authBaseUrl(): string {
    return `${this.url}/web`;
  }
  get apiBaseUrl(): string {
    return `${this.url}/api`;
  }
  get graphBaseUrl(): string {
    return `${this.url}/graph`;
  }

  /** The settings this server provides (the redirect URL is the product web site's). */
  settings(): Pick<AppSettings, 'instagramAppId' | 'instagramAppSecret' | 'instagramAuthBaseUrl' | 'instagramApiBaseUrl' | 'instagramGraphBaseUrl' | 'metaDeveloperConsoleUrl'> {
    return {
      instagramAppId: this.appId,
      instagramAppSecret: this.appSecret,
      instagramAuthBaseUrl: this.authBaseUrl,
      instagramApiBaseUrl: this.apiBaseUrl,
      instagramGraphBaseUrl: this.graphBaseUrl,
      metaDeveloperConsoleUrl: `${this.url}/developers/`,
    };
  }

  /** The account that `npm start` offers. */
  defaultUsers(): InstagramUser[] {
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    return [
      {
        id: '1784140000000101',
        username: 'quorvane.sandbox',
        account_type: 'BUSINESS',
        media_count: 42,
        followers_count: 1280,
        name: 'Quorvane Sandbox',
        biography: 'Posts from the sandbox.',
        website: 'https://example.com/',
        ...(pictures ? { profile_picture_url: `${pictures}/pictures/jpeg` } : {}),
      },
    ];
  }

  seed(users: InstagramUser[], replace = true): void {
    if (replace) this.users.clear();
    users.forEach((u) => this.users.set(u.id, u));
  }

  /** A token straight away, as after a consent (for tests that need no browser). */
  issue(userId: string, kind: 'short' | 'long' = 'long', scopes: string[] = [...instagramScopes]) {
    if (!this.users.has(userId)) throw new Error(`No Instagram user ${userId}`);
    const ttl = kind === 'short' ? shortLivedMs : longLivedSeconds * 1000;
    return this.grants.issue('IGAA', { kind, subject: userId, clientId: this.appId, scopes, issuedAt: this.now(), expiresAt: this.now() + ttl });
  }

  protected resetState(): void {
    this.seed(this.defaultUsers());
    this.grants.clear();
    this.codes.clear();
    this.tokenReply = 'flat';
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    switch (route) {
      case 'GET users':
        return { value: [...this.users.values()] };
      case 'PUT users':
        if (!Array.isArray(body)) throw new Error('Send a list of users');
        this.seed(body.map(parseInstagramUser));
        return { value: { ok: true } };
      case 'POST users':
        this.seed([parseInstagramUser(body)], false);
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
      case 'POST options':
        if (body.tokenReply === 'flat' || body.tokenReply === 'data') this.tokenReply = body.tokenReply;
        return { value: { tokenReply: this.tokenReply } };
    }
    return undefined;
  }

  protected routes(): Route[] {
    return [
      { method: 'GET', path: /^\/web\/oauth\/authorize\/?$/, endpoint: 'authorize', handle: (_q, res, url) => this.authorize(url.searchParams, res) },
      { method: 'POST', path: /^\/web\/oauth\/authorize\/?$/, endpoint: 'consent', handle: async (req, res) => this.consent(await readForm(req), res) },
      { method: 'POST', path: /^\/api\/oauth\/access_token\/?$/, endpoint: 'token', handle: (req, res) => this.token(req, res) },
      { method: 'GET', path: /^\/graph\/access_token$/, endpoint: 'exchange', handle: (_q, res, url) => this.exchange(url.searchParams, res) },
      { method: 'GET', path: /^\/graph\/(?:v\d+\.\d+\/)?(me|\d+)$/, endpoint: 'user', handle: (_q, res, url, m) => this.user(m[1]!, url.searchParams, res) },
      {
        method: 'GET',
        path: /^\/developers\/$/,
        endpoint: 'developers',
        handle: (_q, res) => sendHtml(res, 200, '<!doctype html><meta charset="utf-8"><title>Meta for Developers</title><h1>Meta for Developers</h1><p>The sandbox has no developer console.</p>'),
      },
    ];
  }

  /** Why an authorization request is refused, or null when it is sound. */
  private invalid(p: URLSearchParams): string | null {
    if (p.get('client_id') !== this.appId) return 'Invalid Request: Request parameters are invalid: Invalid platform app';
    if (!allowedRedirect(p.get('redirect_uri') ?? '', resolve(this.options.redirectUris))) return 'Invalid Request: Request parameters are invalid: Invalid redirect_uri';
    if (p.get('response_type') !== 'code') return 'Invalid Request: Request parameters are invalid: Invalid response_type';
    const scopes = splitScopes(p.get('scope'));
    if (!scopes.length) return 'Invalid Request: Request parameters are invalid: Missing scope';
    const unknown = scopes.filter((s) => !(instagramScopes as readonly string[]).includes(s));
    if (unknown.length) return `Invalid Request: Request parameters are invalid: Invalid scope field(s): ${unknown.join(',')}`;
    return null;
  }

  private authorize(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Instagram', problem);
    sendHtml(
      res,
      200,
      consentPage({
        network: 'Instagram',
        heading: 'Allow this app to access your Instagram professional account?',
        scopes: splitScopes(p.get('scope')),
        action: '/web/oauth/authorize',
        params: p,
        accounts: [...this.users.values()].map((u) => ({ id: u.id, label: `@${u.username}`, details: [u.account_type ?? ''].filter(Boolean) })),
        allowLabel: 'Allow',
        cancelLabel: 'Cancel',
        colour: '#0095f6',
      }),
    );
  }

  private consent(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Instagram', problem);
    const target = allowedRedirect(p.get('redirect_uri')!, resolve(this.options.redirectUris))!;
    const state = p.get('state');
    const withState = (q: Record<string, string>) => (state !== null ? { ...q, state } : q);
    if (p.get('decision') !== 'allow') {
      return redirectTo(res, target, withState({ error: 'access_denied', error_reason: 'user_denied', error_description: 'The user denied your request.' }), '_');
    }
    const user = this.users.get(p.get('account') ?? '');
    if (!user) return sendErrorPage(res, 'Instagram', 'Choose an account.');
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
    // Instagram ends its redirect with "#_".
    redirectTo(res, target, withState({ code: code.code }), '_');
  }

  private async token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await readForm(req);
    if (p.get('client_id') !== this.appId) return oauthError(res, 'Invalid platform app');
    if (p.get('client_secret') !== this.appSecret) return oauthError(res, 'Error validating client secret.');
    if (p.get('grant_type') !== 'authorization_code') return oauthError(res, 'Invalid grant_type');
    if (!p.get('redirect_uri')) return oauthError(res, 'Missing required field redirect_uri');
    const code = this.codes.get(p.get('code') ?? '');
    if (!code || code.used || code.clientId !== this.appId) return oauthError(res, 'Matching code was not found or was already used');
    if (code.expiresAt <= this.now()) return oauthError(res, 'This authorization code has expired');
    if (code.redirectUri !== p.get('redirect_uri')) {
      return oauthError(res, 'Error validating verification code. Please make sure your redirect_uri is identical to the one you used in the OAuth dialog request');
    }
    code.used = true;
    const g = this.grants.issue('IGAA', { kind: 'short', subject: code.userId, clientId: this.appId, scopes: code.scopes, issuedAt: this.now(), expiresAt: this.now() + shortLivedMs });
    // Instagram writes the id as a bare number in the flat reply, as text in the list.
    if (this.tokenReply === 'flat') {
      return sendJsonText(res, 200, `{"access_token":${JSON.stringify(g.token)},"user_id":${g.subject},"permissions":${JSON.stringify(g.scopes)}}`);
    }
    sendJson(res, 200, { data: [{ access_token: g.token, user_id: g.subject, permissions: g.scopes.join(',') }] });
  }

  private exchange(p: URLSearchParams, res: ServerResponse): void {
    if (p.get('grant_type') !== 'ig_exchange_token') return graphError(res, 400, 'Unsupported grant_type', 100);
    if (p.get('client_secret') !== this.appSecret) return graphError(res, 400, 'Error validating client secret.', 1);
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    if (g.kind !== 'short') return graphError(res, 400, 'Invalid OAuth access token: a short-lived token is required', 190);
    const long = this.issue(g.subject, 'long', g.scopes);
    sendJson(res, 200, { access_token: long.token, token_type: 'bearer', expires_in: longLivedSeconds });
  }

  private user(id: string, p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    const userId = id === 'me' ? g.subject : id;
    const user = this.users.get(userId);
    if (!user || g.subject !== userId) return noSuchObject(res, id);
    if (!g.scopes.includes('instagram_business_basic')) return graphError(res, 403, '(#10) Application does not have permission for this action', 10);
    const out = selectFields(res, p.get('fields'), { ...user, user_id: user.id }, userFields, 'User');
    if (out) sendJson(res, 200, out);
  }
}
