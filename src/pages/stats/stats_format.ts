/** Number texts and the network table of the statistics screen and its sheet. */

/** Shown where a number has no value (no views to divide by, a count that is not finite). */
export const noValueText = '—';

/** The networks the chart places, by position: id, name and logo asset. */
export const statsPlatformTable: readonly { readonly id: string; readonly name: string; readonly logo: string }[] = [
  { id: 'tiktok', name: 'TikTok', logo: 'assets/loghi/logo_tiktok.png' },
  { id: 'youtube', name: 'YouTube', logo: 'assets/loghi/logo_yt.png' },
  { id: 'instagram', name: 'Instagram', logo: 'assets/loghi/logo_insta.png' },
  { id: 'threads', name: 'Threads', logo: 'assets/loghi/threads_logo.png' },
  { id: 'facebook', name: 'Facebook', logo: 'assets/loghi/logo_facebook.png' },
  { id: 'twitter', name: 'Twitter', logo: 'assets/loghi/logo_twitter.png' },
];

function platformRow(id: string) {
  return statsPlatformTable.find((row) => row.id === id);
}

/** The real sum of a metric map's values. */
export function calculateTotal(values: Record<string, number>): number {
  return Object.values(values).reduce((a, b) => a + b, 0);
}

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** A whole number with "," between groups of three digits; a fraction is dropped. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return noValueText;
  // BigInt keeps the digits of a large count, which String would write as "1e+21".
  const whole = BigInt(Math.trunc(n));
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString().replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
  return negative ? `-${digits}` : digits;
}

/** A short axis label: 999, 1.5K, 1000.0K, 2.5M (always one decimal with a unit). */
export function formatCompactNumber(x: number): string {
  if (!Number.isFinite(x)) return noValueText;
  if (x < 1000) return String(Math.trunc(x) + 0);
  if (x < 1_000_000) return `${(x / 1000).toFixed(1)}K`;
  return `${(x / 1_000_000).toFixed(1)}M`;
}

export function getPlatformFullName(id: string): string {
  return platformRow(id)?.name ?? '';
}

export function getPlatformLogoAsset(id: string): string {
  return platformRow(id)?.logo ?? 'assets/loghi/logo_tiktok.png';
}

/** `part` per hundred views with two decimals and "%"; without views there is no rate. */
export function rateText(part: number, views: number): string {
  if (!Number.isFinite(part) || !Number.isFinite(views) || views <= 0) return noValueText;
  return `${((part / views) * 100).toFixed(2)}%`;
}

/** The three rates of the details sheet. */
export function platformRates(likes: number, views: number, comments: number): { engagement: string; like: string; comment: string } {
  return { engagement: rateText(likes + comments, views), like: rateText(likes, views), comment: rateText(comments, views) };
}

/** A leader's share of the total, "(33.0%)"; a total of 0 gives "(0.0%)". */
export function shareText(value: number, total: number): string {
  const share = total > 0 && Number.isFinite(value) && Number.isFinite(total) ? (value / total) * 100 : 0;
  return `(${share.toFixed(1)}%)`;
}

/** How full a leader's share bar is, against the first row; empty when the first row is 0. */
export function shareBarFraction(value: number, first: number): number {
  if (!(first > 0) || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value / first));
}

/** The networks with the greatest values, equal values in table order (others after, in the map's order). */
export function topPlatforms(values: Record<string, number>, count = 2): [string, number][] {
  const rank = (id: string) => {
    const i = statsPlatformTable.findIndex((row) => row.id === id);
    return i < 0 ? statsPlatformTable.length : i;
  };
  // Array.prototype.sort is stable, so unknown ids with equal values keep the map's order.
  return Object.entries(values)
    .sort((a, b) => b[1] - a[1] || rank(a[0]) - rank(b[0]))
    .slice(0, count);
}
