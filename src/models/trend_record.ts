import type { Parsed } from './parse';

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
}

export function parseDataPoint(_value: unknown): Parsed<DataPoint> {
  return { value: null, reason: 'not built' };
}

export function parseTrendRecord(_value: unknown): Parsed<FirebaseTrendData> {
  return { value: null, reason: 'not built' };
}
