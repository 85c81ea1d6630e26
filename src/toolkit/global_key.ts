/**
 * A handle through which one page reaches the state object of another
 * (the main screen uses it to talk to the calendar tab).
 */
export class GlobalKey<S> {
  #state: S | null = null;
  constructor(readonly debugLabel?: string) {}

  get currentState(): S | null {
    return this.#state;
  }

  /** @internal used by the state adapter when the state mounts and unmounts */
  _attach(state: S | null): void {
    if (state !== null && this.#state !== null && this.#state !== state) {
      throw new Error(`GlobalKey ${this.debugLabel ?? ''} is attached to two states at once`);
    }
    this.#state = state;
  }
}
