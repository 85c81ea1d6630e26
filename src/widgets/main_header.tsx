/*
 * Lays out the main screen's top bar by filling the two slots of the shared page header, which
 * supplies the background, the icon colour and the spacing. The count, the photo URL and the four
 * callbacks come in as props, and each callback goes straight to its button's click. The two icon
 * buttons inherit their colour from the bar, while the logo and avatar circles are tinted from the
 * theme's primary colour. The avatar falls back to a person icon when there is no photo or it
 * fails to load.
 */
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useTheme } from '../toolkit/binding';
import { assetUrl } from './asset';
import { NotificationBadge } from './notification_badge';
import { PageHeader } from './page_header';
import { Wordmark } from './wordmark';

export interface MainHeaderProps {
  /**
   * Handed on unchanged to the badge, which draws nothing for 0 or a negative number.
   */
  unreadNotificationsCount: number;
  /** The signed-in user's photo URL, if any. */
  photoUrl?: string | null;
  /**
   * The handlers are optional: without one the button is still drawn, and pressing it calls
   * nothing.
   */
  onLogo?: () => void;
  onSettings?: () => void;
  onNotifications?: () => void;
  onAvatar?: () => void;
}

/** The main screen's header: logo, wordmark, settings, bell with badge, avatar. */
export function MainHeader(props: MainHeaderProps): ReactNode {
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  // Primary at 15 % opacity, so the bar's own background shows through the circles in light and
  // dark alike.
  const tint = alpha(primary, 0.15);
  return (
    <PageHeader
      leading={
        <>
          <ButtonBase
            aria-label="About Quorvane"
            onClick={props.onLogo}
            sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: tint, overflow: 'hidden', flexShrink: 0 }}
          >
            <Box component="img" src={assetUrl('assets/app_logo_nosfondo.png')} alt="" sx={{ width: 30, height: 30 }} />
          </ButtonBase>
          <Wordmark />
        </>
      }
      trailing={
        <>
          <IconButton aria-label="Settings" onClick={props.onSettings} sx={{ color: 'inherit' }}>
            <SettingsOutlined />
          </IconButton>
          <NotificationBadge count={props.unreadNotificationsCount}>
            <IconButton aria-label="Notifications" onClick={props.onNotifications} sx={{ color: 'inherit' }}>
              <NotificationsOutlined />
            </IconButton>
          </NotificationBadge>
          <ButtonBase
            aria-label="Profile"
            onClick={props.onAvatar}
            sx={{ width: 36, height: 36, ml: 0.5, borderRadius: '50%', bgcolor: tint, overflow: 'hidden' }}
          >
            <Avatar photoUrl={props.photoUrl} color={primary} />
          </ButtonBase>
        </>
      }
    />
  );
}

function Avatar({ photoUrl, color }: { photoUrl?: string | null; color: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  // Null, undefined and an empty string all skip the image. A load error sets the flag, and the
  // render that follows falls through to the icon.
  if (photoUrl && !failed) {
    return (
      <Box
        component="img"
        src={photoUrl}
        alt=""
        data-testid="avatar-photo"
        onError={() => setFailed(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  }
  return <Person data-testid="avatar-placeholder" sx={{ color }} />;
}
