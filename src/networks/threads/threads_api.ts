/**
 * The Threads API as the Threads page uses it: the authorization address,
 * the code exchange, the long-lived token exchange and its refresh, and the
 * user's name. Replies come back as status and text; the readers below take
 * them apart. Nothing here writes a diagnostic.
 */
import type { HttpClient } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { exactJsonId, type ExactId } from '../shared/json_ids';
import { getText, jsonMapOf, postForm, textField, type TextReply } from '../shared/http_replies';
import { randomHex } from '../../platform/secure_random';

// The statistics page reads each post's insights, which threads_manage_insights grants.
export const threadsScopes = 'threads_basic,threads_content_publish,threads_manage_insights';

/** Every Threads request ends within this. */
export const threadsTimeoutMs = 30_000;

type ThreadsSettings = Pick<AppSettings, 'threadsAppId' | 'threadsAppSecret' | 'threadsRedirectUrl' | 'threadsAuthBaseUrl' | 'threadsGraphBaseUrl'>;

/** "state_" and 32 hex digits (128 bits) from the secure random source. */
export function newAuthorizationState(): string {
  return `state_${randomHex(16)}`;
}

export class ThreadsApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: ThreadsSettings = appSettings,
  ) {}

  /** The authorization page; the commas of the scope stay as they are. */
  authorizationUrl(state: string): string {
    const s = this.settings;
    return (
      `${s.threadsAuthBaseUrl}/oauth/authorize?client_id=${encodeURIComponent(s.threadsAppId)}` +
      `&redirect_uri=${encodeURIComponent(s.threadsRedirectUrl)}&scope=${threadsScopes}` +
      `&response_type=code&state=${encodeURIComponent(state)}`
    );
  }

  exchangeCode(code: string): Promise<TextReply> {
    const s = this.settings;
    return postForm(
      this.client,
      `${s.threadsGraphBaseUrl}/oauth/access_token`,
      { client_id: s.threadsAppId, client_secret: s.threadsAppSecret, code, grant_type: 'authorization_code', redirect_uri: s.threadsRedirectUrl },
      threadsTimeoutMs,
    );
  }

  exchangeForLongLivedToken(shortLivedToken: string): Promise<TextReply> {
    const s = this.settings;
    const query = new URLSearchParams({ grant_type: 'th_exchange_token', client_secret: s.threadsAppSecret, access_token: shortLivedToken });
    return getText(this.client, `${s.threadsGraphBaseUrl}/access_token?${query}`, {}, threadsTimeoutMs);
  }

  refreshLongLivedToken(token: string): Promise<TextReply> {
    const query = new URLSearchParams({ grant_type: 'th_refresh_token', access_token: token });
    return getText(this.client, `${this.settings.threadsGraphBaseUrl}/refresh_access_token?${query}`, {}, threadsTimeoutMs);
  }

  readUser(userKey: string, token: string): Promise<TextReply> {
    return getText(this.client, `${this.settings.threadsGraphBaseUrl}/${encodeURIComponent(userKey)}?fields=username,id`, { Authorization: `Bearer ${token}` }, threadsTimeoutMs);
  }
}

/** What a code exchange gave: the short-lived token and the user id with all its digits. */
export interface CodeExchange {
  readonly accessToken: string;
  readonly userId: ExactId;
}

/** Null unless the reply holds both an access token and a user id. */
export function readCodeExchange(body: string): CodeExchange | null {
  const accessToken = textField(jsonMapOf(body), 'access_token');
  if (accessToken === null) return null;
  const userId = exactJsonId(body, ['user_id']);
  return userId === null || userId.key === '' ? null : { accessToken, userId };
}

/** The token of a long-lived exchange or refresh reply; null for any other reply. */
export function readTokenReply(reply: TextReply): string | null {
  return reply.status === 200 ? textField(jsonMapOf(reply.body), 'access_token') : null;
}

/** The user name, or null when the reply has none. */
export function readUserName(body: string): string | null {
  const v = jsonMapOf(body)?.username;
  return typeof v === 'string' ? v : null;
}
