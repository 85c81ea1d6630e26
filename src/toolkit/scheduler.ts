/** Runs `callback` after the next frame has been painted (once). Returns a cancel function. */
export function addPostFrameCallback(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // rAF fires before paint; the following task runs after it.
      timeout = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timeout !== undefined) clearTimeout(timeout);
    };
  }
  const t = setTimeout(callback, 0);
  return () => clearTimeout(t);
}

/** Runs `callback` once the browser is idle, at the latest after `timeoutMs`. Returns a cancel function. */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const t = setTimeout(callback, 0);
  return () => clearTimeout(t);
}
