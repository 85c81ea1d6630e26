/**
 * The Threads API's login as the app uses it: the authorization window on the
 * web site, and on the Graph host the code exchange, the long-lived token
 * exchange and refresh, and the user's fields (read with a bearer token).
 * Served under the prefixes /web and /graph.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import { bearer, sendJson } from '../http_util';
import { CodeLoginStandIn, type CodeLoginOptions } from './code_login';
import { checkId, type Grant, graphError, longLivedSeconds, optionalText, resolve, type Route, sendJsonText } from './common';

export interface ThreadsUser {
  /** Decimal digits. */
  id: string;
  /** Left out for a profile that has none. */
  username?: string;
  name?: string;
  threads_profile_picture_url?: string;
  threads_biography?: string;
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

export class ThreadsServer extends CodeLoginStandIn<ThreadsUser> {
  readonly endpoints = ['authorize', 'consent', 'token', 'exchange', 'refresh', 'user'] as const;

  /** The app id is "900000000000002" unless given. */
  constructor(options: CodeLoginOptions) {
    super(
      {
        name: 'threads',
        network: 'Threads',
        appId: '900000000000002',
        scopes: threadsScopes,
        defaultScopes: ['threads_basic', 'threads_content_publish'],
        tokenPrefix: 'THAA',
        refusalPrefix: '',
        unknownScopes: 'Invalid scope: ',
        heading: 'Allow this app to access your Threads profile?',
        colour: '#000',
        account: (u) => ({ id: u.id, label: u.username ? `@${u.username}` : `Threads user ${u.id}` }),
        parseUser: parseThreadsUser,
        tokenPath: /^\/graph\/oauth\/access_token$/,
        exchangeGrant: 'th_exchange_token',
        basicScope: 'threads_basic',
        userFields,
        nodeType: 'ThreadsUser',
        node: (u) => ({ ...u }),
      },
      options,
    );
  }

  /** The settings this server provides (the redirect URL is the product web site's). */
  settings(): Pick<AppSettings, 'threadsAppId' | 'threadsAppSecret' | 'threadsAuthBaseUrl' | 'threadsGraphBaseUrl'> {
    return { threadsAppId: this.appId, threadsAppSecret: this.appSecret, threadsAuthBaseUrl: this.authBaseUrl, threadsGraphBaseUrl: this.graphBaseUrl };
  }

  defaultUsers(): ThreadsUser[] {
    const pictures = resolve(this.options.pictureBaseUrl ?? '');
    return [{ id: '2600000000000001', username: 'quorvane.sandbox', name: 'Quorvane Sandbox', ...(pictures ? { threads_profile_picture_url: `${pictures}/pictures/png` } : {}) }];
  }

  protected override routes(): Route[] {
    return [
      ...super.routes(),
      { method: 'GET', path: /^\/graph\/refresh_access_token$/, endpoint: 'refresh', handle: (_q, res, url) => this.refresh(url.searchParams, res) },
    ];
  }

  /** Threads reads the user with a bearer token too. */
  protected override userToken(req: IncomingMessage, p: URLSearchParams): string | null {
    return bearer(req) ?? p.get('access_token');
  }

  protected sendShortToken(res: ServerResponse, g: Grant): void {
    // The user id comes as a bare number.
    sendJsonText(res, 200, `{"access_token":${JSON.stringify(g.token)},"user_id":${g.subject}}`);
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
}
