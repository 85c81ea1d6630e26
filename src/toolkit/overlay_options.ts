import type { Route } from './navigator';

export interface OverlayOptions {
  paperSx?: Record<string, unknown>;
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  fullWidth?: boolean;
  /** Bottom sheets: may take the whole height. */
  fullHeight?: boolean;
}

/** Per-route look of dialogs and sheets, set by showDialog/showModalBottomSheet. */
export const overlayOptions = new WeakMap<Route<unknown>, OverlayOptions>();
