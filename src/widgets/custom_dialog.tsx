import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBuildContext, useTheme } from '../toolkit/binding';
import { showDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/state';

export interface CustomDialogProps {
  title: string;
  message: string;
  /** The filled confirm button shows only with both this and `onConfirm`. */
  confirmText?: string;
  cancelText: string;
  onConfirm?: () => void;
  onCancel: () => void;
  icon: ReactNode;
  /** The icon's, its circle's and the confirm button's colour; the theme's primary colour when absent. */
  iconColor?: string;
}

/** The card of the app's own dialogs: tinted icon circle, title, then whatever follows. */
export function DialogCard({ icon, iconColor, title, children }: { icon: ReactNode; iconColor?: string; title: string; children: ReactNode }): ReactNode {
  const theme = useTheme();
  const accent = iconColor ?? theme.colorScheme.primary;
  return (
    <Box data-testid="custom-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', minWidth: 260 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: alpha(accent, 0.12),
          color: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 2,
          '& svg': { fontSize: 32 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A modal card with a message and a cancel button, and a confirm button when both its label and action are given. */
export function CustomDialog({ title, message, confirmText, cancelText, onConfirm, onCancel, icon, iconColor }: CustomDialogProps): ReactNode {
  const theme = useTheme();
  const accent = iconColor ?? theme.colorScheme.primary;
  const confirm = confirmText !== undefined && onConfirm !== undefined;
  return (
    <DialogCard icon={icon} iconColor={iconColor} title={title}>
      <Typography sx={{ fontSize: 15, color: 'text.secondary', mb: 3 }}>{message}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        <Button onClick={onCancel} sx={{ flex: 1, textTransform: 'none' }}>
          {cancelText}
        </Button>
        {confirm && (
          <Button
            variant="contained"
            onClick={onConfirm}
            sx={{ flex: 1, textTransform: 'none', bgcolor: accent, color: '#FFFFFF', '&:hover': { bgcolor: alpha(accent, 0.85) } }}
          >
            {confirmText}
          </Button>
        )}
      </Box>
    </DialogCard>
  );
}

/** Closes the dialog it is drawn in with `result`; false when it is no longer on top (a second tap acts on nothing). */
export function usePopDialog(): <T>(result?: T) => boolean {
  const context = useBuildContext();
  return (result) => {
    if (!context.route?.isCurrent) return false;
    context.navigator.pop(result);
    return true;
  };
}

export interface CustomDialogChoice<T> {
  title: string;
  message: string;
  /** With `confirmResult`: the confirm button, closing the dialog with that result. */
  confirmText?: string;
  confirmResult?: T;
  cancelText: string;
  /** The result of the cancel button; none when it only closes the dialog. */
  cancelResult?: T;
  icon: ReactNode;
  iconColor?: string;
}

function ChoiceDialog<T>({ choice }: { choice: CustomDialogChoice<T> }): ReactNode {
  const pop = usePopDialog();
  const { confirmResult, cancelResult, ...fields } = choice;
  return (
    <CustomDialog
      {...fields}
      onCancel={() => pop(cancelResult)}
      {...(confirmResult !== undefined ? { onConfirm: () => pop(confirmResult) } : {})}
    />
  );
}

/** Shows a `CustomDialog`; settles with the result of the button pressed, undefined after a tap outside. */
export function showCustomDialog<T>(context: BuildContext, choice: CustomDialogChoice<T>): Promise<T | undefined> {
  return showDialog<T>(context, {
    paperSx: { borderRadius: '20px' },
    builder: () => <ChoiceDialog choice={choice} />,
  });
}
