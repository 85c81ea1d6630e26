/**
 * The bucket's security rules, as `storage.rules` at the repository root
 * states them for the real service: a signed-in user writes only their own
 * profile picture, at most 10 MB, of an image content type other than SVG
 * (which can carry script), and reads its metadata; anyone holding an
 * object's download token reads its bytes.
 */
import type { AuthInfo } from '../rtdb/rules';

export const maxProfileImageBytes = 10 * 1024 * 1024;

const ownPicture = (auth: AuthInfo | null, name: string) => auth !== null && name === `profile_images/${auth.uid}.jpg`;

/** As `matches('image/.*') && !matches('image/svg.*')`: case-sensitive, from the first character. */
export function isPictureType(contentType: string): boolean {
  return contentType.startsWith('image/') && !contentType.startsWith('image/svg');
}

/**
 * `resource` is null for a delete: the rules read `request.resource.size`,
 * which a delete has not.
 */
export function mayWrite(auth: AuthInfo | null, name: string, resource: { size: number; contentType: string } | null): boolean {
  return ownPicture(auth, name) && resource !== null && resource.size <= maxProfileImageBytes && isPictureType(resource.contentType);
}

export function mayRead(auth: AuthInfo | null, name: string): boolean {
  return ownPicture(auth, name);
}
