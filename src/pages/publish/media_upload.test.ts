import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { mediaObjectKey, sha256OfBlob } from './media_upload';

// jsdom's Blob cannot be read back; the app's files hand out readable ones.
const blob = (data: string | Uint8Array) => new NodeBlob([data]) as unknown as Blob;

describe('the SHA-256 of a file read in slices', () => {
  const million = 'a'.repeat(1_000_000);
  // Slice sizes that are not multiples of SHA-256's 64-byte block make slices end mid-block:
  // 65,537 leaves one byte over, and the last slice holds only 16,945 bytes.
  it.each([
    ['an empty file', '', 4, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc" one byte at a time', 'abc', 1, 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a million "a" in whole slices', million, 1000, 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
    ['a million "a" with a short last slice', million, 65_537, 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
    ['a million "a" in one slice', million, 4 * 1024 * 1024, 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('%s', async (_name, data, slice, hex) => {
    expect(await sha256OfBlob(blob(data), slice)).toBe(hex);
  });

  it('reads the file only through slices of the given size', async () => {
    const data = blob(new Uint8Array(10_000).map((_, i) => i % 256));
    const asked: number[] = [];
    const watched = {
      size: data.size,
      // Records the width asked for, not the bytes returned, so an end past the file's size would
      // show up: the last request must be 10,000 − 8,192 = 1,808.
      slice: (a: number, b: number) => (asked.push(b - a), data.slice(a, b)),
      arrayBuffer: () => Promise.reject(new Error('read whole')),
    } as unknown as Blob;
    expect(await sha256OfBlob(watched, 4096)).toBe(await sha256OfBlob(data, 10_000));
    expect(asked).toEqual([4096, 4096, 1808]);
  });

  it('reads each slice whole where its stream cannot read into a buffer', async () => {
    const data = blob(million);
    const plain = {
      size: data.size,
      slice: (a: number, b: number) => {
        const part = data.slice(a, b);
        // A stream without `type: 'bytes'` refuses a BYOB reader, which leaves `arrayBuffer` of
        // the slice as the way to read it.
        return { stream: () => new ReadableStream({ pull: async (c) => (c.enqueue(new Uint8Array(await part.arrayBuffer())), c.close()) }), arrayBuffer: () => part.arrayBuffer() };
      },
    } as unknown as Blob;
    expect(await sha256OfBlob(plain, 300_000)).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });
});

describe('the media object key', () => {
  // Only the base name's last dot counts, with case kept; the dot in the folder `1.d` adds no
  // extension.
  it.each([
    ['/app/tmp/picked/1/clip.mp4', 'media_1700000000000_uid-1.mp4'],
    ['/app/tmp/picked/1/holiday.final.MOV', 'media_1700000000000_uid-1.MOV'],
    ['/app/tmp/picked/1/noextension', 'media_1700000000000_uid-1'],
    ['/app/tmp/picked/1.d/photo', 'media_1700000000000_uid-1'],
  ])('%s → %s', (path, key) => {
    expect(mediaObjectKey(path, 'uid-1', 1_700_000_000_000)).toBe(key);
  });
});
