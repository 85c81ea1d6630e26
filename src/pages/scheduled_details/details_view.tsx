/*
 * Draws the scheduled post's details page: a media page and an accounts page under tabs, a footer
 * with date and countdown, and a bottom sheet for one account. The builders take the page's state
 * and reach their sub-parts and actions through its methods. Accounts flow from the post's map
 * through `accountsByNetwork` into the section, then through `accountEntriesOf` into one card per
 * network, whose rows open the sheet or ask to delete. The code here changes no post data; it
 * reads `post`, `_timeRemaining` and `_isDeleting` from the state as they are at build time.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { isMap } from '../../models/parse';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import type { ThemeData } from '../../toolkit/theme';
import { accountAvatar, networkCard, oneLine, postDetailsButton, sheetLabel, sheetTitleBar, userNameText, youtubeTitleAndDescription } from '../shared/account_sheet';
import { buildDetailsFrame } from '../shared/tabs_frame';
import { assetUrl } from '../../widgets/asset';
import type { _ScheduledPostDetailsPageState } from './scheduled_post_details_page';
import { getPlatformLightColor, platformAccentOn, SchedulingPageHeader } from '../shared/review_widgets';
import { accountEntriesOf, accountsByNetwork } from './details_loading';

/** One account row: `id`, `username`, `display_name`, `profile_image_url`. */
export interface DetailsAccountEntry {
  /**
   * Can be absent; the row's key and the delete request then use an empty text.
   */
  id?: string;
  username: string;
  /**
   * Only an absent value falls back to the user name. An empty text is kept and draws an empty
   * line.
   */
  display_name?: string;
  profile_image_url?: string;
}

/** Network key (as stored) to its account rows, in the map's order. */
export type AccountsByNetwork = Map<string, unknown>;

const deleteRed = '#EF5350';

/**
 * The content is handed over as a function, so the account map is derived from `s.post` when the
 * frame calls it and reflects a record merged in the meantime.
 */
export function buildDetailsPage(s: _ScheduledPostDetailsPageState): ReactNode {
  const theme = s.context.theme;
  return buildDetailsFrame(s, { testId: 'details-loading', fill: true }, () => ({
    testId: 'scheduled-post-details-page',
    theme,
    background: theme.scaffoldBackgroundColor,
    bottomInset: true,
    tabLabel: { fontWeight: 600 },
    // Both controllers are moved to the same index, which keeps the selected tab and the visible
    // page together: the page jumps, the tab indicator slides.
    onPageChanged: (page) => {
      s._pageController.jumpToPage(page);
      s._tabController.animateTo(page);
    },
    pages: [s._buildVideoSection(theme, 'rgba(44,62,80,0.9)'), s._buildAccountsSection(theme, accountsByNetwork(s.post))],
    footer: s._buildScheduledDateContainer(theme),
  }));
}

/**
 * The button only asks for confirmation and is disabled while a deletion runs. The span around it
 * is needed by the tooltip, because a disabled button fires no pointer events.
 */
export function buildHeader(s: _ScheduledPostDetailsPageState): ReactNode {
  return (
    <SchedulingPageHeader
      actions={
        <Tooltip title="Delete all accounts">
          <span>
            <IconButton
              aria-label="Delete all accounts"
              disabled={s._isDeleting}
              onClick={() => s._showDeleteAllAccountsConfirmation()}
              sx={{ color: deleteRed, '&.Mui-disabled': { color: alpha(deleteRed, 0.4) } }}
            >
              <DeleteSweepRounded />
            </IconButton>
          </span>
        </Tooltip>
      }
    />
  );
}

/**
 * Shows the countdown held in the state and computes nothing itself. The four values are read
 * without a null check, so `_timeRemaining` must be an object even for a post that has no date.
 */
