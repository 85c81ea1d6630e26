import { describe, expect, it } from 'vitest';
import { createAppNavigator, resolveLocale } from './my_app';
import { argumentMap, describeMap } from './route_arguments';
import { setLogSink } from './platform/log';
import { UnknownRouteError } from './toolkit/navigator';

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

  it('has no route for a name outside the table', () => {
    expect(() => createAppNavigator().pushNamed('/home')).toThrow(UnknownRouteError);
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
