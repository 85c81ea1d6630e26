import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { clipboard } from './clipboard';
import { debugPrint } from './log';
import { replaceable } from './replaceable';

export interface ShareOptions {
  /** The subject, where the receiving app has one (an e-mail's subject line). */
  readonly title?: string;
  readonly text: string;
  readonly url?: string;
}

/**
 * "shared": handed to the share sheet (the user may have closed it without
 * choosing an app, which is no failure); "copied": no sheet was available, so
 * the text went to the clipboard and the page should say so.
 */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareService {
  /** Rejects only when neither the sheet nor the clipboard took the text. */
  share(options: ShareOptions): Promise<ShareOutcome>;
}

/** A sheet that hands the options to another app; null where the platform has none. */
export type ShareSheet = ((options: ShareOptions) => Promise<void>) | null;

/** What lands on the clipboard: the text, then the address when it is not already in it. */
export function clipboardText(options: ShareOptions): string {
  const { text, url } = options;
  if (!url || text.includes(url)) return text;
  return text ? `${text} ${url}` : url;
}

/** The user closed the sheet: the Web Share API's AbortError, or the Android plugin's rejection. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : '';
  return /^share canceled$/i.test(message.trim());
}

/** Shares through `sheet`, falling back to the clipboard when there is none or it refuses. */
export function sheetOrClipboard(sheet: ShareSheet): ShareService {
  return {
    async share(options) {
      if (sheet) {
        try {
          await sheet(options);
          return 'shared';
        } catch (e) {
          if (isShareCancel(e)) return 'shared';
          // A browser refuses without a user gesture or for some data; the clipboard still works.
          debugPrint(`Share sheet failed, copying instead: ${e instanceof Error ? e.name : typeof e}`);
        }
      }
      await clipboard.get().setText(clipboardText(options));
      return 'copied';
    },
  };
}

function withoutAbsent(options: ShareOptions): { text: string; title?: string; url?: string } {
  const data: { text: string; title?: string; url?: string } = { text: options.text };
  if (options.title !== undefined) data.title = options.title;
  if (options.url !== undefined) data.url = options.url;
  return data;
}

/** The Web Share API of this browser, or null when it has none or would refuse these data. */
export function webShareSheet(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): ShareSheet {
  if (!nav || typeof nav.share !== 'function') return null;
  return async (options) => {
    const data = withoutAbsent(options);
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) throw new Error('This browser cannot share these data');
    await nav.share(data);
  };
}

const nativeSheet: ShareSheet = async (options) => {
  await Share.share({ ...withoutAbsent(options), ...(options.title !== undefined ? { dialogTitle: options.title } : {}) });
};

export const share = replaceable<ShareService>(() => sheetOrClipboard(Capacitor.isNativePlatform() ? nativeSheet : webShareSheet()));
