/**
 * Instagram Login (the Instagram API with Instagram Login) as the app uses it:
 * the authorization window on the web host, the code exchange on the API host,
 * and on the Graph host the long-lived token exchange and the account's fields.
 * One server answers for the three hosts under the prefixes /web, /api, /graph.
 */
import type { ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import { sendHtml, sendJson } from '../http_util';
import { CodeLoginStandIn, type CodeLoginOptions } from './code_login';
import { checkId, type ControlResult, type Grant, optionalNumber, optionalText, resolve, type Route, sendJsonText } from './common';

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

export class InstagramServer extends CodeLoginStandIn<InstagramUser> {
  readonly endpoints = ['authorize', 'consent', 'token', 'exchange', 'user'] as const;
  tokenReply: InstagramTokenReply = 'flat';

  /** The app id is "900000000000001" unless given. */
  constructor(options: CodeLoginOptions) {
    super(
      {
        name: 'instagram',
        network: 'Instagram',
        appId: '900000000000001',
        scopes: instagramScopes,
        defaultScopes: instagramScopes,
        tokenPrefix: 'IGAA',
        refusalPrefix: 'Invalid Request: Request parameters are invalid: ',
        unknownScopes: 'Invalid scope field(s): ',
        heading: 'Allow this app to access your Instagram professional account?',
        colour: '#0095f6',
        account: (u) => ({ id: u.id, label: `@${u.username}`, details: [u.account_type ?? ''].filter(Boolean) }),
        parseUser: parseInstagramUser,
        tokenPath: /^\/api\/oauth\/access_token\/?$/,
        exchangeGrant: 'ig_exchange_token',
        basicScope: 'instagram_business_basic',
        userFields,
        nodeType: 'User',
        node: (u) => ({ ...u, user_id: u.id }),
      },
      options,
    );
  }

  get apiBaseUrl(): string {
    return `${this.url}/api`;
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

  protected override resetState(): void {
    super.resetState();
    this.tokenReply = 'flat';
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    if (route === 'POST options') {
      if (body.tokenReply === 'flat' || body.tokenReply === 'data') this.tokenReply = body.tokenReply;
      return { value: { tokenReply: this.tokenReply } };
    }
    return super.control(route, body);
  }

  protected override routes(): Route[] {
    return [
      ...super.routes(),
      {
        method: 'GET',
        path: /^\/developers\/$/,
        endpoint: 'developers',
        handle: (_q, res) => sendHtml(res, 200, '<!doctype html><meta charset="utf-8"><title>Meta for Developers</title><h1>Meta for Developers</h1><p>The sandbox has no developer console.</p>'),
      },
    ];
  }

  protected sendShortToken(res: ServerResponse, g: Grant): void {
    // Instagram writes the id as a bare number in the flat reply, as text in the list.
    if (this.tokenReply === 'flat') {
      return sendJsonText(res, 200, `{"access_token":${JSON.stringify(g.token)},"user_id":${g.subject},"permissions":${JSON.stringify(g.scopes)}}`);
    }
    sendJson(res, 200, { data: [{ access_token: g.token, user_id: g.subject, permissions: g.scopes.join(',') }] });
  }
}
