/** Renders UI inside the app's own providers (theme, messenger, navigator). */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider, themeProviderKey } from '../src/providers/theme_provider';
import { MessengerContext, ProvidersContext, ThemeContext } from '../src/toolkit/binding';
import { NavigatorState, pageRoute, type RouteTable } from '../src/toolkit/navigator';
import { NavigatorView } from '../src/toolkit/navigator_view';
import { ScaffoldMessengerState } from '../src/toolkit/snack_bar';
import type { ProviderKey } from '../src/toolkit/state';

export function renderInApp(
  page: () => ReactNode,
  options: { dark?: boolean; routes?: RouteTable } = {},
) {
  const themeProvider = new ThemeProvider();
  if (options.dark) themeProvider.toggleTheme();
  const navigator = new NavigatorState({ routes: options.routes ?? {} });
  void navigator.push(pageRoute(page, { transition: 'none' }));
  const messenger = new ScaffoldMessengerState();
  const providers = new Map<ProviderKey<unknown>, unknown>([[themeProviderKey as ProviderKey<unknown>, themeProvider]]);
  const theme = themeProvider.theme;
  const result = render(
    <ProvidersContext.Provider value={providers}>
      <MuiThemeProvider theme={theme.mui}>
        <ThemeContext.Provider value={theme}>
          <MessengerContext.Provider value={messenger}>
            <NavigatorView navigator={navigator} />
          </MessengerContext.Provider>
        </ThemeContext.Provider>
      </MuiThemeProvider>
    </ProvidersContext.Provider>,
  );
  return { ...result, navigator, messenger, themeProvider };
}
