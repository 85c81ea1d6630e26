/*
 * Checks that black network accents become the text colour on the dark theme but stay black on the
 * light one, while YouTube's red and the grey for an unlisted name stay unchanged on dark.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '../../providers/theme_provider';
import { platformAccentOn } from './review_widgets';

describe('network accents on the review pages', () => {
  const light = ThemeProvider._lightTheme;
  const dark = ThemeProvider._darkTheme;
  it.each([
    ['Threads', 'light', light, '#000000'],
    ['TikTok', 'light', light, '#000000'],
    ['Threads', 'dark', dark, dark.textTheme.color],
    ['TikTok', 'dark', dark, dark.textTheme.color],
    ['YouTube', 'dark', dark, '#F44336'],
    ['Other', 'dark', dark, '#9E9E9E'],
  ])('%s on the %s theme', (platform, _name, theme, colour) => {
    // `_name` only fills the test title.
    expect(platformAccentOn(platform, theme)).toBe(colour);
  });
});
