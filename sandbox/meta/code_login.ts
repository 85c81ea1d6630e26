/**
 * The OAuth code login that Instagram Login and Threads share: the authorization
 * window and its consent under /web, the code exchange for a short-lived token,
 * the exchange for a long-lived token and the user's fields on the Graph host.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendHtml, sendJson } from '../http_util';
import { allowedRedirect } from '../redirects';
import {
  type AuthCode,
  codeLifetimeMs,
  type ConsentAccount,
  consentPage,
  type ControlResult,
  type Grant,
  graphError,
  Grants,
  type Lazy,
  longLivedSeconds,
  noSuchObject,
  oauthError,
  randomText,
  readForm,
  redirectTo,
  resolve,
  type Route,
  selectFields,
  sendErrorPage,
  splitScopes,
  StandIn,
  UserTable,
} from './common';

export interface CodeLoginOptions {
  adminSecret: string;
  /** Decimal digits; the network's sandbox app unless given. */
  appId?: string;
  /** 32 lower-case hex digits; random unless given. */
  appSecret?: string;
  /** The product's redirect page(s), compared as parsed URLs. */
  redirectUris: Lazy<readonly string[]>;
  /** A picture host's origin (serving /pictures/jpeg and /pictures/png); the default accounts have no picture when empty. */
  pictureBaseUrl?: Lazy<string>;
}

/** Where the two networks' logins differ. */
export interface CodeLoginNetwork<U> {
  /** The control API's name: "instagram". */
  name: string;
  /** As the pages name it: "Instagram". */
  network: string;
  appId: string;
  scopes: readonly string[];
  /** The scopes of a token issued through the control API unless it names them. */
  defaultScopes: readonly string[];
  tokenPrefix: string;
  /** Put before each reason an authorization request is refused. */
  refusalPrefix: string;
  /** Put before the list of unknown scopes. */
  unknownScopes: string;
  heading: string;
  colour: string;
  account: (u: U) => ConsentAccount;
  parseUser: (v: unknown) => U;
  tokenPath: RegExp;
  /** The grant_type of the long-lived token exchange. */
  exchangeGrant: string;
  /** The scope without which the user cannot be read. */
  basicScope: string;
  userFields: readonly string[];
  nodeType: string;
  /** The user as a Graph node, with any field the network derives. */
  node: (u: U) => Record<string, unknown>;
}

const shortLivedMs = 60 * 60 * 1000;

export abstract class CodeLoginStandIn<U extends { id: string }> extends StandIn {
  readonly appId: string;
  readonly appSecret: string;
  readonly users: UserTable<U>;
  readonly grants = new Grants();
  readonly codes = new Map<string, AuthCode>();

  protected constructor(
    private readonly net: CodeLoginNetwork<U>,
    protected readonly options: CodeLoginOptions,
  ) {
    super(net.name, options.adminSecret);
    this.appId = options.appId ?? net.appId;
    this.appSecret = options.appSecret ?? randomBytes(16).toString('hex');
    this.users = new UserTable<U>((u) => u.id, net.parseUser);
  }

  get authBaseUrl(): string {
    return `${this.url}/web`;
  }
  get graphBaseUrl(): string {
    return `${this.url}/graph`;
  }

  abstract defaultUsers(): U[];

  /** The code exchange's answer, in the network's own shape. */
  protected abstract sendShortToken(res: ServerResponse, g: Grant): void;

  /** Where the user read takes its token from. */
  protected userToken(_req: IncomingMessage, p: URLSearchParams): string | null {
    return p.get('access_token');
  }

  /** A token straight away, as after a consent (for tests that need no browser). */
  issue(userId: string, kind: 'short' | 'long' = 'long', scopes: string[] = [...this.net.defaultScopes]): Grant {
    if (!this.users.has(userId)) throw new Error(`No ${this.net.network} user ${userId}`);
    const ttl = kind === 'short' ? shortLivedMs : longLivedSeconds * 1000;
    return this.grants.issue(this.net.tokenPrefix, { kind, subject: userId, clientId: this.appId, scopes, issuedAt: this.now(), expiresAt: this.now() + ttl });
  }

  /** The live grant of a token that acts for `userId` and holds `scope`; null after answering the error. */
  protected publisher(res: ServerResponse, token: string | null, userId: string, scope: string): Grant | null {
    const g = this.grants.check(res, token, this.now());
    if (!g) return null;
    if (g.subject !== userId || !this.users.has(userId)) {
      noSuchObject(res, userId, 'post');
      return null;
    }
    if (!g.scopes.includes(scope)) {
      graphError(res, 403, '(#10) Application does not have permission for this action', 10);
      return null;
    }
    return g;
  }

