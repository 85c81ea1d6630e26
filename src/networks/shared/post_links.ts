/**
 * Web and app links into the networks for one published account entry. Names
 * and ids come from stored records, so each is percent-encoded into its own
 * path segment of the configured web address; nothing stored can add a path,
 * a query or another host.
 */
import { appSettings } from '../../settings';

/** The networks' public web addresses, by `platformId`. */
export interface NetworkWebBases {
  readonly twitter: string;
  readonly youtube: string;
  readonly facebook: string;
  readonly instagram: string;
  readonly tiktok: string;
  readonly threads: string;
}

export function configuredWebBases(): NetworkWebBases {
  return {
    twitter: appSettings.networkWebBaseUrlTwitter,
    youtube: appSettings.networkWebBaseUrlYoutube,
    facebook: appSettings.networkWebBaseUrlFacebook,
    instagram: appSettings.networkWebBaseUrlInstagram,
    tiktok: appSettings.networkWebBaseUrlTiktok,
    threads: appSettings.networkWebBaseUrlThreads,
  };
}

/** One path segment; "@" stays readable, since it is valid in a path and every handle link starts with it. */
export const encodeSegment = (segment: string): string => encodeURIComponent(segment).replace(/%40/g, '@');

/**
 * `base` (an http(s) address, its own path kept) followed by each segment,
 * encoded. An empty segment stays empty ("a//b", or a trailing slash when last).
 * Null when the base is no web address or a segment is "." or ".." (a browser
 * would climb out of the base with it, encoded or not).
 */
export function webLink(base: string, ...segments: string[]): string | null {
  const root = webRoot(base);
  if (root === null || segments.some((s) => s === '.' || s === '..')) return null;
  return [root, ...segments.map(encodeSegment)].join('/');
}

/** A configured base as origin plus its own path without a trailing slash; null when it is no web address. */
export function webRoot(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** What a link is made of: the account's user name and its ids ("" or missing is no id). */
export interface PostLinkEntry {
  readonly username: string;
  readonly post_id: string | null;
  readonly media_id: string | null;
}

const present = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

/** YouTube's watch page of `id`. */
function watchLink(base: string, id: string): string | null {
  const page = webLink(base, 'watch');
  if (page === null) return null;
  const url = new URL(page);
  url.searchParams.set('v', id);
  return url.href;
}

/** The web link of one account entry's post (or, where the network has no post link, its profile); null when there is none. */
export function postWebLink(network: string, entry: PostLinkEntry, bases: NetworkWebBases = configuredWebBases()): string | null {
  const name = entry.username;
  switch (network.toLowerCase()) {
    case 'twitter':
      return present(entry.post_id) ? webLink(bases.twitter, 'i', 'status', entry.post_id) : null;
    case 'youtube': {
      const id = present(entry.post_id) ? entry.post_id : present(entry.media_id) ? entry.media_id : null;
      return id === null ? null : watchLink(bases.youtube, id);
    }
    case 'facebook':
      return present(entry.post_id) ? webLink(bases.facebook, name, 'posts', entry.post_id) : null;
    case 'instagram':
      return webLink(bases.instagram, name, '');
    case 'tiktok':
      return present(entry.media_id) ? webLink(bases.tiktok, `@${name}`, 'video', entry.media_id) : webLink(bases.tiktok, `@${name}`);
    case 'threads':
      return present(entry.media_id) ? webLink(bases.threads, 't', entry.media_id) : webLink(bases.threads, `@${name}`);
    default:
      return null;
  }
}

/** The web profile of an account known only by its name; null for a network without one. */
export function profileWebLink(network: string, name: string, bases: NetworkWebBases = configuredWebBases()): string | null {
  switch (network.toLowerCase()) {
    case 'twitter':
      return webLink(bases.twitter, name);
    case 'facebook':
      return webLink(bases.facebook, name);
    case 'youtube':
      return webLink(bases.youtube, 'channel', name);
    case 'instagram':
      return webLink(bases.instagram, name, '');
    case 'tiktok':
      return webLink(bases.tiktok, `@${name}`);
    case 'threads':
      return webLink(bases.threads, `@${name}`);
    default:
      return null;
  }
}

/** True for an Instagram, TikTok or Threads entry with a media id: its View tries the network's app first. */
export function hasAppMediaId(network: string, mediaId: string | null | undefined): boolean {
  return ['instagram', 'tiktok', 'threads'].includes(network.toLowerCase()) && present(mediaId);
}

export type AppLinkNetwork = 'instagram' | 'tiktok' | 'threads';

/** The network app's link to a post. */
export function appPostLink(network: AppLinkNetwork, mediaId: string): string {
  const id = encodeURIComponent(mediaId);
  switch (network) {
    case 'instagram':
      return `instagram://media?id=${id}`;
    case 'tiktok':
      return `tiktok://video/${id}`;
    case 'threads':
      return `threads://post/${id}`;
  }
}

/** The network app's link to a profile. */
export function appProfileLink(network: AppLinkNetwork, username: string): string {
  const name = encodeURIComponent(username);
  switch (network) {
    case 'instagram':
      return `instagram://user?username=${name}`;
    case 'tiktok':
      return `tiktok://user/${name}`;
    case 'threads':
      return `threads://user/${name}`;
  }
}
