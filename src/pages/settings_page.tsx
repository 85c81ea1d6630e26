import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { themeProviderKey } from '../providers/theme_provider';
import { useBuildContext, useListenable } from '../toolkit/binding';
import { PlaceholderPage } from './placeholder_page';
import { statelessPage } from '../toolkit/stateful';

export const SettingsPage = statelessPage(function SettingsPage() {
  const context = useBuildContext();
  const themeProvider = context.read(themeProviderKey);
  useListenable(themeProvider);
  return (
    <PlaceholderPage title="Settings" subPage>
      <FormControlLabel
        control={<Switch checked={themeProvider.isDarkMode} onChange={() => themeProvider.toggleTheme()} />}
        label="Theme (Light/Dark)"
        sx={{ color: context.theme.textTheme.color }}
      />
    </PlaceholderPage>
  );
}, 'SettingsPage');