  protected resetState(): void {
    this.users.seed(this.defaultUsers());
    this.grants.clear();
    this.codes.clear();
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    const users = this.users.control(route, body);
    if (users) return users;
    switch (route) {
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
      { method: 'POST', path: this.net.tokenPath, endpoint: 'token', handle: (req, res) => this.token(req, res) },
      { method: 'GET', path: /^\/graph\/access_token$/, endpoint: 'exchange', handle: (_q, res, url) => this.exchange(url.searchParams, res) },
      { method: 'GET', path: /^\/graph\/(?:v\d+\.\d+\/)?(me|\d+)$/, endpoint: 'user', handle: (req, res, url, m) => this.user(this.userToken(req, url.searchParams), m[1]!, url.searchParams, res) },
    ];
  }

  /** Why an authorization request is refused, or null when it is sound. */
  private invalid(p: URLSearchParams): string | null {
    const why = this.net.refusalPrefix;
    if (p.get('client_id') !== this.appId) return `${why}Invalid platform app`;
    if (!allowedRedirect(p.get('redirect_uri') ?? '', resolve(this.options.redirectUris))) return `${why}Invalid redirect_uri`;
    if (p.get('response_type') !== 'code') return `${why}Invalid response_type`;
    const scopes = splitScopes(p.get('scope'));
    if (!scopes.length) return `${why}Missing scope`;
    const unknown = scopes.filter((s) => !this.net.scopes.includes(s));
    if (unknown.length) return `${why}${this.net.unknownScopes}${unknown.join(',')}`;
    return null;
  }

  private authorize(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, this.net.network, problem);
    sendHtml(
      res,
      200,
      consentPage({
        network: this.net.network,
        heading: this.net.heading,
        scopes: splitScopes(p.get('scope')),
        action: '/web/oauth/authorize',
        params: p,
        accounts: [...this.users.values()].map(this.net.account),
        allowLabel: 'Allow',
        cancelLabel: 'Cancel',
        colour: this.net.colour,
      }),
    );
  }

  private consent(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, this.net.network, problem);
    const target = allowedRedirect(p.get('redirect_uri')!, resolve(this.options.redirectUris))!;
    const state = p.get('state');
    const withState = (q: Record<string, string>) => (state !== null ? { ...q, state } : q);
    // Both end their redirect with "#_".
    if (p.get('decision') !== 'allow') {
      return redirectTo(res, target, withState({ error: 'access_denied', error_reason: 'user_denied', error_description: 'The user denied your request.' }), '_');
    }
    const user = this.users.get(p.get('account') ?? '');
    if (!user) return sendErrorPage(res, this.net.network, 'Choose an account.');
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
    if (!code || code.used || code.clientId !== this.appId) return oauthError(res, 'Matching code was not found or was already used');
    if (code.expiresAt <= this.now()) return oauthError(res, 'This authorization code has expired');
    if (code.redirectUri !== p.get('redirect_uri')) {
      return oauthError(res, 'Error validating verification code. Please make sure your redirect_uri is identical to the one you used in the OAuth dialog request');
    }
    code.used = true;
    const g = this.grants.issue(this.net.tokenPrefix, { kind: 'short', subject: code.userId, clientId: this.appId, scopes: code.scopes, issuedAt: this.now(), expiresAt: this.now() + shortLivedMs });
    this.sendShortToken(res, g);
  }

  private exchange(p: URLSearchParams, res: ServerResponse): void {
    if (p.get('grant_type') !== this.net.exchangeGrant) return graphError(res, 400, 'Unsupported grant_type', 100);
    if (p.get('client_secret') !== this.appSecret) return graphError(res, 400, 'Error validating client secret.', 1);
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    if (g.kind !== 'short') return graphError(res, 400, 'Invalid OAuth access token: a short-lived token is required', 190);
    const long = this.issue(g.subject, 'long', g.scopes);
    sendJson(res, 200, { access_token: long.token, token_type: 'bearer', expires_in: longLivedSeconds });
  }

  private user(token: string | null, id: string, p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, token, this.now());
    if (!g) return;
    const userId = id === 'me' ? g.subject : id;
    const user = this.users.get(userId);
    if (!user || g.subject !== userId) return noSuchObject(res, id);
    if (!g.scopes.includes(this.net.basicScope)) return graphError(res, 403, '(#10) Application does not have permission for this action', 10);
    const out = selectFields(res, p.get('fields'), this.net.node(user), this.net.userFields, this.net.nodeType);
    if (out) sendJson(res, 200, out);
  }
}
