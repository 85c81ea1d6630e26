import type { ReactNode } from 'react';
import { accountPostUrl } from '../../../networks/shared/account_post_links';
import type { AccountPost, AccountPostItem, AccountRef } from '../../../models/account_post_item';
import type { NetworkId } from '../../../models/network_id';
import { auth, type AuthUser } from '../../../platform/auth';
import { database, type DatabaseApi } from '../../../platform/database';
import { TextController } from '../../../toolkit/forms';
import { PageController } from '../../../toolkit/scroll';
import { State } from '../../../toolkit/state';
import { statefulPage } from '../../../toolkit/stateful';
import { TabController } from '../../../toolkit/tab_controller';
import { calendarLogoAssets } from '../../calendar/calendar_visuals';
import {
  cancelVideosListeners,
  combineAndSortVideos,
  initializeVideosListener,
  publishedVideosCount,
  refreshVideos,
  scheduledVideosCount,
} from './account_posts';
import { buildAccountScreen, openFullscreenPostView, openProfileUrl, openSocialMedia } from './account_screen';
import { formatPostDate, formatTimestamp } from './account_tiles';

/** The account a network page's card hands over. */
export interface SocialAccountSummary {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly profileImageUrl: string;
  readonly followersCount: number;
  readonly description: string;
  /** Only the TikTok page supplies it. */
  readonly bio?: string;
}

/** The account a home story circle hands over; the follower count is as stored. */
export interface StoryAccountSummary {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly profileImageUrl: string;
  readonly followersCount: unknown;
  readonly status: unknown;
}

export interface SocialAccountDetailsPageProps {
  readonly account: SocialAccountSummary | StoryAccountSummary;
  /** The lower-case network id, or "profile" for the user's own profile circle. */
  readonly platform: NetworkId | 'profile';
}

export class _SocialAccountDetailsPageState extends State<SocialAccountDetailsPageProps> {
  /** Published, then Scheduled; the swipe pages follow it. */
  _tabController = new TabController(2, 0);
  _database: DatabaseApi = database.get();
  _videosSubscription: (() => void) | null = null;
  _scheduledPostsSubscription: (() => void) | null = null;
  /** The account's items of the last history event. */
  _publishedPosts: AccountPost[] = [];
  /** The account's items of the last scheduled-posts event. */
  _scheduledPosts: AccountPost[] = [];
  _isLoading = true;
  _searchController = new TextController();
  _currentUser: AuthUser | null = auth.get().currentUser();
  _pageController = new PageController(0);
  platformLogoAssets: Readonly<Record<string, string>> = calendarLogoAssets;
  /** Both lists, ordered; the tabs, grid and counts read it. */
  _videos: AccountPost[] = [];

  /** The account as the matching and the links compare it. */
  get _accountRef(): AccountRef {
    return this.props.account as AccountRef;
  }

  override initState(): void {
    this._tabController.addListener(() => this.setState());
    this._initializeVideosListener();
  }

  override dispose(): void {
    cancelVideosListeners(this);
    this._searchController.dispose();
    this._tabController.dispose();
    this._pageController.dispose();
  }

  _initializeVideosListener(): void {
    initializeVideosListener(this);
  }

  _refreshVideos(): Promise<void> {
    return refreshVideos(this);
  }

  _combineAndSortVideos(): void {
    combineAndSortVideos(this);
  }

  _getPublishedVideosCount(): number {
    return publishedVideosCount(this);
  }

  _getScheduledVideosCount(): number {
    return scheduledVideosCount(this);
  }

  _openProfileUrl(): Promise<void> {
    return openProfileUrl(this);
  }

  _openSocialMedia(url: string): Promise<void> {
    return openSocialMedia(this, url);
  }

  _openFullscreenPostView(items: readonly AccountPostItem[], index: number): void {
    openFullscreenPostView(this, items, index);
  }

  _formatPostDate(item: AccountPostItem): string {
    return formatPostDate(item);
  }

  _formatTimestamp(date: Date, absolute: boolean): string {
    return formatTimestamp(date, absolute);
  }

  _getPostUrl(item: AccountPostItem): string | null {
    return accountPostUrl(item, this._accountRef, this.props.platform);
  }

  build(): ReactNode {
    return buildAccountScreen(this);
  }
}

/** One connected account's published and scheduled posts; pushed with a page route, it has no name. */
export const SocialAccountDetailsPage = statefulPage<SocialAccountDetailsPageProps, _SocialAccountDetailsPageState>(
  () => new _SocialAccountDetailsPageState(),
  'SocialAccountDetailsPage',
);
