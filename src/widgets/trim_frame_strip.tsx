/*
 * Lets a user choose which part of a local video to keep, within a shortest and a longest length.
 * The controller owns the player, its URL and the selection, which it holds as fractions of the
 * duration. The strip turns pointer and key events into calls of move(), which clamps the new
 * place and notifies listeners, so that the strip draws again. initialize() must finish before the
 * duration is known, and dispose() may come while it is still waiting. The frame pictures belong
 * to the mounted strip and not to the controller.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useListenable } from '../toolkit/binding';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { files, type PlayableUrl } from '../platform/files';
import { media } from '../platform/media';
import { videoPlayers, type VideoPlayerController } from '../platform/video_player';

export type TrimHandle = 'start' | 'end';

/**
 * The selection after `moved` was dragged to its new place, as fractions of
 * a video of `duration` seconds, kept between `minSeconds` and `maxSeconds` long.
 */
export function clampSelection(
  start: number,
  end: number,
  moved: TrimHandle,
  duration: number,
  minSeconds: number,
  maxSeconds: number,
): { start: number; end: number } {
  // Written as a negation so that NaN is caught along with zero and negative durations; the
  // division below then has a positive divisor.
  if (!(duration > 0)) return { start: 0, end: 1 };
  // For a video shorter than the minimum, the cap at 1 makes the whole video the shortest
  // selection.
  const min = Math.min(1, minSeconds / duration);
  const max = Math.min(1, maxSeconds / duration);
  const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (moved === 'start') {
    // Only the dragged side gives way. With start 0.999, end 1 and 100 s, the allowed range is 0
    // to 0.99, so the start stops at 0.99. Dragging the start too far left of a long video also
    // stops it: at 1200 s with end 1 it can't go below 0.5.
    const s = within(start, Math.max(0, end - max), Math.max(0, end - min));
    return { start: s, end };
  }
  // The same rule mirrored: with start 0 at 1200 s the end may lie between 1 / 1200 and 0.5, so a
  // drag to 1 stops at 0.5.
  return { start, end: within(end, Math.min(1, start + min), Math.min(1, start + max)) };
}

/**
 * `count` evenly spaced labels from 0 to `duration`, with the unit "s": whole
 * seconds, or tenths where whole seconds would repeat (a short video).
 */
export function timeScaleLabels(duration: number, count = 8): string[] {
  // A player may report NaN or Infinity as its duration; both become 0 here, and each label then
  // reads "0s".
  const d = Number.isFinite(duration) && duration > 0 ? duration : 0;
  // Dividing by count - 1 puts the last label exactly on the duration, so `count` must be at least
  // 2.
  const at = Array.from({ length: count }, (_, i) => (d * i) / (count - 1));
  const whole = at.map((t) => Math.round(t));
  // For 3.5 s the positions 0, 0.5, 1, 1.5 round to 0, 1, 1, 2, so whole seconds repeat and tenths
  // are used. For 70 s they are 0, 10, 20 and so on, with no repeat.
  const repeats = d > 0 && new Set(whole).size < whole.length;
  // Tenths are rounded as numbers, which drops a trailing zero: at 3 s the second label is 3 / 7 =
  // 0.43, shown as "0.4s", and the last is "3s" rather than "3.0s".
  return at.map((t, i) => `${repeats ? Math.round(t * 10) / 10 : whole[i]}s`);
}

export class TrimTooShortError extends Error {
  constructor(duration: number, minSeconds: number) {
    super(`The video lasts ${duration.toFixed(1)} s, less than the ${minSeconds} s a trim needs`);
    this.name = 'TrimTooShortError';
  }
}

/** The trimming editor for one local video: its player, cover frame and selection. */
export class TrimController extends ChangeNotifier {
  #player: VideoPlayerController | null = null;
  #url: PlayableUrl | null = null;
  #start = 0;
  #end = 1;
  #cover: Uint8Array | null = null;
  /**
   * Set once by dispose() and read by initialize() after its waits, since the editor can be closed
   * while they are pending.
   */
  #disposed = false;

