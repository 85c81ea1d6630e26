import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { expect, it } from 'vitest';
import { brandPrimary, brandSecondary, seededLightScheme, ThemeProvider } from './theme_provider';

it('the written-out light scheme is the tonal-spot scheme of the brand seed', () => {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brandPrimary)), false, 0, '2021');
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  expect(seededLightScheme).toEqual({
    brightness: 'light',
    primary: brandPrimary,
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: brandSecondary,
    onSecondary: hex(s.onSecondary),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    background: hex(s.surface),
    onBackground: hex(s.onSurface),
    outline: hex(s.outline),
  });
  expect(ThemeProvider._lightTheme.colorScheme).toEqual(seededLightScheme);
});
