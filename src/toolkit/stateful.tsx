import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useBuildContext } from './binding';
import type { GlobalKey } from './global_key';
import { StateElement, type State } from './state';

export type PageProps<P extends object, S> = P & { readonly globalKey?: GlobalKey<S> };

/**
 * Makes a React component of a state class: the component's props are the
 * page's constructor arguments, and one state object lives as long as the
 * component is mounted.
 */
export function statefulPage<P extends object, S extends State<P>>(
  createState: () => S,
  displayName: string,
): (props: PageProps<P, S>) => ReactNode {
  function StatefulPage(props: PageProps<P, S>): ReactNode {
    const context = useBuildContext();
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    const element = useRef<StateElement<P, S> | null>(null);
    const { globalKey, ...args } = props;
    const argsRef = useRef<P | null>(null);
    // Keep the props object stable while the arguments do not change.
    if (argsRef.current === null || !shallowEqual(argsRef.current, args)) argsRef.current = args as P;

    if (element.current === null) {
      element.current = new StateElement<P, S>(createState(), argsRef.current, context, rebuild);
      element.current.mount();
    } else {
      element.current.update(argsRef.current, context);
    }
    const el = element.current;

    useEffect(() => {
      globalKey?._attach(el.state);
      return () => globalKey?._attach(null);
    }, [globalKey, el]);
    useEffect(() => () => el.unmount(), [el]);

    return el.build();
  }
  StatefulPage.displayName = displayName;
  return StatefulPage;
}

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}
