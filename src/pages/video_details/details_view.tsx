/*
 * Builds the React content of a post's details page from the page's state object: a two-page
 * frame, the header, the accounts page and a bottom sheet for one account. The functions hold no
 * state of their own; they read it from `s` and reach one another through its methods, so the
 * frame calls `s._buildAccountsSection` and a row calls `s._showPostDetailsBottomSheet`. Account
 * data runs from `s.video.accounts` through `accountRowsByNetwork` into one card per network, and
 * a tapped row goes on to its post or to the sheet. A failed upload adds its card below the list.
 */
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { lazy, type ReactNode } from 'react';
import { debugPrint } from '../../platform/log';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import { accountAvatar, networkCard, oneLine, postDetailsButton, sheetLabel, sheetTitleBar, userNameText } from '../shared/account_sheet';
import { buildDetailsFrame } from '../shared/tabs_frame';
import {
  buildPlatformLogo,
  getPlatformColor as networkColor,
  getPlatformLightColor as networkLightColor,
  platformAccentOn,
  productGradient,
  SchedulingPageHeader,
} from '../shared/review_widgets';
import type { _VideoDetailsPageState } from './video_details_page';
import { accountRowsByNetwork, type PostAccountRow } from './details_loading';
import { buildFailedUploadCard, isFailedUpload } from './failed_upload';
import { viewAccountPost } from './post_links';

export type { PostAccountRow } from './details_loading';

/**
 * The page state is imported as a type only, so naming it here adds no runtime import of the page
 * module.
 */
type S = _VideoDetailsPageState;

// Opened from this page only, so they load with their first push.
const VideoStatsPage = lazy(() => import('../stats/video_stats_page').then((m) => ({ default: m.VideoStatsPage })));
/**
 * `lazy` expects a module with a `default` export, so the named export is wrapped in one. The
 * promise is kept after the first load, and later pushes don't import again.
 */
const SettingsPage = lazy(() => import('../settings/settings_page').then((m) => ({ default: m.SettingsPage })));


/**
 * The frame gets a callback instead of finished content, so both sections are built when the frame
 * asks for them, from the state as it is then. The order of `pages` matters: index 0 is the video
 * section and index 1 the accounts section, the page that a tap on the Accounts tab leads to.
 */
export function buildDetailsPage(s: S): ReactNode {
  const theme = s.context.theme;
  return buildDetailsFrame(s, { testId: 'details-loading', fill: true }, () => ({
    testId: 'video-details-page',
    theme,
    background: theme.scaffoldBackgroundColor,
    bottomInset: true,
    tabLabel: { fontWeight: 700, fontSize: 16 },
    // Wrapped in an arrow function so that `_onPageChanged` runs with `s` as its `this`.
    onPageChanged: (page) => s._onPageChanged(page),
    pages: [s._buildVideoSection(theme), s._buildAccountsSection(theme)],
  }));
}

