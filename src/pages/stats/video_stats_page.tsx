/*
 * Holds the state of the screen that shows one post's likes, views and comments per network,
 * together with its AI analysis. The state object owns the controllers, the loaded counts and the
 * analysis text, while nearly all the work sits in functions of sibling modules that receive this
 * object and read or change it. Mounting sets up the tab controller and then starts loading. From
 * then on a tab change drives the page controller, and disposal releases both controllers and the
 * analysis notifier.
 */
import type { ReactNode } from 'react';
import type { NetworkId } from '../../models/network_id';
import { VideoStatsService } from '../../services/video_stats_service';
import { ValueNotifier } from '../../toolkit/change_notifier';
import { PageController } from '../../toolkit/scroll';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { TabController } from '../../toolkit/tab_controller';
import type { ThemeData } from '../../toolkit/theme';
import { ChatGptService, analyzeWithAI } from './ai_analysis';
import { formatAnalysisText, identifySections, showLastAnalysis, type AnalysisSection } from './analysis_view';
import { mostraErrore, openPostUrl } from './analytics_links';
import { showPlatformDetails, buildPerformanceMetricCard, buildPlatformStatRow, type MetricIcon } from './platform_details_sheet';
import { buildBarGroup, getFilteredBarGroups, type BarGroup } from './stats_chart';
import { calculateTotal, formatCompactNumber, formatNumber, getPlatformFullName, getPlatformLogoAsset } from './stats_format';
import { loadStatsData, refreshData } from './stats_loading';
import { buildHeader, buildStatsPage, buildStatsSection, buildSummaryRow } from './stats_screen';

export type { AnalysisSection } from './analysis_view';
export { ChatGptService } from './ai_analysis';
export { VideoStatsService } from '../../services/video_stats_service';

export interface VideoStatsPageProps {
  /** The details page's own post map; this page adds "publish_date" to it when absent. */
  video: Record<string, unknown>;
}

export type MetricKey = 'likes' | 'views' | 'comments';
/**
 * The compiler does not check that this list is complete: a key added to MetricKey must be added
 * here by hand, whereas emptyStatsData stops compiling until it has the new key.
 */
export const metricKeys: readonly MetricKey[] = ['likes', 'views', 'comments'];
/** Metric key → platform id → count; a network that gave no numbers has no entry. */
export type StatsData = Record<MetricKey, Record<string, number>>;

/**
 * Each call builds new maps, so counts filled in for one page cannot turn up in another. All three
 * metric keys are present from the start, so a metric can be looked up before any network has
 * answered.
 */
export function emptyStatsData(): StatsData {
  return { likes: {}, views: {}, comments: {} };
}

/** Request order, and the order of every metric map. */
export const statsPlatformOrder: readonly NetworkId[] = ['tiktok', 'youtube', 'instagram', 'threads', 'facebook', 'twitter'];

/**
 * Holds the same six ids as statsPlatformOrder. The keys are plain strings, so the compiler does
 * not notice when one of the two gains an id and the other does not.
 */
export const platformBrandColors: Readonly<Record<string, string>> = {
  tiktok: '#000000',
  youtube: '#FF0000',
  instagram: '#E1306C',
  threads: '#101010',
  facebook: '#1877F2',
  twitter: '#1DA1F2',
};

/**
 * Independent of metricKeys, although that list also has three entries; changing one leaves the
 * other as it is.
 */
export const statsTabCount = 3;
export const statsPageAnimationMs = 180;

/**
 * The methods from _loadStatsData down are thin forwards, so a change in behaviour belongs in the
 * imported function. The fields stay public because those functions, outside the class, are handed
 * the whole state.
 */
export class _VideoStatsPageState extends State<VideoStatsPageProps> {
  _pageController = new PageController(0);
  _tabController: TabController = new TabController(statsTabCount, 0);
  _isLoading = false;
  _isAnalyzing = false;
  _statsService = new VideoStatsService();
  _chatGptService = new ChatGptService();
  /**
   * A notifier rather than a plain field like _lastAnalysis, so a listener can follow the value by
   * itself. Null means there is no text.
   */
  _analysisNotifier = new ValueNotifier<string | null>(null);
  _statsData: StatsData = emptyStatsData();
  _errorMessage: string | null = null;
  /**
   * A copy per page, so changing a colour here leaves the shared table untouched.
   */
  _platformBrandColors: Record<string, string> = { ...platformBrandColors };
  _lastAnalysis: string | null = null;

