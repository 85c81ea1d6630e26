import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis, type BarShapeProps, type XAxisTickContentProps } from 'recharts';
import { haptics } from '../../platform/haptics';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import { statsPlatformOrder, type MetricKey, type _VideoStatsPageState } from './video_stats_page';
import { formatCompactNumber, formatNumber, getPlatformFullName, getPlatformLogoAsset, roundHalfAway } from './stats_format';

/** One bar of the chart: its position, network, colour and value (null: the network gave no number, no bar). */
export interface BarGroup {
  x: number;
  /** The network at this position; null outside the six positions. */
  id: string | null;
  color: string;
  value: number | null;
}

export const chartAnimationMs = 150;
export const chartMinHeight = 220;

/** The network at a chart position, or null outside 0 to 5. */
export function platformAt(x: number): string | null {
  return Number.isInteger(x) ? (statsPlatformOrder[x] ?? null) : null;
}

export function buildBarGroup(_state: _VideoStatsPageState, x: number, color: string, value: number | null): BarGroup {
  return { x, id: platformAt(x), color, value: value !== null && Number.isFinite(value) ? value : null };
}

/** Six groups in table order; a network without an entry keeps its place with no value. */
export function getFilteredBarGroups(state: _VideoStatsPageState, metric: MetricKey): BarGroup[] {
  const values = state._statsData[metric];
  return statsPlatformOrder.map((id, x) => buildBarGroup(state, x, state._platformBrandColors[id] ?? '#9E9E9E', Object.hasOwn(values, id) ? values[id]! : null));
}

export interface ChartScale {
  /** The greatest value (0 when none). */
  largest: number;
  /** The top of the vertical axis: 1.1 × the greatest value, 1 when that is 0. */
  top: number;
  /** Values of the dashed horizontal lines: every fifth of the greatest value, up to it; none when it is 0. */
  gridValues: number[];
  /** Values of the left labels. */
  ticks: number[];
}

export function chartScale(groups: readonly BarGroup[]): ChartScale {
  const largest = Math.max(0, ...groups.map((g) => g.value ?? 0));
  // A zero scale has no height and no grid step: draw an empty 0–1 scale instead.
  if (largest === 0) return { largest, top: 1, gridValues: [], ticks: [0, 1] };
  // Multiplying, not adding, keeps the steps free of drift.
  const gridValues = [0, 1, 2, 3, 4, 5].map((k) => (k === 5 ? largest : (k * largest) / 5));
  return { largest, top: 1.1 * largest, gridValues, ticks: gridValues };
}

/** Pixel positions of the vertical lines between the six groups. */
export function betweenGroupLines(offset: { left: number; width: number }, groups = statsPlatformOrder.length): number[] {
  return Array.from({ length: groups - 1 }, (_, i) => offset.left + (offset.width * (i + 1)) / groups);
}

/** The tooltip's two lines: the network's name and the value to the nearest whole number. */
export function tooltipLines(id: string, value: number): [string, string] {
  return [getPlatformFullName(id), formatNumber(roundHalfAway(value))];
}

interface ChartRow {
  x: number;
  id: string | null;
  color: string;
  value: number | null;
}

