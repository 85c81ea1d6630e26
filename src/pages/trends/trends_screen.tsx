/*
 * Draws the trends page from the page's state object and carries out the actions that change that
 * state. buildTrendsPage is the root: it shows a loading view until the state allows more, then
 * the header, the network selector, a pager of cards and a footer for the selected network. Card
 * sections, selector options and taps go through methods of the state, while the functions here
 * take that state as their first argument. Three animation controllers on the state are shared by
 * the cards, so a page change or a network choice resets and replays them together. A delayed
 * starter sets off those still at their start.
 */
import { keyframes } from '@emotion/react';
import Check from '@mui/icons-material/Check';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Psychology from '@mui/icons-material/Psychology';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingFlat from '@mui/icons-material/TrendingFlat';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import type { FirebaseTrendData } from '../../models/trend_record';
import { trendSearchUrl } from '../../networks/shared/trend_search_links';
import { debugPrint } from '../../platform/log';
import { SwipePages } from '../../platform/swipe_pages';
import { urlLauncher } from '../../platform/url_launcher';
import { VectorAnimation } from '../../platform/vector_animation';
import { brandPrimary } from '../../providers/theme_provider';
import type { AnimationController } from '../../toolkit/animation';
import { SizeTransition } from '../../toolkit/animation';
import { useListenable } from '../../toolkit/binding';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import { SubPageHeader } from '../../widgets/page_header';
import { CalendarPlatformLogo } from '../calendar/calendar_visuals';
import { trendPlatforms, type TrendPlatform, type _TrendsPageState } from './trends_page';

/** The page's accent: badge, chips, dots and score ring. */
export const trendAccent = brandPrimary;
export const growthUpColor = '#2E7D32';
export const growthDownColor = '#D32F2F';
export const disclaimerText = 'These trend searches were performed by AI and may contain inaccuracies, misinterpretations, or estimation errors.';
/** The wait after a build before the first card's bars and ring grow. */
export const cardAnimationDelayMs = 500;

/** The "See on" button's background per network. */
export const seeOnBackgrounds: Readonly<Record<TrendPlatform, string>> = {
  TikTok: 'linear-gradient(to right, #25F4EE, #FE2C55)',
  Instagram: 'linear-gradient(to right, #833AB4, #F77737)',
  YouTube: '#FF0000',
  Facebook: '#1877F2',
  Twitter: '#000000',
  Threads: '#000000',
};

/**
 * The values also reach the DOM, as the data-trend attribute and the end of the icon's test id, so
 * renaming one changes both.
 */
export type GrowthTrend = 'up' | 'down' | 'flat';

/** How a growth text is drawn: by its first character once the white space around it is gone. */
export function growthTrend(growthRate: string): GrowthTrend {
  // Leading spaces must go before the sign is tested: "  -+1" becomes "-+1" and counts as down,
  // while " +12%" counts as up.
  const t = growthRate.trim();
  // Only the first character decides, and no number is parsed. "12%" and "stable" both fall
  // through to flat, as does a text of nothing but spaces.
  return t.startsWith('+') ? 'up' : t.startsWith('-') ? 'down' : 'flat';
}

/** The ring's share of the circle: the score out of 100, kept within 0 to 1. */
export const scoreShare = (score: number): number => Math.min(1, Math.max(0, score / 100));

/**
 * The controllers that belong to the cards, as opposed to the selector's own controller. Both the
 * restart and the delayed start go through this list, so a controller added here takes part in
 * both.
 */
function cardControllers(state: _TrendsPageState): AnimationController[] {
  return [state._viewsChartAnimationController, state._engagementChartAnimationController, state._viralityScoreAnimationController];
}

/** The bars and the ring of the card in view grow again from zero. */
function restartCardAnimations(state: _TrendsPageState): void {
  for (const c of cardControllers(state)) {
    // The reset has to come first, because forward alone leaves a completed animation where it is.
    c.reset();
    c.forward();
  }
}

