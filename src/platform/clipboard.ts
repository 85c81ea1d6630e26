import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

/** The system clipboard: the Capacitor plugin on Android, the async Clipboard API in a browser. */
export interface ClipboardService {
  /** Rejects when the platform refuses the write (a browser page without focus, say). */
  setText(text: string): Promise<void>;
}

export const clipboard = replaceable<ClipboardService>(() =>
  Capacitor.isNativePlatform()
    ? {
        async setText(text) {
          await Clipboard.write({ string: text });
        },
      }
    : {
        async setText(text) {
          if (!navigator.clipboard) throw new Error('This browser gives no clipboard access');
          await navigator.clipboard.writeText(text);
        },
      },
);
