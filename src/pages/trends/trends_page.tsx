/*
 * Holds the state of the trends screen: the loaded records, the chosen network, the dropdown, the
 * current page and the animations. Mounting starts the load and the minimum delay side by side and
 * creates the animation controllers. The methods mostly forward to functions in the loading,
 * screen and chart modules, which work directly on this object.
 */
import type { ReactNode } from 'react';
import type { FirebaseTrendData } from '../../models/trend_record';
import { AnimationController, tween, type Tween } from '../../toolkit/animation';
import { PageController } from '../../toolkit/scroll';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { buildEngagementChart } from './engagement_chart';
import { loadData, startMinDelay } from './trends_loading';
import {
  buildGrowthRateSection,
  buildHeader,
  buildPlatformDropdown,
  buildPlatformOption,
  buildTrendsPage,
  buildViralityScoreSection,
  getPlatformWidget,
  onPageChanged,
  openSocialMedia,
  selectPlatform,
  toggleDropdown,
} from './trends_screen';

export type { DataPoint, FirebaseTrendData } from '../../models/trend_record';

/** The selector's networks, in its fixed order. */
export const trendPlatforms = ['TikTok', 'YouTube', 'Instagram', 'Facebook', 'Twitter', 'Threads'] as const;
/**
 * Derived from the list above, so a network added there is accepted here at once.
 */
export type TrendPlatform = (typeof trendPlatforms)[number];

export class _TrendsPageState extends State {
  /**
   * Separate from _minDelayCompleted because the two end in either order: fast reads clear this
   * flag while the delay is still running, and slow reads clear it afterwards.
   */
  _isLoading = true;
  /** Set once the loading view has stood for its minimum time. */
  _minDelayCompleted = false;
  _trends: FirebaseTrendData[] = [];
  _isDropdownOpen = false;
  _selectedPlatform: TrendPlatform = 'TikTok';
  _currentPage = 0;
  _pageController = new PageController(0);
  // Set in initState, never read before.
  _platformAnimationController!: AnimationController;
  _platformAnimation!: Tween<number>;
  _viewsChartAnimationController!: AnimationController;
  _viewsChartAnimation!: Tween<number>;
  _engagementChartAnimationController!: AnimationController;
  _engagementChartAnimation!: Tween<number>;
  _viralityScoreAnimationController!: AnimationController;
  _viralityScoreAnimation!: Tween<number>;

  override initState(): void {
    // Both jobs run at once only as far as their first await, so the controllers below exist
    // before either continues. The early setState in loadData merely sets _isLoading, which is
    // already true.
    void this._startMinDelay();
    void this._loadData();
    this._platformAnimationController = new AnimationController(300);
    this._platformAnimation = tween(this._platformAnimationController, 0, 1, 'easeInOut');
    // The views chart takes only the controller from its tween: the duration sets how long the
    // bars grow, and each new run mounts a fresh chart. The curve named on the next line does not
    // shape the bars, which have an easing of their own.
    this._viewsChartAnimationController = new AnimationController(1500);
    this._viewsChartAnimation = tween(this._viewsChartAnimationController, 0, 1, 'easeOutCubic');
    // A controller apart from the views one, so either chart can be played without restarting the
    // other.
    this._engagementChartAnimationController = new AnimationController(1500);
    this._engagementChartAnimation = tween(this._engagementChartAnimationController, 0, 1, 'easeOutCubic');
    this._viralityScoreAnimationController = new AnimationController(800);
    this._viralityScoreAnimation = tween(this._viralityScoreAnimationController, 0, 1, 'easeOutCubic');
  }

  override dispose(): void {
    // One call for each controller created in initState; a controller added there needs its line
    // here too.
    this._platformAnimationController.dispose();
    this._viewsChartAnimationController.dispose();
    this._engagementChartAnimationController.dispose();
    this._viralityScoreAnimationController.dispose();
    this._pageController.dispose();
  }

  /** The records of the selected network, rising ones first (the trend list's order). */
  get _selectedTrends(): FirebaseTrendData[] {
    // Both sides are lower-cased, so a record marked "youtube" matches the choice "YouTube", while
    // one with an empty platform appears under no network. Filtering builds a new array on each
    // read and keeps the order of _trends.
    const selected = this._selectedPlatform.toLowerCase();
    return this._trends.filter((t) => t.platform.toLowerCase() === selected);
  }

  _loadData(): Promise<void> {
    return loadData(this);
  }

  _startMinDelay(): Promise<void> {
    return startMinDelay(this);
  }

  _selectPlatform(platform: TrendPlatform): void {
    selectPlatform(this, platform);
  }

  _toggleDropdown(): void {
    toggleDropdown(this);
  }

  _onPageChanged(index: number): void {
    onPageChanged(this, index);
  }

  build(): ReactNode {
    return buildTrendsPage(this);
  }

  _buildHeader(): ReactNode {
    return buildHeader(this);
  }

  _buildPlatformDropdown(): ReactNode {
    return buildPlatformDropdown(this);
  }

  _buildPlatformOption(platform: TrendPlatform): ReactNode {
    return buildPlatformOption(this, platform);
  }

  /**
   * Takes any text, not just a TrendPlatform, so a platform name straight from a record can be
   * passed.
   */
  _getPlatformWidget(platform: string, size: number): ReactNode {
    return getPlatformWidget(platform, size);
  }

  _buildGrowthRateSection(growthRate: string): ReactNode {
    return buildGrowthRateSection(this, growthRate);
  }

  _buildViralityScoreSection(theme: ThemeData, score: number): ReactNode {
    return buildViralityScoreSection(this, theme, score);
  }

  /**
   * Needs the whole state because the chart picks up both chart animations from it. A trend whose
   * points have neither views nor an engagement rate gets a short text in place of the charts.
   */
  _buildEngagementChart(theme: ThemeData, trend: FirebaseTrendData): ReactNode {
    return buildEngagementChart(this, theme, trend);
  }

  _openSocialMedia(url: string): Promise<void> {
    return openSocialMedia(this, url);
  }
}

/** The AI trend lists per network, opened from the home page's trends card. */
export const TrendsPage = statefulPage<Record<string, never>, _TrendsPageState>(() => new _TrendsPageState(), 'TrendsPage');
