import { describe, expect, it } from 'vitest';
import { PictureDownloadError, progressValue, readPicture, type PictureProgress } from './picture_download';

/** A response whose body comes in the given chunk sizes. */
function streamed(sizes: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const n of sizes) controller.enqueue(new Uint8Array(n));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

async function read(response: Response, maxBytes?: number) {
  const seen: (number | null)[] = [];
  const blob = await readPicture(response, (p: PictureProgress) => seen.push(progressValue(p)), undefined, maxBytes);
  return { seen, blob };
}

describe('reading a picture as a stream', () => {
  it.each([
    ['with its length announced', { 'content-length': '10' }, [0, 0.4, 1]],
    ['without a length', {}, [null, null, null]],
    ['compressed, whose length counts other bytes', { 'content-length': '10', 'content-encoding': 'gzip' }, [null, null, null]],
  ])('tells the share received %s', async (_, headers, shares) => {
    const { seen, blob } = await read(streamed([4, 6], { 'content-type': 'image/jpeg', ...headers }));
    expect(seen).toEqual(shares);
    expect(blob.size).toBe(10);
    expect(blob.type).toBe('image/jpeg');
  });

  it.each([
    ['a failed status', streamed([3], {}, 404), 'status'],
    ['a video', streamed([3], { 'content-type': 'video/mp4' }), 'not-picture'],
    ['a length over the limit', streamed([3], { 'content-length': '2000' }), 'too-large'],
    ['a body over the limit without a length', streamed([600, 600], {}), 'too-large'],
  ])('refuses %s', async (_, response, reason) => {
    const error = await read(response, 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureDownloadError);
    expect((error as PictureDownloadError).reason).toBe(reason);
  });
});
