import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText } from '../../../test/contexts';
import { RecordingShare, RecordingUrlLauncher } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { setLogSink } from '../../platform/log';
import { share, type ShareOutcome } from '../../platform/share';
import { urlLauncher } from '../../platform/url_launcher';
import { playListingAddress, SettingsPage } from './settings_page';
import * as pushed from './pushed_pages';

vi.mock('../../settings', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../settings')>();
  return {
    ...m,
    appSettings: {
      ...m.appSettings,
      productWebsiteUrl: 'https://site.test',
      appDownloadUrl: 'https://dl.test/get',
      playStoreAppId: 'com.example.q&a',
      playStoreWebBaseUrl: 'https://play.test',
    },
  };
});

describe('settings page', () => {
  let launcher: RecordingUrlLauncher;
  let restore: (() => void)[];
  beforeEach(() => {
    launcher = new RecordingUrlLauncher();
    restore = [urlLauncher.replace(launcher)];
  });
  afterEach(() => restore.forEach((r) => r()));

  const open = () => renderInApp(() => <SettingsPage />);
  const row = (testId: string) => screen.getByTestId(testId);

  it.each([
    ['settings-row-change-secure-password', pushed.ChangePasswordPage],
    ['settings-row-troubleshooting', pushed.TroubleshootingPage],
    ['settings-row-send-feedback', pushed.ContactSupportPage],
    ['settings-row-about-quorvane', pushed.AboutPage],
    ['settings-row-how-to-upload-videos', pushed.UploadingVideosPage],
    ['settings-row-how-to-schedule-videos', pushed.SchedulingVideosPage],
  ] as [string, ComponentType][])('%s pushes its page over the settings', (testId, Page) => {
    const { navigator } = open();
    fireEvent.click(row(testId));
    expect(navigator.history).toHaveLength(2);
    expect((navigator.currentRoute!.content as ReactElement).type).toBe(Page);
  });

  it('fades its content in on ease-in-out and slides it up on the standard ease-out curve, over 800 ms', () => {
    open();
    const css = [...document.querySelectorAll('style')].map((el) => el.textContent).join('\n');
    expect(css).toContain('800ms cubic-bezier(0.42, 0, 0.58, 1)');
    expect(css).toContain('800ms cubic-bezier(0, 0, 0.58, 1)');
  });

  it('does nothing for 2FA nor for a tap on a switch row title', () => {
    const { navigator, themeProvider } = open();
    fireEvent.click(row('settings-row-two-factor-authentication-2fa'));
    fireEvent.click(screen.getByText('Theme (Light/Dark)'));
    fireEvent.click(screen.getByText('Push Notifications'));
    expect(navigator.history).toHaveLength(1);
    expect(themeProvider.isDarkMode).toBe(false);
    expect((screen.getByLabelText('Push Notifications') as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    ['settings-row-terms-and-conditions', 'https://site.test/terms-conditions', 'Could not open Terms and Conditions'],
    ['settings-row-privacy-policy', 'https://site.test/privacy-policy', 'Could not open Privacy Policy'],
    ['settings-row-rate-app', 'https://play.test/store/apps/details?id=com.example.q%26a', 'Could not launch app store'],
  ])('%s opens %s, or says %j when nothing can', async (testId, url, failure) => {
    const first = open();
    fireEvent.click(row(testId));
    await waitFor(() => expect(launcher.launched).toEqual([{ url }]));
    expect(first.messenger.current).toBeNull();
    first.unmount();

    launcher.canLaunch = () => false;
    const second = open();
    fireEvent.click(row(testId));
    await waitFor(async () => expect(await snackBarText(second.messenger)).toBe(failure));
    expect(launcher.asked).toEqual([url, url]);
    expect(launcher.launched).toHaveLength(1);
  });

  it('shows no snack bar when the answer comes after the page has closed', async () => {
    let answer!: (ok: boolean) => void;
    launcher.canLaunchUrl = () => new Promise((r) => (answer = r));
    const { messenger, unmount } = open();
    fireEvent.click(row('settings-row-privacy-policy'));
    unmount();
    await act(async () => answer(false));
    expect(messenger.current).toBeNull();
  });

  it.each([
    ['https://play.test', 'a b', 'https://play.test/store/apps/details?id=a+b'],
    ['https://play.test/sites/play/', 'x#y', 'https://play.test/sites/play/store/apps/details?id=x%23y'],
    ['', 'x', null],
    ['play.test', 'x', null],
  ])('builds the Play listing on %j for %j', (base, id, href) => {
    expect(playListingAddress(base, id)?.href ?? null).toBe(href);
  });

  it.each([
    ['shared', null],
    ['copied', 'Invitation copied to the clipboard'],
    ['failed', null],
  ] as [ShareOutcome | 'failed', string | null][])('shares the invitation; when %s the page says %j', async (outcome, text) => {
    const recording = new RecordingShare();
    if (outcome === 'failed') recording.failWith = new Error('no clipboard');
    else recording.outcome = outcome;
    restore.push(share.replace(recording), setLogSink(() => {}));
    const { messenger } = open();
    fireEvent.click(row('settings-row-share-app'));
    expect(recording.shared).toEqual([
      {
        title: 'Quorvane - Social Media Management Made Easy',
        text: 'Check out Quorvane, the all-in-one solution for managing your social media content! Download it now: https://dl.test/get',
      },
    ]);
    await act(async () => {});
    expect(await snackBarText(messenger)).toBe(text);
  });

  it('switches the whole app theme through the provider and back', () => {
    const { themeProvider } = open();
    const sw = screen.getByLabelText('Theme (Light/Dark)') as HTMLInputElement;
    expect(sw.checked).toBe(false);
    fireEvent.click(sw);
    expect(themeProvider.isDarkMode).toBe(true);
    expect((screen.getByLabelText('Theme (Light/Dark)') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByLabelText('Theme (Light/Dark)'));
    expect(themeProvider.isDarkMode).toBe(false);
  });

  it('shows the theme switch on when opened in dark mode, and notifications on at every opening', () => {
    const first = renderInApp(() => <SettingsPage />, { dark: true });
    expect((screen.getByLabelText('Theme (Light/Dark)') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByLabelText('Push Notifications'));
    expect((screen.getByLabelText('Push Notifications') as HTMLInputElement).checked).toBe(false);
    first.unmount();
    open();
    expect((screen.getByLabelText('Push Notifications') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Quorvane v1.0.0')).toBeTruthy();
  });
});
