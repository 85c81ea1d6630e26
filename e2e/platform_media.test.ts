import { describe, expect, it } from 'vitest';
import { harnessPage, useBrowser } from './helpers';

describe('files and media tools in Chromium', () => {
  const browser = useBrowser();

  it('streams a real MP4 into the private file system, reads its length, takes a JPEG frame, resizes it and deletes the files', async () => {
    const { page, errors } = await harnessPage(browser());
    await page.waitForFunction(() => window.qvPlatform !== undefined);
    const result = await page.evaluate(async () => {
      const { files, media } = window.qvPlatform!;
      const f = files.get();
      const m = media.get();
      const tmp = await f.temporaryDirectory();
      const docs = await f.documentsDirectory();
      const picked = `${tmp}/picked/1/onboarding.mp4`;
      const reply = await fetch('/assets/onboarding.mp4');
      const served = Number(reply.headers.get('content-length'));
      await f.write(picked, reply.body!);
      const copy = `${docs}/onboarding.mp4`;
      await f.copy(picked, copy);
      const sizes = [served, await f.size(picked), await f.size(copy)];
      const duration = await m.videoDuration(copy);
      const frame = await m.thumbnailData({ video: copy, timeMs: 500, quality: 80, maxWidth: 320 });
      const framePath = await m.thumbnailFile({ video: copy, timeMs: 1000, quality: 40, maxWidth: 160, directory: tmp });
      const frameSize = await m.imageSize(await f.read(framePath));
      const small = await m.encodeJpeg(frame, { width: 100, quality: 70 });
      const smallSize = await m.imageSize(small);
      const square = await m.imageSize(await m.encodeJpeg(frame, { crop: { x: 10, y: 0, width: 50, height: 50 }, quality: 90 }));
      for (const p of [picked, copy, framePath]) await f.delete(p);
      const left = await Promise.all([picked, copy, framePath].map((p) => f.exists(p)));
      return { sizes, duration, head: [...frame.slice(0, 3)], frameBytes: frame.length, framePath, frameSize, small: [...small.slice(0, 2)], smallSize, square, left };
    });
    expect(result.sizes[0]).toBeGreaterThan(10_000);
    expect(new Set(result.sizes).size).toBe(1);
    expect(result.duration).toBeGreaterThan(0.5);
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    expect(result.frameBytes).toBeGreaterThan(1000);
    expect(result.framePath).toMatch(/\/onboarding_1000ms\.jpg$/);
    expect(result.frameSize.width).toBeLessThanOrEqual(160);
    expect(result.small).toEqual([0xff, 0xd8]);
    expect(result.smallSize.width).toBe(100);
    expect(result.square).toEqual({ width: 50, height: 50 });
    expect(result.left).toEqual([false, false, false]);
    expect(errors).toEqual([]);
  });

  it('names an unreadable file and a path outside the app in its errors', async () => {
    const { page } = await harnessPage(browser());
    await page.waitForFunction(() => window.qvPlatform !== undefined);
    const result = await page.evaluate(async () => {
      const { files, media } = window.qvPlatform!;
      const f = files.get();
      const m = media.get();
      const broken = `${await f.temporaryDirectory()}/broken.mp4`;
      await f.write(broken, new TextEncoder().encode('not a video at all'));
      const fail = (p: Promise<unknown>) => p.then(() => 'no error', (e: Error) => `${e.name}: ${e.message}`);
      const out = {
        duration: await fail(m.videoDuration(broken)),
        frame: await fail(m.thumbnailData({ video: broken, timeMs: 0, quality: 50, maxWidth: 0 })),
        image: await fail(m.encodeJpeg(new Uint8Array([1, 2, 3]), { quality: 50 })),
        escape: await fail(f.copy(broken, `${await f.documentsDirectory()}/../tmp/x.mp4`)),
        missing: await fail(f.size(`${await f.documentsDirectory()}/none.mp4`)),
      };
      await f.delete(broken);
      return out;
    });
    expect(result.duration).toMatch(/^MediaReadError: The video broken\.mp4 could not be read/);
    expect(result.frame).toMatch(/^MediaReadError: The video broken\.mp4/);
    expect(result.image).toMatch(/^MediaReadError: The image could not be read/);
    expect(result.escape).toMatch(/^FilePathError/);
    expect(result.missing).toMatch(/^FileNotFoundError/);
  });
});
