import { ChangeNotifier } from './change_notifier';

/** The text of one field, observable. */
export class TextController extends ChangeNotifier {
  #text: string;
  constructor(text = '') {
    super();
    this.#text = text;
  }
  get text(): string {
    return this.#text;
  }
  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }
  clear(): void {
    this.text = '';
  }
}

/** Returns the message to show under the field, or null when the text is valid. */
export type Validator = (text: string) => string | null;

interface Field {
  controller: TextController;
  validator: Validator;
  error: string | null;
}

/**
 * A form's fields and their messages. It validates only when asked
 * (`validate`), never while the person types.
 */
export class FormState extends ChangeNotifier {
  readonly #fields = new Map<string, Field>();

  /** Adds or updates a field; the validator may change between builds (e.g. with a mode). */
  field(name: string, controller: TextController, validator: Validator): void {
    const existing = this.#fields.get(name);
    if (existing) {
      existing.controller = controller;
      existing.validator = validator;
    } else this.#fields.set(name, { controller, validator, error: null });
  }

  errorOf(name: string): string | null {
    return this.#fields.get(name)?.error ?? null;
  }

  /** Runs every validator on the text as typed; true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.#fields.values()) {
      f.error = f.validator(f.controller.text);
      if (f.error !== null) ok = false;
    }
    this.notifyListeners();
    return ok;
  }

  /** Removes the messages; the typed text stays. */
  reset(): void {
    for (const f of this.#fields.values()) f.error = null;
    this.notifyListeners();
  }
}
