/*
 * Wraps its child in a box and, for a positive count, lays a red number over the top-right corner.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The red count over the bell's top-right corner; nothing at 0. No upper cap. */
export function NotificationBadge({ count, children }: { count: number; children: ReactNode }): ReactNode {
  // The relative box anchors the badge's 2 px offsets. One digit fits the 18 px minimum and gives
  // a circle; longer numbers stretch it into a pill. Without pointerEvents 'none' the badge would
  // take clicks meant for the button below.
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {count > 0 && (
        <Box
          data-testid="notification-badge"
          aria-label={`${count} unread notifications`}
          sx={{
            position: 'absolute',
            top: 2,
            right: 2,
            minWidth: 18,
            height: 18,
            px: '4px',
            boxSizing: 'border-box',
            borderRadius: '9px',
            bgcolor: '#F44336',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 11,
            lineHeight: '18px',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {String(count)}
        </Box>
      )}
    </Box>
  );
}
