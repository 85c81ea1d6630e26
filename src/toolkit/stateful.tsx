import { memo, startTransition, useLayoutEffect, useReducer, useState, type FunctionComponent, type NamedExoticComponent, type ReactNode } from 'react';
import { useBuildContext } from './binding';
import type { GlobalKey } from './global_key';
import { useOffstageScope, type OffstageScope } from './offstage';
import { shallowEqualProps, StateElement, type State } from './state';

export type PageProps<P extends object, S> = P & { readonly globalKey?: GlobalKey<S> };

/**
 * Makes a React component of a state class: the component's props are the
 * page's constructor arguments, and one state object lives as long as the
 * component is mounted.
 *
 * Rendering has no side effect: the state object is only constructed there.
 * `initState` runs once React has committed the page, in a layout effect, and
 * the page then builds before the browser paints, so no frame ever shows a
 * state that `initState` has not prepared. A render that React throws away
 * (a suspending sibling, an interrupted concurrent render) leaves nothing
 * running. Under StrictMode's simulated unmount and remount the first state is
 * disposed and a fresh one initialised, so `initState` and `dispose` stay
 * balanced. The page is not rebuilt by its parent while its arguments are
 * shallowly equal.
 *
 * A page drawn offstage (a hidden tab) rebuilds in a transition, which React
 * renders in slices between input events; once it comes on stage, a rebuild
 * still pending is done at once.
 */
export function statefulPage<P extends object, S extends State<P>>(
  createState: () => S,
  displayName: string,
): NamedExoticComponent<PageProps<P, S>> {
  function StatefulPage(props: PageProps<P, S>): ReactNode {
    const context = useBuildContext();
    const [, dispatch] = useReducer((n: number) => n + 1, 0);
    const scope = useOffstageScope();
    const { globalKey, ...rest } = props;
    const args = rest as P;
    const [holder] = useState(() => {
      const h: { element: StateElement<P, S>; rebuild: () => void; pending: boolean } = {
        element: null as unknown as StateElement<P, S>,
        pending: false,
        rebuild: () => scheduleRebuild(scope, h, dispatch),
      };
      h.element = new StateElement<P, S>(createState(), args, context, h.rebuild);
      return h;
    });
    const rebuild = holder.rebuild;

    // This commit showed the state as it is now; the effects below may ask for another build.
    useLayoutEffect(() => {
      holder.pending = false;
    });
    useLayoutEffect(
      () =>
        scope?.onShown(() => {
          if (holder.pending) dispatch();
        }),
      [scope, holder],
    );

    useLayoutEffect(() => {
      let el = holder.element;
      // StrictMode remounts after a simulated unmount: the disposed state is not reused.
      if (el.disposed) el = holder.element = new StateElement<P, S>(createState(), el.props, el.context, rebuild);
      el.mount();
      rebuild();
      return () => el.unmount();
      // Mount and unmount only; argument changes are handled below.
    }, []);

    useLayoutEffect(() => {
      globalKey?._attach(holder.element.state);
      return () => globalKey?._attach(null);
    }, [globalKey, holder]);

    // After every commit: tell the state of arguments that changed, then show what it made of them.
    useLayoutEffect(() => {
      if (holder.element.commitProps()) rebuild();
    });

    const el = holder.element;
    if (!el.mounted) return null;
    el.prepare(args, context);
    return el.build();
  }
  StatefulPage.displayName = displayName;
  return statelessPage(StatefulPage, displayName);
}

function scheduleRebuild(scope: OffstageScope | null, holder: { pending: boolean }, dispatch: () => void): void {
  if (scope?.offstage) {
    holder.pending = true;
    startTransition(dispatch);
  } else dispatch();
}

/** A page without state: not rebuilt by its parent while its arguments are shallowly equal. */
export function statelessPage<P extends object>(component: FunctionComponent<P>, displayName: string): NamedExoticComponent<P> {
  const page = memo(component, shallowEqualProps);
  page.displayName = displayName;
  return page;
}
