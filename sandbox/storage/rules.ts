/**
 * The bucket's security rules, as `storage.rules` at the repository root
 * states them for the real service: a signed-in user writes only their own
 * profile picture, at most 10 MB, of any content type, and reads its
 * metadata; anyone holding an object's download token reads its bytes.
 */
import type { AuthInfo } from '../rtdb/rules';

export const maxProfileImageBytes = 10 * 1024 * 1024;

const ownPicture = (auth: AuthInfo | null, name: string) => auth !== null && name === `profile_images/${auth.uid}.jpg`;

/** `size` is null for a delete: the rules read `request.resource.size`, which a delete has not. */
export function mayWrite(auth: AuthInfo | null, name: string, size: number | null): boolean {
  return ownPicture(auth, name) && size !== null && size <= maxProfileImageBytes;
}

export function mayRead(auth: AuthInfo | null, name: string): boolean {
  return ownPicture(auth, name);
}
