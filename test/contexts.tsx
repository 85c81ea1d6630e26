/** A real BuildContext for running state objects without rendering them. */
import { ThemeProvider, themeProviderKey } from '../src/providers/theme_provider';
import { NavigatorState, pageRoute } from '../src/toolkit/navigator';
import { ScaffoldMessengerState } from '../src/toolkit/snack_bar';
import type { BuildContext, ProviderKey } from '../src/toolkit/state';

export function testContext(overrides: Partial<Pick<BuildContext, 'navigator' | 'messenger'>> = {}): BuildContext & {
  themeProvider: ThemeProvider;
} {
  const themeProvider = new ThemeProvider();
  const navigator = overrides.navigator ?? new NavigatorState({ routes: {} });
  // A navigator without a page, such as the fresh one built above, gets a blank route, so that
  // `route` below has something to hold. One already showing a page is left alone.
  if (!navigator.currentRoute) navigator.push(pageRoute(() => null));
  const providers = new Map<ProviderKey<unknown>, unknown>([[themeProviderKey as ProviderKey<unknown>, themeProvider]]);
  return {
    navigator,
    route: navigator.currentRoute,
    messenger: overrides.messenger ?? new ScaffoldMessengerState(),
    // A getter, so that each read asks the provider for its current theme. A plain property would
    // keep the theme from the moment the context was built.
    get theme() {
      return themeProvider.theme;
    },
    // Only the theme provider is registered. A read with another key gives undefined, although the
    // type promises a T.
    read: <T,>(key: ProviderKey<T>) => providers.get(key as ProviderKey<unknown>) as T,
    themeProvider,
  };
}

/** The text of the snack bar on screen, or null. */
export async function snackBarText(messenger: BuildContext['messenger']): Promise<string | null> {
  const current = messenger.current;
  if (!current) return null;
  const { renderToStaticMarkup } = await import('react-dom/server');
  // Style elements go first, together with their text; stripping only the tags would leave the CSS
  // in the result.
  return renderToStaticMarkup(<>{current.content}</>)
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '').replace(/&amp;/g, '&').replace(/&#x27;/g, "'");
}
