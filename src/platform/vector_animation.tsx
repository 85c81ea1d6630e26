import { useEffect, useRef, type ReactNode } from 'react';

/** Plays a vector (Lottie) animation from a JSON asset; stays empty when it cannot be loaded. */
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
        const { default: lottie } = await import('lottie-web/build/player/lottie_light');
        if (cancelled || !host.current) return;
        const anim = lottie.loadAnimation({ container: host.current, renderer: 'svg', loop, autoplay: true, animationData });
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
