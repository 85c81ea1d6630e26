import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

// Each span carries its own gradient across its own box, whatever the theme.
const spanStyle = (from: string, to: string, weight: number) => ({
  fontFamily: '"Poppins", sans-serif',
  fontWeight: weight,
  backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})`,
  WebkitBackgroundClip: 'text',
  backgroundClip: 'text',
  WebkitTextFillColor: 'transparent',
  color: 'transparent',
});

/** The product name: "Quorv" bold and "ane" regular, each under its own gradient. */
export function Wordmark({ fontSize = 22 }: { fontSize?: number }): ReactNode {
  return (
    <Box component="span" aria-label="Quorvane" role="heading" sx={{ fontSize, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
      <Box component="span" aria-hidden sx={spanStyle('#6C63FF', '#FF6B6B', 700)}>
        Quorv
      </Box>
      <Box component="span" aria-hidden sx={spanStyle('#FF6B6B', '#00C9FF', 400)}>
        ane
      </Box>
    </Box>
  );
}