// Runs after each commit of the content with cards: every such build starts its own wait.
function CardAnimationStarter({ state }: { state: _TrendsPageState }): ReactNode {
  // There is no dependency array, so the effect runs after each commit, and it returns no cleanup,
  // so a new commit does not cancel an earlier wait here. Several waits can therefore overlap; the
  // atStart test below lets the first to fire start a controller and makes the later ones pass it
  // by.
  useEffect(() => {
    state.timer(cardAnimationDelayMs, () => {
      // Both conditions can change during the half second: the page may be gone, or a network
      // without records may have been chosen.
      if (!state.mounted || state._selectedTrends.length === 0) return;
      // A completed animation stays completed: forward does not replay it.
      for (const c of cardControllers(state)) if (c.atStart) c.forward();
    });
  });
  return null;
}

function LoadingView({ theme }: { theme: ThemeData }): ReactNode {
  return (
    <Box
      data-testid="trends-loading"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, bgcolor: theme.scaffoldBackgroundColor }}
    >
      <VectorAnimation src={assetUrl('assets/animations/analizeAI.json')} loop size={200} />
      <Box sx={{ color: theme.textTheme.color, fontSize: 16, fontWeight: 500 }}>Loading AI data...</Box>
    </Box>
  );
}

/**
 * Opens the search for the card in view. The page is read from the state at the moment of the
 * click, and the trends come from the same build that drew the button.
 */
function SeeOnButton({ state, platform, trends }: { state: _TrendsPageState; platform: TrendPlatform; trends: readonly FirebaseTrendData[] }): ReactNode {
  const press = () => {
    // Clamps the index as buildTrendsPage does: page 3 with two trends gives index 1. An empty
    // list gives index -1, hence undefined, which the next line turns into a quiet return.
    const trend = trends[Math.min(state._currentPage, trends.length - 1)];
    if (!trend) return;
    const url = trendSearchUrl(platform, trend.trend_name);
    // Without an address there is nothing to launch, so the message names the trend instead of a
    // URL.
    if (url === null) {
      debugPrint(`Trends: no ${platform} search address for this trend`);
      state.context.messenger.showSnackBar({ content: `Unable to open URL: ${trend.trend_name.trim()}` });
      return;
    }
    void state._openSocialMedia(url);
  };
  return (
    <ButtonBase
      data-testid="trends-see-on"
      onClick={press}
      sx={{
        width: '100%',
        py: 1.5,
        borderRadius: 3,
        background: seeOnBackgrounds[platform],
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        gap: 1,
      }}
    >
      <OpenInNew fontSize="small" />
      <span>{`See on ${platform}`}</span>
    </ButtonBase>
  );
}

/**
 * Each optional section has its own test for absence. A score of 0 still gets a ring because only
 * null hides it; empty hashtags and an empty growth text draw nothing. The chart section depends
 * on there being points at all, so a card whose points hold no values still reaches the chart
 * builder, which then shows its notice.
 */
