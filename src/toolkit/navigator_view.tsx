import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { NavigatorContext, RouteContext, useListenable, useTheme } from './binding';
import type { NavigatorState, Route } from './navigator';
import { debugPrint } from '../platform/log';
import { Offstage } from './offstage';

export { overlayOptions, type OverlayOptions } from './overlay_options';

type Overlays = typeof import('./overlay_layers');

// Dialogs and sheets bring the modal machinery, which no first page needs: it
// loads soon after the start, or with the first overlay if that comes sooner.
let overlays: Overlays | null = null;
let overlaysLoading: Promise<Overlays> | null = null;
const overlaysPrefetchMs = 1500;

/** Loads the dialog and sheet layers (once); resolves when they can be drawn. */
export function loadOverlays(): Promise<Overlays> {
  if (!overlaysLoading) {
    const loading = import('./overlay_layers').then((m) => (overlays = m));
    // A failed load is tried again with the next overlay.
    loading.catch(() => {
      if (overlaysLoading === loading) overlaysLoading = null;
    });
    overlaysLoading = loading;
  }
  return overlaysLoading;
}

const materialIn = keyframes`from { opacity: 0; transform: translateY(6%); } to { opacity: 1; transform: none; }`;
const materialOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(6%); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

function animationFor(route: Route<unknown>, leaving: boolean): string | undefined {
  if (route.transition === 'none' || route.transitionDuration <= 0) return undefined;
  const frames = route.transition === 'fade' ? (leaving ? fadeOut : fadeIn) : leaving ? materialOut : materialIn;
  return `${frames} ${route.transitionDuration}ms ease-out both`;
}

interface Layer {
  route: Route<unknown>;
  index: number;
  leaving: boolean;
}

/** Draws the navigator's stack: every route stays mounted, covered pages are hidden. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }): ReactNode {
  useListenable(navigator);
  const theme = useTheme();
  const [, overlaysLoaded] = useState(overlays);
  const wantsOverlay = overlays === null && navigator.history.some((r) => r.kind === 'dialog' || r.kind === 'sheet');
  // The first page (the splash) is not kept waiting: the layers load a while after it gave way.
  const [firstRoute] = useState(() => navigator.history[0]?.id);
  const pastFirst = navigator.history[0]?.id !== firstRoute;
  useEffect(() => {
    if (overlays) return;
    let live = true;
    const load = () =>
      loadOverlays().then(
        (m) => live && overlaysLoaded(m),
        (error: unknown) => debugPrint(`Dialogs could not load: ${String(error)}`),
      );
    if (wantsOverlay) void load();
    const timer = !wantsOverlay && pastFirst ? setTimeout(() => void load(), overlaysPrefetchMs) : undefined;
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [wantsOverlay, pastFirst]);
  const history = navigator.history;
  const layers: Layer[] = [
    ...history.map((route, index) => ({ route, index, leaving: false })),
    ...navigator.exiting.map((e) => ({ route: e.route, index: e.index, leaving: true })),
  ].sort((a, b) => a.index - b.index || Number(b.leaving) - Number(a.leaving));
  let topOpaque = -1;
  history.forEach((r, i) => {
    if (r.opaque) topOpaque = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map(({ route, index, leaving }) => {
          const covered = !leaving && index < topOpaque;
          const content = (
            <RouteContext.Provider value={route}>
              <Suspense fallback={null}>{route.content}</Suspense>
            </RouteContext.Provider>
          );
          if (route.kind === 'dialog' || route.kind === 'sheet') {
            if (!overlays) return null;
            const Layer = route.kind === 'dialog' ? overlays.DialogLayer : overlays.SheetLayer;
            return <Layer key={route.id} route={route} navigator={navigator} leaving={leaving} content={content} />;
          }
          return (
            <Offstage
              key={route.id}
              offstage={covered}
              data-route={route.settings.name ?? ''}
              aria-hidden={leaving || undefined}
              inert={leaving || undefined}
              sx={{
                position: 'absolute',
                inset: 0,
                overflow: 'auto',
                bgcolor: theme.scaffoldBackgroundColor,
                color: theme.textTheme.color,
                animation: animationFor(route, leaving),
                pointerEvents: leaving ? 'none' : undefined,
              }}
            >
              {content}
            </Offstage>
          );
        })}
      </Box>
    </NavigatorContext.Provider>
  );
}

