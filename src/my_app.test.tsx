import { act, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../test/render';
import * as pages from './lazy_pages';
import { createAppNavigator, resolveLocale, routes } from './my_app';
import { argumentMap, describeMap } from './route_arguments';
import { setLogSink } from './platform/log';
import { UnknownRouteError } from './toolkit/navigator';
import { SplashScreen } from './splash_screen';

describe('MyApp route table', () => {
  it('starts at "/", logging its (absent) arguments as null', () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      const nav = createAppNavigator();
      expect(nav.currentRoute?.settings.name).toBe('/');
      void nav.currentRoute!.content;
      expect(lines).toEqual(['Main app route / called with arguments: null']);
    } finally {
      restore();
    }
  });

  // name → page and the constructor arguments its route gives it
  const table: [string, unknown, Record<string, unknown>][] = [
    ['/', SplashScreen, {}],
    ['/onboarding', pages.OnboardingPage, {}],
    ['/auth', pages.AuthPage, {}],
    ['/tiktok', pages.TikTokPage, { autoConnect: false }],
    ['/youtube', pages.YouTubePage, {}],
    ['/instagram', pages.InstagramPage, { autoConnect: false }],
    ['/facebook', pages.FacebookPage, { autoConnect: false }],
    ['/twitter', pages.TwitterPage, {}],
    ['/snapchat', pages.SnapchatPage, {}],
    ['/threads', pages.ThreadsPage, { autoConnect: false }],
    ['/accounts', pages.SocialAccountsPage, { subPage: true }],
    ['/upload', pages.UploadVideoPage, { openGalleryAtStart: false, subPage: true }],
    ['/profile', pages.ProfilePage, {}],
    ['/scheduled-posts', pages.ScheduledPostsPage, { routeArguments: null, subPage: true }],
  ];

  it('holds exactly the fourteen named routes', () => {
    expect(Object.keys(routes).sort()).toEqual(table.map(([name]) => name).sort());
  });

  it.each(table)('builds %s with its page and arguments', (name, page, props) => {
    const restore = setLogSink(() => {});
    try {
      const element = routes[name]!(undefined) as ReactElement;
      expect(isValidElement(element)).toBe(true);
      expect(element.type).toBe(page);
      expect(element.props).toEqual(props);
    } finally {
      restore();
    }
  });

  it('hands the pushed selectedDate and scrollToTime to the calendar unchanged', () => {
    const args = { selectedDate: '2025-03-14', scrollToTime: '09:30' };
    const element = routes['/scheduled-posts']!(args) as ReactElement<{ routeArguments: unknown }>;
    expect(element.props.routeArguments).toEqual(args);
  });

  it.each([
    ['/tiktok', 'TikTok'],
    ['/youtube', 'YouTube'],
    ['/instagram', 'Instagram'],
    ['/facebook', 'Facebook'],
    ['/twitter', 'Twitter'],
    ['/snapchat', 'Snapchat Accounts'],
    ['/threads', 'Threads'],
  ])('shows the page of %s with its name and a back arrow', { timeout: 60_000 }, async (name, title) => {
    renderInApp(() => routes[name]!(undefined));
    // The first network page pays for loading the pages' chunk: wait for that load, not for a set time.
    await act(() => import('./pages/social/index'));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it.each(['/home', '/TikTok', '/tiktok/', 'tiktok'])('has no route for %s', (name) => {
    expect(() => createAppNavigator().pushNamed(name)).toThrow(UnknownRouteError);
  });

  it.each([
    [null, null, 'null'],
    ['text', null, 'null'],
    [[1], null, 'null'],
    [{ a: 1, b: true }, { a: 1, b: true }, '{a: 1, b: true}'],
  ])('reads route arguments %o as a map', (args, map, logged) => {
    expect(argumentMap(args)).toEqual(map);
    expect(describeMap(argumentMap(args))).toBe(logged);
  });

  it.each([
    [['it-IT', 'en-US'], 'it'],
    [['de-DE', 'en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('picks the toolkit language for %o → %s', (preferred, locale) => {
    expect(resolveLocale(preferred)).toBe(locale);
  });
});