function TrendCard({ state, theme, trend }: { state: _TrendsPageState; theme: ThemeData; trend: FirebaseTrendData }): ReactNode {
  const text = theme.textTheme.color;
  return (
    <Box data-testid="trend-card" sx={{ height: '100%', px: 0.5, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto', boxSizing: 'border-box' }}>
      <Box sx={{ border: 1, borderColor: alpha(text, 0.12), borderRadius: 3, p: 2, bgcolor: theme.cardColor }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Box
            role="heading"
            aria-level={2}
            sx={{
              flex: 1,
              minWidth: 0,
              color: text,
              fontSize: 18,
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {trend.trend_name}
          </Box>
          {trend.virality_score !== null && state._buildViralityScoreSection(theme, trend.virality_score)}
        </Box>
        <Box sx={{ mt: 1, color: alpha(text, 0.75), fontSize: 14, whiteSpace: 'pre-wrap' }}>{trend.description}</Box>
      </Box>
      {trend.hashtags && trend.hashtags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {trend.hashtags.map((tag, i) => (
            <Box key={i} data-testid="trend-chip" sx={{ px: 1.25, py: 0.5, borderRadius: 4, bgcolor: alpha(trendAccent, 0.1), color: trendAccent, fontSize: 12, fontWeight: 500 }}>
              {tag}
            </Box>
          ))}
        </Box>
      )}
      {trend.growth_rate !== null && trend.growth_rate !== '' && state._buildGrowthRateSection(trend.growth_rate)}
      {trend.data_points.length > 0 && <Box sx={{ flex: 1 }}>{state._buildEngagementChart(theme, trend)}</Box>}
    </Box>
  );
}

export function buildTrendsPage(state: _TrendsPageState): ReactNode {
  const theme = state.context.theme;
  // Both conditions must clear: a fast load still waits for the minimum time, and a slow one keeps
  // the loading view after that time is over.
  if (state._isLoading || !state._minDelayCompleted) return <LoadingView theme={theme} />;
  const platform = state._selectedPlatform;
  const trends = state._selectedTrends;
  // Keeps the pager and the dots on an existing card without writing back to the state. With
  // _currentPage at 3, two trends give 1; no trends give 0, since the inner max stops the limit
  // from being -1.
  const current = Math.min(state._currentPage, Math.max(0, trends.length - 1));
  return (
    <Box data-testid="trends-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: theme.scaffoldBackgroundColor }}>
      {state._buildHeader()}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch', px: 2, py: 2 }}>
        {state._buildPlatformDropdown()}
        {trends.length > 0 && (
          <Box sx={{ height: '92vh', mt: 2 }}>
            {/* A new network starts a new pager on its first card. */}
            <SwipePages
              key={platform}
              index={current}
              onIndexChanged={(i) => state._onPageChanged(i)}
              pages={trends.map((t, i) => (
                <TrendCard key={i} state={state} theme={theme} trend={t} />
              ))}
            />
            <CardAnimationStarter state={state} />
          </Box>
        )}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {trends.length > 0 && <SeeOnButton state={state} platform={platform} trends={trends} />}
        {trends.length > 1 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75 }}>
            {trends.map((_, i) => (
              <Box
                key={i}
                data-testid="trends-dot"
                data-active={i === current || undefined}
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: i === current ? trendAccent : alpha(trendAccent, 0.25), transition: 'background-color 200ms' }}
              />
            ))}
          </Box>
        )}
        <Box sx={{ textAlign: 'center', fontSize: 11, fontStyle: 'italic', color: alpha(theme.textTheme.color, 0.6) }}>{disclaimerText}</Box>
      </Box>
    </Box>
  );
}

export function buildHeader(_state: _TrendsPageState): ReactNode {
  return (
    <SubPageHeader
      actions={
        <Box
          data-testid="trends-ai-badge"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 3, bgcolor: alpha(trendAccent, 0.1), color: trendAccent, fontSize: 13, fontWeight: 700 }}
        >
          <Psychology sx={{ fontSize: 18 }} />
          <span>AI</span>
        </Box>
      }
    />
  );
}

/**
 * Subscribes to the controller so that it redraws when the controller changes. Only atStart is
 * read, giving 0 or 180 degrees; the turn between them is a CSS transition lasting the
 * controller's duration.
 */
function DropdownArrow({ controller, color }: { controller: AnimationController; color: string }): ReactNode {
  useListenable(controller);
  return (
    <KeyboardArrowDown
      sx={{
        color,
        transform: `rotate(${controller.atStart ? 0 : 180}deg)`,
        transition: `transform ${controller.duration}ms cubic-bezier(0.42, 0, 0.58, 1)`,
      }}
    />
  );
}

/**
 * The aria-expanded value comes from _isDropdownOpen, while the arrow follows the controller and
 * the list follows _platformAnimation. Code that opens or closes the list must therefore move the
 * flag and the controller together, as toggleDropdown and selectPlatform do.
 */
