/*
 * Draws the sheet with one network's likes, views and comments and three rates worked out from
 * them. showPlatformDetails opens it only if platformCounts finds numbers, and PlatformDetails
 * asks platformCounts again on each draw, so opening and drawing share one rule for having
 * numbers. Counts reach the rows as numbers and are formatted there, while rates arrive from
 * platformRates as finished text. The sheet reads the page state without writing to it; its button
 * hands the network id back to that state.
 */
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import { Fragment, type ReactNode } from 'react';
import { showSnappingSheet, SnappingSheet, statisticsSheetSizes } from '../../platform/snapping_sheet';
import { useTheme } from '../../toolkit/binding';
import { assetUrl } from '../../widgets/asset';
import type { _VideoStatsPageState } from './video_stats_page';
import { formatNumber, getPlatformFullName, getPlatformLogoAsset, platformRates } from './stats_format';

/**
 * Picks the card's icon and also ends its test id, as in stats-rate-like, so renaming a value
 * changes what tests look up.
 */
export type MetricIcon = 'engagement' | 'like' | 'comment';

/**
 * Given to MUI's alpha, which parses the string: a hex or rgb form works, a named colour such as
 * green would throw.
 */
export const rateGreen = '#4CAF50';
export const rateBlue = '#2196F3';

/**
 * The elements set no colour, so each takes the one of the box around it. The Record type makes a
 * new MetricIcon a compile error until it has an entry here.
 */
const icons: Record<MetricIcon, ReactNode> = {
  engagement: <TrendingUp />,
  like: <ThumbUpOutlined />,
  comment: <ChatBubbleOutline />,
};

/** A network's three counts, or null when it gave none. */
export function platformCounts(state: _VideoStatsPageState, platformId: string): { likes: number; views: number; comments: number } | null {
  const { likes, views, comments } = state._statsData;
  // Tests for the key, not for a truthy value, so a count of 0 still counts as a number. One map
  // without the id is enough for null; the non-null assertions below rest on this check.
  if (![likes, views, comments].every((m) => Object.hasOwn(m, platformId))) return null;
  return { likes: likes[platformId]!, views: views[platformId]!, comments: comments[platformId]! };
}

/** Opens the sheet of one network's numbers; a network without numbers has no sheet. */
export function showPlatformDetails(state: _VideoStatsPageState, platformId: string): void {
  // Stops before anything is shown, so a tap on a network without numbers does nothing instead of
  // opening an empty sheet.
  if (platformCounts(state, platformId) === null) return;
  const theme = state.context.theme;
  const background = theme.brightness === 'dark' ? '#1E1E1E' : '#FFFFFF';
  // The builder closes over the state and the id, not over counts read here. The result is
  // dropped, so the caller does not learn when the sheet ends.
  void showSnappingSheet(state.context, () => (
    <SnappingSheet
      sizes={statisticsSheetSizes}
      background={background}
      testId="stats-sheet"
      header={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(158,158,158,0.5)' }} />
        </Box>
      }
    >
      <PlatformDetails state={state} platformId={platformId} />
    </SnappingSheet>
  ));
}

function PlatformDetails({ state, platformId }: { state: _VideoStatsPageState; platformId: string }): ReactNode {
  const theme = useTheme();
  // Read when drawn: the sheet keeps no numbers of its own.
  const counts = platformCounts(state, platformId);
  // Reachable while the sheet is open: a reload can replace _statsData with maps that lack this
  // network. The return must stay below useTheme, because React needs the same hooks in the same
  // order on every draw.
  if (counts === null) return null;
  // An id without a brand colour gets the theme's primary colour. The value goes to alpha below
  // for the tile behind the logo, so it must be a form that function can parse.
  const color = state._platformBrandColors[platformId] ?? theme.colorScheme.primary;
  // With 850 likes, 12000 views and 180 comments, engagement is (850 + 180) / 12000, shown as
  // 8.58%. With 0 views all three texts are a dash, while the rows still show their counts.
  const rates = platformRates(counts.likes, counts.views, counts.comments);
  // Array order is display order. A label is also the React key and, in lower case, part of the
  // row's test id, so labels must differ from one another.
  const rows: [string, number][] = [
    ['Likes', counts.likes],
    ['Views', counts.views],
    ['Comments', counts.comments],
  ];
  return (
    <Box sx={{ px: 2.5, pb: 3, color: theme.textTheme.color, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: 3, bgcolor: alpha(color, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box component="img" src={assetUrl(getPlatformLogoAsset(platformId))} alt="" sx={{ width: 28, height: 28, objectFit: 'contain' }} />
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 700 }}>
          {getPlatformFullName(platformId)}
        </Box>
      </Box>
      <Box sx={{ borderRadius: 3, bgcolor: theme.cardColor, px: 2, boxShadow: '0 1px 4px rgba(0,0,0,0.08)' }}>
        {rows.map(([label, value], i) => (
          <Fragment key={label}>
            {i > 0 && <Divider />}
            {buildPlatformStatRow(label, Math.trunc(value))}
          </Fragment>
        ))}
      </Box>
      <Box component="h3" sx={{ m: 0, fontSize: 17, fontWeight: 700 }}>
        Performance Metrics
      </Box>
      {buildPerformanceMetricCard('Engagement Rate', rates.engagement, 'engagement', rateGreen)}
      {buildPerformanceMetricCard('Like Rate', rates.like, 'like', rateBlue)}
      {buildPerformanceMetricCard('Comment Rate', rates.comment, 'comment', theme.colorScheme.primary)}
      <Button
        data-testid="stats-detailed-analysis"
        variant="contained"
        fullWidth
        startIcon={<AnalyticsOutlined />}
        onClick={() => void state._openPostUrl(platformId)}
        sx={{ py: 1.5, borderRadius: 3, textTransform: 'none', fontWeight: 600 }}
      >
        Detailed Analysis
      </Button>
    </Box>
  );
}

/**
 * A label of Views with 12000 gives the test id stats-sheet-row-views and the text 12,000. A value
 * that is not finite would show as a dash.
 */
export function buildPlatformStatRow(label: string, value: number): ReactNode {
  return (
    <Box data-testid={`stats-sheet-row-${label.toLowerCase()}`} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1.5 }}>
      <Box component="span" sx={{ fontSize: 15 }}>
        {label}
      </Box>
      <Box component="span" sx={{ fontSize: 15, fontWeight: 700 }}>
        {formatNumber(value)}
      </Box>
    </Box>
  );
}

/**
 * Returns an element instead of drawing the card itself: a plain function called from a render
 * should not use hooks, and the card needs useTheme.
 */
export function buildPerformanceMetricCard(label: string, value: string, icon: MetricIcon, color: string): ReactNode {
  return <MetricCard label={label} value={value} icon={icon} color={color} />;
}

/**
 * One colour serves twice: at 12% opacity as the tile's background and in full as the text colour
 * that the icon inherits.
 */
function MetricCard({ label, value, icon, color }: { label: string; value: string; icon: MetricIcon; color: string }): ReactNode {
  const theme = useTheme();
  return (
    <Box data-testid={`stats-rate-${icon}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, borderRadius: 3, bgcolor: theme.cardColor, boxShadow: '0 1px 4px rgba(0,0,0,0.08)' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: 2.5, bgcolor: alpha(color, 0.12), color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icons[icon]}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontSize: 13, color: theme.colorScheme.onSurfaceVariant }}>
          {label}
        </Box>
        <Box component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
          {value}
        </Box>
      </Box>
    </Box>
  );
}
