import type { ReactNode } from 'react';
import { auth, type AuthUser } from '../../platform/auth';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { checkUserProgress, homeTiming, loadUpcomingScheduledPosts, loadVideos, type UpcomingPostItem } from './home_loading';
import {
  buildEmptyState,
  buildHomePage,
  buildOnboardingList,
  buildStepItem,
  buildTrendsCard,
  buildUpcomingPostItem,
  buildUpcomingScheduledPosts,
  getPlatformColor,
  getPlatformWidget,
  navigateToScheduledPostsPage,
  type GettingStartedStep,
} from './home_view';
import { buildSocialAccountsStories, buildStoryCircle, loadSocialAccounts, type StoryAccountEntry, type StoryCircleOptions } from './story_accounts';

/** The Home tab: account stories, the posts due soon, trends and the getting-started checklist. */
export class HomeDashboardPageState extends State<object> {
  _currentUser: AuthUser | null = auth.get().currentUser();
  _isLoading = true;
  _hasConnectedAccounts = false;
  _hasPublishedPost = false;
  _socialAccounts: StoryAccountEntry[] = [];
  _upcomingScheduledPosts: UpcomingPostItem[] = [];

  override initState(): void {
    void this._loadVideos();
    void this._loadSocialAccounts();
    void this._loadUpcomingScheduledPosts();
    void this._checkUserProgress();
    this.periodic(homeTiming.refreshMs, () => {
      if (this.mounted) void this._loadUpcomingScheduledPosts();
    });
  }

  _loadVideos(): Promise<void> {
    return loadVideos(this);
  }

  _loadUpcomingScheduledPosts(): Promise<void> {
    return loadUpcomingScheduledPosts(this);
  }

  _checkUserProgress(): Promise<void> {
    return checkUserProgress(this);
  }

  _loadSocialAccounts(): Promise<void> {
    return loadSocialAccounts(this);
  }

  _buildSocialAccountsStories(theme: ThemeData): ReactNode {
    return buildSocialAccountsStories(this, theme);
  }

  _buildStoryCircle(theme: ThemeData, onTap: () => void, options: StoryCircleOptions): ReactNode {
    return buildStoryCircle(this, theme, onTap, options);
  }

  _buildEmptyState(theme: ThemeData): ReactNode {
    return buildEmptyState(this, theme);
  }

  _buildUpcomingScheduledPosts(theme: ThemeData): ReactNode {
    return buildUpcomingScheduledPosts(this, theme);
  }

  _buildUpcomingPostItem(theme: ThemeData, item: UpcomingPostItem): ReactNode {
    return buildUpcomingPostItem(this, theme, item);
  }

  _navigateToScheduledPostsPage(): void {
    navigateToScheduledPostsPage(this);
  }

  _buildTrendsCard(theme: ThemeData): ReactNode {
    return buildTrendsCard(this, theme);
  }

  _buildOnboardingList(theme: ThemeData): ReactNode {
    return buildOnboardingList(this, theme);
  }

  _buildStepItem(theme: ThemeData, step: GettingStartedStep): ReactNode {
    return buildStepItem(theme, step);
  }

  _getPlatformWidget(platform: string): ReactNode {
    return getPlatformWidget(platform);
  }

  _getPlatformColor(platform: string): string {
    return getPlatformColor(platform);
  }

  build(): ReactNode {
    return buildHomePage(this);
  }
}

export const HomeDashboardPage = statefulPage<object, HomeDashboardPageState>(() => new HomeDashboardPageState(), 'HomeDashboardPage');
