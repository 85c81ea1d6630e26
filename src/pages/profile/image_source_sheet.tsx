/*
 * Draws one row per entry of a fixed table and passes the tapped row's `source` to the dialog's
 * pop function; no picture is picked here.
 */
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { PickSource } from '../../platform/picker';
import { usePopDialog } from '../../widgets/custom_dialog';

/**
 * Rows show in this order, and `source` doubles as the React key, so two entries must not share
 * one.
 */
const sources: readonly { source: PickSource; label: string; icon: ReactNode }[] = [
  { source: 'gallery', label: 'Gallery', icon: <PhotoLibrary /> },
  { source: 'camera', label: 'Camera', icon: <PhotoCamera /> },
];

/** The bottom sheet of the picture's sources; closes with the one chosen. */
export function ImageSourceSheet(): ReactNode {
  // A hook, so it runs during render; the click handlers only call its result, as in
  // `pop('camera')`.
  const pop = usePopDialog();
  return (
    <Box sx={{ py: 1 }}>
      {sources.map((s) => (
        <ListItemButton key={s.source} onClick={() => pop(s.source)}>
          <ListItemIcon>{s.icon}</ListItemIcon>
          <ListItemText primary={s.label} />
        </ListItemButton>
      ))}
    </Box>
  );
}
