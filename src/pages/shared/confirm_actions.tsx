import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useCloseDialog } from '../../toolkit/dialogs';

/**
 * A confirmation dialog's buttons: "Cancel" and the coloured confirm button.
 * Both close the dialog; the confirm acts only once it is gone, so a second tap does nothing.
 */
export function ConfirmActions({ label, color, hoverColor, onConfirm }: { label: string; color: string; hoverColor: string; onConfirm: () => void }): ReactNode {
  const close = useCloseDialog();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
      <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
        Cancel
      </Button>
      <Button
        variant="contained"
        onClick={() => {
          if (close()) onConfirm();
        }}
        sx={{ textTransform: 'none', bgcolor: color, color: '#FFFFFF', '&:hover': { bgcolor: hoverColor } }}
      >
        {label}
      </Button>
    </Box>
  );
}
