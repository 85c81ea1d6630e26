import { describe, expect, it } from 'vitest';
import { orderTrends, parseDataPoint, parseTrendRecord } from './trend_record';

const full = {
  trend_name: 'Summer Vibes',
  description: 'Beach edits',
  platform: 'TikTok',
  category: 'Lifestyle',
  trend_level: '🔺',
  hashtags: ['#summer', 'vibes'],
  growth_rate: '+12%',
  source_url: 'https://example.com/t',
  virality_score: 87,
  data_points: [{ date: '2026-12-01', daily_views: 1200, engagement_rate: 4.5, avg_completion: 0.7 }],
};

describe('trend records', () => {
  it('reads every field, turning whole numbers into the same numbers and absent ones into the defaults', () => {
    const trend = parseTrendRecord(full).value!;
    expect(trend).toMatchObject({ trend_name: 'Summer Vibes', hashtags: ['#summer', 'vibes'], virality_score: 87, growth_rate: '+12%' });
    expect(trend.data_points[0]).toMatchObject({ date: '2026-12-01', daily_views: 1200, engagement_rate: 4.5, avg_completion: 0.7, reels_created: null });
    expect(parseTrendRecord({}).value).toMatchObject({
      trend_name: '',
      description: '',
      platform: '',
      category: '',
      trend_level: '⏸',
      hashtags: null,
      growth_rate: null,
      source_url: null,
      virality_score: null,
      data_points: [],
    });
    expect(parseTrendRecord({ ...full, hashtags: null, virality_score: null, data_points: null }).value).toMatchObject({ hashtags: null, virality_score: null, data_points: [] });
  });

  it.each([
    ['a real score', { virality_score: 87.5 }, /virality_score/],
    ['a score as text', { virality_score: '87' }, /virality_score is a string/],
    ['a number as growth', { growth_rate: 12 }, /growth_rate is a number/],
    ['hashtags holding a number', { hashtags: ['#a', 3] }, /hashtags/],
    ['hashtags as one text', { hashtags: '#a #b' }, /hashtags is a string/],
    ['a name that is a map', { trend_name: { it: 'x' } }, /trend_name is a map/],
    ['a category that is a list', { category: ['x'] }, /category is a list/],
    ['points as a map', { data_points: { a: { date: 'x' } } }, /data_points is a map/],
    ['a boolean source', { source_url: true }, /source_url is a boolean/],
  ])('refuses a trend with %s, naming the field', (_name, change, reason) => {
    const result = parseTrendRecord({ ...full, ...change });
    expect(result.value).toBeNull();
    expect(result.reason).toMatch(reason);
  });

  it.each([null, 'text', 3, true, ['a list']])('refuses a trend that is %j without throwing', (value) => {
    expect(parseTrendRecord(value).value).toBeNull();
  });

  it('leaves out a point of a wrong type, and null or non-map points, keeping the others in order', () => {
    const trend = parseTrendRecord({
      ...full,
      data_points: [null, { date: 'a', daily_views: '1200' }, { date: 'b', daily_views: 5 }, 'x', [1], { date: 'c', engagement_rate: 1 }],
    }).value!;
    expect(trend.data_points.map((p) => p.date)).toEqual(['b', 'c']);
    expect(trend.skippedPoints).toEqual(['data_points[1]: daily_views is a string, not a number']);
    expect(parseDataPoint({ date: 7 }).reason).toMatch(/date is a number/);
  });

  it('puts rising trends first and keeps the reading order among equals', () => {
    const t = (name: string, level?: string) => parseTrendRecord({ trend_name: name, ...(level === undefined ? {} : { trend_level: level }) }).value!;
    // A variation selector or a leading space does not make a trend rising.
    const ordered = orderTrends([t('a'), t('b', '🔺\uFE0F'), t('c', '🔺'), t('d', ' 🔺'), t('e', '🔺'), t('f', '⏸')]);
    expect(ordered.map((x) => x.trend_name)).toEqual(['c', 'e', 'a', 'b', 'd', 'f']);
  });
});
