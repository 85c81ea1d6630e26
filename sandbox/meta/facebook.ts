/**
 * Facebook as the app's browser build meets it: the web login dialog (token in
 * the redirect's fragment) under /web, and under /graph the Graph API's page
 * list with cursor paging, the page fields and the linked Instagram business
 * account's fields, each checked against the token that reads it.
 */
import type { ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import { allowedRedirect, type AllowedRedirect } from '../redirects';
import { sendHtml, sendJson } from '../http_util';
import {
  checkId,
  consentPage,
  type ControlResult,
  fieldNames,
  type Grant,
  graphError,
  Grants,
  type Lazy,
  noSuchObject,
  optionalNumber,
  optionalText,
  readForm,
  redirectTo,
  resolve,
  type Route,
  seconds,
  selectFields,
  sendErrorPage,
  splitScopes,
  StandIn,
  UserTable,
} from './common';

export interface InstagramBusinessAccount {
  id: string;
  username?: string;
  profile_picture_url?: string;
  followers_count?: number;
  media_count?: number;
  name?: string;
  biography?: string;
}

export interface FacebookPageSeed {
  id: string;
  name: string;
  category?: string;
  category_list?: { id: string; name: string }[];
  fan_count?: number;
  followers_count?: number;
  /** No picture field at all when absent. */
  picture_url?: string;
  verification_status?: string;
  tasks?: string[];
  instagram_business_account?: InstagramBusinessAccount;
  /** Id of the Instagram account shown as connected; the business account's unless given. */
  connected_instagram_account?: string;
}

export interface FacebookUser {
  id: string;
  name: string;
  pages: FacebookPageSeed[];
}

export interface FacebookServerOptions {
  adminSecret: string;
  /** "900000000000003" unless given. */
  appId?: string;
  /** Where the dialog may send its answer; any loopback address unless given. */
  allowedRedirects?: readonly AllowedRedirect[];
  /** A picture host's origin (serving /pictures/jpeg and /pictures/png); the default accounts have no picture when empty. */
  pictureBaseUrl?: Lazy<string>;
}

export const facebookPermissions = [
  'public_profile',
  'email',
  'pages_show_list',
  'pages_read_engagement',
  'pages_read_user_content',
  'pages_manage_posts',
  'pages_manage_metadata',
  'pages_manage_engagement',
  'pages_messaging',
  'instagram_basic',
  'instagram_content_publish',
  'instagram_manage_comments',
  'instagram_manage_insights',
  'instagram_manage_messages',
  'publish_video',
  'read_insights',
  'business_management',
] as const;

const loopback: AllowedRedirect[] = [
  { protocol: 'http:', hostname: '127.0.0.1' },
  { protocol: 'http:', hostname: 'localhost' },
];
const pageFields = ['id', 'name', 'category', 'category_list', 'fan_count', 'followers_count', 'picture', 'instagram_business_account', 'connected_instagram_account', 'verification_status', 'tasks', 'access_token'];
const accountFields = ['id', 'username', 'profile_picture_url', 'followers_count', 'media_count', 'name', 'biography'];
/** The web dialog's user tokens are short-lived. */
const userTokenSeconds = 2 * 60 * 60;
const dataAccessSeconds = 90 * 24 * 60 * 60;
const version = '(v\\d+\\.\\d+\\/)?';

const cursor = (id: string) => Buffer.from(id).toString('base64');
const uncursor = (c: string) => Buffer.from(c, 'base64').toString();

export function parseFacebookUser(v: unknown): FacebookUser {
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.name !== 'string') throw new Error('A Facebook user needs a name');
  const pages = Array.isArray(o.pages) ? o.pages : [];
  return { id: checkId(o.id, 'A Facebook user'), name: o.name, pages: pages.map(parsePage) };
}

function parsePage(v: unknown): FacebookPageSeed {
  const o = (v ?? {}) as Record<string, unknown>;
  if (typeof o.name !== 'string') throw new Error('A page needs a name');
  const page: FacebookPageSeed = { id: checkId(o.id, 'A page'), name: o.name };
  for (const k of ['category', 'picture_url', 'verification_status', 'connected_instagram_account'] as const) {
    const t = optionalText(o[k], k);
    if (t !== undefined) page[k] = t;
  }
  for (const k of ['fan_count', 'followers_count'] as const) {
    const n = optionalNumber(o[k], k);
    if (n !== undefined) page[k] = n;
  }
  if (Array.isArray(o.category_list)) page.category_list = o.category_list as { id: string; name: string }[];
  if (Array.isArray(o.tasks)) page.tasks = o.tasks.map(String);
  if (o.instagram_business_account) {
    const ig = o.instagram_business_account as Record<string, unknown>;
    page.instagram_business_account = { ...(ig as unknown as InstagramBusinessAccount), id: checkId(ig.id, 'An Instagram business account') };
  }
  return page;
}

