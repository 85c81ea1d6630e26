import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis, type XAxisTickContentProps } from 'recharts';
import type { DataPoint, FirebaseTrendData } from '../../models/trend_record';
import { brandPrimary } from '../../providers/theme_provider';
import type { AnimationController, Tween } from '../../toolkit/animation';
import { useListenable } from '../../toolkit/binding';
import type { ThemeData } from '../../toolkit/theme';
import type { _TrendsPageState } from './trends_page';

export const viewsBarColor = brandPrimary;
export const engagementBarColor = '#29B6F6';
const chartHeight = 180;

/** One bar: the point's index in `data_points`, its date and its value. */
export interface ChartBar {
  readonly index: number;
  readonly label: string;
  readonly value: number;
}

export interface ChartSeries {
  /** Only the points with a value, in stored order. */
  readonly bars: readonly ChartBar[];
  /** The vertical range's top: 1.15 × the largest value, that largest value at least 1. */
  readonly top: number;
  /** Left-axis steps from 0, below the top. */
  readonly ticks: readonly number[];
}

export interface EngagementChartData {
  /** Null when no point has daily views. */
  readonly views: ChartSeries | null;
  /** Null when no point has an engagement rate. */
  readonly engagement: ChartSeries | null;
}

/** A 1, 2 or 5 times a power of ten, about a quarter of the range. */
function niceStep(top: number): number {
  const raw = top / 4;
  const power = 10 ** Math.floor(Math.log10(raw));
  const f = raw / power;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * power;
}

function series(points: readonly DataPoint[], value: (p: DataPoint) => number | null): ChartSeries | null {
  const bars: ChartBar[] = [];
  points.forEach((p, index) => {
    const v = value(p);
    if (v !== null) bars.push({ index, label: p.date, value: v });
  });
  if (bars.length === 0) return null;
  const top = 1.15 * Math.max(1, ...bars.map((b) => b.value));
  const step = niceStep(top);
  const ticks: number[] = [];
  // Multiplying, not adding, keeps the steps free of drift (0.30000000000000004).
  for (let k = 0; k * step < top - 1e-9; k++) ticks.push(Number((k * step).toPrecision(12)));
  return { bars, top, ticks };
}

/** What the two charts of a card draw; null when no point has either value. */
export function engagementChartData(points: readonly DataPoint[]): EngagementChartData | null {
  const views = series(points, (p) => (p.daily_views === null ? null : p.daily_views / 1000));
  const engagement = series(points, (p) => p.engagement_rate);
  return views || engagement ? { views, engagement } : null;
}

/** A left-axis label: the value's whole-number part (1.9 shows 1). */
export const axisLabel = (value: number): string => String(Math.trunc(value));

/** The tooltip's figure: the bar's height with two decimals. */
export const tooltipFigure = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '');

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function DateTick({ x, y, payload, labels }: { x?: number | string; y?: number | string; payload?: { value?: unknown }; labels: readonly string[] }): ReactNode {
  const index = Number(payload?.value);
  if (!Number.isInteger(index) || index < 0 || index >= labels.length) return null;
  // Even and odd dates on two rows, so that neighbouring dates do not run into each other.
  return (
    <text x={x} y={y} dy={index % 2 === 0 ? 10 : 24} textAnchor="middle" fontSize={10} fill="currentColor">
      {labels[index]}
    </text>
  );
}

function FigureTooltip({ active, payload }: { active?: boolean; payload?: readonly { value?: unknown }[] }): ReactNode {
  if (!active || !payload?.length) return null;
  return (
    <Box sx={{ px: 1, py: 0.5, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.8)', color: '#FFFFFF', fontSize: 12, fontWeight: 600 }}>
      {tooltipFigure(payload[0]?.value)}
    </Box>
  );
}

function TrendBarChart({
  testId,
  data,
  labels,
  animation,
  color,
  theme,
}: {
  testId: string;
  data: ChartSeries;
  labels: readonly string[];
  animation: Tween<number>;
  color: string;
  theme: ThemeData;
}): ReactNode {
  const controller: AnimationController = animation.controller;
  useListenable(controller);
  // At rest at the start the bars stand at 0; each playing mounts a new chart, whose bars grow from 0.
  const playing = !controller.atStart;
  const rows = data.bars.map((b) => ({ index: b.index, value: playing ? b.value : 0 }));
  const axisColor = theme.brightness === 'dark' ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.2)';
  return (
    <Box
      data-testid={testId}
      sx={{ height: chartHeight, p: 1.5, pb: 1, borderRadius: 3, bgcolor: theme.cardColor, color: theme.textTheme.color, boxSizing: 'border-box' }}
    >
      <BarChart key={`${controller.run}-${playing}`} responsive data={rows} style={{ width: '100%', height: '100%' }} margin={{ top: 8, right: 4, bottom: 0, left: -20 }}>
        <CartesianGrid vertical={false} stroke={axisColor} />
        <XAxis
          dataKey="index"
          type="category"
          interval={0}
          height={36}
          tickLine={false}
          axisLine={{ stroke: axisColor }}
          tick={(props: XAxisTickContentProps) => <DateTick x={props.x} y={props.y} payload={props.payload} labels={labels} />}
        />
        <YAxis
          type="number"
          domain={[0, data.top]}
          allowDataOverflow
          ticks={[...data.ticks]}
          tickFormatter={axisLabel}
          tickLine={false}
          axisLine={{ stroke: axisColor }}
          tick={{ fontSize: 10, fill: 'currentColor' }}
        />
        <Tooltip cursor={false} content={(p) => <FigureTooltip active={p.active} payload={p.payload} />} allowEscapeViewBox={{ x: false, y: true }} />
        <Bar
          dataKey="value"
          fill={color}
          radius={[4, 4, 0, 0]}
          maxBarSize={22}
          isAnimationActive={playing}
          animationDuration={controller.duration}
          animationEasing={easeOutCubic}
        />
      </BarChart>
    </Box>
  );
}

function ChartTitle({ color, children }: { color: string; children: ReactNode }): ReactNode {
  return <Box sx={{ color, fontSize: 14, fontWeight: 600, mt: 1.5, mb: 0.75 }}>{children}</Box>;
}

/** The daily views and engagement charts at the foot of a trend card. */
export function buildEngagementChart(state: _TrendsPageState, theme: ThemeData, trend: FirebaseTrendData): ReactNode {
  const data = engagementChartData(trend.data_points);
  if (!data) {
    return (
      <Box data-testid="trend-no-analytics" sx={{ textAlign: 'center', py: 3, color: theme.colorScheme.onSurfaceVariant, fontSize: 14 }}>
        No analytics data available
      </Box>
    );
  }
  const labels = trend.data_points.map((p) => p.date);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {data.views && (
        <>
          <ChartTitle color={viewsBarColor}>Daily Views</ChartTitle>
          <TrendBarChart testId="trend-chart-views" data={data.views} labels={labels} animation={state._viewsChartAnimation} color={viewsBarColor} theme={theme} />
        </>
      )}
      {data.engagement && (
        <>
          <ChartTitle color={engagementBarColor}>Engagement Rate (%)</ChartTitle>
          <TrendBarChart
            testId="trend-chart-engagement"
            data={data.engagement}
            labels={labels}
            animation={state._engagementChartAnimation}
            color={engagementBarColor}
            theme={theme}
          />
        </>
      )}
    </Box>
  );
}
