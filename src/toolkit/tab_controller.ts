import { ChangeNotifier } from './change_notifier';

/** How long the tab bar's indicator takes to move to a new tab (MUI's standard transition). */
export const tabAnimationMs = 300;

/**
 * Which of `length` tabs is selected. A change tells the listeners twice: at
 * once with `indexIsChanging` true (the tab bar starts moving), and once the
 * tab animation has ended with it false, which is when pages that follow the
 * tab move.
 */
export class TabController extends ChangeNotifier {
  #index: number;
  #changing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`A tab controller needs at least one tab, not ${length}`);
    this.#index = this.#checked(initialIndex);
  }

  get index(): number {
    return this.#index;
  }

  /** True from a change of tab until the tab animation has ended. */
  get indexIsChanging(): boolean {
    return this.#changing !== null;
  }

  /** Selects tab `index`; selecting the selected one tells nobody. */
  animateTo(index: number): void {
    const next = this.#checked(index);
    if (next === this.#index) return;
    this.#index = next;
    if (this.#changing !== null) clearTimeout(this.#changing);
    this.#changing = setTimeout(() => {
      this.#changing = null;
      this.notifyListeners();
    }, tabAnimationMs);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#changing !== null) clearTimeout(this.#changing);
    this.#changing = null;
    super.dispose();
  }

  #checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) throw new RangeError(`Tab ${index} is not one of ${this.length}`);
    return index;
  }
}
