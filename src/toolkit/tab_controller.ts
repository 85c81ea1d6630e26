import { ChangeNotifier } from './change_notifier';

/** Which of `length` tabs is selected; listeners hear every change. */
export class TabController extends ChangeNotifier {
  #index: number;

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

  /** Selects tab `index`; selecting the selected one tells nobody. */
  animateTo(index: number): void {
    const next = this.#checked(index);
    if (next === this.#index) return;
    this.#index = next;
    this.notifyListeners();
  }

  #checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) throw new RangeError(`Tab ${index} is not one of ${this.length}`);
    return index;
  }
}
