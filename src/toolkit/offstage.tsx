import Box, { type BoxProps } from '@mui/material/Box';
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';

/**
 * Whether a subtree is kept alive but not shown (a hidden tab, a route under
 * an opaque page), as its pages read it when they rebuild. Its value changes
 * without re-rendering anything below it, so a tab switch costs no rebuild of
 * the tabs' pages.
 */
export class OffstageScope {
  #hidden: boolean;
  readonly #shown = new Set<() => void>();

  constructor(
    readonly parent: OffstageScope | null,
    hidden: boolean,
  ) {
    this.#hidden = hidden;
  }

  /** True while this scope or one around it is hidden. */
  get offstage(): boolean {
    return this.#hidden || (this.parent?.offstage ?? false);
  }

  /** @internal Set by `Offstage` after each commit. */
  _setHidden(hidden: boolean): void {
    const was = this.offstage;
    this.#hidden = hidden;
    if (was && !this.offstage) this.#tellShown();
  }

  /** `listener` runs each time the subtree comes on stage; returns its removal. */
  onShown(listener: () => void): () => void {
    this.#shown.add(listener);
    return () => this.#shown.delete(listener);
  }

  /** @internal The scope around this one came on stage. */
  _parentShown(): void {
    if (!this.#hidden) this.#tellShown();
  }

  #tellShown(): void {
    for (const l of [...this.#shown]) l();
  }
}

/** `element` lies in an `Offstage` box that is hidden now: for code that has the element, not the scope. */
export function isInsideOffstage(element: Element): boolean {
  return element.closest('[data-offstage]') !== null;
}

const OffstageContext = createContext<OffstageScope | null>(null);

/** The scope the calling component is drawn in; null outside every `Offstage`. */
export function useOffstageScope(): OffstageScope | null {
  return useContext(OffstageContext);
}

/**
 * A box whose subtree stays mounted (state, listeners, timers, scroll
 * positions) while `offstage`, and is then neither painted nor laid out, nor
 * reachable by pointer, keyboard or screen reader, whatever its children set:
 * `content-visibility: hidden` skips its content's style, layout and paint
 * (unlike `display: none`, a measurement from inside still gets real sizes),
 * and `inert` takes it out of hit testing, focus and the accessibility tree.
 */
export function Offstage({
  offstage,
  children,
  sx,
  inert,
  'aria-hidden': ariaHidden,
  ...box
}: Omit<BoxProps, 'sx'> & { offstage: boolean; children: ReactNode; sx?: Record<string, unknown> }): ReactNode {
  const parent = useOffstageScope();
  const [scope] = useState(() => new OffstageScope(parent, offstage));
  useLayoutEffect(() => parent?.onShown(() => scope._parentShown()), [parent, scope]);
  useLayoutEffect(() => scope._setHidden(offstage), [scope, offstage]);
  return (
    <Box
      {...box}
      data-offstage={offstage || undefined}
      aria-hidden={offstage || ariaHidden || undefined}
      inert={offstage || inert || undefined}
      sx={{ ...sx, contentVisibility: offstage ? 'hidden' : 'visible' }}
    >
      <OffstageContext.Provider value={scope}>{children}</OffstageContext.Provider>
    </Box>
  );
}
