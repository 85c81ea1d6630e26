import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly textColor?: string;
}

export interface SnackBar {
  readonly content: ReactNode;
  /** Milliseconds on screen; 4 s unless given. */
  readonly duration?: number;
  readonly backgroundColor?: string;
  readonly textColor?: string;
  /** 'floating' snack bars stand off the edges with rounded corners. */
  readonly behavior?: 'fixed' | 'floating';
  readonly action?: SnackBarAction;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove' | 'dismiss';

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface Entry {
  readonly snackBar: SnackBar;
  readonly resolve: (reason: SnackBarClosedReason) => void;
  readonly handle: SnackBarHandle;
}

export const defaultSnackBarDuration = 4000;

/**
 * The app-wide snack-bar queue: one snack bar at a time, the next one shown
 * when the current one closes. It sits above the navigator, so a snack bar
 * outlives the page that showed it.
 */
export class ScaffoldMessengerState extends ChangeNotifier {
  #queue: Entry[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;

  get current(): SnackBar | null {
    return this.#queue[0]?.snackBar ?? null;
  }

  get queued(): number {
    return this.#queue.length;
  }

  showSnackBar(snackBar: SnackBar): SnackBarHandle {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const handle: SnackBarHandle = {
      closed,
      close: () => this.#close(entry, 'dismiss'),
    };
    const entry: Entry = { snackBar, resolve, handle };
    this.#queue.push(entry);
    if (this.#queue.length === 1) this.#startCurrent();
    this.notifyListeners();
    return handle;
  }

  /** Closes the snack bar on screen; the next queued one follows. */
  hideCurrentSnackBar(): void {
    const current = this.#queue[0];
    if (current) this.#close(current, 'hide');
  }

  removeCurrentSnackBar(): void {
    const current = this.#queue[0];
    if (current) this.#close(current, 'remove');
  }

  /** Drops the queue, and the snack bar on screen too. */
  clearSnackBars(): void {
    const [current, ...rest] = this.#queue;
    this.#queue = current ? [current] : [];
    rest.forEach((e) => e.resolve('remove'));
    if (current) this.#close(current, 'remove');
  }

  /** The view calls this when the user presses the action. */
  pressAction(): void {
    const current = this.#queue[0];
    if (!current) return;
    current.snackBar.action?.onPressed?.();
    this.#close(current, 'action');
  }

  override dispose(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#queue.forEach((e) => e.resolve('remove'));
    this.#queue = [];
    super.dispose();
  }

  #startCurrent(): void {
    const current = this.#queue[0];
    if (!current) return;
    const ms = current.snackBar.duration ?? defaultSnackBarDuration;
    this.#timer = setTimeout(() => this.#close(current, 'timeout'), ms);
  }

  #close(entry: Entry, reason: SnackBarClosedReason): void {
    const index = this.#queue.indexOf(entry);
    if (index < 0) return;
    this.#queue.splice(index, 1);
    if (index === 0) {
      if (this.#timer) clearTimeout(this.#timer);
      this.#timer = null;
      this.#startCurrent();
    }
    entry.resolve(reason);
    this.notifyListeners();
  }
}
