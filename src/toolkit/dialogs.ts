import type { ReactNode } from 'react';
import { useBuildContext } from './binding';
import { Route } from './navigator';
import { overlayOptions, type OverlayOptions } from './navigator_view';
import type { BuildContext } from './state';

export interface DialogOptions extends OverlayOptions {
  builder: () => ReactNode;
  /** A tap on the barrier closes the dialog (with no result). True unless given. */
  barrierDismissible?: boolean;
}

/** Shows a dialog as a route over the current one; settles with the value it is popped with. */
export function showDialog<T = unknown>(context: BuildContext, options: DialogOptions): Promise<T | undefined> {
  const route = new Route<T>('dialog', options.builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    transitionDuration: 150,
  });
  overlayOptions.set(route as Route<unknown>, options);
  return context.navigator.push(route);
}

export interface BottomSheetOptions extends OverlayOptions {
  builder: () => ReactNode;
  /** A tap outside (or a swipe down) closes the sheet. True unless given. */
  isDismissible?: boolean;
}

export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  const route = new Route<T>('sheet', options.builder, {
    barrierDismissible: options.isDismissible ?? true,
    transitionDuration: 250,
  });
  overlayOptions.set(route as Route<unknown>, options);
  return context.navigator.push(route);
}

/** Closes the dialog it is drawn in; false when it is already gone (a second tap acts on nothing). */
export function useCloseDialog(): () => boolean {
  const context = useBuildContext();
  return () => {
    const route = context.route;
    if (!route?.isActive) return false;
    context.navigator.removeRoute(route);
    return true;
  };
}
