import { scheduledPostService, type ScheduledPostService } from '../services/scheduled_post_service';
import { State } from '../toolkit/state';
import { statefulPage } from '../toolkit/stateful';
import { PlaceholderPage } from './placeholder_page';

export interface ScheduledPostsPageProps {
  /** `selectedDate` (a local date and time) and `scrollToTime` (a bool), from the route. */
  routeArguments?: Readonly<Record<string, unknown>> | null;
  subPage?: boolean;
}

/** The calendar's state; the main screen reaches it through the Scheduled tab's global key. */
export class ScheduledPostsPageState extends State<ScheduledPostsPageProps> {
  _isActive = true;
  /** The app's one poller; every calendar page holds it, so a pushed calendar adds no second timer. */
  _scheduledPostService: ScheduledPostService | null = null;
  #releasePoller: (() => void) | null = null;

  override initState(): void {
    this._scheduledPostService = scheduledPostService;
    this.#releasePoller = scheduledPostService.hold();
  }

  override dispose(): void {
    this.#releasePoller?.();
    this.#releasePoller = null;
  }

  /** The tab is hidden: no pending automatic scroll may run. */
  deactivatePage(): void {
    this._isActive = false;
  }

  /** The tab is shown again. */
  activateAutoScroll(): void {
    this._isActive = true;
  }

  build() {
    return <PlaceholderPage title="Scheduled" subPage={this.props.subPage} />;
  }
}

export const ScheduledPostsPage = statefulPage<ScheduledPostsPageProps, ScheduledPostsPageState>(
  () => new ScheduledPostsPageState(),
  'ScheduledPostsPage',
);