export function buildPlatformDropdown(state: _TrendsPageState): ReactNode {
  const theme = state.context.theme;
  const platform = state._selectedPlatform;
  return (
    <Box data-testid="trends-selector" sx={{ border: 1, borderColor: alpha(theme.textTheme.color, 0.15), borderRadius: 3, bgcolor: theme.cardColor, overflow: 'hidden' }}>
      <ButtonBase
        aria-expanded={state._isDropdownOpen}
        onClick={() => state._toggleDropdown()}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, justifyContent: 'flex-start' }}
      >
        {state._getPlatformWidget(platform, 24)}
        <Box sx={{ flex: 1, textAlign: 'left', color: theme.textTheme.color, fontSize: 16, fontWeight: 600 }}>{platform}</Box>
        <DropdownArrow controller={state._platformAnimationController} color={theme.colorScheme.primary} />
      </ButtonBase>
      <SizeTransition sizeFactor={state._platformAnimation}>
        <Box role="listbox" sx={{ borderTop: 1, borderColor: alpha(theme.textTheme.color, 0.1) }}>
          {trendPlatforms.map((p) => (
            <Box key={p}>{state._buildPlatformOption(p)}</Box>
          ))}
        </Box>
      </SizeTransition>
    </Box>
  );
}

/**
 * The option already selected stays clickable: choosing it closes the list, returns to the first
 * card and replays the card animations.
 */
export function buildPlatformOption(state: _TrendsPageState, platform: TrendPlatform): ReactNode {
  const theme = state.context.theme;
  const selected = platform === state._selectedPlatform;
  return (
    <ButtonBase
      role="option"
      aria-selected={selected}
      data-testid={`trends-option-${platform}`}
      onClick={() => state._selectPlatform(platform)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, justifyContent: 'flex-start' }}
    >
      {state._getPlatformWidget(platform, 20)}
      <Box sx={{ flex: 1, textAlign: 'left', fontSize: 15, fontWeight: selected ? 600 : 400, color: selected ? theme.colorScheme.primary : theme.textTheme.color }}>{platform}</Box>
      {selected && <Check fontSize="small" sx={{ color: theme.colorScheme.primary }} />}
    </ButtonBase>
  );
}

/**
 * The icon takes three quarters of the logo, rounded to whole pixels: 24 gives 18 for the
 * selector, 20 gives 15 for an option.
 */
export function getPlatformWidget(platform: string, size: number): ReactNode {
  return <CalendarPlatformLogo network={platform} size={size} iconSize={Math.round(size * 0.75)} />;
}

const growthStyles: Readonly<Record<GrowthTrend, { color: string; Icon: typeof TrendingUp }>> = {
  up: { color: growthUpColor, Icon: TrendingUp },
  down: { color: growthDownColor, Icon: TrendingDown },
  flat: { color: trendAccent, Icon: TrendingFlat },
};

/**
 * The sign picks the colour and icon, but the text is drawn untrimmed, and white-space "pre" keeps
 * its spaces visible.
 */
export function buildGrowthRateSection(_state: _TrendsPageState, growthRate: string): ReactNode {
  if (growthRate === '') return null;
  const trend = growthTrend(growthRate);
  const { color, Icon } = growthStyles[trend];
  return (
    <Box
      data-testid="trend-growth"
      data-trend={trend}
      sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: alpha(color, 0.12), color, fontWeight: 700, fontSize: 14 }}
    >
      <Icon data-testid={`growth-${trend}`} sx={{ fontSize: 18 }} />
      <Box component="span" sx={{ whiteSpace: 'pre' }}>
        {growthRate}
      </Box>
    </Box>
  );
}

const ringSize = 44;
/**
 * Also feeds the circumference below: a radius of (44 - 4) / 2 = 20 gives about 125.664 units.
 * Changing ringSize only scales the drawing, whereas a new thickness changes the radius.
 */