export function buildScheduledDateContainer(s: _ScheduledPostDetailsPageState, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  const t = s._timeRemaining;
  return (
    <Box
      data-testid="scheduled-date"
      sx={{ flexShrink: 0, m: 2, p: 2, borderRadius: '20px', color: '#FFFFFF', background: `linear-gradient(to bottom right, ${alpha(primary, 0.8)}, ${primary})` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ p: 1, borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.2)', display: 'flex' }}>
          <AccessTimeRounded />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>Scheduled For</Typography>
          <Typography data-testid="scheduled-date-text" sx={{ fontSize: 18, fontWeight: 700 }}>
            {s._getFormattedScheduledDate()}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
        {s._buildCountdownItem(t.days, 'Days')}
        {s._buildCountdownSeparator()}
        {s._buildCountdownItem(t.hours, 'Hours')}
        {s._buildCountdownSeparator()}
        {s._buildCountdownItem(t.minutes, 'Min')}
        {s._buildCountdownSeparator()}
        {s._buildCountdownItem(t.seconds, 'Sec')}
      </Box>
    </Box>
  );
}

/**
 * Values are padded to at least two digits: 5 reads `05`, while 120 days stay `120`. Digits of
 * equal width keep the boxes from shifting as the seconds change.
 */
export function buildCountdownItem(value: number, label: string): ReactNode {
  return (
    <Box data-testid="countdown-item" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ px: 1.25, py: 0.75, borderRadius: '10px', bgcolor: 'rgba(255,255,255,0.2)' }}>
        <Typography data-testid="countdown-value" sx={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {String(value).padStart(2, '0')}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, opacity: 0.9 }}>{label}</Typography>
    </Box>
  );
}

export function buildCountdownSeparator(): ReactNode {
  return <Box aria-hidden sx={{ width: '1px', height: 40, bgcolor: 'rgba(255,255,255,0.3)' }} />;
}

/**
 * With no accounts the scrollable panel is still drawn, but empty. The comparison with 0 matters:
 * React draws nothing for `false`, but would print a bare size of 0.
 */
export function buildAccountsSection(s: _ScheduledPostDetailsPageState, theme: ThemeData, accounts: AccountsByNetwork): ReactNode {
  return (
    <Box
      data-testid="accounts-section"
      sx={{ height: '100%', overflowY: 'scroll', borderTopLeftRadius: 24, borderTopRightRadius: 24, bgcolor: theme.colorScheme.surface, p: 2, boxSizing: 'border-box' }}
    >
      {accounts.size > 0 && s._buildAccountsList(accounts, theme)}
    </Box>
  );
}

/**
 * The tile is 8 px larger than the logo, so 16 gives a 24 px tile and 24 gives 32 px.
 */
function buildLogo(s: _ScheduledPostDetailsPageState, network: string, size: number, tile: string): ReactNode {
  // Logos are looked up in lower case, while network keys keep their stored spelling. A network
  // without a logo gets the plain tile and not a broken image.
  const asset = s._platformLogos[network.toLowerCase()] ?? '';
  return (
    <Box sx={{ width: size + 8, height: size + 8, borderRadius: '8px', bgcolor: tile, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {asset !== '' && <Box component="img" src={assetUrl(asset)} alt="" sx={{ width: size, height: size, objectFit: 'contain' }} />}
    </Box>
  );
}

/**
 * Covers errors thrown while the cards are put together, including those from the helpers called
 * here. Components inside the cards render later, outside this `try`.
 */
export function buildAccountsList(s: _ScheduledPostDetailsPageState, accounts: AccountsByNetwork, theme: ThemeData): ReactNode {
  try {
    const cards: ReactNode[] = [];
    for (const [network, value] of accounts) {
      // The map's values are untyped, so they are narrowed here. A value that is no list, or has
      // no maps in it, leaves the network without a card.
      const entries = accountEntriesOf(value);
      if (entries.length === 0) continue;
      const accent = platformAccentOn(network, theme);
      const tint = getPlatformLightColor(network);
      // Row keys join the account id with the row's index, so rows with equal or missing ids still
      // get distinct keys. The delete button passes only the id and the details button the whole
      // entry with its network.
      cards.push(
        networkCard({
          network,
          accent,
          tint,
          logo: buildLogo(s, network, 16, '#FFFFFF'),
          cardSx: { bgcolor: theme.cardColor, boxShadow: `0 2px 10px ${alpha(accent, 0.12)}` },
          rows: entries.map((entry, i) => (
            <Box key={`${entry.id ?? ''}:${i}`} data-testid="account-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
              {accountAvatar({ picture: entry.profile_image_url ?? '', username: entry.username }, accent, 44, '?')}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15, ...oneLine }}>{entry.display_name ?? entry.username}</Typography>
                <Typography data-testid="account-username" sx={{ fontSize: 13, color: grey[600], ...oneLine }}>
                  {userNameText(network, entry.username)}
                </Typography>
              </Box>
              {postDetailsButton({ accent, tint, onClick: () => s._showPostDetailsBottomSheet(entry, network) })}
              <Tooltip title="Delete post for this account">
                <IconButton
                  aria-label="Delete post for this account"
                  onClick={() => s._showDeleteAccountConfirmation(entry.id ?? '')}
                  sx={{ color: deleteRed, bgcolor: alpha(deleteRed, 0.08), '&:hover': { bgcolor: alpha(deleteRed, 0.08) } }}
                >
                  <DeleteOutlineRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          )),
        }),
      );
    }
    // Null when every network was skipped, so the section stays empty.
    return cards.length > 0 ? <>{cards}</> : null;
  } catch {
    // One failure drops the whole list, including cards already built.
    return null;
  }
}

