import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { PictureDownloadError, pictureDownloads } from '../src/platform/picture_download';
import { loadOverlays } from '../src/toolkit/navigator_view';
import { installPageLoaders } from '../src/page_loaders';

afterEach(() => cleanup());

// The files run side by side with the sandbox's servers: on a busy machine a page's first commit can
// take longer than the library's one second, which is no fault of the page.
configure({ asyncUtilTimeout: 5000 });

// A sheet that opens polls the document for its container for up to a second, and keeps polling after
// its test unmounted it. Let such pollers run out before the file's document is torn down under them.
const liveIntervals = new Set<unknown>();
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
  const id = realSetInterval(...args);
  liveIntervals.add(id);
  return id;
}) as typeof setInterval;
globalThis.clearInterval = ((id?: Parameters<typeof clearInterval>[0]) => {
  liveIntervals.delete(id);
  realClearInterval(id);
}) as typeof clearInterval;
afterAll(async () => {
  for (let waited = 0; liveIntervals.size > 0 && waited < 2000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});

// jsdom lacks the observers and media queries the swipe pages' carousel subscribes to; they never fire here.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
if (typeof window !== 'undefined') {
  const w = window as unknown as Record<string, unknown>;
  w.ResizeObserver ??= NoObserver;
  w.IntersectionObserver ??= NoObserver;
  w.matchMedia ??= (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  });
}

// Unit tests reach no network: a picture download is refused as by a host the app may not
// read, so the image gets the address itself. Tests of the download put their own in place.
pictureDownloads.replace({
  download: () => Promise.reject(new PictureDownloadError('unreachable', 'No network in unit tests')),
});

// Dialogs and sheets load after the start in the app; tests open them at once.
await loadOverlays();
// Pages open one another through loaders the app sets at start.
installPageLoaders();
