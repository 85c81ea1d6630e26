import { Capacitor } from '@capacitor/core';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appVersion } from './app_version';

const getInfo = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/app', () => ({ App: { getInfo } }));

describe('installed version', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    getInfo.mockReset();
  });

  it('reports the version the browser build was made from', async () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    await expect(appVersion.get().version()).resolves.toEqual({ version: pkg.version, build: '' });
    expect(getInfo).not.toHaveBeenCalled();
  });

  it("reports the Android package's version name and build", async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    getInfo.mockResolvedValue({ name: 'Quorvane', id: 'x.y', version: '2.3.1', build: '57' });
    await expect(appVersion.get().version()).resolves.toEqual({ version: '2.3.1', build: '57' });
  });
});
