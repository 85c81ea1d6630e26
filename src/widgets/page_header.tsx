import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useBuildContext, useTheme } from '../toolkit/binding';
import type { ThemeData } from '../toolkit/theme';
import { Wordmark } from './wordmark';

/** Icons in headers: white on dark, near-black on light. */
export function headerIconColor(theme: ThemeData): string {
  return theme.brightness === 'dark' ? '#FFFFFF' : '#212121';
}

export function headerBackground(theme: ThemeData): string {
  return theme.brightness === 'dark' ? '#1E1E1E' : '#FFFFFF';
}

/** The common header bar: rounded lower corners, soft shadow, leading and trailing groups. */
export function PageHeader({ leading, trailing }: { leading: ReactNode; trailing?: ReactNode }): ReactNode {
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  return (
    <Box
      component="header"
      data-testid="page-header"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        px: 2,
        py: 1.5,
        bgcolor: headerBackground(theme),
        color: headerIconColor(theme),
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        boxShadow: dark ? '0 4px 12px rgba(0,0,0,0.45)' : '0 4px 12px rgba(0,0,0,0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        transition: 'background-color 200ms linear, color 200ms linear',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>{leading}</Box>
      {trailing && <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>{trailing}</Box>}
    </Box>
  );
}

/** A back arrow that closes the page (a pop without result). */
export function BackArrow({ label = 'Back' }: { label?: string }): ReactNode {
  const context = useBuildContext();
  return (
    <IconButton aria-label={label} onClick={() => void context.navigator.maybePop()} sx={{ color: 'inherit' }}>
      <ArrowBackIosNewRounded fontSize="small" />
    </IconButton>
  );
}

/** The header of the product's own sub-pages: back arrow, wordmark, the page's actions. */
export function SubPageHeader({ actions }: { actions?: ReactNode }): ReactNode {
  return (
    <PageHeader
      leading={
        <>
          <BackArrow />
          <Wordmark />
        </>
      }
      trailing={actions}
    />
  );
}
