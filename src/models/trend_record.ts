import { isAbsent, isInt, isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

/** One day of a trend's statistics. */
export interface DataPoint {
  readonly date: string;
  readonly daily_views: number | null;
  readonly engagement_rate: number | null;
  readonly avg_completion: number | null;
  readonly reels_created: number | null;
  readonly ad_conversion: number | null;
  readonly mobile_share: number | null;
  readonly misinfo_caught: number | null;
  readonly notes_daily: number | null;
}

/** One trend item the back end's trend search left under a trend node. */
export interface FirebaseTrendData {
  readonly trend_name: string;
  readonly description: string;
  readonly platform: string;
  readonly category: string;
  readonly trend_level: string;
  readonly hashtags: readonly string[] | null;
  readonly growth_rate: string | null;
  readonly source_url: string | null;
  readonly virality_score: number | null;
  readonly data_points: readonly DataPoint[];
  /** Points of a wrong shape that were left out, with why; the loader logs them. */
  readonly skippedPoints?: readonly string[];
}

/** The only `trend_level` that marks a rising trend. */
export const risingTrendLevel = '🔺';
const steadyTrendLevel = '⏸';

class WrongField extends Error {}

function text(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw new WrongField(`${key} is ${jsonType(v)}, not a text`);
  return v;
}

function number(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WrongField(`${key} is ${jsonType(v)}, not a number`);
  return v;
}

function reading<T>(read: () => T): Parsed<T> {
  try {
    return parsed(read());
  } catch (e) {
    if (e instanceof WrongField) return refused(e.message);
    throw e;
  }
}

export function parseDataPoint(value: unknown): Parsed<DataPoint> {
  if (!isMap(value)) return refused(`a data point is ${jsonType(value)}, not a map`);
  return reading(() => ({
    date: text(value, 'date') ?? '',
    daily_views: number(value, 'daily_views'),
    engagement_rate: number(value, 'engagement_rate'),
    avg_completion: number(value, 'avg_completion'),
    reels_created: number(value, 'reels_created'),
    ad_conversion: number(value, 'ad_conversion'),
    mobile_share: number(value, 'mobile_share'),
    misinfo_caught: number(value, 'misinfo_caught'),
    notes_daily: number(value, 'notes_daily'),
  }));
}

/**
 * A trend object with a field of the wrong type is refused. A point of the
 * wrong type is left out of `data_points` only (noted in `skippedPoints`), so
 * one bad day does not hide the trend.
 */
export function parseTrendRecord(value: unknown): Parsed<FirebaseTrendData> {
  if (!isMap(value)) return refused(`a trend is ${jsonType(value)}, not a map`);
  return reading(() => {
    const hashtags = value.hashtags;
    if (!isAbsent(hashtags) && (!Array.isArray(hashtags) || hashtags.some((h) => typeof h !== 'string'))) {
      throw new WrongField(Array.isArray(hashtags) ? 'hashtags holds something that is not a text' : `hashtags is ${jsonType(hashtags)}, not a list`);
    }
    const score = value.virality_score;
    if (!isAbsent(score) && !isInt(score)) throw new WrongField(`virality_score is ${jsonType(score)}${typeof score === 'number' ? ' with a fraction' : ''}, not a whole number`);
    const rawPoints = value.data_points;
    if (!isAbsent(rawPoints) && !Array.isArray(rawPoints)) throw new WrongField(`data_points is ${jsonType(rawPoints)}, not a list`);
    const points: DataPoint[] = [];
    const skippedPoints: string[] = [];
    (Array.isArray(rawPoints) ? rawPoints : []).forEach((p: unknown, i) => {
      if (p === null || !isMap(p)) return;
      const point = parseDataPoint(p);
      if (point.value) points.push(point.value);
      else skippedPoints.push(`data_points[${i}]: ${point.reason}`);
    });
    return {
      trend_name: text(value, 'trend_name') ?? '',
      description: text(value, 'description') ?? '',
      platform: text(value, 'platform') ?? '',
      category: text(value, 'category') ?? '',
      trend_level: text(value, 'trend_level') ?? steadyTrendLevel,
      hashtags: isAbsent(hashtags) ? null : (hashtags as string[]),
      growth_rate: text(value, 'growth_rate'),
      source_url: text(value, 'source_url'),
      virality_score: isAbsent(score) ? null : (score as number),
      data_points: points,
      skippedPoints,
    };
  });
}

export const isRisingTrend = (trend: FirebaseTrendData): boolean => trend.trend_level === risingTrendLevel;

/** Rising trends first; otherwise the reading order stands (Array.prototype.sort is stable). */
export function orderTrends(trends: readonly FirebaseTrendData[]): FirebaseTrendData[] {
  return [...trends].sort((a, b) => Number(isRisingTrend(b)) - Number(isRisingTrend(a)));
}
