import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  it('starts light on every new run', () => {
    const p = new ThemeProvider();
    expect(p.isDarkMode).toBe(false);
    expect(p.theme.brightness).toBe('light');
  });

  it('two toggles return to the first theme, notify twice and reuse the same theme objects', () => {
    const p = new ThemeProvider();
    const listener = vi.fn();
    p.addListener(listener);
    const light = p.theme;
    p.toggleTheme();
    const dark = p.theme;
    p.toggleTheme();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(p.theme).toBe(light);
    p.toggleTheme();
    expect(p.theme).toBe(dark);
    expect(new ThemeProvider().theme).toBe(light);
  });

  it('keeps the brand colours in both themes and the dark table', () => {
    const light = ThemeProvider._lightTheme;
    const dark = ThemeProvider._darkTheme;
    for (const t of [light, dark]) {
      expect(t.colorScheme.primary).toBe('#6C63FF');
      expect(t.colorScheme.secondary).toBe('#00BFA6');
      expect(t.mui.palette.primary.main).toBe('#6C63FF');
      expect(t.fontFamily).toContain('Poppins');
    }
    expect(dark).toMatchObject({
      brightness: 'dark',
      scaffoldBackgroundColor: '#121212',
      cardColor: '#1E1E1E',
      textTheme: { color: '#FFFFFF' },
      colorScheme: { error: '#CF6679', surface: '#1E1E1E', background: '#121212' },
    });
    expect(light.brightness).toBe('light');
    // A Material 3 light scheme from the seed: a near-white surface with dark text on it.
    expect(light.colorScheme.surface).toMatch(/^#F[0-9A-F]F[0-9A-F]F[0-9A-F]$/);
    expect(light.colorScheme.onSurface).toMatch(/^#[0-3][0-9A-F][0-3][0-9A-F][0-3][0-9A-F]$/);
  });
});
