import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useBuildContext } from '../../toolkit/binding';
import type { ThemeData } from '../../toolkit/theme';

/** The cards of the help pages, by the theme's brightness. */
export function helpCard(theme: ThemeData) {
  const dark = theme.brightness === 'dark';
  return {
    bgcolor: dark ? '#1E1E1E' : '#FFFFFF',
    borderRadius: '16px',
    p: 2.5,
    boxShadow: dark ? 'none' : '0 2px 10px rgba(0,0,0,0.06)',
    border: dark ? '1px solid #424242' : 'none',
  };
}

export interface HelpPageFrameProps {
  testId?: string;
  header: ReactNode;
  /** A centred progress indicator alone in place of the content. */
  loading: boolean;
  icon: (color: string) => ReactNode;
  title: string;
  subtitle: string;
  children: ReactNode;
}

/** A password help page: the header, then the introduction card over the page's own cards. */
export function HelpPageFrame({
  testId,
  header,
  loading,
  icon,
  title,
  subtitle,
  children,
}: HelpPageFrameProps): ReactNode {
  const theme = useBuildContext().theme;
  const primary = theme.colorScheme.primary;
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brightness === 'dark' ? '#121212' : '#F5F5F5',
      }}
    >
      {header}
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box sx={{ ...helpCard(theme), textAlign: 'center' }}>
            <Box
              sx={{
                width: 64,
                height: 64,
                mx: 'auto',
                mb: 1.5,
                borderRadius: '50%',
                bgcolor: alpha(primary, 0.12),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {icon(primary)}
            </Box>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          </Box>
          {children}
        </Box>
      )}
    </Box>
  );
}
