/**
 * The Facebook Graph API as the Facebook page uses it: the user's page list,
 * one page's details and its linked Instagram business account, each a GET
 * with the token in the query. Replies come back as status and text; the
 * readers below take them apart. Request URLs carry tokens, so nothing here
 * writes a diagnostic.
 */
import { isMap, type JsonMap } from '../../models/parse';
import type { HttpClient } from '../../platform/http';
import { appSettings, type AppSettings } from '../../settings';
import { getText, jsonMapOf, type TextReply } from '../shared/http_replies';
import { exactJsonId, type JsonPath } from '../shared/json_ids';

/** What the log-in asks for, in this order. */
export const facebookPermissions = [
  'pages_show_list',
  'pages_read_engagement',
  'pages_manage_posts',
  'instagram_basic',
  'instagram_content_publish',
  'instagram_manage_comments',
  'instagram_manage_insights',
  'publish_video',
  // A page video's views on the statistics page are Page insights.
  'read_insights',
  'business_management',
] as const;

/** Every Graph request ends within this. */
export const facebookGraphTimeoutMs = 30_000;

const graphVersion = 'v18.0';
const pageDetailFields = 'fan_count,picture,instagram_business_account,connected_instagram_account,verification_status,category_list,followers_count';
const instagramAccountFields = 'username,profile_picture_url,followers_count,media_count';

type GraphSettings = Pick<AppSettings, 'facebookGraphBaseUrl'>;

export class FacebookGraphApi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: GraphSettings = appSettings,
  ) {}

  /** The token goes last, after the fields, as the query parameter "access_token". */
  private get(path: string, fields: string | null, token: string): Promise<TextReply> {
    const query = `${fields === null ? '' : `fields=${fields}&`}access_token=${encodeURIComponent(token)}`;
    return getText(this.client, `${this.settings.facebookGraphBaseUrl}/${graphVersion}/${path}?${query}`, {}, facebookGraphTimeoutMs);
  }

  /** `me/accounts`: only this first reply is read; its paging links are not followed. */
  pageList(userToken: string): Promise<TextReply> {
    return this.get('me/accounts', null, userToken);
  }

  pageDetails(pageId: string, pageToken: string): Promise<TextReply> {
    return this.get(encodeURIComponent(pageId), pageDetailFields, pageToken);
  }

  instagramAccount(accountId: string, pageToken: string): Promise<TextReply> {
    return this.get(encodeURIComponent(accountId), instagramAccountFields, pageToken);
  }
}

/** One entry of the page list. */
export interface ListedPage {
  readonly id: string;
  /** The page's own token. */
  readonly accessToken: string;
  readonly name: string;
  /** "" when the page list gave none. */
  readonly category: string;
}

/** An id as text with every digit, whether the reply wrote it as a string or a bare number. */
function idAt(body: string, path: JsonPath): string | null {
  const id = exactJsonId(body, path);
  return id === null || id.key === '' ? null : id.key;
}

const text = (map: JsonMap, key: string): string | null => (typeof map[key] === 'string' ? (map[key] as string) : null);
const count = (map: JsonMap, key: string): number | null => {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

export interface PageList {
  readonly pages: ListedPage[];
  /** Entries that cannot be stored (no id or no token), by position and name. */
  readonly unusable: { index: number; name: string }[];
}

/** The "data" list of a page-list reply; null when the reply has none. */
export function readPageList(body: string): PageList | null {
  const data = jsonMapOf(body)?.data;
  if (!Array.isArray(data)) return null;
  const list: PageList = { pages: [], unusable: [] };
  data.forEach((entry: unknown, index) => {
    const map = isMap(entry) ? entry : {};
    const id = idAt(body, ['data', index, 'id']);
    const accessToken = text(map, 'access_token');
    const name = text(map, 'name') ?? '';
    if (id === null || !accessToken) list.unusable.push({ index, name });
    else list.pages.push({ id, accessToken, name, category: text(map, 'category') ?? '' });
  });
  return list;
}

export interface PageDetails {
  /** `followers_count`, else `fan_count`, else 0. */
  readonly followersCount: number;
  /** The `url` inside `data` inside `picture`; "" when there is none. */
  readonly pictureUrl: string;
  readonly instagramBusinessAccountId: string | null;
  readonly verificationStatus: string;
  readonly categoryList: unknown[];
}

/** Null when the reply is not a JSON object. */
export function readPageDetails(body: string): PageDetails | null {
  const map = jsonMapOf(body);
  if (!map) return null;
  const picture = isMap(map.picture) && isMap(map.picture.data) ? map.picture.data : {};
  const linked = isMap(map.instagram_business_account) ? idAt(body, ['instagram_business_account', 'id']) : null;
  return {
    followersCount: count(map, 'followers_count') ?? count(map, 'fan_count') ?? 0,
    pictureUrl: text(picture, 'url') ?? '',
    instagramBusinessAccountId: linked,
    verificationStatus: text(map, 'verification_status') ?? 'not_verified',
    categoryList: Array.isArray(map.category_list) ? map.category_list : [],
  };
}

/** The linked account's fields; each is null when the reply did not give it. */
export interface InstagramAccountDetails {
  readonly username: string | null;
  /** "" when there is none. */
  readonly profilePictureUrl: string;
  readonly followersCount: number | null;
  readonly mediaCount: number | null;
}

export function readInstagramAccount(body: string): InstagramAccountDetails | null {
  const map = jsonMapOf(body);
  if (!map) return null;
  return {
    username: text(map, 'username'),
    profilePictureUrl: text(map, 'profile_picture_url') ?? '',
    followersCount: count(map, 'followers_count'),
    mediaCount: count(map, 'media_count'),
  };
}

/** The Graph error's message in a reply, for diagnostics (it names no token); null when there is none. */
export function graphErrorMessage(body: string): string | null {
  const error = jsonMapOf(body)?.error;
  return isMap(error) && typeof error.message === 'string' ? error.message : null;
}
