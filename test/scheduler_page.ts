/** The scheduling progress page as the tests drive it: its arguments, and a shown page that starts no run. */
import { _PostSchedulerPageState, type PostSchedulerPageProps } from '../src/pages/post_scheduler/post_scheduler_page';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';

/** The page's arguments: a text post an hour ahead with nothing selected, unless told otherwise. */
export function schedulerProps(overrides: Partial<PostSchedulerPageProps> = {}): PostSchedulerPageProps {
  return {
    mediaFile: null,
    title: 'T',
    description: 'D',
    selectedAccounts: {},
    socialAccounts: {},
    scheduledDateTime: new Date(Date.now() + 3_600_000),
    platformDescriptions: {},
    onSchedulingComplete: () => {},
    primaryPlatform: 'Twitter',
    draftId: null,
    ...overrides,
  };
}

const shown: StateElement<PostSchedulerPageProps, _PostSchedulerPageState>[] = [];

/**
 * `s` mounted with `props`; it loads no accounts, so no run starts and the test calls what it checks.
 * `closeSchedulerPages` (after each test) unmounts the pages still shown.
 */
export function showScheduler(
  s: _PostSchedulerPageState,
  props: PostSchedulerPageProps,
  onRebuild?: () => void,
): StateElement<PostSchedulerPageProps, _PostSchedulerPageState> {
  s._loadSocialAccounts = async () => {};
  const el = new StateElement(s, props, testContext(), onRebuild);
  el.mount();
  shown.push(el);
  return el;
}

export function closeSchedulerPages(): void {
  for (const el of shown.splice(0)) if (el.mounted) el.unmount();
}
