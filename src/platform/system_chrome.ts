import { Capacitor } from '@capacitor/core';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { debugPrint } from './log';

export interface SystemBarStyle {
  color: string;
  iconBrightness: 'light' | 'dark';
}

let base: SystemBarStyle = { color: '#FFFFFF', iconBrightness: 'dark' };
const overlays: SystemBarStyle[] = [];

function apply(style: SystemBarStyle): void {
  if (Capacitor.getPlatform() === 'android') {
    NavigationBar.setNavigationBarColor({ color: style.color, darkButtons: style.iconBrightness === 'dark' }).catch((e: unknown) =>
      debugPrint(`Navigation bar colour not set: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = style.color;
  document.documentElement.dataset.navIcons = style.iconBrightness;
}

/**
 * The system navigation bar's colour and icons. On Android the navigation-bar
 * plugin sets them; a browser only takes the page's theme colour (some colour
 * their toolbar with it) and has no navigation bar of its own to style.
 */
export function setSystemNavigationBar(style: SystemBarStyle): void {
  base = style;
  apply(overlays[overlays.length - 1] ?? base);
}

/** A page's own bar style while it is shown; call the result to give it back. */
export function overlaySystemBars(style: SystemBarStyle): () => void {
  overlays.push(style);
  apply(style);
  return () => {
    const i = overlays.lastIndexOf(style);
    if (i >= 0) overlays.splice(i, 1);
    apply(overlays[overlays.length - 1] ?? base);
  };
}
