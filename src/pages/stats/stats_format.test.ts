/*
 * Pins the texts and small calculations of the statistics screen as tables of input and expected
 * output. Most rows sit on an edge: a unit boundary, a tie, a zero total, an unknown id or a
 * number that is not finite. The functions are pure, so no setup is needed and the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateTotal,
  formatCompactNumber,
  formatNumber,
  getPlatformFullName,
  getPlatformLogoAsset,
  platformRates,
  roundHalfAway,
  shareBarFraction,
  shareText,
  topPlatforms,
} from './stats_format';

describe('formatNumber', () => {
  // The row for -999 guards against a comma right after the minus sign, and 1234.9 shows that
  // fractions are cut, not rounded. At 1e21 String would switch to exponent form.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [15000, '15,000'],
    [2500000, '2,500,000'],
    [-1234, '-1,234'],
    [-999, '-999'],
    [1234.9, '1,234'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s → %s', (n, text) => expect(formatNumber(n)).toBe(text));
});

describe('formatCompactNumber', () => {
  // The unit is chosen before rounding: 999999 is below a million, so it is divided by 1000 and
  // 999.999 becomes 1000.0K.
  it.each<[number, string]>([
    [0, '0'],
    [999.9, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999999, '1000.0K'],
    [1000000, '1.0M'],
    [2500000, '2.5M'],
    [Number.NaN, '—'],
  ])('%s → %s', (x, text) => expect(formatCompactNumber(x)).toBe(text));
});

describe('the network table', () => {
  // The last two rows are ids that the table lacks, one by letter case alone. They get an empty
  // name but still a logo, the first network's.
  it.each<[string, string, string]>([
    ['tiktok', 'TikTok', 'assets/loghi/logo_tiktok.png'],
    ['youtube', 'YouTube', 'assets/loghi/logo_yt.png'],
    ['instagram', 'Instagram', 'assets/loghi/logo_insta.png'],
    ['threads', 'Threads', 'assets/loghi/threads_logo.png'],
    ['facebook', 'Facebook', 'assets/loghi/logo_facebook.png'],
    ['twitter', 'Twitter', 'assets/loghi/logo_twitter.png'],
    ['myspace', '', 'assets/loghi/logo_tiktok.png'],
    ['TikTok', '', 'assets/loghi/logo_tiktok.png'],
  ])('%s', (id, name, logo) => {
    expect(getPlatformFullName(id)).toBe(name);
    expect(getPlatformLogoAsset(id)).toBe(logo);
  });
});

describe('the rates of a network', () => {
  // Inputs are likes, views, comments, in the order platformRates takes them. Rates are not
  // capped: 300 likes and 50 comments on 100 views give 350.00%.
  it.each<[string, [number, number, number], [string, string, string]]>([
    ['real numbers', [850, 12000, 180], ['8.58%', '7.08%', '1.50%']],
    ['round figures keep two decimals', [1200, 15000, 300], ['10.00%', '8.00%', '2.00%']],
    ['no views', [5, 0, 2], ['—', '—', '—']],
    ['more likes than views', [300, 100, 50], ['350.00%', '300.00%', '50.00%']],
    ['nothing at all', [0, 0, 0], ['—', '—', '—']],
  ])('%s', (_, [likes, views, comments], [engagement, like, comment]) => {
    expect(platformRates(likes, views, comments)).toEqual({ engagement, like, comment });
  });
});

describe('the leaders', () => {
  // In the tie row the map lists twitter first, yet youtube and facebook win because they stand
  // earlier in the table. The default count of 2 cuts off the third.
  it.each<[string, Record<string, number>, [string, number][]]>([
    ['greatest first', { tiktok: 1, youtube: 5, instagram: 3 }, [['youtube', 5], ['instagram', 3]]],
    ['ties keep the network order', { twitter: 7, facebook: 7, youtube: 7 }, [['youtube', 7], ['facebook', 7]]],
    ['one network', { threads: 4 }, [['threads', 4]]],
    ['none', {}, []],
  ])('%s', (_, values, leaders) => expect(topPlatforms(values)).toEqual(leaders));

  // 15000 / 45500 is 32.967%, which rounds to 33.0. A total of 0 skips the division, which would
  // give NaN.
  it.each<[number, number, string]>([
    [15000, 45500, '(33.0%)'],
    [45500, 45500, '(100.0%)'],
    [0, 0, '(0.0%)'],
    [0, 10, '(0.0%)'],
  ])('%s of %s reads %s', (value, total, text) => expect(shareText(value, total)).toBe(text));

  // The last row would be Infinity if divided; a first value of 0 gives an empty bar instead.
  it.each<[number, number, number]>([
    [10, 10, 1],
    [5, 10, 0.5],
    [0, 0, 0],
    [3, 0, 0],
  ])('bar of %s against a first row of %s is %s full', (value, first, fraction) => expect(shareBarFraction(value, first)).toBe(fraction));

  it('totals the six view counts', () => {
    expect(formatNumber(calculateTotal({ tiktok: 15000, youtube: 12000, instagram: 8000, threads: 2000, facebook: 5000, twitter: 3500 }))).toBe('45,500');
  });
});

// Object.is tells 0 from -0, which matters for -0.4: the product is -0 until the added 0 turns it
// into 0. Math.round alone would take -2.5 to -2.
it.each<[number, number]>([
  [2.5, 3],
  [-2.5, -3],
  [2.4, 2],
  [-0.4, 0],
])('rounds %s half away from zero to %s', (x, n) => expect(Object.is(roundHalfAway(x), n)).toBe(true));