/** Relative luminance of a "#rrggbb" colour (0 black to 1 white); null for another form. */
function luminance(color: string): number | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return null;
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** An outline for a bar whose brand colour would vanish on the dark surface (Threads' near-black); none otherwise. */
export function barOutline(color: string, dark: boolean): string | undefined {
  const l = luminance(color);
  return dark && l !== null && l < 0.03 ? 'rgba(255,255,255,0.75)' : undefined;
}

function rowOf(props: { payload?: unknown }): ChartRow | null {
  const row = props.payload as ChartRow | undefined;
  return row && typeof row === 'object' ? row : null;
}

function LogoTick({ x, y, payload }: { x?: number | string; y?: number | string; payload?: { value?: unknown } }): ReactNode {
  const id = platformAt(Number(payload?.value));
  if (id === null) return null;
  const size = 24;
  return (
    <g data-testid={`stats-tick-${id}`} transform={`translate(${Number(x)}, ${Number(y)})`}>
      <image href={assetUrl(getPlatformLogoAsset(id))} x={-size / 2} y={6} width={size} height={size} preserveAspectRatio="xMidYMid meet" />
    </g>
  );
}

function ChartTooltip({ active, payload, theme }: { active?: boolean; payload?: readonly { payload?: unknown }[]; theme: ThemeData }): ReactNode {
  const row = active ? rowOf(payload?.[0] ?? {}) : null;
  if (!row || row.id === null || row.value === null) return null;
  const [name, value] = tooltipLines(row.id, row.value);
  return (
    <Box sx={{ px: 1.25, py: 0.75, borderRadius: 1.5, bgcolor: theme.brightness === 'dark' ? '#424242' : 'rgba(33,33,33,0.9)', color: '#FFFFFF', fontSize: 12, fontWeight: 600, textAlign: 'center' }}>
      {name}
      <br />
      {value}
    </Box>
  );
}

export function StatsBarChart({ state, metric }: { state: _VideoStatsPageState; metric: MetricKey }): ReactNode {
  const theme = state.context.theme;
  const groups = getFilteredBarGroups(state, metric);
  const scale = chartScale(groups);
  const rows: ChartRow[] = groups.map((g) => ({ ...g }));
  const faint = theme.brightness === 'dark' ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)';
  const track = theme.brightness === 'dark' ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.04)';

  const rod = (props: BarShapeProps): ReactNode => {
    const row = rowOf(props);
    if (!row || row.id === null || row.value === null) return <g />;
    const id = row.id;
    return (
      <rect
        data-testid={`stats-bar-${id}`}
        x={props.x}
        y={props.y}
        width={Math.max(0, props.width)}
        height={Math.max(0, props.height)}
        rx={4}
        fill={row.color}
        stroke={barOutline(row.color, theme.brightness === 'dark')}
        strokeWidth={1.5}
        style={{ cursor: 'pointer' }}
        onClick={() => state._showPlatformDetails(id)}
      />
    );
  };
  const background = (props: BarShapeProps): ReactNode => {
    const row = rowOf(props);
    // The track belongs to a bar: a network with no number has neither.
    if (!row || row.value === null || !props.background) return <g />;
    const b = props.background;
    return <rect x={b.x ?? 0} y={b.y ?? 0} width={b.width} height={b.height} rx={4} fill={track} />;
  };

  return (
    <Box data-testid={`stats-chart-${metric}`} onPointerDown={() => haptics.get().lightImpact()} sx={{ width: '100%', height: '100%', minHeight: chartMinHeight }}>
      {/* A first size to draw at until the container is measured. */}
      <ResponsiveContainer width="100%" height="100%" minHeight={chartMinHeight} initialDimension={{ width: 320, height: chartMinHeight }}>
        <BarChart data={rows} margin={{ top: 12, right: 8, bottom: 0, left: 0 }} barCategoryGap="30%">
          <CartesianGrid
            strokeDasharray="4 4"
            stroke={faint}
            horizontal={scale.gridValues.length > 0}
            horizontalValues={scale.gridValues}
            verticalCoordinatesGenerator={({ offset }) => betweenGroupLines(offset)}
          />
          <XAxis dataKey="x" type="category" interval={0} height={36} tickLine={false} axisLine={false} tick={(p: XAxisTickContentProps) => <LogoTick x={p.x} y={p.y} payload={p.payload} />} />
          <YAxis
            type="number"
            domain={[0, scale.top]}
            allowDataOverflow
            ticks={scale.ticks}
            tickFormatter={(v: number) => formatCompactNumber(v)}
            width={48}
            tickLine={false}
            axisLine={false}
            tick={{ fontSize: 11, fill: theme.colorScheme.onSurfaceVariant }}
          />
          <Tooltip cursor={false} allowEscapeViewBox={{ x: false, y: false }} content={(p) => <ChartTooltip active={p.active} payload={p.payload} theme={theme} />} />
          <Bar dataKey="value" shape={rod} background={background} isAnimationActive animationDuration={chartAnimationMs} animationEasing="linear" />
        </BarChart>
      </ResponsiveContainer>
    </Box>
  );
}
