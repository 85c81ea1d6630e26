/**
 * The history's pull to refresh: a downward pull that starts with every list
 * under the finger scrolled to its top runs the action, with a spinner until
 * it settles.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far (px) a pull must go before a release refreshes. */
export const pullThreshold = 64;

/** No element between the touched one and the control is scrolled down. */
function atTop(e: TouchEvent<HTMLElement>): boolean {
  for (let el = e.target as Element | null; el && el !== e.currentTarget; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

export function PullToRefresh({ onRefresh, color, testId, children }: { onRefresh: () => Promise<void>; color: string; testId: string; children: ReactNode }): ReactNode {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // Read at the end of the gesture, which may come before the last move is drawn.
  const pulled = useRef(0);
  const [busy, setBusy] = useState(false);
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      onTouchStart={(e) => {
        startY.current = !busy && atTop(e) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        pulled.current = Math.min(100, Math.max(0, (e.touches[0]?.clientY ?? startY.current) - startY.current));
        setPull(pulled.current);
      }}
      onTouchEnd={() => {
        const distance = pulled.current;
        startY.current = null;
        pulled.current = 0;
        setPull(0);
        if (distance < pullThreshold || busy) return;
        setBusy(true);
        void onRefresh()
          .catch(() => {})
          .finally(() => setBusy(false));
      }}
    >
      {(busy || pull > 0) && (
        <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1, pointerEvents: 'none' }}>
          <CircularProgress data-testid="refresh-indicator" size={26} thickness={2.5} variant={busy ? 'indeterminate' : 'determinate'} value={busy ? undefined : Math.min(100, (pull / pullThreshold) * 100)} sx={{ color }} />
        </Box>
      )}
      {children}
    </Box>
  );
}
