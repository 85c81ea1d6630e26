import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { appSettings, type AppSettings } from '../settings';
import { firebaseApp, splitHost } from './firebase';
import { replaceable } from './replaceable';
import { withTimeout } from './timeout';

/** Firebase Storage of the default bucket, as the profile page uses it. */
export interface StorageApi {
  /** Stores `data` at `path` (overwriting it), without metadata; resolves with the stored object's download URL. */
  upload(path: string, data: Blob): Promise<string>;
}

// A profile picture is at most 10 MB; a phone on a slow line needs a while for that.
const uploadTimeoutMs = 120_000;
const urlTimeoutMs = 30_000;

/**
 * Storage through the firebase SDK, bound to the stand-in when
 * `storageEmulatorHost` is set. The SDK loads on the first upload, as the
 * database's does: the first screen has no use for it.
 */
export function firebaseStorage(settings: AppSettings = appSettings, app: () => FirebaseApp = firebaseApp): StorageApi {
  if (settings.storageEmulatorHost) splitHost(settings.storageEmulatorHost);
  let loading: Promise<{ sdk: typeof import('firebase/storage'); storage: FirebaseStorage }> | null = null;
  const load = () => {
    if (loading) return loading;
    const next = import('firebase/storage').then((sdk) => {
      const storage = sdk.getStorage(app(), `gs://${settings.firebaseStorageBucket}`);
      if (settings.storageEmulatorHost) {
        const { host, port } = splitHost(settings.storageEmulatorHost);
        sdk.connectStorageEmulator(storage, host, port);
      }
      // The SDK would go on retrying after the time-out has given up on it.
      storage.maxUploadRetryTime = uploadTimeoutMs;
      storage.maxOperationRetryTime = urlTimeoutMs;
      return { sdk, storage };
    });
    loading = next;
    // A failed chunk load is tried again on the next upload.
    next.catch(() => {
      if (loading === next) loading = null;
    });
    return next;
  };
  return {
    async upload(path, data) {
      const { sdk, storage } = await withTimeout(load(), urlTimeoutMs, 'Storage');
      const result = await withTimeout(sdk.uploadBytes(sdk.ref(storage, path), data), uploadTimeoutMs, 'The upload');
      return withTimeout(sdk.getDownloadURL(result.ref), urlTimeoutMs, 'Storage');
    },
  };
}

export const storage = replaceable<StorageApi>(() => firebaseStorage());
