/*
 * Draws the statistics page from the page state: header, loading bar, error banner, metric tabs,
 * swipeable sections and the analysis buttons. The builders hold no state of their own; they read
 * the state's fields and ask for nested parts through its methods, from the whole page to a
 * section and from there to its leading networks. User actions go back to the state as method
 * calls, setState changes or controller moves. A section shows a placeholder, an empty text or the
 * figures, depending on whether the metric has entries and a load is running.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Close from '@mui/icons-material/Close';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { SwipePages } from '../../platform/swipe_pages';
import { assetUrl } from '../../widgets/asset';
import { SubPageHeader } from '../../widgets/page_header';
import { metricKeys, type MetricKey, type _VideoStatsPageState } from './video_stats_page';
import { StatsBarChart } from './stats_chart';
import { shareBarFraction, shareText, topPlatforms } from './stats_format';
import { noStatisticsText } from './stats_loading';

/**
 * The record type demands a label for each metric, but the order of the tabs comes from
 * metricKeys, not from here.
 */
const tabLabels: Record<MetricKey, string> = { likes: 'Likes', views: 'Views', comments: 'Comments' };
const bannerRed = '#F44336';
const bannerText = '#B71C1C';

export function buildStatsPage(state: _VideoStatsPageState): ReactNode {
  const theme = state.context.theme;
  const primary = theme.colorScheme.primary;
  // Tabs take their place from the tab controller and pages from the page controller, so the two
  // can differ for a moment: after a tap the tab index changes at once and the page follows when
  // the animation ends.
  const index = state._tabController.index;
  // The box with the pages takes the height the other parts leave over. Its minHeight: 0 lets it
  // shrink below its content, so a tall section scrolls inside instead of pushing the analyze
  // button down. The relative position anchors the floating button, which is placed from the
  // bottom edge of this box.
  return (
    <Box
      data-testid="stats-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: theme.scaffoldBackgroundColor,
        color: theme.textTheme.color,
        pt: 'env(safe-area-inset-top, 0px)',
        position: 'relative',
      }}
    >
      {state._buildHeader()}
      {state._isLoading && <LinearProgress data-testid="stats-loading" sx={{ height: 2, flexShrink: 0, bgcolor: alpha(primary, 0.15), '& .MuiLinearProgress-bar': { bgcolor: primary } }} />}
      {state._errorMessage !== null && (
        <Box
          data-testid="stats-banner"
          role="alert"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 2, mt: 1.5, px: 1.5, py: 1, borderRadius: 2, bgcolor: alpha(bannerRed, 0.1), border: `1px solid ${bannerRed}`, flexShrink: 0 }}
        >
          <ErrorOutlined sx={{ color: bannerRed }} />
          <Box sx={{ flex: 1, color: bannerText, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{state._errorMessage}</Box>
          <IconButton
            data-testid="stats-banner-close"
            aria-label="Close"
            size="small"
            onClick={() =>
              state.setState(() => {
                // Clears the banner only: the loaded figures and the recorded outcome of the load
                // are left as they are.
                state._errorMessage = null;
              })
            }
            sx={{ color: bannerText }}
          >
            <Close fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Tabs
        value={index}
        onChange={(_, value: number) => state._tabController.animateTo(value)}
        variant="fullWidth"
        slotProps={{ indicator: { style: { height: 3, backgroundColor: primary } } }}
        sx={{
          flexShrink: 0,
          '& .MuiTab-root': { color: alpha(theme.colorScheme.onSurface, 0.6), textTransform: 'none', fontWeight: 600 },
          '& .Mui-selected': { color: `${primary} !important` },
        }}
      >
        {metricKeys.map((metric) => (
          <Tab key={metric} label={tabLabels[metric]} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <SwipePages
          index={state._pageController.page}
          onIndexChanged={(page) => {
            // The swiped page stays; the tab follows it.
            state._pageController.jumpToPage(page);
            // Tabs and pages are both mapped from metricKeys, so one index fits both controllers.
            state._tabController.animateTo(page);
          }}
          pages={metricKeys.map((metric) => state._buildStatsSection(metric))}
        />
      </Box>
      <Box sx={{ flexShrink: 0, px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', bgcolor: theme.cardColor, boxShadow: '0 -2px 8px rgba(0,0,0,0.06)' }}>
        <Button
          data-testid="stats-analyze"
          variant="contained"
          fullWidth
          disabled={state._isAnalyzing}
          startIcon={<AutoAwesome />}
          onClick={() => void state._analyzeWithAI()}
          sx={{ py: 1.5, borderRadius: 3, textTransform: 'none', fontWeight: 600 }}
        >
          Analyze with AI
        </Button>
      </Box>
      {state._lastAnalysis !== null && (
        <Tooltip title="Show AI Analysis">
          <Fab
            data-testid="stats-show-analysis-fab"
            aria-label="Show AI Analysis"
            color="primary"
            onClick={() => state._showLastAnalysis()}
            sx={{ position: 'absolute', right: 16, bottom: 'calc(88px + env(safe-area-inset-bottom, 0px))' }}
          >
            <AutoAwesome />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

export function buildHeader(state: _VideoStatsPageState): ReactNode {
  // The second icon appears on the same condition as the page's floating button, so both come and
  // go with _lastAnalysis.
  return (
    <SubPageHeader
      actions={
        <>
          <IconButton data-testid="stats-refresh" aria-label="Refresh" onClick={() => void state._refreshData()} sx={{ color: 'inherit' }}>
            <Refresh />
          </IconButton>
          {state._lastAnalysis !== null && (
            <Tooltip title="Show AI Analysis">
              <IconButton data-testid="stats-show-analysis" aria-label="Show AI Analysis" onClick={() => state._showLastAnalysis()} sx={{ color: 'inherit' }}>
                <AutoAwesome />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    />
  );
}

/**
 * With grow the card takes the height left in its column, may shrink below its content and lays
 * its children out as a column; without it the card keeps its natural height.
 */
function Card({ children, grow = false }: { children: ReactNode; grow?: boolean }): ReactNode {
  return (
    <Box
      sx={(mui) => ({
        borderRadius: 4,
        p: 2,
        bgcolor: mui.palette.mode === 'dark' ? '#1E1E1E' : '#FFFFFF',
        boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
        ...(grow ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : { flexShrink: 0 }),
      })}
    >
      {children}
    </Box>
  );
}

export function buildStatsSection(state: _VideoStatsPageState, metric: MetricKey): ReactNode {
  const theme = state.context.theme;
  const values = state._statsData[metric];
  // Emptiness goes by entries, not by sums: { youtube: 0 } is an answer and is drawn with a total
  // of 0. During a refresh, figures from the earlier load stay on screen, because the loading flag
  // is looked at only when the map is empty.
  if (Object.keys(values).length === 0) {
    // Before the first load ends there is nothing to draw yet; after it, nothing answered.
    return state._isLoading ? (
      <Box data-testid={`stats-placeholder-${metric}`} sx={{ height: '100%', p: 2, boxSizing: 'border-box' }}>
        <Box sx={{ height: '100%', borderRadius: 4, bgcolor: alpha(theme.colorScheme.onSurface, 0.04) }} />
      </Box>
    ) : (
      <Box
        data-testid="stats-empty"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', color: theme.colorScheme.onSurfaceVariant, fontSize: 15 }}
      >
        {noStatisticsText}
      </Box>
    );
  }
  // Any fraction is cut only when the total is shown: 10.7 would read 10.
  const total = state._calculateTotal(values);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box data-testid={`stats-total-${metric}`} sx={{ textAlign: 'right', color: theme.colorScheme.primary, fontWeight: 700, fontSize: 16, flexShrink: 0 }}>
        Total: {state._formatNumber(Math.trunc(total))}
      </Box>
      <Card grow>
        <StatsBarChart state={state} metric={metric} />
      </Card>
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: theme.colorScheme.primary }} />
          <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
            Top Platforms
          </Box>
        </Box>
        {state._buildSummaryRow(metric)}
      </Card>
    </Box>
  );
}

export function buildSummaryRow(state: _VideoStatsPageState, metric: MetricKey): ReactNode {
  const theme = state.context.theme;
  const values = state._statsData[metric];
  // The total covers the whole metric and not just the leaders, so their shares need not reach
  // 100%: with views of 45,500, 15,000 and 12,000 give 33.0% and 26.4%.
  const total = state._calculateTotal(values);
  const leaders = topPlatforms(values);
  // The share text sets a value against the total, but the bar sets it against the first leader,
  // hence this separate number. The 0 covers an empty list, where no row is drawn.
  const first = leaders[0]?.[1] ?? 0;
  // The bar's width is an inline style while its other looks go through sx, so the percentage can
  // be read straight from the element.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {leaders.map(([id, value]) => {
        // A network without a brand colour falls back to the theme's primary, for the bar and for
        // its paler track.
        const color = state._platformBrandColors[id] ?? theme.colorScheme.primary;
        return (
          <Box key={id} data-testid={`stats-top-row-${id}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box component="img" src={assetUrl(state._getPlatformLogoAsset(id))} alt="" sx={{ width: 32, height: 32, objectFit: 'contain' }} />
              <Box sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{state._getPlatformFullName(id)}</Box>
              <Box sx={{ textAlign: 'right' }}>
                <Box sx={{ fontWeight: 700, fontSize: 15 }}>{state._formatNumber(Math.trunc(value))}</Box>
                <Box data-testid={`stats-share-${id}`} sx={{ fontSize: 12, color: theme.colorScheme.onSurfaceVariant }}>
                  {shareText(value, total)}
                </Box>
              </Box>
            </Box>
            <Box sx={{ mt: 0.75, height: 4, borderRadius: 2, bgcolor: alpha(color, 0.15), overflow: 'hidden' }}>
              <Box data-testid={`stats-share-bar-${id}`} style={{ width: `${shareBarFraction(value, first) * 100}%` }} sx={{ height: '100%', bgcolor: color }} />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
