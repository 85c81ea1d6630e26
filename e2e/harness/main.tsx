/**
 * The app as the browser tests drive it: the same start-up, with the navigator
 * reachable from the page, so a test can open a route that no screen links to yet.
 */
import { createAppNavigator } from '../../src/my_app';
import { main } from '../../src/start_app';
import type { NavigatorState } from '../../src/toolkit/navigator';

declare global {
  interface Window {
    qvNavigator?: NavigatorState;
  }
}

const navigator = createAppNavigator();
window.qvNavigator = navigator;
void main({ navigator });
