import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUrlLauncher } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { appVersion, type InstalledVersion } from '../../platform/app_version';
import { urlLauncher } from '../../platform/url_launcher';
import { pageRoute } from '../../toolkit/navigator';
import { siteHost, siteUrl } from './about_links';
import { AboutPage, versionLookupTimeoutMs } from './about_page';

vi.mock('../../settings', async (original) => {
  const actual = await original<typeof import('../../settings')>();
  return { ...actual, appSettings: { ...actual.appSettings, productWebsiteUrl: 'https://quorvane.example', supportEmailAddress: 'help@quorvane.example' } };
});

function versionSource(answer: () => Promise<InstalledVersion>) {
  return appVersion.replace({ version: answer });
}

describe('product site addresses', () => {
  it.each([
    ['https://quorvane.example', '/', 'https://quorvane.example/'],
    ['https://quorvane.example/', '/privacy-policy', 'https://quorvane.example/privacy-policy'],
    ['http://127.0.0.1:8090', '/terms-conditions', 'http://127.0.0.1:8090/terms-conditions'],
    // The settings page's legal rows open the same address for a base below its host's root.
    ['https://host.example/quorvane/', '/privacy-policy', 'https://host.example/quorvane/privacy-policy'],
    ['', '/', null],
    ['quorvane.example', '/', null],
    ['42', '/', null],
    ['javascript:alert(1)', '/', null],
  ])('%j + %s → %s', (base, path, url) => {
    expect(siteUrl(base, path)).toBe(url);
  });

  it.each([
    ['https://www.quorvane.example:8443/', 'www.quorvane.example'],
    ['not an address', 'not an address'],
  ])('shows %j as %j', (base, host) => {
    expect(siteHost(base)).toBe(host);
  });
});

describe('about page', () => {
  let restore: (() => void)[] = [];
  afterEach(() => {
    restore.forEach((r) => r());
    restore = [];
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the version name alone, and nothing but a spinner before it arrives', async () => {
    let answer!: (v: InstalledVersion) => void;
    restore.push(versionSource(() => new Promise((resolve) => (answer = resolve))));
    renderInApp(() => <AboutPage />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Website')).toBeNull();
    expect(screen.queryByText('Privacy Policy')).toBeNull();
    await act(async () => answer({ version: '3.4.5', build: '912' }));
    expect(screen.getByTestId('about-version').textContent).toBe('Version 3.4.5');
    expect(screen.queryByText(/912/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('quorvane.example')).toBeTruthy();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no package info'))],
    ['never answers', () => new Promise<InstalledVersion>(() => {})],
  ])('shows the page without a version when the lookup %s', async (_, answer) => {
    vi.useFakeTimers();
    restore.push(versionSource(answer));
    renderInApp(() => <AboutPage />);
    await act(() => vi.advanceTimersByTimeAsync(versionLookupTimeoutMs));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('about-version')).toBeNull();
    expect(screen.getByText('Developed by')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Privacy Policy' })).toBeTruthy();
  });

  describe('links', () => {
    let launcher: RecordingUrlLauncher;
    beforeEach(async () => {
      launcher = new RecordingUrlLauncher((url) => /^(https?|mailto):/.test(url));
      restore.push(urlLauncher.replace(launcher), versionSource(async () => ({ version: '1.0.0', build: '1' })));
      renderInApp(() => <AboutPage />);
      await screen.findByTestId('about-version');
    });

    it.each([
      [/^Website/, 'https://quorvane.example/'],
      [/^Email/, 'mailto:help@quorvane.example'],
      ['Privacy Policy', 'https://quorvane.example/privacy-policy'],
      ['Terms & Conditions', 'https://quorvane.example/terms-conditions'],
    ])('%s opens %s with the default handling', async (name, url) => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name })));
      expect(launcher.asked).toEqual([url]);
      expect(launcher.launched).toEqual([{ url }]);
    });

    it('opens nothing the platform cannot open, and "Developed by" is no button', async () => {
      launcher.canLaunch = () => false;
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Email/ })));
      expect(launcher.asked).toEqual(['mailto:help@quorvane.example']);
      expect(launcher.launched).toEqual([]);
      expect(screen.queryByRole('button', { name: /Developed by/ })).toBeNull();
    });
  });

  it('leaves quietly when closed before the version arrives', async () => {
    const warn = vi.spyOn(console, 'warn');
    let answer!: (v: InstalledVersion) => void;
    restore.push(versionSource(() => new Promise((resolve) => (answer = resolve))));
    const { navigator } = renderInApp(() => <p>below</p>);
    await act(async () => void navigator.push(pageRoute(() => <AboutPage />, { transition: 'none' })));
    expect(screen.getByTestId('about-page')).toBeTruthy();
    await act(async () => navigator.pop());
    await act(async () => answer({ version: '2.0.0', build: '' }));
    expect(warn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('about-page')).toBeNull();
    expect(screen.getByText('below')).toBeTruthy();
  });
});