  /**
   * Read from the props each time and handed out uncopied, so a write through it lands in the
   * details page's own map.
   */
  get video(): Record<string, unknown> {
    return this.props.video;
  }

  override initState(): void {
    this._tabController = new TabController(statsTabCount, 0);
    // The bar redraws at once; the pages follow once the tab animation has ended.
    this.own(
      this._tabController.addListener(() => {
        // Going from tab 0 to tab 2, notifications with indexIsChanging true only redraw; one with
        // it false also sends the pages to index 2. The returned promise is not awaited.
        if (!this._tabController.indexIsChanging) void this._pageController.animateToPage(this._tabController.index, statsPageAnimationMs, 'easeInOut');
        this.setState();
      }),
    );
    // Started once the tab controller is in place and not awaited, so initState returns while the
    // counts are still on their way.
    void this._loadStatsData();
  }

  override dispose(): void {
    this._pageController.dispose();
    this._tabController.dispose();
    this._analysisNotifier.dispose();
    super.dispose();
  }

  // ---- Loading ----

  _loadStatsData(): Promise<void> {
    return loadStatsData(this);
  }

  _refreshData(): Promise<void> {
    return refreshData(this);
  }

  // ---- Analytics links ----

  _openPostUrl(platform: string): Promise<void> {
    return openPostUrl(this, platform);
  }

  _mostraErrore(message: string): void {
    mostraErrore(this, message);
  }

  // ---- Screen ----

  build(): ReactNode {
    return buildStatsPage(this);
  }

  _buildHeader(): ReactNode {
    return buildHeader(this);
  }

  _buildStatsSection(metric: MetricKey): ReactNode {
    return buildStatsSection(this, metric);
  }

  _getFilteredBarGroups(metric: MetricKey): BarGroup[] {
    return getFilteredBarGroups(this, metric);
  }

  /**
   * A null value is passed on as it is, which keeps a network without a figure distinct from one
   * with a real 0.
   */
  _buildBarGroup(x: number, color: string, value: number | null): BarGroup {
    return buildBarGroup(this, x, color, value);
  }

  _buildSummaryRow(metric: MetricKey): ReactNode {
    return buildSummaryRow(this, metric);
  }

  _calculateTotal(values: Record<string, number>): number {
    return calculateTotal(values);
  }

  _formatNumber(n: number): string {
    return formatNumber(n);
  }

  _formatCompactNumber(x: number): string {
    return formatCompactNumber(x);
  }

  _getPlatformFullName(platformId: string): string {
    return getPlatformFullName(platformId);
  }

  _getPlatformLogoAsset(platformId: string): string {
    return getPlatformLogoAsset(platformId);
  }

  // ---- Platform details sheet ----

  _showPlatformDetails(platformId: string): void {
    showPlatformDetails(this, platformId);
  }

  _buildPlatformStatRow(label: string, value: number): ReactNode {
    return buildPlatformStatRow(label, value);
  }

  /**
   * Takes its value as finished text, unlike _buildPlatformStatRow, which takes the raw number.
   */
  _buildPerformanceMetricCard(label: string, value: string, icon: MetricIcon, color: string): ReactNode {
    return buildPerformanceMetricCard(label, value, icon, color);
  }

  // ---- AI analysis ----

  _analyzeWithAI(): Promise<void> {
    return analyzeWithAI(this);
  }

  _showLastAnalysis(): void {
    showLastAnalysis(this);
  }

  _formatAnalysisText(text: string, isDark: boolean, theme: ThemeData): ReactNode {
    return formatAnalysisText(text, isDark, theme);
  }

  _identifySections(text: string): AnalysisSection[] {
    return identifySections(text);
  }
}

/** One published post's likes, views and comments on each network, with the AI analysis. */
export const VideoStatsPage = statefulPage<VideoStatsPageProps, _VideoStatsPageState>(() => new _VideoStatsPageState(), 'VideoStatsPage');
