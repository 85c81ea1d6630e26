/** The scheduling progress page rendered over the composer and the review page, as the app stacks them. */
import { render } from '@testing-library/react';
import { _PostSchedulerPageState, type PostSchedulerPageProps } from '../src/pages/post_scheduler/post_scheduler_page';
import type { RouteTable } from '../src/toolkit/navigator';
import { pageRoute } from '../src/toolkit/navigator';
import { NavigatorView } from '../src/toolkit/navigator_view';
import { statefulPage } from '../src/toolkit/stateful';
import { appContexts } from './render';

/** The page without its run: it loads no accounts, and the tests set the fields a run would. */
export class ScreenOnly extends _PostSchedulerPageState {
  override async _loadSocialAccounts(): Promise<void> {}
}

/** "/main" and "/review" beneath the page (named "progress"); "/" shows a splash, `routes` adds others. */
export function renderSchedulerScreen<S extends ScreenOnly>(create: () => S, props: PostSchedulerPageProps, routes: RouteTable = {}) {
  let live!: S;
  const Page = statefulPage<PostSchedulerPageProps, S>(() => (live = create()), 'SchedulerScreenUnderTest');
  const app = appContexts({ routes: { '/': () => <div data-testid="splash" />, ...routes } });
  void app.navigator.push(pageRoute(() => <div />, { settings: { name: '/main' }, transition: 'none' }));
  void app.navigator.push(pageRoute(() => <div />, { settings: { name: '/review' }, transition: 'none' }));
  void app.navigator.push(pageRoute(() => <Page {...props} />, { settings: { name: 'progress' }, transition: 'none' }));
  render(app.wrap(<NavigatorView navigator={app.navigator} />));
  return {
    navigator: app.navigator,
    get s() {
      return live;
    },
  };
}
