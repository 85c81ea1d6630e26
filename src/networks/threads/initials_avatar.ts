/**
 * The picture a Threads account gets: an initials avatar from the outside
 * avatar service, coloured by a stable hash of the user name. Only the
 * address is stored; image views fetch it.
 */
import { appSettings } from '../../settings';

/** Background and foreground, six hex digits without "#". */
export const initialsAvatarPalette: readonly (readonly [background: string, foreground: string])[] = [
  ['000000', 'FFFFFF'],
  ['262626', 'FFFFFF'],
  ['8E8E8E', 'FFFFFF'],
  ['E0F1FF', '1E4C6B'],
  ['1E4C6B', 'FFFFFF'],
];

/** A 32-bit hash over the UTF-16 code units; the same name gives the same value on every run. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function paletteEntryFor(name: string): readonly [string, string] {
  const n = initialsAvatarPalette.length;
  return initialsAvatarPalette[((stringHash(name) % n) + n) % n]!;
}

/**
 * The first character upper-cased, "T" for an empty name. A character outside
 * the BMP is taken whole (half of it could not go into an address); a broken
 * one counts as none.
 */
export function initialOf(name: string): string {
  const first = name === '' ? '' : String.fromCodePoint(name.codePointAt(0)!);
  if (first === '' || /^[\uD800-\uDFFF]$/.test(first)) return 'T';
  return first.toUpperCase();
}

export function initialsAvatarUrl(name: string, baseUrl = appSettings.initialsAvatarBaseUrl): string {
  const [background, foreground] = paletteEntryFor(name);
  return (
    `${baseUrl}/api/?name=${encodeURIComponent(initialOf(name))}&background=${background}&color=${foreground}` +
    '&size=256&bold=true&format=png&rounded=true&length=1'
  );
}
