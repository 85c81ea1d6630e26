import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { Suspense, type ReactNode } from 'react';
import { NavigatorContext, RouteContext, useListenable, useTheme } from './binding';
import type { NavigatorState, Route } from './navigator';
import { Offstage } from './offstage';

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
          if (route.kind === 'dialog') {
            return <DialogLayer key={route.id} route={route} navigator={navigator} leaving={leaving} content={content} />;
          }
          if (route.kind === 'sheet') {
            return <SheetLayer key={route.id} route={route} navigator={navigator} leaving={leaving} content={content} />;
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

interface OverlayProps {
  route: Route<unknown>;
  navigator: NavigatorState;
  leaving: boolean;
  content: ReactNode;
}

function useBarrier(route: Route<unknown>, navigator: NavigatorState): () => void {
  return () => {
    if (route.barrierDismissible && route.isCurrent) navigator.pop();
  };
}

function DialogLayer({ route, navigator, leaving, content }: OverlayProps): ReactNode {
  const onClose = useBarrier(route, navigator);
  const options = overlayOptions.get(route) ?? {};
  return (
    <Dialog
      open={!leaving}
      onClose={onClose}
      disablePortal
      transitionDuration={route.transitionDuration}
      slotProps={{ paper: { sx: options.paperSx } }}
      maxWidth={options.maxWidth ?? 'sm'}
      fullWidth={options.fullWidth ?? false}
    >
      {content}
    </Dialog>
  );
}

function SheetLayer({ route, navigator, leaving, content }: OverlayProps): ReactNode {
  const onClose = useBarrier(route, navigator);
  const options = overlayOptions.get(route) ?? {};
  return (
    <Drawer
      anchor="bottom"
      open={!leaving}
      onClose={onClose}
      disablePortal
      transitionDuration={route.transitionDuration}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: options.fullHeight ? '100%' : '90%',
            ...options.paperSx,
          },
        },
      }}
    >
      {content}
    </Drawer>
  );
}

export interface OverlayOptions {
  paperSx?: Record<string, unknown>;
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  fullWidth?: boolean;
  /** Bottom sheets: may take the whole height. */
  fullHeight?: boolean;
}

/** Per-route look of dialogs and sheets, set by showDialog/showModalBottomSheet. */
export const overlayOptions = new WeakMap<Route<unknown>, OverlayOptions>();
