const compact = new Intl.NumberFormat('en', { notation: 'compact' });

/** The short English number form of counts: 999, 1.5K, 12K, 2M. */
export function formatCompactNumber(value: number): string {
  return compact.format(value);
}
