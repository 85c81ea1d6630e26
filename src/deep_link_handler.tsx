import type { ReactNode } from 'react';
import { appLinks } from './platform/app_links';
import { debugPrint } from './platform/log';
import { preferences } from './platform/preferences';
import { State } from './toolkit/state';
import { statefulPage } from './toolkit/stateful';

export const lastHandledDeepLinkKey = 'last_handled_deep_link';

/** Records the first new app link of the run; acts on nothing. */
export class _DeepLinkHandlerState extends State<{ children: ReactNode }> {
  _linkSubscription: (() => void) | null = null;
  _hasHandledLink = false;
  // Links are looked at one after another, so two quick links cannot both be stored.
  #queue: Promise<void> = Promise.resolve();

  override initState(): void {
    this._linkSubscription = this.own(
      appLinks.get().listen((link) => {
        this.#queue = this.#queue.then(() => this._onLink(link));
      }),
    );
  }

  async _onLink(link: string | null): Promise<void> {
    if (!link || this._hasHandledLink) return;
    debugPrint(`Deep link intercettato globalmente: ${link}`);
    try {
      const store = preferences.get();
      const stored = await store.getString(lastHandledDeepLinkKey);
      if (stored !== link) {
        this._hasHandledLink = true;
        await store.setString(lastHandledDeepLinkKey, link);
      }
    } catch (e) {
      debugPrint(`Errore nel salvataggio del deep link: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Resolves when every link received so far has been looked at (tests). */
  get settled(): Promise<void> {
    return this.#queue;
  }

  build(): ReactNode {
    return this.props.children;
  }
}

export const DeepLinkHandler = statefulPage<{ children: ReactNode }, _DeepLinkHandlerState>(
  () => new _DeepLinkHandlerState(),
  '_DeepLinkHandler',
);
