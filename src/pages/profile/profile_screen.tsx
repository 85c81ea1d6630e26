/*
 * Draws the profile page from its state object: a header, the round picture with its camera
 * button, the name lines, the account rows and the logout button. The builders are plain functions
 * that the state's methods call, and they reach one another through that object. Taps go back to
 * the state's action methods, whose promises are dropped because the actions report their own
 * outcome. The parts that need hooks, for the theme, a listener or local state, are components
 * instead.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockReset from '@mui/icons-material/LockReset';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SwitchAccount from '@mui/icons-material/SwitchAccount';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, useState, type ReactNode } from 'react';
import { debugPrint } from '../../platform/log';
import { usePlayableUrl } from '../../platform/files';
import { FadeTransition } from '../../toolkit/animation';
import { useListenable, useTheme } from '../../toolkit/binding';
import type { TextController } from '../../toolkit/forms';
import { pageRoute } from '../../toolkit/navigator';
import { SubPageHeader } from '../../widgets/page_header';
import { errorText } from '../shared/page_exception';
import type { _ProfilePageState } from './profile_page';

type S = _ProfilePageState;

// The header's pages load with their first push, as from the main screen.
const SettingsPage = lazy(() => import('../settings/settings_page').then((m) => ({ default: m.SettingsPage })));

/**
 * The title doubles as the row's React key, so it must be unique within its section.
 */
export interface ProfileItem {
  title: string;
  icon: ReactNode;
  onTap: () => void;
  testId?: string;
}

export function buildHeader(s: S): ReactNode {
  // Takes a function instead of an element, so the page is built by the route it is pushed on.
  const push = (page: () => ReactNode) => void s.context.navigator.push(pageRoute(page));
  return (
    <SubPageHeader
      actions={
        <>
          <IconButton aria-label="Settings" onClick={() => push(() => <SettingsPage />)} sx={{ color: 'inherit' }}>
            <SettingsOutlined />
          </IconButton>
          <Box sx={{ position: 'relative', display: 'inline-flex' }}>
            {/* The bell and its fixed dot take no taps here; the main screen's bell opens the notifications. */}
            <Box aria-hidden sx={{ p: 1, display: 'inline-flex' }}>
              <NotificationsOutlined />
            </Box>
            <Box sx={{ position: 'absolute', top: 8, right: 8, width: 8, height: 8, borderRadius: '50%', bgcolor: '#F44336', pointerEvents: 'none' }} />
          </Box>
          <IconButton
            aria-label="Edit"
            data-testid="profile-save"
            disabled={s._isSaving}
            onClick={() => void s._updateProfile()}
            sx={{ color: 'inherit' }}
          >
            <EditOutlined />
          </IconButton>
        </>
      }
    />
  );
}

/** The picked file, shown from the app's files for as long as it is on screen. */
function PickedPicture({ path }: { path: string }): ReactNode {
  // There is no URL until the file can be shown, and the circle stays empty until then. A failure
  // goes to the debug log.
  const url = usePlayableUrl(path, (e) => debugPrint(`Picked picture not shown: ${errorText(e)}`));
  return url ? <Box component="img" src={url} alt="" data-testid="profile-picked" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : null;
}

