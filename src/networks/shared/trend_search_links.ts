/**
 * The "See on" addresses of the trends page: a trend's name searched on the
 * network's own web site. Names come from the back end's trend records, so a
 * query value is percent-encoded as a URI component and a tag as one path
 * segment: nothing in a name can add a path, a query or another host.
 */
import { configuredWebBases, webRoot, type NetworkWebBases } from './post_links';

// URLSearchParams writes a space as "+"; the networks' searches take %20, keys in this order.
const query = (pairs: readonly (readonly [string, string])[]): string =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/** The hashtag form of a term: spaces removed, lower-cased. */
export const trendTag = (term: string): string => term.replace(/ /g, '').toLowerCase();

// The query is appended after URL has parsed the path: URL would escape the "'" that a URI component keeps.
function search(root: string, path: string, pairs: readonly (readonly [string, string])[]): string {
  return `${new URL(`${root}${path}`).href}?${query(pairs)}`;
}

function tagPage(root: string, before: string, tag: string, after: string): string | null {
  // "." and ".." (encoded or not) would climb out of the tag pages.
  if (tag === '.' || tag === '..') return null;
  return new URL(`${root}${before}${encodeURIComponent(tag)}${after}`).href;
}

/**
 * The search address of `trendName` (white space around it removed) on
 * `platform` ("TikTok", … in any case); null for another network, a base that
 * is no web address, or a tag that is a dot segment.
 */
export function trendSearchUrl(platform: string, trendName: string, bases: NetworkWebBases = configuredWebBases()): string | null {
  const term = trendName.trim();
  const network = platform.toLowerCase();
  const base = (bases as unknown as Record<string, string | undefined>)[network];
  if (base === undefined) return null;
  const root = webRoot(base);
  if (root === null) return null;
  switch (network) {
    case 'tiktok':
      return search(root, '/search', [['q', term]]);
    case 'instagram':
      return tagPage(root, '/explore/tags/', trendTag(term), '/');
    case 'facebook':
      return search(root, '/search/posts', [['q', term]]);
    case 'twitter':
      return search(root, '/search', [
        ['q', term],
        ['src', 'typed_query'],
        ['f', 'top'],
      ]);
    case 'threads':
      return search(root, '/search', [
        ['q', term],
        ['serp_type', 'default'],
        ['hl', 'it'],
      ]);
    case 'youtube':
      return tagPage(root, '/hashtag/', trendTag(term), '/shorts');
    default:
      return null;
  }
}
