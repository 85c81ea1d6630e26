export type Listener = () => void;

/** An observable object: listeners are told whenever `notifyListeners` runs. */
export class ChangeNotifier {
  #listeners: Listener[] = [];
  #disposed = false;
  #version = 0;

  /** Counts notifications; lets views tell whether anything changed. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): () => void {
    if (this.#disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.#listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  protected notifyListeners(): void {
    this.#version++;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#listeners = [];
    this.#disposed = true;
  }
}

/** One observable value: setting a different value tells the listeners. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
