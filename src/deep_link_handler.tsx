import type { ReactNode } from 'react';
import { appLinks } from './platform/app_links';
import { debugPrint } from './platform/log';
import { preferences } from './platform/preferences';
import { State } from './toolkit/state';
import { statefulPage } from './toolkit/stateful';

export const lastHandledDeepLinkKey = 'last_handled_deep_link';

/** Longest link recorded, in UTF-8 bytes: well above a TikTok callback with its `token_data`. */
export const maxDeepLinkBytes = 64 * 1024;

/** Anything but printable text: control characters (C0, DEL, C1) and the Unicode line separators could forge a log line. */
const unsafeInLog = /[^\x20-\x7e\u00a0-\u2027\u202a-\uffff]/g;
const namedEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Writes control characters as escapes, so one text stays one log line. */
export function escapeForLog(text: string): string {
  return text.replace(unsafeInLog, (c) => namedEscapes[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function redactPairs(part: string): string {
  return part
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=***`;
    })
    .join('&');
}

/** The link as a log line may show it: the names of its query (and fragment) parameters without their values. */
export function loggableLink(link: string): string {
  const hashAt = link.indexOf('#');
  const beforeHash = hashAt < 0 ? link : link.slice(0, hashAt);
  const fragment = hashAt < 0 ? null : link.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  let out = queryAt < 0 ? beforeHash : `${beforeHash.slice(0, queryAt)}?${redactPairs(beforeHash.slice(queryAt + 1))}`;
  // Implicit OAuth answers put their tokens in the fragment.
  if (fragment !== null) out += `#${redactPairs(fragment)}`;
  return escapeForLog(out);
}

/**
 * What the store keeps of a link: its SHA-256, so the comparison with the next
 * link stays exact while no code or token (a TikTok callback carries both
 * tokens) lies on the device in the clear.
 */
export async function storedFormOfLink(link: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(link)));
  return `sha256:${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function utf8Length(text: string): number {
  // A UTF-16 unit never takes fewer than one byte, so a long text is known long without encoding it.
  return text.length > maxDeepLinkBytes ? text.length : new TextEncoder().encode(text).length;
}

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
    const size = utf8Length(link);
    if (size > maxDeepLinkBytes) {
      debugPrint(`Deep link ignorato: ${size} byte, oltre il limite di ${maxDeepLinkBytes}`);
      return;
    }
    debugPrint(`Deep link intercettato globalmente: ${loggableLink(link)}`);
    try {
      const store = preferences.get();
      const stored = await store.getString(lastHandledDeepLinkKey);
      const form = await storedFormOfLink(link);
      if (stored !== form) {
        await store.setString(lastHandledDeepLinkKey, form);
        // Only a stored link counts: after a failed write the next link still gets its chance.
        this._hasHandledLink = true;
      }
    } catch (e) {
      debugPrint(`Errore nel salvataggio del deep link: ${escapeForLog(e instanceof Error ? e.message : String(e))}`);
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
