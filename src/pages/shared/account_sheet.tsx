/**
 * Pieces the details pages' account rows and post details sheets share: the
 * one-line text style, the shown user name, the avatar, a network's card of rows, the details button, the sheet's handle and title bar,
 * its section labels and the YouTube title with the description.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { isTikTok } from './review_widgets';

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * An account's avatar: its picture, else the name's first letter (`missing` when there is none),
 * on `background` where given.
 */
export function accountAvatar(account: { picture: string; username: string }, accent: string, size: number, missing: string, background?: string): ReactNode {
  if (account.picture !== '') return <Avatar src={account.picture} alt="" sx={{ width: size, height: size, ...(background ? { bgcolor: background } : {}) }} />;
  const letter = account.username !== '' ? account.username.charAt(0).toUpperCase() : missing;
  return (
    <Avatar data-testid="avatar-letter" sx={{ width: size, height: size, bgcolor: background ?? 'transparent', color: accent, border: `1px solid ${alpha(accent, 0.3)}`, fontWeight: 700 }}>
      {/* A span, not bare text: an empty letter shows nothing rather than the default person icon. */}
      <span>{letter}</span>
    </Avatar>
  );
}

/** A network's card: its logo and name in capitals on the network's tint, then its rows. */
export function networkCard(p: { network: string; accent: string; tint: string; logo: ReactNode; cardSx: Record<string, unknown>; headerTestId?: string; rows: ReactNode }): ReactNode {
  return (
    <Box key={p.network} component="section" aria-label={p.network} data-testid="network-card" sx={{ mb: 2, borderRadius: '16px', overflow: 'hidden', ...p.cardSx }}>
      <Box data-testid={p.headerTestId} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.25, bgcolor: p.tint }}>
        {p.logo}
        <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 0.5, color: p.accent }}>{p.network.toUpperCase()}</Typography>
      </Box>
      <Divider />
      {p.rows}
    </Box>
  );
}

/** TikTok names are shown as stored, the others with "@". */
export const userNameText = (network: string, username: string) => (isTikTok(network) ? username : `@${username}`);

export function sheetLabel(text: string, accent: string): ReactNode {
  return <Typography sx={{ fontSize: 14, fontWeight: 700, color: accent, mt: 2, mb: 1 }}>{text}</Typography>;
}

/** The drag handle, then the network's logo, "<network> Post Details" and Close. */
export function sheetTitleBar({ logo, network, accent, onClose }: { logo: ReactNode; network: string; accent: string; onClose: () => void }): ReactNode {
  return (
    <>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400], mx: 'auto', mt: 1.25, mb: 1, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pb: 1.5, flexShrink: 0 }}>
        {logo}
        <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: accent }}>{`${network} Post Details`}</Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: grey[600] }}>
          <CloseRounded />
        </IconButton>
      </Box>
    </>
  );
}

/** The title (YouTube only) and the description, each with a placeholder when empty. */
export function youtubeTitleAndDescription({ network, title, description, accent }: { network: string; title: string; description: string; accent: string }): ReactNode {
  return (
    <>
      {network.toLowerCase() === 'youtube' && (
        <>
          {sheetLabel('Title', accent)}
          <Typography sx={{ fontSize: 15, fontWeight: 600, wordBreak: 'break-word' }}>{title !== '' ? title : 'No title available'}</Typography>
        </>
      )}
      {sheetLabel('Description', accent)}
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{description !== '' ? description : 'No description available'}</Typography>
    </>
  );
}

/** The account row's button that opens its post details sheet. */
export function postDetailsButton({ accent, tint, onClick }: { accent: string; tint: string; onClick: () => void }): ReactNode {
  return (
    <Tooltip title="View post details">
      <IconButton aria-label="View post details" onClick={onClick} sx={{ color: accent, bgcolor: tint, '&:hover': { bgcolor: tint } }}>
        <InfoOutlineRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
