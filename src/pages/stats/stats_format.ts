export function calculateTotal(values: Record<string, number>): number {
  return Object.values(values).reduce((a, b) => a + b, 0);
}
export function formatNumber(n: number): string {
  return String(n);
}
export function formatCompactNumber(x: number): string {
  return String(x);
}
export function getPlatformFullName(_id: string): string {
  return '';
}
export function getPlatformLogoAsset(_id: string): string {
  return 'assets/loghi/logo_tiktok.png';
}
