/*
 * Shows a short message through the messenger of the given context, with an icon chosen by the
 * kind of notice and accents in the theme's primary colour.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { BuildContext } from '../toolkit/state';

/** The sign-in page's notice: white, floating, an icon badge, the message, "OK"; 5 s. */
export function showNotice(context: BuildContext, kind: 'info' | 'error', message: string): void {
  const primary = context.theme.colorScheme.primary;
  // Only the shape of the icon tells an error from an info notice; both are drawn in the primary
  // colour.
  const Icon = kind === 'info' ? InfoOutlined : ErrorOutline;
  // White and near-black are fixed here, so the notice looks the same on a dark theme.
  context.messenger.showSnackBar({
    behavior: 'floating',
    backgroundColor: '#FFFFFF',
    textColor: '#212121',
    duration: 5000,
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          data-icon={kind}
          sx={{ width: 28, height: 28, flexShrink: 0, borderRadius: '50%', bgcolor: alpha(primary, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon sx={{ fontSize: 18, color: primary }} />
        </Box>
        <span>{message}</span>
      </Box>
    ),
    action: { label: 'OK', textColor: primary },
  });
}
