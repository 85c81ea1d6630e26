import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlLauncher, systemUrlLauncher, urlLauncher, type LaunchMode } from './url_launcher';

describe('the URL launcher in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a legal page', 'https://example.com/terms/', undefined, ['https://example.com/terms/', '_blank', 'noopener,noreferrer']],
    ['an authorization page', 'https://auth.example.com/oauth?x=1', { returnsAppLink: true }, ['https://auth.example.com/oauth?x=1', '_blank']],
    ['a link that returns nothing', 'mailto:help@example.com', { returnsAppLink: false }, ['mailto:help@example.com', '_blank', 'noopener,noreferrer']],
  ])('opens %s with the opener only when it hands an app link back', async (_label, url, options, args) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.get().launchUrl(url, options)).toBe(true);
    expect(open.mock.calls).toEqual([args]);
  });

  it.each<[LaunchMode | undefined, boolean]>([
    [undefined, true],
    ['default', true],
    ['external', true],
    // A tab is a browser: the caller's next way of opening the address runs.
    ['nonBrowserApplication', false],
  ])('a web page in mode %s opens: %s', async (mode, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await browserUrlLauncher().launchUrl('https://threads.example/@me/insights', { mode })).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('opens nothing for an address of another scheme', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.get().canLaunchUrl('quorvane://auth/callback')).toBe(false);
    expect(await urlLauncher.get().launchUrl('quorvane://auth/callback', { returnsAppLink: true })).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the URL launcher on Android', () => {
  /** The system handler: records what it is asked to view, opens everything. */
  function system() {
    const viewed: string[] = [];
    return {
      viewed,
      launcher: systemUrlLauncher({
        canOpenUrl: async () => ({ value: true }),
        openUrl: async ({ url }) => {
          viewed.push(url);
          return { completed: true };
        },
      }),
    };
  }

  it.each<[string, LaunchMode | undefined, boolean]>([
    ['https://threads.example/@me/insights', undefined, true],
    ['https://threads.example/@me/insights', 'default', true],
    ['https://threads.example/@me/insights', 'external', true],
    // The handler cannot be told to pass over browsers, so a web page is not opened this way.
    ['https://threads.example/@me/insights', 'nonBrowserApplication', false],
    ['mailto:help@example.com', 'nonBrowserApplication', false],
    ['threads://user/me', 'nonBrowserApplication', true],
  ])('%s in mode %s opens: %s', async (url, mode, opened) => {
    const { viewed, launcher } = system();
    expect(await launcher.launchUrl(url, { mode })).toBe(opened);
    expect(viewed).toEqual(opened ? [url] : []);
  });

  it('reports what the handler reports, and opens nothing that is not an address', async () => {
    const launcher = systemUrlLauncher({ canOpenUrl: async () => ({ value: false }), openUrl: async () => ({ completed: false }) });
    expect(await launcher.canLaunchUrl('https://x.example/')).toBe(false);
    expect(await launcher.launchUrl('https://x.example/', { mode: 'external' })).toBe(false);
    expect(await systemUrlLauncher().launchUrl('not an address')).toBe(false);
  });
});
