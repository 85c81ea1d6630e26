/*
 * Holds the state of the Home tab and starts its loaders when the page opens. The loading and
 * drawing functions live in other modules and receive this object, so its underscore fields are
 * their shared data: the story loader, for example, reads the user from here and writes the
 * account list back through setState.
 */
import type { ReactNode } from 'react';
import { auth, type AuthUser } from '../platform/auth';
import { State } from '../toolkit/state';
import { statefulPage } from '../toolkit/stateful';
import type { ThemeData } from '../toolkit/theme';
import { checkUserProgress, homeTiming, loadUpcomingScheduledPosts, loadVideos, type UpcomingPostItem } from './home/home_loading';
import { buildHomePage } from './home/home_view';
import { buildSocialAccountsStories, buildStoryCircle, loadSocialAccounts, type StoryAccountEntry, type StoryCircleOptions } from './home/story_accounts';

/** The Home tab: account stories, the posts due soon, trends and the getting-started checklist. */
export class HomeDashboardPageState extends State<object> {
  /**
   * Read once, when the state is constructed. The story loader does nothing if it is null.
   */
  _currentUser: AuthUser | null = auth.get().currentUser();
  _isLoading = true;
  _hasConnectedAccounts = false;
  _hasPublishedPost = false;
  /**
   * Replaced as a whole by each finished story load, not added to.
   */
  _socialAccounts: StoryAccountEntry[] = [];
  _upcomingScheduledPosts: UpcomingPostItem[] = [];

  override initState(): void {
    // The four loads are started without waiting for one another, so they may finish in any order.
    void this._loadVideos();
    void this._loadSocialAccounts();
    void this._loadUpcomingScheduledPosts();
    void this._checkUserProgress();
    // Only the upcoming posts are reloaded on the timer; the accounts are loaded once here.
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

  build(): ReactNode {
    return buildHomePage(this);
  }
}

export const HomeDashboardPage = statefulPage<object, HomeDashboardPageState>(() => new HomeDashboardPageState(), 'HomeDashboardPage');
