export { ChangeNotifier, ValueNotifier, type Listener } from './change_notifier';
export { GlobalKey } from './global_key';
export {
  NavigatorState,
  Route,
  UnknownRouteError,
  pageRoute,
  withName,
  type NavigatorObserver,
  type RouteOptions,
  type RouteSettings,
  type RouteTable,
} from './navigator';
export { RouteObserver, type RouteAware } from './route_observer';
export { addPostFrameCallback } from './scheduler';
export { ScaffoldMessengerState, type SnackBar, type SnackBarHandle } from './snack_bar';
export { ProviderKey, State, StateElement, type BuildContext, type Ownable } from './state';
export type { ColorScheme, ThemeData } from './theme';
export { showDialog, showModalBottomSheet } from './dialogs';
export { statefulPage } from './stateful';
export { ProvidersContext, useBuildContext, useListenable, useTheme } from './binding';
