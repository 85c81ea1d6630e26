import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { addPostFrameCallback, whenIdle } from '../../toolkit/scheduler';
import type { GlobalKey } from '../../toolkit/global_key';
import { statelessPage } from '../../toolkit/stateful';
import type { ScheduledPostsPageState } from '../calendar/scheduled_posts_page';
import type { FirstAccountsRead } from '../upload/account_places';

const UploadVideoPage = lazy(() => import('../upload/upload_video_page').then((m) => ({ default: m.UploadVideoPage })));
const HistoryPage = lazy(() => import('../history/history_page').then((m) => ({ default: m.HistoryPage })));
const ScheduledPostsPage = lazy(() => import('../calendar/scheduled_posts_page').then((m) => ({ default: m.ScheduledPostsPage })));

/** How long after the main screen's first frame a deferred tab's code is fetched, unless the tab is opened first. */
export const deferredTabPrefetchDelayMs = 2000;

/** How long one tab's turn may last before the next tab gets its own (a chunk that never arrives). */
const turnLimitMs = 10_000;

/**
 * Mounts the deferred tabs one at a time: the first turn comes
 * `deferredTabPrefetchDelayMs` after the main screen's first frame, once the
 * browser is idle, and each next one in an idle period after the tab before
 * it has been committed. A tab mounts in a transition, which React renders in
 * slices between input events, so no mount blocks a tap.
 */
export class DeferredTabQueue {
  #waiting: (() => void)[] = [];
  #running: (() => void) | null = null;
  #ready = false;
  #timerStarted = false;
  #cancel: () => void = () => {};
  #limit: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  /** `turn` runs when it is the tab's turn to mount; the tab then calls `done(turn)`. Returns the withdrawal. */
  join(turn: () => void): () => void {
    this.#waiting.push(turn);
    if (!this.#timerStarted) {
      this.#timerStarted = true;
      let cancelRest = () => {};
      const cancelFrame = addPostFrameCallback(() => {
        const wait = setTimeout(() => {
          cancelRest = whenIdle(() => {
            this.#ready = true;
            this.#advance();
          }, 1500);
        }, deferredTabPrefetchDelayMs);
        cancelRest = () => clearTimeout(wait);
      });
      this.#cancel = () => {
        cancelFrame();
        cancelRest();
      };
    }
    return () => {
      this.#waiting = this.#waiting.filter((t) => t !== turn);
      this.done(turn);
    };
  }

  /** The tab of `turn` is mounted (or gone): the next one follows in an idle period. */
  done(turn: () => void): void {
    if (this.#running !== turn) return;
    this.#running = null;
    clearTimeout(this.#limit);
    this.#cancel();
    this.#cancel = whenIdle(() => this.#advance(), 1000);
  }

  #advance(): void {
    if (this.#disposed || !this.#ready || this.#running) return;
    const turn = this.#waiting.shift();
    if (!turn) return;
    this.#running = turn;
    this.#limit = setTimeout(() => this.done(turn), turnLimitMs);
    turn();
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancel();
    clearTimeout(this.#limit);
    this.#waiting = [];
  }
}

function Committed({ onCommitted }: { onCommitted: () => void }): null {
  useLayoutEffect(() => onCommitted(), [onCommitted]);
  return null;
}

/**
 * A tab whose page the main screen needs none of to be shown: it mounts on
 * its turn in `queue`, or at once when the tab is opened. From then on it
 * lives as long as the main screen.
 */
function DeferredTab({ wanted, queue, children }: { wanted: boolean; queue: DeferredTabQueue; children: ReactNode }): ReactNode {
  const [turnCame, setTurnCame] = useState(false);
  // A tab opened before its turn is already there when the turn comes.
  const [tab] = useState(() => {
    const t = { committed: false, queue, turn: () => (t.committed ? t.queue.done(t.turn) : startTransition(() => setTurnCame(true))) };
    return t;
  });
  useEffect(() => {
    tab.queue = queue;
    return queue.join(tab.turn);
  }, [queue, tab]);
  const committed = useCallback(() => {
    tab.committed = true;
    queue.done(tab.turn);
  }, [queue, tab]);
  if (!turnCame && !wanted) return null;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress size={28} />
        </Box>
      }
    >
      {children}
      <Committed onCommitted={committed} />
    </Suspense>
  );
}

/** The Upload tab: the composer is the heaviest page. */
export const DeferredComposerTab = statelessPage(function DeferredComposerTab({
  wanted,
  queue,
  firstAccountsRead,
}: {
  wanted: boolean;
  queue: DeferredTabQueue;
  firstAccountsRead: FirstAccountsRead;
}): ReactNode {
  return (
    <DeferredTab wanted={wanted} queue={queue}>
      <UploadVideoPage openGalleryAtStart={false} firstAccountsRead={firstAccountsRead} />
    </DeferredTab>
  );
}, 'DeferredComposerTab');

/** The Scheduled tab: the calendar, reached by the main screen through `globalKey` once it is there. */
export const DeferredScheduledTab = statelessPage(function DeferredScheduledTab({
  wanted,
  queue,
  globalKey,
}: {
  wanted: boolean;
  queue: DeferredTabQueue;
  globalKey: GlobalKey<ScheduledPostsPageState>;
}): ReactNode {
  return (
    <DeferredTab wanted={wanted} queue={queue}>
      <ScheduledPostsPage globalKey={globalKey} />
    </DeferredTab>
  );
}, 'DeferredScheduledTab');

/** The History tab: its live lists start once its code is there. */
export const DeferredHistoryTab = statelessPage(function DeferredHistoryTab({ wanted, queue }: { wanted: boolean; queue: DeferredTabQueue }): ReactNode {
  return (
    <DeferredTab wanted={wanted} queue={queue}>
      <HistoryPage />
    </DeferredTab>
  );
}, 'DeferredHistoryTab');
