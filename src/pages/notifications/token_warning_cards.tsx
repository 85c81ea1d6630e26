import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
// video_collection is drawn as video_library in this icon set.
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { TokenExpiryRule, type TokenNetwork, type TokenWarning } from '../../models/token_expiry';
import { assetUrl } from '../../widgets/asset';
import { FacebookPage, InstagramPage, ThreadsPage, TikTokPage } from '../../lazy_pages';
import type { NotificationsPageState } from './notifications_page';

interface NetworkLook {
  readonly color: string;
  readonly logo: string;
  readonly icon: typeof FacebookRounded;
}

const looks: Record<string, NetworkLook> = {
  facebook: { color: '#1877F2', logo: 'assets/loghi/logo_facebook.png', icon: FacebookRounded },
  instagram: { color: '#C13584', logo: 'assets/loghi/logo_insta.png', icon: CameraAltRounded },
  threads: { color: '#000000', logo: 'assets/loghi/threads_logo.png', icon: ForumRounded },
  tiktok: { color: '#00F2EA', logo: 'assets/loghi/logo_tiktok.png', icon: VideoLibraryRounded },
};

const lookOf = (platform: string): NetworkLook | null => {
  const key = platform.toLowerCase();
  return (Object.hasOwn(looks, key) ? looks[key] : undefined) ?? null;
};

export const getPlatformColor = (platform: string): string => lookOf(platform)?.color ?? grey[500];

/** The logo asset's path, null for a network without one. */
export const getPlatformLogo = (platform: string): string | null => lookOf(platform)?.logo ?? null;

export function getPlatformIcon(platform: string): ReactNode {
  const look = lookOf(platform);
  const Icon = look?.icon ?? PersonRounded;
  return <Icon data-icon="platform-fallback" sx={{ fontSize: 32, color: getPlatformColor(platform) }} />;
}

function PlatformIcon({ platform }: { platform: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const logo = getPlatformLogo(platform);
  if (!logo || failed) return <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{getPlatformIcon(platform)}</Box>;
  return <img src={assetUrl(logo)} alt={platform} width={40} height={40} style={{ objectFit: 'contain' }} onError={() => setFailed(true)} />;
}

export const buildPlatformIcon = (platform: string): ReactNode => <PlatformIcon platform={platform} />;

function Avatar({ url, color }: { url: string; color: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', border: `2px solid ${color}`, boxSizing: 'border-box', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url !== '' && !failed ? (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} />
      ) : (
        <PersonRounded data-icon="person" sx={{ fontSize: 20, color }} />
      )}
    </Box>
  );
}

/** The connection page of a warning's network, told to start connecting after its first frame. */
export function reconnectPage(platform: TokenNetwork): ReactNode {
  switch (platform) {
    case 'Facebook':
      return <FacebookPage autoConnect />;
    case 'Instagram':
      return <InstagramPage autoConnect />;
    case 'Threads':
      return <ThreadsPage autoConnect />;
    case 'TikTok':
      return <TikTokPage autoConnect />;
  }
}

export function buildSingleTokenWarning(s: NotificationsPageState, warning: TokenWarning): ReactNode {
  const theme = s.context.theme;
  const urgent = TokenExpiryRule.isUrgent(warning);
  const color = getPlatformColor(warning.platform);
  const muted = alpha(theme.textTheme.color, 0.6);
  return (
    <ButtonBase
      component="div"
      data-testid="token-warning"
      onClick={() => s._openReconnect(warning)}
      sx={{
        display: 'block',
        width: 'calc(100% - 32px)',
        mx: 2,
        mb: 1.5,
        p: 2,
        boxSizing: 'border-box',
        textAlign: 'left',
        borderRadius: 4,
        bgcolor: theme.cardColor,
        border: `1.5px solid ${urgent ? alpha(red[500], 0.3) : alpha(grey[500], 0.2)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {s._buildPlatformIcon(warning.platform)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: theme.textTheme.color }}>{`${warning.platform} token expires soon`}</Typography>
          <Typography sx={{ fontSize: 13, color: muted }}>{`${warning.account_name} needs reconnection`}</Typography>
        </Box>
        <Box
          data-testid="token-badge"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 2,
            bgcolor: urgent ? alpha(red[500], 0.12) : alpha(grey[500], 0.12),
            color: urgent ? red[700] : grey[700],
          }}
        >
          {urgent ? <PriorityHighRounded sx={{ fontSize: 14 }} /> : <AccessTimeRounded sx={{ fontSize: 14 }} />}
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{urgent ? 'URGENT' : `${warning.days_left} days`}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <Avatar url={warning.profile_image_url} color={color} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: theme.textTheme.color }}>{warning.account_name}</Typography>
        <Typography sx={{ fontSize: 12, color: muted }}>Tap to reconnect</Typography>
      </Box>
    </ButtonBase>
  );
}

export function buildTokenExpiryWarning(s: NotificationsPageState): ReactNode {
  if (s._expiringTokens.length === 0) return null;
  return (
    <Box data-testid="token-warnings">
      {s._expiringTokens.map((warning, index) => (
        <Box key={`${warning.platform}-${index}`}>{s._buildSingleTokenWarning(warning)}</Box>
      ))}
    </Box>
  );
}