export function buildHeader(s: S): ReactNode {
  // Read once while the header is built; both tap handlers below then use this same navigator.
  const navigator = s.context.navigator;
  // The caller's own map: the statistics page may add to it.
  const video = s.video;
  // Neither push is awaited: `void` drops the result, so nothing here waits for the opened page to
  // close. The `video` captured above is handed over by reference, without a copy.
  return (
    <SchedulingPageHeader
      actions={
        <>
          <Tooltip title="View Statistics">
            <IconButton aria-label="View Statistics" onClick={() => void navigator.push(pageRoute(() => <VideoStatsPage video={video} />))}>
              <Box sx={{ width: 32, height: 32, borderRadius: '10px', background: productGradient, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF' }}>
                <BarChartRounded fontSize="small" />
              </Box>
            </IconButton>
          </Tooltip>
          <Tooltip title="Settings">
            <IconButton aria-label="Settings" onClick={() => void navigator.push(pageRoute(() => <SettingsPage />))} sx={{ color: 'inherit' }}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </>
      }
    />
  );
}

/**
 * The failed-upload card is a sibling of the list, not a part of it. It therefore still appears
 * when `_buildAccountsList` returns null, for instance for a failed post whose accounts are
 * missing.
 */
export function buildAccountsSection(s: S, theme: ThemeData): ReactNode {
  return (
    <Box
      data-testid="accounts-section"
      sx={{ height: '100%', width: '100%', overflowY: 'scroll', borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: theme.scaffoldBackgroundColor, boxSizing: 'border-box' }}
    >
      <Box sx={{ p: 3 }}>{s._buildAccountsList(s.video.accounts, theme)}</Box>
      {isFailedUpload(s) && buildFailedUploadCard(s, theme)}
    </Box>
  );
}

/**
 * Gives one card per network with one row per account, or null when there is nothing to list or
 * the accounts can't be read. While `s._isLoadingUrls` is set, each row shows a spinner in place
 * of its View button, so no post can be opened from the list until it clears.
 */
export function buildAccountsList(s: S, accounts: unknown, theme: ThemeData): ReactNode {
  let byNetwork: Map<string, PostAccountRow[]>;
  try {
    // The spread makes a shallow copy in which the `accounts` argument wins over the video's own
    // field; `s.video` itself is not changed.
    byNetwork = accountRowsByNetwork({ ...s.video, accounts });
  } catch (e) {
    // An exception while grouping ends here as a log line, because one thrown during render would
    // take down the surrounding section, failed-upload card included. Values thrown that are no
    // `Error` are logged as strings.
    debugPrint(`Error building accounts list: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  if (byNetwork.size === 0) return null;
  const logos = s.platformLogoAssets;
  // A Map iterates in insertion order, so the cards follow the order in which
  // `accountRowsByNetwork` added the networks.
  return (
    <>
      {[...byNetwork].map(([network, rows]) => {
        // Worked out once per network and shared by its rows. The accent depends on the theme,
        // while the View button is filled with the plain network colour. Row keys join username
        // and index, so two rows with the same username in one network still get different keys.
        const accent = platformAccentOn(network, theme);
        const tint = networkLightColor(network);
        return networkCard({
          network,
          accent,
          tint,
          logo: <Box sx={{ borderRadius: '8px', boxShadow: `0 2px 6px ${alpha(accent, 0.25)}` }}>{buildPlatformLogo(network.toLowerCase(), 20, '#FFFFFF', logos)}</Box>,
          cardSx: { bgcolor: theme.cardColor, boxShadow: `0 2px 10px ${alpha(accent, 0.12)}` },
          rows: rows.map((row, i) => (
            <Box key={`${row.username}:${i}`} data-testid="account-row" data-network={network} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
              {accountAvatar({ picture: row.profile_image_url, username: row.username }, accent, 44, '?')}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15, ...oneLine }}>{row.display_name}</Typography>
                <Typography data-testid="account-username" sx={{ fontSize: 13, color: grey[600], ...oneLine }}>
                  {userNameText(network, row.username)}
                </Typography>
              </Box>
              {postDetailsButton({ accent, tint, onClick: () => s._showPostDetailsBottomSheet(row, network) })}
              {s._isLoadingUrls ? (
                <CircularProgress data-testid="view-post-loading" size={20} sx={{ color: accent }} />
              ) : (
                <Button
                  data-testid="view-post"
                  size="small"
                  variant="contained"
                  endIcon={<OpenInNewRounded fontSize="small" />}
                  onClick={() => viewAccountPost(s, network, row)}
                  sx={{ color: '#FFFFFF', bgcolor: networkColor(network), borderRadius: '10px', textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: networkColor(network) } }}
                >
                  View
                </Button>
              )}
            </Box>
          )),
        });
      })}
    </>
  );
}

/**
 * Opens the sheet for one account row. Theme, colours and link are captured at the tap, so the
 * open sheet keeps these values. Its View button opens the row's `post_url` through
 * `_openSocialMedia`, whereas View in the list goes through `viewAccountPost`.
 */
export function showPostDetailsBottomSheet(s: S, row: PostAccountRow, network: string): void {
  const context = s.context;
  const theme = context.theme;
  const accent = platformAccentOn(network, theme);
  const tint = networkLightColor(network);
  const background = theme.brightness === 'dark' ? grey[900] : '#FFFFFF';
  const label = (text: string) => sheetLabel(text, accent);
  // Null and the empty string both mean there is no link: the button is disabled, and the click
  // handler checks again, which also narrows the type to a string.
  const postUrl = row.post_url;
  // The column may not outgrow its paper. The account strip has `flexShrink: 0` and keeps its
  // height, while the title and description box has `minHeight: 0`, which lets it shrink and
  // scroll when the text is long.
  const sheet = () => (
    <Box
      data-testid="post-details-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
        bgcolor: background,
        color: theme.textTheme.color,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        pb: 'calc(16px + env(keyboard-inset-height, 0px))',
      }}
    >
      {sheetTitleBar({ logo: buildPlatformLogo(network.toLowerCase(), 24, tint, s.platformLogoAssets), network, accent, onClose: () => context.navigator.pop() })}
      <Box data-testid="sheet-account" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, p: 1.5, borderRadius: '12px', bgcolor: tint, flexShrink: 0 }}>
        {accountAvatar({ picture: row.profile_image_url, username: row.username }, accent, 56, '')}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, ...oneLine }}>{row.display_name !== '' ? row.display_name : row.username}</Typography>
          <Typography sx={{ fontSize: 13, color: grey[600], ...oneLine }}>{userNameText(network, row.username)}</Typography>
        </Box>
        <Button
          data-testid="sheet-view-post"
          size="small"
          variant="contained"
          disabled={postUrl === null || postUrl === ''}
          onClick={() => postUrl && void s._openSocialMedia(postUrl)}
          sx={{ color: '#FFFFFF', bgcolor: networkColor(network), borderRadius: '10px', textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: networkColor(network) } }}
        >
          View
        </Button>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, minHeight: 0 }}>
        {row.title !== '' && (
          <>
            {label('Title')}
            <Box sx={{ p: 1.5, borderRadius: '12px', border: `1px solid ${alpha(accent, 0.25)}` }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600, wordBreak: 'break-word' }}>{row.title}</Typography>
            </Box>
          </>
        )}
        {label('Description')}
        <Typography data-testid="sheet-description" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {row.description !== '' ? row.description : 'No description available'}
        </Typography>
      </Box>
    </Box>
  );
  // The paper is transparent and clips its overflow, so the sheet's own background and rounded top
  // corners are what shows. Its 70% cap is the height that the sheet's `maxHeight: '100%'` refers
  // to.
  void showModalBottomSheet(context, { builder: sheet, paperSx: { maxHeight: '70%', bgcolor: 'transparent', overflow: 'hidden' } });
}

/**
 * Exports the shared helpers under their usual names again, since the imports above rename them
 * for use in this module.
 */
export const getPlatformColor = networkColor;
export const getPlatformLightColor = networkLightColor;
