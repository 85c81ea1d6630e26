export interface SystemBarStyle {
  color: string;
  iconBrightness: 'light' | 'dark';
}

let base: SystemBarStyle = { color: '#FFFFFF', iconBrightness: 'dark' };
const overlays: SystemBarStyle[] = [];

function apply(style: SystemBarStyle): void {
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
 * The system navigation bar's colour. In a browser (and the Android web view)
 * it is the page's theme colour; the icons follow the bar's brightness.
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
