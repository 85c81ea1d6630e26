import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { bundledChromium, findChromium, launchChromium, systemChromium, type ChromiumChoice } from './browser';

describe('finding a Chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-path-'));
  const withChromium = join(dir, 'bin');
  const empty = join(dir, 'empty');
  const plainFile = join(dir, 'not-executable');
  for (const d of [withChromium, empty]) mkdirSync(d);
  writeFileSync(join(withChromium, 'chromium'), '#!/bin/sh\n');
  chmodSync(join(withChromium, 'chromium'), 0o755);
  writeFileSync(plainFile, 'text');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a chromium on PATH', () => ({ PATH: `${empty}:${withChromium}` }), { source: 'PATH', executablePath: join(withChromium, 'chromium') }],
    ['CHROMIUM_PATH before PATH', () => ({ CHROMIUM_PATH: join(withChromium, 'chromium'), PATH: '' }), { source: 'CHROMIUM_PATH' }],
    ['nothing on PATH', () => ({ PATH: empty }), null],
  ])('%s', (_, env, expected) => {
    const found = systemChromium(env());
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });

  it.each([
    ['CHROMIUM_PATH naming nothing', { CHROMIUM_PATH: join(dir, 'missing') }, /CHROMIUM_PATH is not an executable file/],
    ['CHROMIUM_PATH naming a plain file', { CHROMIUM_PATH: plainFile }, /CHROMIUM_PATH is not an executable file/],
    ['an unknown QV_BROWSER', { QV_BROWSER: 'firefox' }, /QV_BROWSER must be/],
  ])('refuses %s', async (_, env, message) => {
    await expect(findChromium(env)).rejects.toThrow(message);
  });

  it('falls back to the bundled Chromium without a system one, or when asked to', async () => {
    expect(await findChromium({ PATH: empty })).toMatchObject({ source: 'bundled' });
    expect(await findChromium({ QV_BROWSER: 'bundled', PATH: withChromium })).toMatchObject({ source: 'bundled' });
  });
});

describe('every Chromium we may launch', () => {
  const choices: [string, () => Promise<ChromiumChoice | null>][] = [
    ['the system one', async () => systemChromium()],
    ['the bundled one', bundledChromium],
  ];

  // The onboarding page plays an H.264 MP4: a build without the codec would show nothing.
  it.each(choices)('%s plays the H.264 onboarding video', async (_, choose) => {
    const choice = await choose();
    if (!choice) return; // no system Chromium on this machine
    const browser = await launchChromium(choice);
    try {
      const page = await browser.newPage();
      await page.goto(new URL('assets/onboarding.mp4', inject('appUrl')).href);
      const size = await page.evaluate(async () => {
        const video = document.querySelector('video')!;
        video.muted = true;
        await video.play();
        return [video.videoWidth, video.videoHeight];
      });
      expect(size).toEqual([360, 640]);
      await expect.poll(() => page.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames)).toBeGreaterThan(3);
    } finally {
      await browser.close();
    }
  });
});