function NetworkPicture({ url, color }: { url: string; color: string }): ReactNode {
  // Remembers which URL failed rather than the mere fact. When the first URL breaks, the
  // placeholder shows; when a save or reload brings another URL, the two differ and the new
  // picture is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return <Person data-testid="profile-placeholder" sx={{ fontSize: 64, color }} />;
  return <Box component="img" src={url} alt="" data-testid="profile-photo" onError={() => setFailed(url)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}

/**
 * The picture is clipped to the circle by its inner box. The camera button sits beside that box,
 * in the outer one, so that its edge is not cut off.
 */
function ProfilePicture({ s }: { s: S }): ReactNode {
  const primary = useTheme().colorScheme.primary;
  let inner: ReactNode;
  // A freshly picked file wins over the stored photo, so the user sees the choice before saving.
  // With neither, the person icon is drawn.
  if (s._pickedImage) inner = <PickedPicture path={s._pickedImage.path} />;
  else if (s._photoUrl) inner = <NetworkPicture url={s._photoUrl} color={primary} />;
  else inner = <Person data-testid="profile-placeholder" sx={{ fontSize: 64, color: primary }} />;
  return (
    <Box sx={{ position: 'relative', width: 120, height: 120, mt: 4, mb: 2 }}>
      <Box
        data-testid="profile-picture"
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          border: `3px solid ${primary}`,
          overflow: 'hidden',
          boxSizing: 'border-box',
          bgcolor: alpha(primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {inner}
      </Box>
      <IconButton
        aria-label="Change picture"
        data-testid="profile-camera"
        onClick={() => void s._pickImage()}
        sx={{ position: 'absolute', right: 0, bottom: 0, width: 36, height: 36, bgcolor: primary, color: '#FFFFFF', '&:hover': { bgcolor: alpha(primary, 0.85) } }}
      >
        <PhotoCamera fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Listens to the controller itself, so a change of its text redraws this line. Without the
 * subscription the name would depend on a redraw of the whole page.
 */
function ControllerText({ controller, testId, sx }: { controller: TextController; testId?: string; sx: Record<string, unknown> }): ReactNode {
  useListenable(controller);
  return (
    <Typography data-testid={testId} sx={sx}>
      {controller.text}
    </Typography>
  );
}

export function buildProfileItem(s: S, item: ProfileItem): ReactNode {
  // Taken from the state's context and not from the `useTheme` hook, because this is called as a
  // plain function and not rendered as a component.
  const primary = s.context.theme.colorScheme.primary;
  return (
    <ButtonBase
      data-testid={item.testId}
      onClick={item.onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'left' }}
    >
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '10px', bgcolor: alpha(primary, 0.1), color: primary, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {item.icon}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}>{item.title}</Typography>
      <ChevronRightRounded sx={{ color: grey[500] }} />
    </ButtonBase>
  );
}

/**
 * Builds a titled card with one row per item. The divider is drawn before each row but the first,
 * so three items get two lines and none at the card's edges. The hidden overflow keeps the rows
 * within the rounded corners.
 */
export function buildProfileSection(s: S, title: string, items: readonly ProfileItem[]): ReactNode {
  const theme = s.context.theme;
  return (
    <Box sx={{ width: '100%', mt: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      <Box sx={{ bgcolor: theme.cardColor, borderRadius: '16px', overflow: 'hidden', boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
        {items.map((item, i) => (
          <Box key={item.title}>
            {i > 0 && <Divider />}
            {s._buildProfileItem(item)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The header stands outside the scrolling box and the fade, so it stays in place and is visible at
 * once while the content below fades in and scrolls. The minimum heights of the two text lines
 * keep their space while they are empty, so the rows do not move when the name arrives. The rows
 * carry test ids that the page's tests click on.
 */
export function buildProfilePage(s: S): ReactNode {
  return (
    <Box data-testid="profile-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {s._buildHeader()}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <FadeTransition opacity={s._fadeAnimation}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2.5, pb: 4, maxWidth: 600, mx: 'auto' }}>
            <ProfilePicture s={s} />
            <ControllerText controller={s._nameController} testId="profile-name" sx={{ fontSize: 24, fontWeight: 700, minHeight: 32 }} />
            <ControllerText controller={s._subtitleController} sx={{ fontSize: 14, color: grey[600], minHeight: 20 }} />
            {s._buildProfileSection('Account Settings', [
              { title: 'Reset Password', icon: <LockReset />, onTap: () => void s._resetPassword(), testId: 'profile-reset' },
              { title: 'Add Account', icon: <PersonAdd />, onTap: () => void s._showAccountOptions(), testId: 'profile-add-account' },
              { title: 'Switch Account', icon: <SwitchAccount />, onTap: () => void s._showSwitchAccountDialog(), testId: 'profile-switch-account' },
            ])}
            <Button
              fullWidth
              variant="contained"
              data-testid="profile-logout"
              startIcon={<Logout />}
              onClick={() => void s._logout()}
              sx={{ mt: 4, py: 1.5, borderRadius: '12px', textTransform: 'none', fontSize: 16, bgcolor: '#F44336', color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}
            >
              Logout
            </Button>
          </Box>
        </FadeTransition>
      </Box>
    </Box>
  );
}
