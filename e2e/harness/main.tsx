/**
 * The app as the browser tests drive it: the same start-up, with the navigator
 * reachable from the page, so a test can open a route that no screen links to yet.
 */
import { createAppNavigator } from '../../src/my_app';
import { files } from '../../src/platform/files';
import { media } from '../../src/platform/media';
import { main } from '../../src/start_app';
import type { NavigatorState } from '../../src/toolkit/navigator';

declare global {
  interface Window {
    qvNavigator?: NavigatorState;
    /** Platform modules the browser tests drive directly. */
    qvPlatform?: { files: typeof files; media: typeof media };
  }
}

const navigator = createAppNavigator();
window.qvNavigator = navigator;
window.qvPlatform = { files, media };
void main({ navigator });
