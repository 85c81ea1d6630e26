/** Renders UI inside the app's own providers (theme, messenger, navigator), under StrictMode as in development. */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { ThemeProvider, themeProviderKey } from '../src/providers/theme_provider';
import {
  MessengerContext,
  NavigatorContext,
  ProvidersContext,
  ThemeContext,
  useListenable,
} from '../src/toolkit/binding';
import { NavigatorState, pageRoute, type RouteTable } from '../src/toolkit/navigator';
import { NavigatorView } from '../src/toolkit/navigator_view';
import { ScaffoldMessengerState } from '../src/toolkit/snack_bar';
import type { ProviderKey } from '../src/toolkit/state';

export interface AppOptions {
  dark?: boolean;
  routes?: RouteTable;
}

/** The app's providers without a page: `wrap` puts any tree inside them. */
export function appContexts(options: AppOptions = {}) {
  const themeProvider = new ThemeProvider();
  if (options.dark) themeProvider.toggleTheme();
  const navigator = new NavigatorState({ routes: options.routes ?? {} });
  const messenger = new ScaffoldMessengerState();
  const providers = new Map<ProviderKey<unknown>, unknown>([[themeProviderKey as ProviderKey<unknown>, themeProvider]]);
  function Contexts({ children }: { children: ReactNode }): ReactNode {
    // Follows the theme provider, as the app does.
    useListenable(themeProvider);
    const theme = themeProvider.theme;
    return (
      <ProvidersContext.Provider value={providers}>
        <MuiThemeProvider theme={theme.mui}>
          <ThemeContext.Provider value={theme}>
            <MessengerContext.Provider value={messenger}>
              <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>
            </MessengerContext.Provider>
          </ThemeContext.Provider>
        </MuiThemeProvider>
      </ProvidersContext.Provider>
    );
  }
  const wrap = (node: ReactNode) => (
    <StrictMode>
      <Contexts>{node}</Contexts>
    </StrictMode>
  );
  return { wrap, navigator, messenger, themeProvider };
}

export function renderInApp(page: () => ReactNode, options: AppOptions = {}) {
  const app = appContexts(options);
  void app.navigator.push(pageRoute(page, { transition: 'none' }));
  const result = render(app.wrap(<NavigatorView navigator={app.navigator} />));
  return { ...result, navigator: app.navigator, messenger: app.messenger, themeProvider: app.themeProvider };
}
