import { hasAppMediaId, postWebLink, profileWebLink, type NetworkWebBases } from '../../networks/shared/post_links';
import { isAbsent, isMap, textOr, type JsonMap } from '../../models/parse';
import { postHistoryItemPath } from '../../models/paths';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import type { _VideoDetailsPageState } from './video_details_page';

type S = _VideoDetailsPageState;

/** What the Accounts tab shows of one account. */
export interface PostAccountRow {
  readonly username: string;
  readonly display_name: string;
  readonly profile_image_url: string;
  /** The web link of the post (or profile); null when there is none. */
  readonly post_url: string | null;
  readonly media_id: string | null;
  /** The View action tries the network's app first. */
  readonly has_media_id: boolean;
  readonly title: string;
  readonly description: string;
}

const signedInUid = (): string | null => auth.get().currentUser()?.uid ?? null;

/**
 * Shaped like a scheduled post: the id contains the user id. An empty or
 * missing user id is the signed-in user's (every id contains "", so it would
 * say yes to every post).
 */
export function isNewVideoFormat(id: string | null, userId: string | null, currentUid: string | null = signedInUid()): boolean {
  const owner = userId !== null && userId !== '' ? userId : currentUid;
  return id !== null && id !== '' && owner !== null && owner !== '' && id.includes(owner);
}

/** A stored id as text; "" is no id. */
function idText(value: unknown): string | null {
  const text = textOr(value, '');
  return text === '' ? null : text;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The Accounts tab's rows by network key (as stored, in the record's order),
 * read from the caller's record. Entries of unexpected types are skipped; a
 * network without rows has no key.
 */
export function accountRowsByNetwork(video: JsonMap, currentUid: string | null = signedInUid(), bases?: NetworkWebBases): Map<string, PostAccountRow[]> {
  const result = new Map<string, PostAccountRow[]>();
  const accounts = video.accounts;
  if (!isMap(accounts)) throw new Error(`accounts is ${accounts === undefined ? 'missing' : 'not a map'}`);
  const scheduled = isNewVideoFormat(typeof video.id === 'string' ? video.id : null, isAbsent(video.user_id) ? null : textOr(video.user_id, ''), currentUid);
  const recordTitle = textOf(video.title) ?? '';
  const recordDescription = textOf(video.description) ?? '';

  const row = (network: string, username: string, displayName: string | undefined, picture: string | undefined, postId: string | null, mediaId: string | null, title: string, description: string): PostAccountRow => ({
    username,
    display_name: displayName ?? username,
    profile_image_url: picture ?? '',
    post_url: postWebLink(network, { username, post_id: postId, media_id: mediaId }, bases),
    media_id: mediaId,
    has_media_id: hasAppMediaId(network, mediaId),
    title,
    description,
  });

  for (const [network, value] of Object.entries(accounts)) {
    const rows: PostAccountRow[] = [];
    if (scheduled) {
      if (isMap(value)) {
        const title = network.toLowerCase() === 'youtube' ? (textOf(value.title) ?? recordTitle) : recordTitle;
        rows.push(
          row(
            network,
            textOf(value.account_username) ?? '',
            textOf(value.account_display_name),
            textOf(value.account_profile_image_url),
            idText(value.post_id),
            idText(value.media_id),
            title,
            textOf(value.description) ?? recordDescription,
          ),
        );
      }
    } else if (Array.isArray(value)) {
      for (const entry of value) {
        if (!isMap(entry)) continue;
        rows.push(
          row(
            network,
            textOf(entry.username) ?? '',
            textOf(entry.display_name),
            textOf(entry.profile_image_url),
            idText(entry.post_id),
            idText(entry.media_id),
            textOf(entry.title) ?? recordTitle,
            textOf(entry.description) ?? recordDescription,
          ),
        );
      }
    } else if (isMap(value)) {
      // Accounts known only by name: the profile is all there is to open.
      for (const name of Object.keys(value)) {
        rows.push({
          username: name,
          display_name: name,
          profile_image_url: '',
          post_url: profileWebLink(network, name, bases),
          media_id: null,
          has_media_id: false,
          title: recordTitle,
          description: recordDescription,
        });
      }
    }
    if (rows.length > 0) result.set(network, rows);
  }
  return result;
}

/** `video` with every non-null field of the stored record laid over it; the caller's map is never changed. */
export function overlayStored(video: JsonMap, stored: JsonMap): JsonMap {
  const details: JsonMap = { ...video };
  for (const [key, value] of Object.entries(stored)) if (!isAbsent(value)) details[key] = value;
  // The key the caller opened the post by stays, whatever the node holds.
  if ('id' in video) details.id = video.id;
  return details;
}

/**
 * Refreshes the post from its stored record in the signed-in user's history
 * (never a path taken from the record's own user_id). Silent: on any failure
 * the page shows the caller's map.
 */
export async function loadVideoDetails(s: S): Promise<void> {
  s.setState(() => (s._isLoading = true));
  const video = s.video;
  let details: JsonMap = video;
  try {
    const uid = signedInUid();
    if (uid === null) throw new Error('User not authenticated');
    const id = video.id;
    if (!isAbsent(id) && typeof id !== 'string') throw new Error(`the post id is ${typeof id}`);
    const userId = isAbsent(video.user_id) ? null : textOr(video.user_id, '');
    if (!isAbsent(id) && userId !== null) {
      const stored = await database.get().get(postHistoryItemPath(uid, id));
      if (isMap(stored)) details = overlayStored(video, stored);
      else if (!isAbsent(stored)) throw new Error(`the stored post is ${Array.isArray(stored) ? 'a list' : typeof stored}`);
    }
  } catch (e) {
    debugPrint(`Error loading content details: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (s._isDisposed || !s.mounted) return;
  s.setState(() => {
    s._videoDetails = details;
    s._isLoading = false;
  });
}