export class FacebookServer extends StandIn {
  readonly endpoints = ['dialog', 'consent', 'me', 'accounts', 'page', 'instagram_account', 'node'] as const;
  readonly appId: string;
  readonly users = new UserTable<FacebookUser>((u) => u.id, parseFacebookUser);
  readonly grants = new Grants();
  /** Page tokens handed out by a user token, so that every page of a listing shows the same ones. */
  private pageTokens = new Map<string, Grant>();
  /** Pages per reply of me/accounts unless `limit` asks otherwise. */
  pageSize = 25;

  constructor(private readonly options: FacebookServerOptions) {
    super('facebook', options.adminSecret);
    this.appId = options.appId ?? '900000000000003';
  }

  get loginBaseUrl(): string {
    return `${this.url}/web`;
  }
  get graphBaseUrl(): string {
    return `${this.url}/graph`;
  }

  settings(): Pick<AppSettings, 'facebookAppId' | 'facebookGraphBaseUrl' | 'facebookLoginBaseUrl'> {
    return { facebookAppId: this.appId, facebookGraphBaseUrl: this.graphBaseUrl, facebookLoginBaseUrl: this.loginBaseUrl };
  }

  defaultUsers(): FacebookUser[] {
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    const picture = (kind: string) => (pictures ? { picture_url: `${pictures}/pictures/${kind}` } : {});
    return [
      {
        id: '100000000000001',
        name: 'Sandbox Facebook User',
        pages: [
          {
            id: '110000000000001',
            name: 'Quorvane Sandbox Cafe',
            category: 'Coffee Shop',
            category_list: [{ id: '128673187201735', name: 'Coffee Shop' }],
            fan_count: 310,
            followers_count: 325,
            verification_status: 'not_verified',
            tasks: ['ANALYZE', 'ADVERTISE', 'MODERATE', 'CREATE_CONTENT', 'MANAGE'],
            ...picture('jpeg'),
            instagram_business_account: {
              id: '1784140000000201',
              username: 'quorvane.cafe',
              followers_count: 540,
              media_count: 18,
              ...(pictures ? { profile_picture_url: `${pictures}/pictures/png` } : {}),
            },
          },
          {
            id: '110000000000002',
            name: 'Quorvane Sandbox Studio',
            category: 'Video Creator',
            category_list: [{ id: '1700411566924343', name: 'Video Creator' }],
            fan_count: 75,
            followers_count: 80,
            verification_status: 'not_verified',
            tasks: ['ANALYZE', 'ADVERTISE', 'MODERATE', 'CREATE_CONTENT', 'MANAGE'],
            ...picture('png'),
          },
        ],
      },
    ];
  }


  /** A user token straight away, as after the dialog (for tests that need no browser). */
  issue(userId: string, scopes: string[] = [...facebookPermissions]): Grant {
    if (!this.users.has(userId)) throw new Error(`No Facebook user ${userId}`);
    return this.grants.issue('EAA', { kind: 'user', subject: userId, clientId: this.appId, scopes, issuedAt: this.now(), expiresAt: this.now() + userTokenSeconds * 1000 });
  }

  protected resetState(): void {
    this.users.seed(this.defaultUsers());
    this.grants.clear();
    this.pageTokens.clear();
    this.pageSize = 25;
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    const users = this.users.control(route, body);
    if (users) return users;
    switch (route) {
      case 'GET tokens':
        return { value: this.grants.list() };
      case 'POST issue': {
        const g = this.issue(String(body.userId), Array.isArray(body.scopes) ? body.scopes.map(String) : undefined);
        return { value: { access_token: g.token, expires_in: userTokenSeconds } };
      }
      case 'POST expire':
        return { value: { ok: this.grants.expire(String(body.token), this.now()) } };
      case 'POST options':
        if (typeof body.pageSize === 'number' && body.pageSize > 0) this.pageSize = body.pageSize;
        return { value: { pageSize: this.pageSize } };
    }
    return undefined;
  }

