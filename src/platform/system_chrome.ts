/**
 * The system navigation bar's colour. In a browser (and the Android web view)
 * it is the page's theme colour; the icons follow the bar's brightness.
 */
export function setSystemNavigationBar(style: { color: string; iconBrightness: 'light' | 'dark' }): void {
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
