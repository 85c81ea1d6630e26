import { createContext, useContext, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';
import type { NavigatorState, Route } from './navigator';
import type { ScaffoldMessengerState } from './snack_bar';
import type { BuildContext, ProviderKey } from './state';
import type { ThemeData } from './theme';

export const ThemeContext = createContext<ThemeData | null>(null);
export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route<unknown> | null>(null);
export const MessengerContext = createContext<ScaffoldMessengerState | null>(null);
export const ProvidersContext = createContext<ReadonlyMap<ProviderKey<unknown>, unknown>>(new Map());

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`No ${what} above this page`);
  return value;
}

/** The BuildContext of the component calling it. */
export function useBuildContext(): BuildContext {
  const navigator = required(useContext(NavigatorContext), 'navigator');
  const theme = required(useContext(ThemeContext), 'theme');
  const messenger = required(useContext(MessengerContext), 'scaffold messenger');
  const route = useContext(RouteContext);
  const providers = useContext(ProvidersContext);
  return useMemo(
    () => ({
      navigator,
      theme,
      messenger,
      route,
      read<T>(key: ProviderKey<T>): T {
        if (!providers.has(key as ProviderKey<unknown>)) throw new Error(`No ${key.name} above this page`);
        return providers.get(key as ProviderKey<unknown>) as T;
      },
    }),
    [navigator, theme, messenger, route, providers],
  );
}

export function useTheme(): ThemeData {
  return required(useContext(ThemeContext), 'theme');
}

/** Re-renders the caller whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  const version = () => notifier.version;
  // The same snapshot serves a static render (tests read screens that way).
  useSyncExternalStore((onChange) => notifier.addListener(onChange), version, version);
}

/**
 * An object the caller owns: created with the component, disposed after it
 * unmounts. StrictMode's simulated unmount and remount happen in one go, so
 * the disposal waits a microtask and is called off when the component comes
 * straight back, keeping the one object its children already use.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const [holder] = useState(() => ({ value: create(), unmounted: false }));
  useLayoutEffect(() => {
    holder.unmounted = false;
    return () => {
      holder.unmounted = true;
      queueMicrotask(() => {
        if (holder.unmounted) holder.value.dispose();
      });
    };
  }, [holder]);
  return holder.value;
}
