import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useListenable, useTheme } from './binding';
import type { ScaffoldMessengerState } from './snack_bar';

/** Draws the snack bar currently shown by the messenger. */
export function SnackBarHost({ messenger }: { messenger: ScaffoldMessengerState }): ReactNode {
  useListenable(messenger);
  const theme = useTheme();
  const snack = messenger.current;
  if (!snack) return null;
  const floating = snack.behavior === 'floating';
  const background = snack.backgroundColor ?? (theme.brightness === 'dark' ? '#E0E0E0' : '#323232');
  const color = snack.textColor ?? (theme.brightness === 'dark' && !snack.backgroundColor ? '#212121' : '#FFFFFF');
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      sx={{
        position: 'fixed',
        left: floating ? 16 : 0,
        right: floating ? 16 : 0,
        bottom: floating ? 24 : 0,
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        minHeight: 48,
        borderRadius: floating ? '8px' : 0,
        bgcolor: background,
        color,
        boxShadow: floating ? 6 : 0,
        fontFamily: theme.fontFamily,
        fontSize: 14,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{snack.content}</Box>
      {snack.action && (
        <Button
          size="small"
          onClick={() => messenger.pressAction()}
          sx={{ color: snack.action.textColor ?? theme.colorScheme.primary, fontWeight: 600, flexShrink: 0 }}
        >
          {snack.action.label}
        </Button>
      )}
    </Box>
  );
}
