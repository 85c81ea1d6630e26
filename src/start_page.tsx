/*
 * Draws a centred placeholder under the main header, with a switch for the dark theme. The switch
 * keeps no state of its own: a flip calls the theme provider, whose notification renders the page
 * again with the new value.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { themeProviderKey } from './providers/theme_provider';
import { useBuildContext, useListenable } from './toolkit/binding';
import { MainHeader } from './widgets/main_header';

/** What "/" shows until the splash, sign-in and main screen are in place. */
export function StartPage(): ReactNode {
  const context = useBuildContext();
  const themeProvider = context.read(themeProviderKey);
  // The read above only looks the provider up and throws if none is registered. This subscription
  // is what makes the page follow isDarkMode when it changes.
  useListenable(themeProvider);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <MainHeader unreadNotificationsCount={0} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography variant="body1" sx={{ color: context.theme.textTheme.color }}>
          Quorvane is starting up.
        </Typography>
        <FormControlLabel
          control={<Switch checked={themeProvider.isDarkMode} onChange={() => themeProvider.toggleTheme()} />}
          label="Dark theme"
          sx={{ color: context.theme.textTheme.color }}
        />
      </Box>
    </Box>
  );
}