  constructor(
    readonly videoPath: string,
    readonly minSeconds = 1,
    readonly maxSeconds = 600,
  ) {
    super();
  }

  get player(): VideoPlayerController | null {
    return this.#player;
  }
  /** Fractions of the duration, 0 to 1. */
  get start(): number {
    return this.#start;
  }
  get end(): number {
    return this.#end;
  }
  get duration(): number {
    return this.#player?.duration ?? 0;
  }
  /** The first frame as JPEG, once initialised (null when it could not be taken). */
  get cover(): Uint8Array | null {
    return this.#cover;
  }

  /** Prepares the looping player and the cover; fails for a video shorter than the minimum. */
  async initialize(): Promise<void> {
    this.#url = await files.get().playableUrl(this.videoPath);
    // A dispose() during the wait above found no URL to release, so it has to be released here.
    if (this.#disposed) return this.#url.release();
    const player = videoPlayers.get().create(this.#url.url);
    // Stored before the next wait, so that a dispose() during the player's start can reach the
    // player.
    this.#player = player;
    await player.initialize();
    // dispose() has already let go of both the player and the URL by now, so nothing is left to
    // free.
    if (this.#disposed) return;
    player.setLooping(true);
    const d = player.duration;
    // The player and URL are still held after this error; the caller must call dispose() here too.
    if (d < this.minSeconds) throw new TrimTooShortError(d, this.minSeconds);
    // A video over the maximum starts with its first `maxSeconds` selected: 600 / 1200 gives 0.5.
    this.#end = d > this.maxSeconds ? this.maxSeconds / d : 1;
    // A failed thumbnail becomes null instead of failing initialize(), so the video can be trimmed
    // without a cover.
    this.#cover = await media
      .get()
      .thumbnailData({ video: this.videoPath, timeMs: 0, quality: 70, maxWidth: 320 })
      .catch(() => null);
    if (!this.#disposed) this.notifyListeners();
  }

  move(handle: TrimHandle, fraction: number): void {
    // Only the moved side takes the new fraction; the other is passed as it stands, and
    // clampSelection returns it unchanged while the duration is known.
    const next = clampSelection(
      handle === 'start' ? fraction : this.#start,
      handle === 'end' ? fraction : this.#end,
      handle,
      this.duration,
      this.minSeconds,
      this.maxSeconds,
    );
    // A drag against a limit gives the same selection again and again, and listeners are not
    // called for it.
    if (next.start === this.#start && next.end === this.#end) return;
    this.#start = next.start;
    this.#end = next.end;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    if (this.#player?.isPlaying) this.#player.pause();
    this.#player?.dispose();
    this.#url?.release();
    super.dispose();
  }
}

const frameCount = 8;

/** Object URLs of `frameCount` frames spread over the video, released with the strip. */
function useFrames(controller: TrimController): string[] {
  const [frames, setFrames] = useState<string[]>([]);
  // It is 0 until the controller has a player that knows its length. As a dependency of the
  // effect, the change to the real value starts the loading of frames.
  const duration = controller.duration;
  useEffect(() => {
    if (!(duration > 0)) return;
    let live = true;
    const urls: string[] = [];
    void (async () => {
      // Frames are fetched one after another, so they appear from left to right, and an unmounted
      // strip asks for no further ones.
      for (let i = 0; i < frameCount && live; i++) {
        // Takes the middle of each equal part: for 70 s the first frame is at 0.5 * 70000 / 8 =
        // 4375 ms and the last at 65625 ms.
        const timeMs = ((i + 0.5) * duration * 1000) / frameCount;
        const bytes = await media
          .get()
          .thumbnailData({ video: controller.videoPath, timeMs, quality: 60, maxWidth: 96 })
          .catch(() => null);
        // A frame that fails is left out, and the others stretch to fill its room.
        if (!live || !bytes) continue;
        // No wait lies between the `live` check and this push, so the cleanup below sees each URL
        // that was created.
        urls.push(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })));
        // The copy gives React a new array; passing `urls` itself again would not count as a
        // change.
        setFrames([...urls]);
      }
    })().catch(() => {}); // a strip without frames still trims
    return () => {
      live = false;
      urls.forEach((u) => URL.revokeObjectURL(u));
    };
  }, [controller, duration]);
  return frames;
}

const handleWidth = 14;

/** The frame strip with start and end handles, and under it the time scale. */
export function TrimFrameStrip({ controller, height = 60 }: { controller: TrimController; height?: number }): ReactNode {
  useListenable(controller);
  const frames = useFrames(controller);
  const strip = useRef<HTMLDivElement>(null);
  // A ref, since grabbing and dropping change nothing that is drawn.
  const dragging = useRef<TrimHandle | null>(null);

  const fractionAt = (clientX: number) => {
    const box = strip.current?.getBoundingClientRect();
    // A pointer beyond either edge counts as that edge. A strip without width gives 0, which
    // avoids a division by zero.
    return box && box.width > 0 ? Math.min(1, Math.max(0, (clientX - box.left) / box.width)) : 0;
  };
  const grab = (handle: TrimHandle) => (e: ReactPointerEvent) => {
    dragging.current = handle;
    // Capture keeps the move events coming to this handle when the pointer leaves its narrow
    // width. The call is optional because some DOM environments lack the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const drag = (e: ReactPointerEvent) => {
    // Move events also come from a mouse that merely hovers, so they are ignored until a handle is
    // grabbed.
    if (dragging.current) controller.move(dragging.current, fractionAt(e.clientX));
  };
  const drop = () => {
    dragging.current = null;
  };

  const { start, end } = controller;
  // The start handle has its left edge at its fraction and the end handle its right edge, so both
  // lie inside the selection.
  const handle = (which: TrimHandle, at: number) => (
    <div
      role="slider"
      aria-label={which === 'start' ? 'Trim start' : 'Trim end'}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={at}
      tabIndex={0}
      data-testid={`trim-${which}`}
      onPointerDown={grab(which)}
      onPointerMove={drag}
      onPointerUp={drop}
      onPointerCancel={drop}
      onKeyDown={(e) => {
        // One second per key press, or a hundredth of the strip while the duration is unknown.
        const step = controller.duration > 0 ? 1 / controller.duration : 0.01;
        if (e.key === 'ArrowLeft') controller.move(which, at - step);
        if (e.key === 'ArrowRight') controller.move(which, at + step);
      }}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: `calc(${at * 100}% - ${which === 'start' ? 0 : handleWidth}px)`,
        width: handleWidth,
        background: '#FFFFFF',
        borderRadius: which === 'start' ? '6px 0 0 6px' : '0 6px 6px 0',
        cursor: 'ew-resize',
        touchAction: 'none',
      }}
    />
  );

  return (
    <div data-testid="trim-frame-strip" style={{ width: '100%', userSelect: 'none' }}>
      <div ref={strip} style={{ position: 'relative', height, borderRadius: 6, overflow: 'hidden', background: '#222' }}>
        <div style={{ display: 'flex', height: '100%' }}>
          {frames.map((src) => (
            <img key={src} src={src} alt="" draggable={false} style={{ flex: 1, minWidth: 0, height: '100%', objectFit: 'cover' }} />
          ))}
        </div>
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${start * 100}%`, background: 'rgba(0,0,0,0.6)' }} />
        <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${(1 - end) * 100}%`, background: 'rgba(0,0,0,0.6)' }} />
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `${start * 100}%`,
            width: `${(end - start) * 100}%`,
            boxSizing: 'border-box',
            borderTop: '3px solid #FFFFFF',
            borderBottom: '3px solid #FFFFFF',
          }}
        />
        {handle('start', start)}
        {handle('end', end)}
      </div>
      <div data-testid="trim-time-scale" style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4, color: '#FFFFFF', fontSize: 11 }}>
        {timeScaleLabels(controller.duration).map((label, i) => (
          <span key={i}>{label}</span>
        ))}
      </div>
    </div>
  );
}
