import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../settings';
import { firebaseStorage } from './storage';
import { TimeoutError } from './timeout';

const sdk = vi.hoisted(() => ({
  getStorage: vi.fn(),
  connectStorageEmulator: vi.fn(),
  ref: vi.fn(),
  uploadBytes: vi.fn(),
  getDownloadURL: vi.fn(),
}));
vi.mock('firebase/storage', () => sdk);

const app = {} as FirebaseApp;
const settings = (over: Partial<AppSettings> = {}) => ({ firebaseStorageBucket: 'b.appspot.com', storageEmulatorHost: '', ...over }) as AppSettings;
const data = new Blob(['x']);

beforeEach(() => {
  vi.resetAllMocks();
  sdk.getStorage.mockReturnValue({ kind: 'storage' });
  sdk.ref.mockImplementation((_s, path: string) => ({ path }));
  sdk.uploadBytes.mockImplementation(async (r: unknown) => ({ ref: r }));
  sdk.getDownloadURL.mockImplementation(async (r: { path: string }) => `https://files/${r.path}`);
});
afterEach(() => vi.useRealTimers());

describe('firebaseStorage', () => {
  it.each([
    { host: '', emulator: null },
    { host: '127.0.0.1:9199', emulator: ['127.0.0.1', 9199] },
  ])('binds the bucket (emulator "$host") once and answers the uploaded object URL', async ({ host, emulator }) => {
    const store = firebaseStorage(settings({ storageEmulatorHost: host }), () => app);
    expect(await store.upload('profile_images/u.jpg', data)).toBe('https://files/profile_images/u.jpg');
    await store.upload('profile_images/u.jpg', data);
    expect(sdk.getStorage.mock.calls).toEqual([[app, 'gs://b.appspot.com']]);
    expect(sdk.connectStorageEmulator.mock.calls).toEqual(emulator ? [[expect.objectContaining({ kind: 'storage' }), ...emulator]] : []);
    // No metadata: the bytes go up as picked.
    expect(sdk.uploadBytes).toHaveBeenCalledWith({ path: 'profile_images/u.jpg' }, data);
  });

  it('refuses a malformed emulator host at once', () => {
    expect(() => firebaseStorage(settings({ storageEmulatorHost: 'localhost' }), () => app)).toThrow(/Bad emulator host/);
  });

  it.each([
    { step: 'upload', stall: () => sdk.uploadBytes.mockReturnValue(new Promise(() => {})), after: 120_000 },
    { step: 'download URL', stall: () => sdk.getDownloadURL.mockReturnValue(new Promise(() => {})), after: 30_000 },
  ])('gives up on a stalled $step with a time-out', async ({ stall, after }) => {
    vi.useFakeTimers();
    stall();
    const upload = firebaseStorage(settings(), () => app).upload('p', data);
    let settled = false;
    const outcome = upload.catch((e: unknown) => e).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('passes the SDK error on', async () => {
    sdk.uploadBytes.mockRejectedValue(Object.assign(new Error('denied'), { code: 'storage/unauthorized' }));
    await expect(firebaseStorage(settings(), () => app).upload('p', data)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(sdk.getDownloadURL).not.toHaveBeenCalled();
  });
});
