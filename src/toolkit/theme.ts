import type { Theme as MuiTheme } from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

/** The colour roles that pages read; values are opaque "#RRGGBB" strings. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly background: string;
  readonly onBackground: string;
  readonly outline: string;
}

export interface TextTheme {
  /** The colour of every text style (title, body and label in three sizes). */
  readonly color: string;
}

export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly fontFamily: string;
  readonly scaffoldBackgroundColor: string;
  readonly cardColor: string;
  readonly dialogBackgroundColor: string;
  readonly iconColor: string;
  readonly textTheme: TextTheme;
  /** The same theme for the MUI components. */
  readonly mui: MuiTheme;
}
