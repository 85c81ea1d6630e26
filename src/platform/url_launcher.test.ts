import { afterEach, describe, expect, it, vi } from 'vitest';
import { urlLauncher } from './url_launcher';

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

  it('opens nothing for an address of another scheme', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.get().canLaunchUrl('quorvane://auth/callback')).toBe(false);
    expect(await urlLauncher.get().launchUrl('quorvane://auth/callback', { returnsAppLink: true })).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
