import type { ThemeData } from '../toolkit/theme';

/** The rounded, lightly shadowed card of the account pages, on either theme. */
export function cardSx(theme: ThemeData): Record<string, unknown> {
  return {
    bgcolor: theme.cardColor,
    borderRadius: 4,
    boxShadow: theme.brightness === 'dark' ? '0 2px 10px rgba(0,0,0,0.5)' : '0 2px 10px rgba(0,0,0,0.06)',
  };
}
