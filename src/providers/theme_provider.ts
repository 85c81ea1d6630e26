import { createTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { ProviderKey } from '../toolkit/state';
import type { ColorScheme, ThemeData } from '../toolkit/theme';

export const brandPrimary = '#6C63FF';
export const brandSecondary = '#00BFA6';
export const fontFamily = '"Poppins", sans-serif';

/**
 * The standard Material 3 scheme (tonal spot, 2021) from the brand seed, with
 * primary and secondary pinned. Written out rather than computed at start:
 * the colour library would add 18 KiB to the first download. A unit test
 * recomputes it from the seed.
 */
export const seededLightScheme: ColorScheme = {
  brightness: 'light',
  primary: brandPrimary,
  onPrimary: '#FFFFFF',
  primaryContainer: '#E3DFFF',
  onPrimaryContainer: '#434078',
  secondary: brandSecondary,
  onSecondary: '#FFFFFF',
  tertiary: '#7A5368',
  onTertiary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  surface: '#FCF8FF',
  onSurface: '#1C1B21',
  onSurfaceVariant: '#47464F',
  background: '#FCF8FF',
  onBackground: '#1C1B21',
  outline: '#787680',
};

function buildLightTheme(): ThemeData {
  const cs = { ...seededLightScheme };
  const mui = createTheme({
    palette: {
      mode: 'light',
      primary: { main: cs.primary, contrastText: cs.onPrimary },
      secondary: { main: cs.secondary, contrastText: cs.onSecondary },
      error: { main: cs.error, contrastText: cs.onError },
      background: { default: cs.surface, paper: cs.surface },
      text: { primary: cs.onSurface, secondary: cs.onSurfaceVariant },
    },
    typography: { fontFamily },
    components: sharedComponents(),
  });
  return Object.freeze({
    brightness: 'light',
    colorScheme: Object.freeze(cs),
    fontFamily,
    scaffoldBackgroundColor: cs.surface,
    cardColor: cs.surface,
    dialogBackgroundColor: cs.surface,
    iconColor: cs.onSurface,
    textTheme: Object.freeze({ color: cs.onSurface }),
    mui,
  });
}

function buildDarkTheme(): ThemeData {
  const cs: ColorScheme = {
    brightness: 'dark',
    primary: brandPrimary,
    onPrimary: '#FFFFFF',
    primaryContainer: brandPrimary,
    onPrimaryContainer: '#FFFFFF',
    secondary: brandSecondary,
    onSecondary: '#FFFFFF',
    tertiary: brandSecondary,
    onTertiary: '#FFFFFF',
    error: '#CF6679',
    onError: '#000000',
    surface: '#1E1E1E',
    onSurface: '#FFFFFF',
    onSurfaceVariant: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
    outline: grey[800],
  };
  const mui = createTheme({
    palette: {
      mode: 'dark',
      primary: { main: cs.primary, contrastText: cs.onPrimary },
      secondary: { main: cs.secondary, contrastText: cs.onSecondary },
      error: { main: cs.error, contrastText: cs.onError },
      background: { default: '#121212', paper: '#1E1E1E' },
      text: { primary: '#FFFFFF', secondary: '#FFFFFF' },
      action: { active: '#FFFFFF' },
    },
    typography: { fontFamily },
    components: {
      ...sharedComponents(),
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: '#1E1E1E', borderRadius: 15, border: `1px solid ${grey[800]}` },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: '#1E1E1E', backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#1E1E1E', color: '#FFFFFF' } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#1E1E1E' } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: grey[500], '&.Mui-selected': { color: brandPrimary } } },
      },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: grey[500],
            '&.Mui-checked': { color: brandPrimary },
            '& + .MuiSwitch-track': { backgroundColor: grey[500], opacity: 0.5 },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: brandPrimary, opacity: 0.5 },
          },
        },
      },
    },
  });
  return Object.freeze({
    brightness: 'dark',
    colorScheme: Object.freeze(cs),
    fontFamily,
    scaffoldBackgroundColor: '#121212',
    cardColor: '#1E1E1E',
    dialogBackgroundColor: '#1E1E1E',
    iconColor: '#FFFFFF',
    textTheme: Object.freeze({ color: '#FFFFFF' }),
    mui,
  });
}

function sharedComponents() {
  // The theme change fades over 200 ms.
  const fade = 'background-color 200ms linear, color 200ms linear, border-color 200ms linear';
  return {
    MuiCssBaseline: { styleOverrides: { body: { transition: fade } } },
    MuiPaper: { styleOverrides: { root: { transition: fade } } },
  };
}

let lightTheme: ThemeData | null = null;
let darkTheme: ThemeData | null = null;

/** The app's choice of light or dark theme; every start begins light. */
export class ThemeProvider extends ChangeNotifier {
  #isDarkMode = false;

  get isDarkMode(): boolean {
    return this.#isDarkMode;
  }

  /** Built once on first use and shared by every instance. */
  static get _lightTheme(): ThemeData {
    return (lightTheme ??= buildLightTheme());
  }

  static get _darkTheme(): ThemeData {
    return (darkTheme ??= buildDarkTheme());
  }

  get theme(): ThemeData {
    return this.#isDarkMode ? ThemeProvider._darkTheme : ThemeProvider._lightTheme;
  }

  toggleTheme(): void {
    this.#isDarkMode = !this.#isDarkMode;
    this.notifyListeners();
  }
}

/** How pages reach the app's one ThemeProvider: `context.read(themeProviderKey)`. */
export const themeProviderKey = new ProviderKey<ThemeProvider>('ThemeProvider');
