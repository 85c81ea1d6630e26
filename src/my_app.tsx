import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { DeepLinkHandler } from './deep_link_handler';
import { argumentMap, describeMap } from './route_arguments';
import { onBackButton } from './platform/back_button';
import { debugPrint } from './platform/log';
import { setSystemNavigationBar } from './platform/system_chrome';
import { ThemeProvider, themeProviderKey } from './providers/theme_provider';
import {
  AuthPage,
  FacebookPage,
  InstagramPage,
  OnboardingPage,
  ProfilePage,
  ScheduledPostsPage,
  SnapchatPage,
  SocialAccountsPage,
  ThreadsPage,
  TikTokPage,
  TwitterPage,
  UploadVideoPage,
  YouTubePage,
} from './lazy_pages';
import { SplashScreen } from './splash_screen';
import {
  MessengerContext,
  NavigatorContext,
  ProvidersContext,
  ThemeContext,
  useListenable,
  useOwned,
} from './toolkit/binding';
import { NavigatorState, type RouteTable } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import { routeObserver } from './app_route_observer';
import { makeStyleCache } from './toolkit/style_cache';
import { ScaffoldMessengerState } from './toolkit/snack_bar';
import { SnackBarHost } from './toolkit/snack_bar_host';
import type { ProviderKey } from './toolkit/state';

export const appTitle = 'Quorvane';
export const supportedLocales = ['en', 'it'] as const;

export { routeObserver };

export const routes: RouteTable = {
  '/': (args) => {
    debugPrint(`Main app route / called with arguments: ${describeMap(argumentMap(args))}`);
    return <SplashScreen />;
  },
  '/onboarding': () => <OnboardingPage />,
  '/auth': () => <AuthPage />,
  '/tiktok': () => <TikTokPage autoConnect={false} />,
  '/youtube': () => <YouTubePage />,
  '/instagram': () => <InstagramPage autoConnect={false} />,
  '/facebook': () => <FacebookPage autoConnect={false} />,
  '/twitter': () => <TwitterPage />,
  '/snapchat': () => <SnapchatPage />,
  '/threads': () => <ThreadsPage autoConnect={false} />,
  '/accounts': () => <SocialAccountsPage subPage />,
  '/upload': () => <UploadVideoPage openGalleryAtStart={false} subPage />,
  '/profile': () => <ProfilePage />,
  '/scheduled-posts': (args) => <ScheduledPostsPage routeArguments={argumentMap(args)} subPage />,
};

export function createAppNavigator(): NavigatorState {
  return new NavigatorState({
    routes,
    initialRoute: '/',
    observers: [routeObserver],
  });
}

/** The language of the toolkit's own texts: the device's, when supported. */
export function resolveLocale(preferred: readonly string[]): (typeof supportedLocales)[number] {
  for (const tag of preferred) {
    const lang = tag.toLowerCase().split('-')[0];
    const hit = supportedLocales.find((l) => l === lang);
    if (hit) return hit;
  }
  return 'en';
}

/** The app is laid out for a phone; a wider window shows it in a centred column this wide. */
export const phoneColumnWidth = 480;

export function MyApp({
  themeProvider,
  navigator: given,
}: {
  themeProvider: ThemeProvider;
  navigator?: NavigatorState;
}): ReactNode {
  useListenable(themeProvider);
  const theme = themeProvider.theme;
  const [navigator] = useState(() => given ?? createAppNavigator());
  const [styleCache] = useState(makeStyleCache);
  const messenger = useOwned(() => new ScaffoldMessengerState());
  const providers = useMemo(
    () => new Map<ProviderKey<unknown>, unknown>([[themeProviderKey as ProviderKey<unknown>, themeProvider]]),
    [themeProvider],
  );

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = resolveLocale(window.navigator.languages ?? [window.navigator.language]);
    return onBackButton(navigator);
  }, [navigator]);

  useEffect(() => {
    const dark = theme.brightness === 'dark';
    setSystemNavigationBar({ color: dark ? '#000000' : '#FFFFFF', iconBrightness: dark ? 'light' : 'dark' });
  }, [theme]);

  return (
    <CacheProvider value={styleCache}>
      <ProvidersContext.Provider value={providers}>
        <MuiThemeProvider theme={theme.mui}>
          <CssBaseline />
          <ThemeContext.Provider value={theme}>
            <Box
              sx={{
                height: '100%',
                bgcolor: theme.brightness === 'dark' ? '#000000' : '#E6E6EB',
                transition: 'background-color 200ms linear',
              }}
            >
              <Box
                data-testid="app-column"
                sx={{
                  position: 'relative',
                  height: '100%',
                  maxWidth: phoneColumnWidth,
                  mx: 'auto',
                  overflow: 'hidden',
                  // Makes the column the containing block of fixed layers, so
                  // dialogs, sheets and snack bars stay inside it.
                  contain: 'layout paint',
                  bgcolor: theme.scaffoldBackgroundColor,
                  [`@media (min-width: ${phoneColumnWidth + 1}px)`]: { boxShadow: '0 0 24px rgba(0,0,0,0.18)' },
                }}
              >
                <MessengerContext.Provider value={messenger}>
                  <NavigatorContext.Provider value={navigator}>
                    <DeepLinkHandler>
                      <NavigatorView navigator={navigator} />
                    </DeepLinkHandler>
                  </NavigatorContext.Provider>
                  <SnackBarHost messenger={messenger} />
                </MessengerContext.Provider>
              </Box>
            </Box>
          </ThemeContext.Provider>
        </MuiThemeProvider>
      </ProvidersContext.Provider>
    </CacheProvider>
  );
}