const ringThickness = 4;
// What MUI draws the determinate ring with (its 44-unit view box).
const ringCircumference = 2 * Math.PI * ((44 - ringThickness) / 2);
/**
 * The run number sits in a CSS comment so that each run yields a different keyframes name, which
 * makes the browser play the animation again. Only the start is given, a fully offset and so empty
 * stroke; the end is the offset MUI sets from the value, about 72.885 for a score of 42.
 */
const ringFill = (run: number) => keyframes`/* ${run} */ from { stroke-dashoffset: ${ringCircumference.toFixed(3)}px; }`;

/**
 * While the controller is at its start the ring has value 0 and no animation. Once it leaves the
 * start, the value jumps to its final share and the keyframes draw the growth, so MUI's own
 * transition is switched off to keep the two from competing. The digits show the raw score: 150
 * fills the ring to 100 percent but still reads 150.
 */
function ScoreRing({ controller, score }: { controller: AnimationController; score: number }): ReactNode {
  useListenable(controller);
  const playing = !controller.atStart;
  return (
    <Box data-testid="trend-score" sx={{ position: 'relative', width: ringSize, height: ringSize, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        value={playing ? scoreShare(score) * 100 : 0}
        size={ringSize}
        thickness={ringThickness}
        sx={{
          color: trendAccent,
          '& .MuiCircularProgress-circle': {
            transition: 'none',
            animation: playing ? `${ringFill(controller.run)} ${controller.duration}ms cubic-bezier(0.33, 1, 0.68, 1) both` : 'none',
          },
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, fontWeight: 700 }}>{String(score)}</Box>
    </Box>
  );
}

export function buildViralityScoreSection(state: _TrendsPageState, _theme: ThemeData, score: number): ReactNode {
  return <ScoreRing controller={state._viralityScoreAnimationController} score={score} />;
}

/**
 * Whether a pager is showing has to be read before _selectedPlatform changes, because
 * _selectedTrends follows the selected network. The scroll to page 0 is requested only if the
 * network being left had cards.
 */
export function selectPlatform(state: _TrendsPageState, platform: TrendPlatform): void {
  state.setState(() => {
    const pagerShowing = state._selectedTrends.length > 0;
    state._selectedPlatform = platform;
    state._isDropdownOpen = false;
    state._platformAnimationController.reverse();
    state._currentPage = 0;
    if (pagerShowing) void state._pageController.animateToPage(0, 300, 'easeInOut');
    restartCardAnimations(state);
  });
}

/**
 * Flips the flag first and then sends the controller in the matching direction, so the two agree
 * after each tap.
 */
export function toggleDropdown(state: _TrendsPageState): void {
  state.setState(() => {
    state._isDropdownOpen = !state._isDropdownOpen;
    if (state._isDropdownOpen) state._platformAnimationController.forward();
    else state._platformAnimationController.reverse();
  });
}

/**
 * Replays the animations at once for the new card, without the wait that CardAnimationStarter
 * applies after a build.
 */
export function onPageChanged(state: _TrendsPageState, index: number): void {
  state.setState(() => (state._currentPage = index));
  restartCardAnimations(state);
}

/**
 * Opens `url` in another app. A refused or failed launch gets the same
 * snack bar as an address that cannot be opened, never a silent nothing.
 */
export async function openSocialMedia(state: _TrendsPageState, url: string): Promise<void> {
  const launcher = urlLauncher.get();
  let opened = false;
  try {
    // A refusal by canLaunchUrl, a false result from launchUrl and a rejection from either all
    // leave opened false, so they meet in the one message below.
    if (await launcher.canLaunchUrl(url)) opened = await launcher.launchUrl(url, { mode: 'external' });
  } catch (e) {
    debugPrint(`Trends: opening a search failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  // The page may have been closed while the launcher was being awaited, so mounted is tested
  // before the context is used.
  if (!opened && state.mounted) state.context.messenger.showSnackBar({ content: `Unable to open URL: ${url}` });
}
