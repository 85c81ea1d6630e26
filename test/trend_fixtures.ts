/** Trend records as the parser gives them, for the trends page's tests. */
import type { DataPoint, FirebaseTrendData } from '../src/models/trend_record';

export const trendDay = (date: string, daily_views: number | null, engagement_rate: number | null): DataPoint => ({
  date,
  daily_views,
  engagement_rate,
  avg_completion: null,
  reels_created: null,
  ad_conversion: null,
  mobile_share: null,
  misinfo_caught: null,
  notes_daily: null,
});

export const trendOf = (trend_name: string, platform: string, extra: Partial<FirebaseTrendData> = {}): FirebaseTrendData => ({
  trend_name,
  description: `About ${trend_name}`,
  platform,
  category: '',
  trend_level: '⏸',
  hashtags: null,
  growth_rate: null,
  source_url: null,
  virality_score: null,
  data_points: [],
  ...extra,
});
