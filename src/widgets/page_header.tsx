import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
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

/**
 * The common header bar: rounded lower corners, soft shadow, leading and
 * trailing groups. `sx` restyles the bar itself (the scheduling pages' look).
 */
export function PageHeader({ leading, trailing, sx }: { leading: ReactNode; trailing?: ReactNode; sx?: SxProps<Theme> }): ReactNode {
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  return (
    <Box
      component="header"
      data-testid="page-header"
      sx={[
        {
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
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>{leading}</Box>
      {trailing && <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>{trailing}</Box>}
    </Box>
  );
}

/** A back arrow that closes the page (a pop without result); `iconSize` in pixels, else the small icon. */
export function BackArrow({ label = 'Back', iconSize }: { label?: string; iconSize?: number }): ReactNode {
  const context = useBuildContext();
  return (
    <IconButton aria-label={label} onClick={() => void context.navigator.maybePop()} sx={{ color: 'inherit' }}>
      {iconSize === undefined ? <ArrowBackIosNewRounded fontSize="small" /> : <ArrowBackIosNewRounded sx={{ fontSize: iconSize }} />}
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

export interface NetworkPageHeaderProps {
  /** The network's name ("Instagram"). */
  name: string;
  /** Colours of the name's gradient, top left to bottom right; null draws it in the theme's text colour. */
  gradient: readonly string[] | null;
  /** The small icon of the trailing pill. */
  pillIcon: ReactNode;
  pillLabel: string;
  /** The colour the pill is tinted with and its icon and word are drawn in. */
  pillColor: string;
  /** The icon and word in another colour than the tint (a light tint that would be too faint as text). */
  pillTextColor?: string;
}

/**
 * The header of a network page: the back arrow and the network's name as one
 * tap target that closes the page, and a pill naming what the page lists
 * (it does nothing when tapped).
 */
export function NetworkPageHeader({ name, gradient, pillIcon, pillLabel, pillColor, pillTextColor }: NetworkPageHeaderProps): ReactNode {
  const context = useBuildContext();
  const theme = context.theme;
  const painted = gradient
    ? {
        backgroundImage: `linear-gradient(to bottom right, ${gradient.join(', ')})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        color: 'transparent',
      }
    : { color: theme.textTheme.color };
  return (
    <PageHeader
      leading={
        <ButtonBase
          aria-label="Back"
          onClick={() => void context.navigator.maybePop()}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, pl: 1, pr: 1.5, borderRadius: 3, color: 'inherit', minWidth: 0 }}
        >
          <ArrowBackIosNewRounded fontSize="small" />
          <Box component="span" role="heading" aria-level={1} sx={{ fontFamily: theme.fontFamily, fontSize: 22, fontWeight: 700, lineHeight: 1.2, whiteSpace: 'nowrap', ...painted }}>
            {name}
          </Box>
        </ButtonBase>
      }
      trailing={
        <Box
          data-testid="header-pill"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.75,
            borderRadius: 20,
            bgcolor: alpha(pillColor, 0.12),
            color: pillTextColor ?? pillColor,
            fontSize: 13,
            fontWeight: 600,
            '& svg': { fontSize: 16 },
          }}
        >
          {pillIcon}
          <span>{pillLabel}</span>
        </Box>
      }
    />
  );
}
