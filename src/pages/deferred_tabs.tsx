import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../toolkit/scheduler';
import type { GlobalKey } from '../toolkit/global_key';
import { statelessPage } from '../toolkit/stateful';
import type { ScheduledPostsPageState } from './scheduled_posts_page';

const UploadVideoPage = lazy(() => import('./upload_video_page').then((m) => ({ default: m.UploadVideoPage })));
const HistoryPage = lazy(() => import('./history_page').then((m) => ({ default: m.HistoryPage })));
const ScheduledPostsPage = lazy(() => import('./scheduled_posts_page').then((m) => ({ default: m.ScheduledPostsPage })));

/** How long after the main screen's first frame a deferred tab's code is fetched, unless the tab is opened first. */
export const deferredTabPrefetchDelayMs = 2000;

/** Runs `callback` `delayMs` after the next frame, once the browser is idle (at most `timeoutMs` later). */
function afterFirstFrame(callback: () => void, delayMs: number, timeoutMs = 1500): () => void {
  let cancelRest = () => {};
  const cancelFrame = addPostFrameCallback(() => {
    const wait = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(callback, { timeout: timeoutMs });
        cancelRest = () => cancelIdleCallback(handle);
      } else callback();
    }, delayMs);
    cancelRest = () => clearTimeout(wait);
  });
  return () => {
    cancelFrame();
    cancelRest();
  };
}

/**
 * A tab whose page the main screen needs none of to be shown: its code is
 * fetched a little after the main screen has appeared, when the browser is
 * idle, or at once when the tab is opened. From then on it lives as long as
 * the main screen.
 */
function DeferredTab({ wanted, children }: { wanted: boolean; children: ReactNode }): ReactNode {
  const [idle, setIdle] = useState(false);
  useEffect(() => afterFirstFrame(() => setIdle(true), deferredTabPrefetchDelayMs), []);
  if (!idle && !wanted) return null;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress size={28} />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

/** The Upload tab: the composer is the heaviest page. */
export const DeferredComposerTab = statelessPage(function DeferredComposerTab({ wanted }: { wanted: boolean }): ReactNode {
  return (
    <DeferredTab wanted={wanted}>
      <UploadVideoPage openGalleryAtStart={false} />
    </DeferredTab>
  );
}, 'DeferredComposerTab');

/** The Scheduled tab: the calendar, reached by the main screen through `globalKey` once it is there. */
export const DeferredScheduledTab = statelessPage(function DeferredScheduledTab({
  wanted,
  globalKey,
}: {
  wanted: boolean;
  globalKey: GlobalKey<ScheduledPostsPageState>;
}): ReactNode {
  return (
    <DeferredTab wanted={wanted}>
      <ScheduledPostsPage globalKey={globalKey} />
    </DeferredTab>
  );
}, 'DeferredScheduledTab');

/** The History tab: its live lists start once its code is there. */
export const DeferredHistoryTab = statelessPage(function DeferredHistoryTab({ wanted }: { wanted: boolean }): ReactNode {
  return (
    <DeferredTab wanted={wanted}>
      <HistoryPage />
    </DeferredTab>
  );
}, 'DeferredHistoryTab');
