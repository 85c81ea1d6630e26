/**
 * The viewer's players: one for the page on screen and, paused, one for each
 * of its neighbours. Functions of the viewer's state, which calls them from
 * its methods.
 */
import { isMap } from '../../../models/parse';
import { files } from '../../../platform/files';
import { debugPrint } from '../../../platform/log';
import { createFilePlayer, videoPlayers, type VideoPlayerController } from '../../../platform/video_player';
import { errorText } from '../../shared/page_exception';
import type { _FullscreenPostViewState } from './fullscreen_post_view';

type S = _FullscreenPostViewState;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** An absolute http(s) address, else null (relative, `javascript:` and the like are no media). */
export function webAddress(value: unknown): string | null {
  const text = textOf(value).trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

const isWebAddress = (text: string) => /^https?:\/\//i.test(text.trim());

/** The post at `index`, a map even for a malformed entry. */
export function postAt(s: S, index: number): Readonly<Record<string, unknown>> {
  const post: unknown = s._posts[index];
  return isMap(post) ? post : {};
}

/** One start of a page's player; `started` once its player is being made (the spinner shows). */
interface Attempt {
  started: boolean;
}

// The start in flight per page; a page released or started again replaces it.
const attempts = new WeakMap<S, Map<number, Attempt>>();

function attemptsOf(s: S): Map<number, Attempt> {
  let map = attempts.get(s);
  if (!map) attempts.set(s, (map = new Map()));
  return map;
}

const busy = (s: S) => [...attemptsOf(s).values()].some((a) => a.started);

function setLoading(s: S): void {
  const loading = busy(s);
  if (s.mounted && s._isLoadingVideo !== loading) s.setState(() => (s._isLoadingVideo = loading));
}

const owns = (s: S, index: number, player: VideoPlayerController) => s.mounted && s._videoControllers.get(index) === player;

function release(player: VideoPlayerController): void {
  try {
    player.pause();
  } finally {
    player.dispose();
  }
}

function releaseLogged(player: VideoPlayerController): void {
  try {
    release(player);
  } catch (e) {
    debugPrint(`Error disposing controller: ${errorText(e)}`);
  }
}

export function disposeNonVisibleControllers(s: S, index: number): void {
  const pending = attemptsOf(s);
  for (const i of [...pending.keys()]) if (Math.abs(i - index) > 1) pending.delete(i);
  for (const [i, player] of [...s._videoControllers]) {
    if (Math.abs(i - index) <= 1) continue;
    s._videoControllers.delete(i);
    if (player) releaseLogged(player);
  }
  setLoading(s);
}

export function disposeAllVideoControllers(s: S): void {
  attemptsOf(s).clear();
  for (const player of s._videoControllers.values()) if (player) releaseLogged(player);
  s._videoControllers.clear();
}

async function hasFile(path: string): Promise<boolean> {
  if (path === '' || isWebAddress(path)) return false;
  try {
    return await files.get().exists(path);
  } catch {
    // A path outside the app's directories holds no file of ours.
    return false;
  }
}

function playExisting(s: S, index: number, player: VideoPlayerController): void {
  // One still starting is played by its own start once it is ready, if its page is on screen then.
  if (attemptsOf(s).has(index) || !player.isInitialized) return;
  player.play().then(
    () => {
      if (owns(s, index, player)) s.setState(() => s._playingStates.set(index, true));
    },
    (e: unknown) => debugPrint(`Error playing existing video: ${errorText(e)}`),
  );
}

export async function initializeVideoController(s: S, index: number): Promise<void> {
  disposeNonVisibleControllers(s, index);
  const existing = s._videoControllers.get(index);
  if (existing) return playExisting(s, index, existing);
  const pending = attemptsOf(s);
  // Asked again while a start is under way: that start goes on.
  if (pending.has(index)) return;
  const attempt: Attempt = { started: false };
  pending.set(index, attempt);
  const live = () => s.mounted && pending.get(index) === attempt;
  const post = postAt(s, index);
  const url = webAddress(post.cloudflare_url);
  const path = textOf(post.video_path);
  let player: VideoPlayerController | null = null;
  try {
    if (!url && !(await hasFile(path))) {
      if (!live()) return;
      pending.delete(index);
      s._videoControllers.set(index, null);
      return;
    }
    if (!live()) return;
    attempt.started = true;
    setLoading(s);
    player = url ? videoPlayers.get().create(url) : await createFilePlayer(path);
    // Paged far away, or closed, while the file was opened: the pool has no room for it.
    if (!live()) return player.dispose();
    const own = player;
    s._videoControllers.set(index, own);
    own.addListener(() => {
      if (!owns(s, index, own) || s._isSeeking) return;
      s.setState(() => {
        s._positions.set(index, own.position);
        s._durations.set(index, own.duration);
      });
    });
    await own.initialize();
    if (!live()) return;
    own.setLooping(true);
    // A start that ends after its page left the screen leaves the player paused as a neighbour.
    if (index === s._currentIndex) await own.play();
    if (!live()) return;
    pending.delete(index);
    s.setState(() => {
      s._isLoadingVideo = busy(s);
      s._playingStates.set(index, own.isPlaying);
      s._positions.set(index, own.position);
      s._durations.set(index, own.duration);
    });
  } catch (e) {
    // A player the pool released meanwhile fails its load; that is no failure of the post's media.
    if (!live()) return;
    debugPrint(`Error initializing video controller: ${errorText(e)}`);
    pending.delete(index);
    if (player) releaseLogged(player);
    s.setState(() => {
      s._videoControllers.set(index, null);
      s._isLoadingVideo = busy(s);
      s._playingStates.set(index, false);
    });
  }
}

export function togglePlayPause(s: S, index: number): void {
  const player = s._videoControllers.get(index);
  if (!player) return;
  if (player.isPlaying) {
    player.pause();
    s.setState(() => s._playingStates.set(index, false));
    return;
  }
  s.setState(() => s._playingStates.set(index, true));
  // Started by a tap: with sound. One that started by itself stays muted until its sound button is tapped.
  player.setVolume(1);
  player.play().catch(() => {
    if (owns(s, index, player)) s.setState(() => s._playingStates.set(index, false));
  });
}

export function onPageChanged(s: S, index: number): void {
  s.setState(() => {
    s._currentIndex = index;
    for (const [i, player] of s._videoControllers) {
      if (player?.isPlaying) {
        player.pause();
        s._playingStates.set(i, false);
      }
    }
  });
  void s._initializeVideoController(index);
}

/** Seconds as "m:ss"-like text: "05:30", or with hours "1:05:30". */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const mm = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}
