/**
 * The app as the browser tests drive it: the same start-up, with the navigator
 * reachable from the page, so a test can open a route that no screen links to yet.
 */
import { createAppNavigator } from '../../src/my_app';
import { postHistoryItemPath, postHistoryPath } from '../../src/models/paths';
import type { ComposerAccountEntry } from '../../src/models/platform_name';
import { _InstagramUploadPageState, type InstagramUploadPageProps } from '../../src/pages/publish/instagram_upload_page';
import { HistoryPage, type _HistoryPageState } from '../../src/pages/history/history_page';
import { PostSchedulerPage, type PostSchedulerPageProps } from '../../src/pages/post_scheduler/post_scheduler_page';
import { ScheduledPostsPage, type ScheduledPostsPageState } from '../../src/pages/calendar/scheduled_posts_page';
import { UploadVideoPage } from '../../src/pages/upload/upload_video_page';
import { auth } from '../../src/platform/auth';
import { database } from '../../src/platform/database';
import { files } from '../../src/platform/files';
import { media } from '../../src/platform/media';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { main } from '../../src/start_app';
import { GlobalKey } from '../../src/toolkit/global_key';
import { pageRoute, type NavigatorState } from '../../src/toolkit/navigator';
import { ScaffoldMessengerState } from '../../src/toolkit/snack_bar';
import { StateElement } from '../../src/toolkit/state';

declare global {
  interface Window {
    qvNavigator?: NavigatorState;
    /** Platform modules the browser tests drive directly. */
    qvPlatform?: { files: typeof files; media: typeof media; uid(): string | null };
    /** Opens the composer on the signed-in user's stored post `id`, read as the history pages will read it. */
    qvOpenComposer?: (id: string) => Promise<void>;
    /** The publishing run's media upload of a file in the app's directories, without a screen; gives the public URL. */
    qvUploadMedia?: (path: string, isImage: boolean) => Promise<string | null>;
    /** A whole publishing run without a screen, each job timed (ms from the page's clock). */
    qvTimedPublish?: (props: InstagramUploadPageProps, options?: TimedPublishOptions) => Promise<TimedRun>;
    /** Opens the scheduling progress page itself (a text-only post has no way through the composer). */
    qvOpenScheduler?: (props: Omit<PostSchedulerPageProps, 'onSchedulingComplete'>) => void;
    /** Opens the calendar over the signed-in user's stored posts and times its renders (ms from the page's clock). */
    qvCalendarBench?: () => Promise<CalendarTimings>;
    /** Opens the history over the signed-in user's stored posts, times its list, scrolls of at least `minFrames` frames and each merge. */
    qvHistoryBench?: (events: number, minFrames?: number) => Promise<HistoryTimings>;
  }
}

/** What the history bench measures; the bench reads the same shape back. */
export interface HistoryTimings {
  items: number;
  /** The push of the page to its list drawn, the database's intake included. */
  opened: number;
  /** First `videos` event to the list drawn. */
  firstList: number;
  /** The push to the first `videos` event: the page's first build, its listeners and the database's intake. */
  toFirstEvent: number;
  /** The database events' handlers before the list was drawn, added up: the page's own work on the data. */
  openingMerges: number;
  /** Cards mounted once the list is drawn. */
  mountedCards: number;
  /** Frame times of scrolls from top to bottom and back, as many as asked for. */
  frames: number[];
  /** The work of each database event: normalising, merging, sorting and grouping. */
  merges: number[];
  /** Most lookups of one post's stored thumbnail, most existence checks of one file. */
  lookupsPerId: number;
  checksPerPath: number;
}

interface CalendarTimings {
  scheduled: number;
  published: number;
  /** Push to the Week tab painted with its cards. */
  week: number;
  month: number;
  quick: number;
  /** The 60 s refresh's re-render, on the Week tab. */
  refresh: number;
}

/** How a bench bends a publishing run; the app's own runs never do. */
interface TimedPublishOptions {
  /** Every fixed wait of the run (the pauses the page asks for) is this share of its length. */
  waitScale?: number;
  /** The jobs run one after another, each once the one before has ended. */
  serial?: boolean;
}

interface TimedRun {
  jobs: { network: string; id: string; startMs: number; endMs: number }[];
  /** The media upload to the object store, before the jobs start. */
  uploadMs: number;
  /** The fixed waits the run asked for, as shortened, added up. */
  waitedMs: number;
  success: boolean;
  errors: Record<string, string | null>;
  errorMessage: string | null;
}

