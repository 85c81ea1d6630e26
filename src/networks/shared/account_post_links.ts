/**
 * The account details page's own links: the account's profile and, for a
 * published post, the post (or, where the page only knows the account, its
 * profile). Names and ids are stored values, so each goes into its own
 * percent-encoded segment of the configured address.
 */
import {
  accountUsername,
  flatFieldsMatch,
  isPublishedPost,
  networkAccountsValue,
  textOrNull,
  type AccountPostItem,
  type AccountRef,
} from '../../models/account_post_item';
import { isMap } from '../../models/parse';
import { appSettings } from '../../settings';
import { configuredWebBases, webLink, type NetworkWebBases } from './post_links';

export interface AccountLinkBases extends NetworkWebBases {
  readonly facebookMobile: string;
  readonly threadsProfile: string;
}

export function configuredAccountLinkBases(): AccountLinkBases {
  return { ...configuredWebBases(), facebookMobile: appSettings.facebookMobileWebBaseUrl, threadsProfile: appSettings.threadsProfileWebBaseUrl };
}

/** A stored id as text; "" and non-scalars are no id. */
function idOf(value: unknown): string | null {
  const text = textOrNull(value);
  return text === null || text === '' ? null : text;
}

/** `base` + "/<path…>" + "?<name>=<value>". */
function withQuery(base: string, path: string[], name: string, value: string): string | null {
  const page = webLink(base, ...path);
  if (page === null) return null;
  const url = new URL(page);
  url.searchParams.set(name, value);
  return url.href;
}

const watchLink = (bases: AccountLinkBases, id: string) => withQuery(bases.youtube, ['watch'], 'v', id);

/** The account's web profile; null for a network without one or a missing name (YouTube: id). */
export function accountProfileUrl(platform: string, account: AccountRef, bases: AccountLinkBases = configuredAccountLinkBases()): string | null {
  const name = accountUsername(account);
  const network = platform.toLowerCase();
  if (network === 'youtube') {
    const id = idOf(account.id);
    return id === null ? null : webLink(bases.youtube, 'channel', id);
  }
  if (name === null) return null;
  switch (network) {
    case 'twitter':
      return webLink(bases.twitter, name);
    case 'instagram':
      return webLink(bases.instagram, name);
    case 'facebook':
      return webLink(bases.facebook, name);
    case 'tiktok':
      return webLink(bases.tiktok, `@${name}`);
    case 'threads':
      return webLink(bases.threadsProfile, `@${name}`);
    default:
      return null;
  }
}

/** The link from the account's own entry in the post's `accounts`; undefined lets the flat fields try. */
function entryLink(network: string, entry: Record<string, unknown>, bases: AccountLinkBases): string | null | undefined {
  const name = textOrNull(entry.username) ?? '';
  const postId = idOf(entry.post_id);
  const mediaId = idOf(entry.media_id);
  switch (network) {
    case 'twitter': {
      const id = postId ?? idOf(entry.scheduled_tweet_id);
      return id === null ? undefined : webLink(bases.twitter, 'i', 'status', id);
    }
    case 'youtube': {
      const id = postId ?? mediaId;
      return id === null ? undefined : watchLink(bases, id);
    }
    case 'facebook': {
      const pageId = idOf(entry.page_id);
      return pageId !== null ? withQuery(bases.facebookMobile, ['profile.php'], 'id', pageId) : webLink(bases.facebook, name);
    }
    case 'instagram':
      return webLink(bases.instagram, name, '');
    case 'threads':
      return webLink(bases.threads, `@${name}`);
    case 'tiktok':
      return mediaId === null ? undefined : webLink(bases.tiktok, `@${name}`, 'video', mediaId);
    default:
      return undefined;
  }
}

/** The web link of a published item of the account; null for anything else. */
export function accountPostUrl(item: AccountPostItem, account: AccountRef, platform: string, bases: AccountLinkBases = configuredAccountLinkBases()): string | null {
  if (!isPublishedPost(item)) return null;
  const name = accountUsername(account);
  const network = platform.toLowerCase();
  const list = networkAccountsValue(item.accounts, platform);
  if (name !== null && Array.isArray(list)) {
    const entry = list.find((e): e is Record<string, unknown> => isMap(e) && textOrNull(e.username) === name);
    if (entry) {
      const link = entryLink(network, entry, bases);
      if (link !== undefined) return link;
    }
  }
  const mediaId = idOf(item.media_id);
  if (item.account_id === undefined || item.account_id === null || mediaId === null || name === null) return null;
  if (!flatFieldsMatch(account, item.account_id, item.account_username)) return null;
  switch (network) {
    case 'youtube':
      return watchLink(bases, mediaId);
    case 'twitter':
      return webLink(bases.twitter, 'i', 'status', mediaId);
    case 'instagram':
      return webLink(bases.instagram, name, '');
    case 'facebook':
      return webLink(bases.facebook, name);
    case 'tiktok':
      return webLink(bases.tiktok, `@${name}`, 'video', mediaId);
    case 'threads':
      return webLink(bases.threads, `@${name}`);
    default:
      return null;
  }
}
