import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { NavigatorState, Route } from './navigator';
import { overlayOptions } from './overlay_options';

export interface OverlayProps {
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

export function DialogLayer({ route, navigator, leaving, content }: OverlayProps): ReactNode {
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

export function SheetLayer({ route, navigator, leaving, content }: OverlayProps): ReactNode {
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