  protected routes(): Route[] {
    const dialog = new RegExp(`^/web/${version}dialog/oauth/?$`);
    return [
      { method: 'GET', path: dialog, endpoint: 'dialog', handle: (_q, res, url) => this.dialog(url, res) },
      { method: 'POST', path: dialog, endpoint: 'consent', handle: async (req, res) => this.consent(await readForm(req), res) },
      { method: 'GET', path: new RegExp(`^/graph/${version}me/accounts$`), endpoint: 'accounts', handle: (_q, res, url, m) => this.accounts(m[1] ?? '', url.searchParams, res) },
      { method: 'GET', path: new RegExp(`^/graph/${version}me$`), endpoint: 'me', handle: (_q, res, url) => this.me(url.searchParams, res) },
      { method: 'GET', path: new RegExp(`^/graph/${version}(\\d+)$`), endpoint: (m) => this.kindOf(m[2]!), handle: (_q, res, url, m) => this.node(m[2]!, url.searchParams, res) },
    ];
  }

  private findPage(id: string): FacebookPageSeed | undefined {
    for (const u of this.users.values()) for (const p of u.pages) if (p.id === id) return p;
    return undefined;
  }

  /** The page whose linked Instagram business account has this id. */
  private findLinkedPage(igId: string): FacebookPageSeed | undefined {
    for (const u of this.users.values()) for (const p of u.pages) if (p.instagram_business_account?.id === igId) return p;
    return undefined;
  }

  private kindOf(id: string): string {
    if (this.findPage(id)) return 'page';
    if (this.findLinkedPage(id)) return 'instagram_account';
    return 'node';
  }

  private invalid(p: URLSearchParams): string | null {
    if (p.get('client_id') !== this.appId) return 'Invalid App ID: The provided app ID does not look like a valid app ID.';
    if (!allowedRedirect(p.get('redirect_uri') ?? '', this.options.allowedRedirects ?? loopback)) {
      return "URL blocked: This redirect failed because the redirect URI is not whitelisted in the app's Client OAuth Settings.";
    }
    if (p.get('response_type') !== 'token') return 'Invalid response_type: this dialog answers with a token only.';
    const scopes = splitScopes(p.get('scope'));
    if (!scopes.length) return 'Invalid Scopes: no permission was asked for.';
    const unknown = scopes.filter((s) => !(facebookPermissions as readonly string[]).includes(s));
    if (unknown.length) return `Invalid Scopes: ${unknown.join(', ')}. This message is only shown to developers.`;
    return null;
  }

  private dialog(url: URL, res: ServerResponse): void {
    const p = url.searchParams;
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Facebook', problem);
    sendHtml(
      res,
      200,
      consentPage({
        network: 'Facebook',
        heading: 'Continue with Facebook and share your pages with this app?',
        scopes: splitScopes(p.get('scope')),
        action: url.pathname,
        params: p,
        accounts: [...this.users.values()].map((u) => ({ id: u.id, label: u.name, details: u.pages.length ? u.pages.map((pg) => pg.name) : ['No pages'] })),
        allowLabel: 'Continue',
        cancelLabel: 'Cancel',
        colour: '#1877f2',
      }),
    );
  }

  private consent(p: URLSearchParams, res: ServerResponse): void {
    const problem = this.invalid(p);
    if (problem) return sendErrorPage(res, 'Facebook', problem);
    const target = allowedRedirect(p.get('redirect_uri')!, this.options.allowedRedirects ?? loopback)!;
    const state = p.get('state');
    if (p.get('decision') !== 'allow') {
      return redirectTo(res, target, {
        error: 'access_denied',
        error_code: '200',
        error_description: 'Permissions error',
        error_reason: 'user_denied',
        ...(state !== null ? { state } : {}),
      });
    }
    const user = this.users.get(p.get('account') ?? '');
    if (!user) return sendErrorPage(res, 'Facebook', 'Choose an account.');
    const g = this.issue(user.id, splitScopes(p.get('scope')));
    const fragment = new URLSearchParams({
      access_token: g.token,
      data_access_expiration_time: String(seconds(this.now()) + dataAccessSeconds),
      expires_in: String(userTokenSeconds),
      ...(state !== null ? { state } : {}),
    });
    redirectTo(res, target, {}, fragment.toString());
  }

  private pageToken(user: Grant, page: FacebookPageSeed): Grant {
    const key = `${user.token} ${page.id}`;
    let g = this.pageTokens.get(key);
    if (!g) {
      // Page tokens from a user's grant do not expire on their own.
      g = this.grants.issue('EAA', { kind: 'page', subject: page.id, clientId: user.clientId, scopes: user.scopes, issuedAt: this.now(), expiresAt: null });
      this.pageTokens.set(key, g);
    }
    return g;
  }

