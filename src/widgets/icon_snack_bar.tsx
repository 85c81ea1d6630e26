import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { ScaffoldMessengerState } from '../toolkit/snack_bar';

export interface IconSnackBar {
  readonly backgroundColor: string;
  /** Drawn white, before the text. */
  readonly icon: ReactNode;
  readonly text: string;
  /** Milliseconds; the messenger's default unless given. */
  readonly duration?: number;
}

/** A floating bar in white on a colour, an icon before the text. */
export function showIconSnackBar(messenger: ScaffoldMessengerState, bar: IconSnackBar): void {
  messenger.showSnackBar({
    behavior: 'floating',
    ...(bar.duration !== undefined ? { duration: bar.duration } : {}),
    backgroundColor: bar.backgroundColor,
    textColor: '#FFFFFF',
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {bar.icon}
        <span>{bar.text}</span>
      </Box>
    ),
  });
}
