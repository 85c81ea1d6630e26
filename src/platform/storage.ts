import { replaceable } from './replaceable';

/** Firebase Storage of the default bucket, as the profile page uses it. */
export interface StorageApi {
  /** Stores `data` at `path` (overwriting it), without metadata; resolves with the stored object's download URL. */
  upload(path: string, data: Blob): Promise<string>;
}

export const storage = replaceable<StorageApi>(() => ({
  async upload() {
    throw new Error('Storage is not available yet');
  },
}));