const navigator = createAppNavigator();
window.qvNavigator = navigator;
window.qvPlatform = { files, media, uid: () => auth.get().currentUser()?.uid ?? null };
window.qvOpenComposer = async (id) => {
  const uid = auth.get().currentUser()?.uid;
  if (!uid) throw new Error('Nobody is signed in');
  const stored = await database.get().get(postHistoryItemPath(uid, id));
  const draftData = { ...(stored as Record<string, unknown>), id };
  void navigator.push(pageRoute(() => <UploadVideoPage draftData={draftData} draftId={id} openGalleryAtStart={false} subPage />));
};
/** A context for a state that runs without a screen. */
function screenlessContext() {
  const themeProvider = new ThemeProvider();
  return {
    navigator,
    route: null,
    get theme() {
      return themeProvider.theme;
    },
    messenger: new ScaffoldMessengerState(),
    read: () => {
      throw new Error('No providers here');
    },
  };
}

window.qvUploadMedia = async (path, isImage) => {
  const state = new _InstagramUploadPageState();
  const props: InstagramUploadPageProps = { mediaFile: path, title: '', description: '', isImage, selectedAccounts: {}, socialAccounts: {}, platformDescriptions: {}, draftId: null };
  const context = screenlessContext();
  // No accounts: the page's own delayed start finds nothing to publish.
  const element = new StateElement(state, props, context);
  element.mount();
  try {
    await state._uploadToCloudflare();
    return state._cloudflareUrl;
  } finally {
    // Only the upload ran: there is no post to record on closing.
    state._historySaved = true;
    element.unmount();
  }
};
window.qvTimedPublish = async (props, { waitScale = 1, serial = false } = {}) => {
  const state = new _InstagramUploadPageState();
  const jobs: TimedRun['jobs'] = [];
  let waitedMs = 0;
  const delay = state.delay.bind(state);
  state.delay = (ms) => {
    waitedMs += ms * waitScale;
    return delay(ms * waitScale);
  };
  let uploadMs = 0;
  const upload = state._uploadToCloudflare.bind(state);
  state._uploadToCloudflare = async () => {
    const startMs = performance.now();
    try {
      await upload();
    } finally {
      uploadMs = performance.now() - startMs;
    }
  };
  if (serial) {
    let previous = Promise.resolve();
    const startJob = state._startJob.bind(state);
    state._startJob = (network, entry, description) => (previous = previous.then(() => startJob(network, entry, description)));
  }
  const timed = (network: string, job: (entry: ComposerAccountEntry, description: string) => Promise<void>) => async (entry: ComposerAccountEntry, description: string) => {
    const startMs = performance.now();
    try {
      await job(entry, description);
    } finally {
      jobs.push({ network, id: entry.id, startMs, endMs: performance.now() });
    }
  };
  state._uploadToInstagram = timed('Instagram', state._uploadToInstagram.bind(state));
  state._uploadToYouTube = timed('YouTube', state._uploadToYouTube.bind(state));
  state._uploadToTwitter = timed('Twitter', state._uploadToTwitter.bind(state));
  state._uploadToThreads = timed('Threads', state._uploadToThreads.bind(state));
  state._uploadToFacebook = timed('Facebook', state._uploadToFacebook.bind(state));
  state._uploadToTikTok = timed('TikTok', state._uploadToTikTok.bind(state));
  const element = new StateElement(state, props, screenlessContext());
  // The page starts its own run 800 ms after it opens.
  element.mount();
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      const ended = state._uploadProgress === 1 || state._errorMessage?.startsWith('Error during upload') === true;
      if (ended && !state._isUploading) {
        clearInterval(check);
        resolve();
      }
    }, 100);
  });
  const result = { jobs, uploadMs, waitedMs, success: state._uploadSuccess, errors: { ...state._accountErrors }, errorMessage: state._errorMessage };
  element.unmount();
  return result;
};
window.qvOpenScheduler = (props) => {
  void navigator.push(pageRoute(() => <PostSchedulerPage {...props} onSchedulingComplete={() => {}} />));
};
window.qvCalendarBench = async () => {
  const uid = auth.get().currentUser()?.uid;
  if (!uid) throw new Error('Nobody is signed in');
  // The reads go through the database as a user's would: its intake is part of the opening.
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const until = async (ready: () => boolean) => {
    while (!ready()) await new Promise((resolve) => setTimeout(resolve, 0));
    await painted();
  };
  const key = new GlobalKey<ScheduledPostsPageState>('calendar bench');
  const timed = async (act: () => void, ready: () => boolean) => {
    const start = performance.now();
    act();
    await until(ready);
    return performance.now() - start;
  };
  const cards = () => document.querySelectorAll('[data-testid="event-card"]').length > 0;
  try {
    const week = await timed(
      () => void navigator.push(pageRoute(() => <ScheduledPostsPage globalKey={key} subPage />)),
      () => key.currentState !== null && !key.currentState._isLoading && key.currentState._publishedVideos.length > 0 && cards(),
    );
    const state = key.currentState!;
    const month = await timed(() => state._tabController.animateTo(1), () => document.querySelector('[data-testid="month-grid"]') !== null);
    const quick = await timed(() => state._tabController.animateTo(2), () => document.querySelector('[data-testid="quick-view"]') !== null);
    await timed(() => state._tabController.animateTo(0), cards);
    // Up to the scheduled posts read again and shown; a read of the same posts may keep every list as it was.
    let shown = false;
    const setState = state.setState;
    state.setState = (fn) => {
      setState.call(state, fn);
      shown = true;
    };
    const refresh = await timed(() => void state._silentlyRefreshPosts(), () => shown).finally(() => (state.setState = setState));
    return { scheduled: state._scheduledPosts.length, published: state._publishedVideos.length, week, month, quick, refresh };
  } finally {
    navigator.pop();
  }
};
window.qvHistoryBench = async (events, minFrames = 0) => {
  const uid = auth.get().currentUser()?.uid;
  if (!uid) throw new Error('Nobody is signed in');
  const real = database.get();
  const videos = postHistoryPath(uid);
  const lookups = new Map<string, number>();
  const checks = new Map<string, number>();
  const merges: number[] = [];
  let firstEvent = 0;
  // Each event's handler is timed as it runs; its work is synchronous up to the state update.
  const restoreDb = database.replace({
    ...real,
    get: (path, options) => {
      if (path.endsWith('/thumbnail_cloudflare_url')) lookups.set(path, (lookups.get(path) ?? 0) + 1);
      return real.get(path, options);
    },
    onValue: (path, onData, onError) =>
      real.onValue(
        path,
        (value) => {
          if (path === videos && firstEvent === 0) firstEvent = performance.now();
          const start = performance.now();
          onData(value);
          merges.push(performance.now() - start);
        },
        onError,
      ),
  });
  const realFiles = files.get();
  const restoreFiles = files.replace(
    Object.assign(Object.create(realFiles) as typeof realFiles, {
      exists: (path: string) => {
        checks.set(path, (checks.get(path) ?? 0) + 1);
        return realFiles.exists(path);
      },
    }),
  );
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
  const cards = () => document.querySelectorAll('[data-testid="history-card"]');
  const key = new GlobalKey<_HistoryPageState>('history bench');
  // Cards of the History tab and of earlier runs' pages are not this page's.
  const earlier = new Set(cards());
  const ownCards = () => [...cards()].filter((c) => !earlier.has(c));
  try {
    const pushed = performance.now();
    void navigator.push(pageRoute(() => <HistoryPage globalKey={key} />));
    while (!(key.currentState && !key.currentState._isLoading && ownCards().length > 0)) await new Promise((r) => setTimeout(r, 0));
    await frame();
    const opened = performance.now() - pushed;
    const firstList = performance.now() - firstEvent;
    const toFirstEvent = firstEvent - pushed;
    const openingMerges = merges.reduce((a, b) => a + b, 0);
    const state = key.currentState;
    const mountedCards = ownCards().length;
    // The list's scrolling box: the nearest ancestor of a card that scrolls.
    let box: HTMLElement | null = ownCards()[0]!.parentElement;
    while (box && !(box.scrollHeight > box.clientHeight && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    const frames: number[] = [];
    if (box) {
      // Down to the end at a fling's speed, then back up, until enough frames are in.
      let last = await frame();
      let step = 300;
      do {
        const atEnd = step > 0 ? box.scrollTop + box.clientHeight >= box.scrollHeight - 1 : box.scrollTop <= 0;
        if (atEnd) step = -step;
        box.scrollTop += step;
        const now = await frame();
        frames.push(now - last);
        last = now;
      } while (frames.length < minFrames || (step > 0 && box.scrollTop + box.clientHeight < box.scrollHeight - 1));
    }
    merges.length = 0;
    for (let i = 0; i < events; i++) {
      const before = state._videos;
      await real.set(`${videos}/-bench-event-${i}`, { title: `Event ${i}`, status: 'published', timestamp: Date.now(), platforms: ['Instagram'] });
      while (state._videos === before) await new Promise((r) => setTimeout(r, 0));
    }
    return {
      items: state._videos.length,
      opened,
      firstList,
      toFirstEvent,
      openingMerges,
      mountedCards,
      frames,
      merges: [...merges],
      lookupsPerId: Math.max(0, ...lookups.values()),
      checksPerPath: Math.max(0, ...checks.values()),
    };
  } finally {
    restoreDb();
    restoreFiles();
    navigator.pop();
  }
};
void main({ navigator });