/** The sheet's texts: the network's own entry first, and for the title the post's own. */
function sheetTexts(post: Readonly<Record<string, unknown>>, network: string): { title: string; description: string } {
  const accounts = post.accounts;
  // The entry is looked up by the exact stored key, not in lower case as the logo is. Both levels
  // are checked, since a single-account post may have no `accounts` map.
  const entry = isMap(accounts) && isMap(accounts[network]) ? accounts[network] : null;
  // Accepts strings only. As `??` replaces just undefined and null, an empty title in the
  // network's entry still wins over the post's title. The description has no such fallback to the
  // post.
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    title: text(entry?.title) ?? text(post.title) ?? '',
    description: text(entry?.description) ?? '',
  };
}

/**
 * Opens the sheet for one row of a network card.
 */
export function showPostDetailsBottomSheet(s: _ScheduledPostDetailsPageState, account: DetailsAccountEntry, network: string): void {
  const context = s.context;
  const theme = context.theme;
  const accent = platformAccentOn(network, theme);
  const tint = getPlatformLightColor(network);
  // Read once, when the sheet opens, so a later change to the post does not alter the title or
  // description shown. The date is asked for inside the builder and so follows each rebuild.
  const { title, description } = sheetTexts(s.post, network);
  const username = account.username ?? '';
  // The title bar and account row keep their height and the part below them scrolls. `minHeight:
  // 0` is what lets a flex child shrink below its content; without it a long description would
  // push past the sheet's limit.
  const sheet = () => (
    <Box
      data-testid="post-details-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
        bgcolor: theme.colorScheme.surface,
        color: theme.textTheme.color,
        pb: 'calc(16px + env(keyboard-inset-height, 0px))',
      }}
    >
      {sheetTitleBar({ logo: buildLogo(s, network, 24, tint), network, accent, onClose: () => context.navigator.pop() })}
      <Box data-testid="sheet-account" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, p: 1.5, borderRadius: '12px', bgcolor: tint, flexShrink: 0 }}>
        {accountAvatar({ picture: account.profile_image_url ?? '', username }, accent, 56, '')}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, ...oneLine }}>{account.display_name ?? username}</Typography>
          <Typography sx={{ fontSize: 13, color: grey[600], ...oneLine }}>{userNameText(network, username)}</Typography>
        </Box>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, minHeight: 0 }}>
        {youtubeTitleAndDescription({ network, title, description, accent })}
        {sheetLabel('Scheduled Date', accent)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: tint }}>
          <CalendarTodayRounded fontSize="small" sx={{ color: accent }} />
          <Typography sx={{ fontSize: 14 }}>{s._getFormattedScheduledDate()}</Typography>
        </Box>
      </Box>
    </Box>
  );
  // The result is not awaited, so the caller goes on as soon as the sheet is requested. The 70 %
  // limit sits on the paper, and the sheet's own `maxHeight` of 100 % is measured against it.
  void showModalBottomSheet(context, { builder: sheet, paperSx: { maxHeight: '70%', bgcolor: theme.colorScheme.surface, overflow: 'hidden' } });
}