  private me(p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    const node = g.kind === 'page' ? this.findPage(g.subject) : this.users.get(g.subject);
    if (!node) return noSuchObject(res, 'me');
    sendJson(res, 200, { name: node.name, id: node.id });
  }

  private accounts(ver: string, p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    if (g.kind !== 'user') return graphError(res, 400, '(#100) Tried accessing nonexisting field (accounts) on node type (Page)', 100);
    const user = this.users.get(g.subject);
    if (!user) return noSuchObject(res, 'me');
    const asked = fieldNames(p.get('fields'));
    const bad = asked.find((f) => !pageFields.includes(f));
    if (bad) return graphError(res, 400, `(#100) Tried accessing nonexisting field (${bad}) on node type (Page)`, 100);
    const limitParam = Number(p.get('limit'));
    const limit = Number.isInteger(limitParam) && limitParam > 0 ? Math.min(limitParam, 100) : this.pageSize;
    const pages = user.pages;
    let start = 0;
    let end = Math.min(limit, pages.length);
    const after = p.get('after');
    const before = p.get('before');
    if (after !== null || before !== null) {
      const at = pages.findIndex((pg) => pg.id === uncursor(after ?? before ?? ''));
      if (at < 0) return graphError(res, 400, '(#100) The after/before cursor is not valid', 100);
      if (after !== null) [start, end] = [at + 1, Math.min(at + 1 + limit, pages.length)];
      else [start, end] = [Math.max(0, at - limit), at];
    }
    const slice = pages.slice(start, end);
    const data = slice.map((pg) => {
      const full: Record<string, unknown> = {
        access_token: this.pageToken(g, pg).token,
        category: pg.category,
        category_list: pg.category_list ?? [],
        name: pg.name,
        id: pg.id,
        tasks: pg.tasks ?? [],
      };
      if (!asked.length) return full;
      const merged = { ...this.pageNode(pg), ...full };
      const out: Record<string, unknown> = {};
      for (const f of asked) if (merged[f] !== undefined) out[f] = merged[f];
      out.id = pg.id;
      return out;
    });
    if (!data.length) return sendJson(res, 200, { data: [] });
    const link = (key: 'after' | 'before', at: string) => {
      const q = new URLSearchParams({ access_token: p.get('access_token')!, ...(p.get('fields') ? { fields: p.get('fields')! } : {}), limit: String(limit), [key]: at });
      return `${this.graphBaseUrl}/${ver}me/accounts?${q}`;
    };
    const paging: Record<string, unknown> = { cursors: { before: cursor(slice[0]!.id), after: cursor(slice[slice.length - 1]!.id) } };
    if (start > 0) paging.previous = link('before', cursor(slice[0]!.id));
    if (end < pages.length) paging.next = link('after', cursor(slice[slice.length - 1]!.id));
    sendJson(res, 200, { data, paging });
  }

  private pageNode(pg: FacebookPageSeed): Record<string, unknown> {
    const ig = pg.instagram_business_account;
    const connected = pg.connected_instagram_account ?? ig?.id;
    return {
      id: pg.id,
      name: pg.name,
      category: pg.category,
      category_list: pg.category_list,
      fan_count: pg.fan_count,
      followers_count: pg.followers_count,
      verification_status: pg.verification_status,
      tasks: pg.tasks,
      picture: pg.picture_url ? { data: { height: 50, is_silhouette: false, url: pg.picture_url, width: 50 } } : undefined,
      instagram_business_account: ig ? { id: ig.id } : undefined,
      connected_instagram_account: connected ? { id: connected } : undefined,
    };
  }

  private node(id: string, p: URLSearchParams, res: ServerResponse): void {
    const g = this.grants.check(res, p.get('access_token'), this.now());
    if (!g) return;
    const page = this.findPage(id);
    if (page) {
      if (g.kind !== 'page') return graphError(res, 400, '(#190) This method must be called with a Page Access Token', 190);
      if (g.subject !== page.id) return noSuchObject(res, id);
      const out = selectFields(res, p.get('fields'), this.pageNode(page), pageFields.filter((f) => f !== 'access_token'), 'Page');
      if (out) sendJson(res, 200, out);
      return;
    }
    const linked = this.findLinkedPage(id);
    // Only a token of the page it is linked to may read an Instagram business account.
    if (!linked || g.kind !== 'page' || g.subject !== linked.id) return noSuchObject(res, id);
    const out = selectFields(res, p.get('fields'), { ...linked.instagram_business_account! }, accountFields, 'IGUser');
    if (out) sendJson(res, 200, out);
  }
}
