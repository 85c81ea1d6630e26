import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../toolkit/scheduler';
import { statelessPage } from '../toolkit/stateful';

const UploadVideoPage = lazy(() => import('./upload_video_page').then((m) => ({ default: m.UploadVideoPage })));

/** How long after the main screen's first frame the composer's code is fetched, unless the tab is opened first. */
export const composerPrefetchDelayMs = 2000;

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
 * The Upload tab. The composer is the heaviest page, and the main screen
 * needs none of it to be shown: its code is fetched a little after the main
 * screen has appeared, when the browser is idle, or at once when the tab is
 * opened. From then on it lives as long as the main screen.
 */
export const DeferredComposerTab = statelessPage(function DeferredComposerTab({ wanted }: { wanted: boolean }): ReactNode {
  const [idle, setIdle] = useState(false);
  useEffect(() => afterFirstFrame(() => setIdle(true), composerPrefetchDelayMs), []);
  if (!idle && !wanted) return null;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress size={28} />
        </Box>
      }
    >
      <UploadVideoPage openGalleryAtStart={false} />
    </Suspense>
  );
}, 'DeferredComposerTab');
