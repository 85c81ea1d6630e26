/**
 * Every database node the app reads or writes, one function each. Segments that
 * come from outside (uids, ids, keys) are checked, so a value can never make a
 * path name another node.
 */
import type { NetworkId, PlatformAccountNetwork, SocialAccountNetwork } from './network_id';

export class PathSegmentError extends Error {
  constructor(what: string, value: string, problem: string) {
    super(`${what} ${JSON.stringify(value)} cannot be used in a database path: ${problem}`);
    this.name = 'PathSegmentError';
  }
}

// The characters the database refuses in a key, and control characters.
// eslint-disable-next-line no-control-regex
const forbidden = /[/.#$[\]\u0000-\u001f\u007f]/;
const maxKeyBytes = 768;

/** `value` as one path segment; throws a PathSegmentError naming `what` when it can't be one. */
export function pathSegment(value: string, what: string): string {
  if (typeof value !== 'string') throw new PathSegmentError(what, String(value), 'it is not text');
  if (value === '') throw new PathSegmentError(what, value, 'it is empty');
  const bad = forbidden.exec(value);
  if (bad) {
    const char = bad[0];
    const shown = char.charCodeAt(0) < 0x20 || char === '\u007f' ? `U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}` : `"${char}"`;
    throw new PathSegmentError(what, value, `it holds ${shown}`);
  }
  if (new TextEncoder().encode(value).length > maxKeyBytes) throw new PathSegmentError(what, value.slice(0, 40) + '…', `it is longer than ${maxKeyBytes} bytes`);
  return value;
}

const uidSegment = (uid: string) => pathSegment(uid, 'The user id');

// users/users/<uid>: the user record and the collections beneath it.

export const userRecordPath = (uid: string) => `users/users/${uidSegment(uid)}`;
export const profileSummaryPath = (uid: string) => `${userRecordPath(uid)}/profile`;

export const socialAccountsPath = (uid: string) => `${userRecordPath(uid)}/social_accounts`;
export const socialAccountsOfNetworkPath = (uid: string, network: SocialAccountNetwork) => `${socialAccountsPath(uid)}/${network}`;
export const socialAccountPath = (uid: string, network: SocialAccountNetwork, accountKey: string) =>
  `${socialAccountsOfNetworkPath(uid, network)}/${pathSegment(accountKey, 'The account key')}`;
/** An account record under `social_accounts/<platform lower-cased>/<account id>`, for any stored platform name. */
export const socialAccountOfPlatformPath = (uid: string, platform: string, accountId: string) =>
  `${socialAccountsPath(uid)}/${pathSegment(platform.toLowerCase(), 'The network')}/${pathSegment(accountId, 'The account id')}`;

/** The post history (published posts and drafts), `videos`. */
export const postHistoryPath = (uid: string) => `${userRecordPath(uid)}/videos`;
export const postHistoryItemPath = (uid: string, itemKey: string) => `${postHistoryPath(uid)}/${pathSegment(itemKey, 'The history item key')}`;
/** The stored thumbnail URL of a history item, read on its own by the calendar's preview. */
export const postHistoryThumbnailUrlPath = (uid: string, itemKey: string) => `${postHistoryItemPath(uid, itemKey)}/thumbnail_cloudflare_url`;

export const scheduledPostsPath = (uid: string) => `${userRecordPath(uid)}/scheduled_posts`;
export const scheduledPostPath = (uid: string, postId: string) => `${scheduledPostsPath(uid)}/${pathSegment(postId, 'The scheduled post id')}`;

export const notificationsPath = (uid: string) => `${userRecordPath(uid)}/notifications`;
export const notificationPath = (uid: string, id: string) => `${notificationsPath(uid)}/${pathSegment(id, 'The notification id')}`;

// users/<uid>: the platform accounts node (one `users` segment).

export const platformAccountsPath = (uid: string) => `users/${uidSegment(uid)}`;
export const platformAccountsOfNetworkPath = (uid: string, network: PlatformAccountNetwork) => `${platformAccountsPath(uid)}/${network}`;
export const platformAccountPath = (uid: string, network: PlatformAccountNetwork, accountId: string) =>
  `${platformAccountsOfNetworkPath(uid, network)}/${pathSegment(accountId, 'The account id')}`;
export const instagramPendingAuthPath = (uid: string) => `${platformAccountsPath(uid)}/instagram_pending_auth`;
export const youtubeTokensPath = (uid: string) => `${platformAccountsPath(uid)}/youtube_tokens`;
/** A second TikTok location, which the app never writes; the composer still offers records stored there earlier. */
export const platformSocialTikTokAccountsPath = (uid: string) => `${platformAccountsPath(uid)}/social_accounts/tiktok`;
/** X records under the platform accounts node, which the app never writes; the home stories still read them. */
export const platformSocialTwitterAccountsPath = (uid: string) => `${platformAccountsPath(uid)}/social_accounts/twitter`;

/** The account collection of a network (`platformName`, any case), where scheduling reads its accounts. */
export function accountCollectionPath(uid: string, platform: string): string {
  const network = platform.toLowerCase();
  switch (network) {
    case 'instagram':
    case 'facebook':
    case 'tiktok':
    case 'youtube':
      return platformAccountsOfNetworkPath(uid, network);
    case 'threads':
    case 'twitter':
      return socialAccountsOfNetworkPath(uid, network);
    default:
      return `${socialAccountsPath(uid)}/${pathSegment(network, 'The network')}`;
  }
}

/**
 * Where the publishing page looks for an account's picture, first choice first.
 * Only the first location of each network is written by the app; records found
 * at the others are read all the same.
 */
export function accountPictureLocations(network: NetworkId, uid: string, accountId: string): string[] {
  const id = pathSegment(accountId, 'The account id');
  const user = userRecordPath(uid);
  const platform = platformAccountsPath(uid);
  switch (network) {
    case 'instagram':
      return [`${platform}/instagram/${id}/profile_image_url`, `${user}/instagram/${id}/profile_image_url`, `${user}/social_accounts/instagram/${id}/profile_image_url`];
    case 'youtube':
      return [`${platform}/youtube/${id}/thumbnail_url`, `${user}/youtube/${id}/thumbnail_url`];
    case 'twitter':
      return [`${user}/social_accounts/twitter/${id}/profile_image_url`];
    case 'tiktok':
      return [`${platform}/tiktok/${id}/profile_image_url`, `${user}/tiktok/${id}/profile_image_url`];
    case 'facebook':
      return [`${platform}/facebook/${id}/profile_image_url`, `${user}/facebook/${id}/profile_image_url`];
    case 'threads':
      return [`${user}/social_accounts/threads/${id}/profile_image_url`];
  }
}

// Top-level nodes.

/** The X index: user name key → owner uid; read only through a query on the owner's uid. */
export const twitterAccountsIndexPath = () => 'social_accounts_index/twitter';
export const twitterAccountIndexPath = (usernameKey: string) => `social_accounts_index/twitter/${pathSegment(usernameKey, 'The X user name key')}`;

const trendNodes: Record<NetworkId, string> = {
  tiktok: 'TIKTOKTREND',
  instagram: 'INSTAGRAMTREND',
  facebook: 'FACEBOOKTREND',
  twitter: 'TWITTERTREND',
  threads: 'THREADSTREND',
  youtube: 'YOUTUBETREND',
};

/** The back end's read-only trend node of a network. */
export function trendPath(network: NetworkId): string {
  const node = Object.hasOwn(trendNodes, network) ? trendNodes[network] : undefined;
  if (!node) throw new PathSegmentError('The network', String(network), 'it is not one of the six networks');
  return node;
}
