import { useEffect, useRef, type ReactNode } from 'react';
import { createLottieLite, frameAt, type LiteAnimation } from './lottie_lite';

/** Shows `anim` in `host` frame by frame until the returned function stops it. */
function play(host: HTMLElement, anim: LiteAnimation, loop: boolean): () => void {
  let raf = 0;
  let start: number | null = null;
  const tick = (now: number) => {
    start ??= now;
    const frame = frameAt(anim, now - start, loop);
    anim.render(frame);
    if (loop || frame < anim.op - 1) raf = requestAnimationFrame(tick);
  };
  anim.render(anim.ip);
  host.appendChild(anim.svg);
  raf = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(raf);
    anim.svg.remove();
  };
}

/**
 * Plays a vector (Lottie) animation from a JSON asset; stays empty when it cannot be loaded.
 * Files within what lottie_lite draws skip lottie-web, which is too big for the first start.
 */
export function VectorAnimation({ src, loop = true, size }: { src: string; loop?: boolean; size: number }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const response = await fetch(src, { signal: AbortSignal.timeout(15_000) });
        if (!response.ok) return;
        const animationData: unknown = await response.json();
        const lite = createLottieLite(animationData);
        if (lite) {
          if (!cancelled && host.current) destroy = play(host.current, lite, loop);
          return;
        }
        const { default: lottie } = await import('lottie-web/build/player/lottie_light');
        if (cancelled || !host.current) return;
        const anim = lottie.loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData,
        });
        destroy = () => anim.destroy();
      } catch {
        // A missing or broken animation leaves its place empty.
      }
    })();
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [src, loop]);
  return <div ref={host} data-testid="vector-animation" style={{ width: size, height: size }} />;
}
