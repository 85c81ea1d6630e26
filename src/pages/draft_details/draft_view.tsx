/**
 * The draft details page around its media: header with the delete action,
 * the "Video" and "Accounts" tabs, the accounts stored inside the draft, each
 * account's details sheet, and "Continue to Edit".
 */
import { keyframes } from '@emotion/react';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, grey, purple, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { UploadVideoPage } from '../../lazy_pages';
import { isMap, jsonType, parsed, refused, textOrEmpty, type Parsed } from '../../models/parse';
import { debugPrint } from '../../platform/log';
import { showModalBottomSheet } from '../../toolkit/dialogs';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import { ConfirmActions } from '../shared/confirm_actions';
import { accountAvatar, networkCard, oneLine, postDetailsButton, sheetTitleBar, userNameText, youtubeTitleAndDescription } from '../shared/account_sheet';
import { buildDetailsFrame } from '../shared/tabs_frame';
import { assetUrl } from '../../widgets/asset';
import type { _DraftDetailsPageState } from './draft_details_page';
import { buildBottomBar, SchedulingPageHeader } from '../shared/review_widgets';

/**
 * The state class is needed here as a type alone: the builders receive the live state as an
 * argument and go back through its methods, so a subclass that overrides one of them is respected.
 */
type S = _DraftDetailsPageState;

/** One stored account entry of the draft, as its row shows it. */
export interface DraftAccountRow {
  /**
   * Empty when the entry has no username or holds a map or list there; the row is kept all the
   * same.
   */
  username: string;
  /** Absent, not "", when the entry has none: an empty stored name stays empty. */
  display_name?: string;
  /**
   * Absent when the stored value is no web address. Both avatars then get an empty picture through
   * `?? ''`.
   */
  profile_image_url?: string;
}

const deleteRed = red[500];

// ---- Colours --------------------------------------------------------------------

const platformColors: Readonly<Record<string, string>> = {
  twitter: blue[500],
  youtube: red[500],
  tiktok: '#000000',
  instagram: purple[500],
  facebook: blue[800],
  threads: alpha('#000000', 0.87),
};

/**
 * The keys come from stored data, so a plain lookup could hit an inherited member: "constructor"
 * would give a function instead of a colour. Undefined lets the caller pick its fallback with
 * `??`.
 */
const own = (map: Readonly<Record<string, string>>, key: string): string | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

/**
 * The lookup ignores case: "YouTube" becomes "youtube" and gives red[500]. A network outside the
 * table gives grey, so the result can always be passed to alpha().
 */
export function getPlatformColor(network: string): string {
  return own(platformColors, network.toLowerCase()) ?? grey[500];
}

export function getPlatformLightColor(network: string): string {
  const key = network.toLowerCase();
  // The two black-based networks take a weaker tint, 0.05 instead of 0.08.
  if (key === 'tiktok' || key === 'threads') return alpha('#000000', 0.05);
  // An unknown network ends as grey at 0.08, through the fallback of getPlatformColor.
  return alpha(getPlatformColor(key), 0.08);
}

// ---- Reading the stored accounts ------------------------------------------------

/** A stored scalar as text; none for a map, a list or nothing. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  // Numbers and booleans become their text, so a username stored as 42 shows as "42" and is not
  // lost.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Only an absolute web address is drawn as a picture; anything else shows the letter. */
function pictureUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // An empty address passes before the parse below, which would throw on it. It stays present in
  // the row, unlike a refused one.
  if (value === '') return value;
  try {
    // The constructor throws on text without a scheme, such as "pics/a.jpg", and the catch turns
    // that into no picture. The parsed URL serves for the scheme check alone; the stored text is
    // returned unchanged.
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The draft's `accounts` as network key (as stored) to its rows, in the map's
 * order. A value that is not a list and an element that is not a map are
 * skipped; a network left without rows has no group.
 */
export function draftAccountGroups(accounts: unknown): Parsed<[string, DraftAccountRow[]][]> {
  // The refusal carries its reason to buildAccountsList, which logs it. This keeps a malformed
  // value apart from a valid map without accounts, which gives an empty list.
  if (!isMap(accounts)) return refused(`accounts is ${jsonType(accounts)}, not a map`);
  const groups: [string, DraftAccountRow[]][] = [];
  // Traced: { twitter: [{ username: 'a' }, 5], tiktok: 'x', threads: [] } gives [['twitter', [{
  // username: 'a' }]]]. The 5 is no map, 'x' is no list, and threads ends without rows.
  for (const [network, value] of Object.entries(accounts)) {
    if (!Array.isArray(value)) continue;
    const rows: DraftAccountRow[] = [];
    for (const element of value) {
      if (!isMap(element)) continue;
      const row: DraftAccountRow = { username: scalarText(element.username) ?? '' };
      const name = scalarText(element.display_name);
      const picture = pictureUrl(element.profile_image_url);
      // The keys are set on a value alone, so a missing name stays absent and `display_name ??
      // username` falls back to the username. A stored "" is a value, and the name line stays
      // blank.
      if (name !== undefined) row.display_name = name;
      if (picture !== undefined) row.profile_image_url = picture;
      rows.push(row);
    }
    // Without this check a network with an empty list would get a card with a header and nothing
    // under it.
    if (rows.length > 0) groups.push([network, rows]);
  }
  return parsed(groups);
}

// ---- Page -----------------------------------------------------------------------

const tabContentIn = keyframes`from { opacity: 0; transform: translateX(10%); } to { opacity: 1; transform: none; }`;

/**
 * The animation belongs to the Box, so it plays when the Box is mounted and not on each redraw.
 * The zero minHeight lets the content shrink to the tab's height and scroll inside it.
 */
function tabContent(content: ReactNode): ReactNode {
  return <Box sx={{ height: '100%', minHeight: 0, animation: `${tabContentIn} 300ms ease-in-out` }}>{content}</Box>;
}

/** The page's own scaffold colour: near-black or white, whatever the app theme's background. */
export function draftScaffoldColor(theme: ThemeData): string {
  return theme.brightness === 'dark' ? '#121212' : '#FFFFFF';
}

/**
 * The last argument is a function, so both tabs and the footer are built when the frame calls it,
 * not before. The loading state gets its own test id and the same background as the page.
 */
export function buildDraftPage(s: S): ReactNode {
  const theme = s.context.theme;
  return buildDetailsFrame(s, { testId: 'draft-loading', background: draftScaffoldColor(theme) }, () => ({
    testId: 'draft-details-page',
    theme,
    background: draftScaffoldColor(theme),
    // The bar keeps clear of the bottom inset itself.
    bottomInset: false,
    tabLabel: { fontWeight: 600 },
    tabBarColor: theme.cardColor,
    // Reports the page now shown to the state, which moves the tab controller to the same index.
    onPageChanged: (page) => s._onPageChanged(page),
    pages: [tabContent(s._buildVideoSection(theme)), tabContent(s._buildAccountsSection(theme))],
    footer: buildBottomBar({ theme, label: <span data-testid="continue-to-edit">Continue to Edit</span>, enabled: true, onPressed: () => continueToEdit(s) }),
  }));
}

/** The composer takes the route's place, so going back from it skips this page. */
export function continueToEdit(s: S): void {
  // Read once here, so the route's builder works with this map and does not go back to the state
  // of a page that has been replaced.
  const video = s.video;
  // An id that is not a string is passed as null, while the whole draft still goes along as
  // draftData.
  const draftId = typeof video.id === 'string' ? video.id : null;
  void s.context.navigator.pushReplacement(pageRoute(() => <UploadVideoPage draftData={video} draftId={draftId} openGalleryAtStart={false} subPage />));
}

export function buildHeader(s: S): ReactNode {
  return (
    <SchedulingPageHeader
      actions={
        <Tooltip title="Delete Draft">
          <IconButton
            aria-label="Delete Draft"
            data-testid="delete-draft"
            onClick={() => void s._showDeleteConfirmation()}
            sx={{ color: deleteRed, bgcolor: alpha(deleteRed, 0.1), '&:hover': { bgcolor: alpha(deleteRed, 0.16) } }}
          >
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

// ---- Accounts tab ---------------------------------------------------------------

export function buildAccountsSection(s: S, theme: ThemeData): ReactNode {
  // Undefined and null leave the section empty without a log entry. Any other value goes on to the
  // list builder, so a wrong type such as a string is logged there.
  const accounts = s.video.accounts;
  return (
    <Box
      data-testid="accounts-section"
      sx={{ height: '100%', overflowY: 'scroll', borderTopLeftRadius: 24, borderTopRightRadius: 24, bgcolor: draftScaffoldColor(theme), px: 2, pb: 2, boxSizing: 'border-box' }}
    >
      {accounts !== undefined && accounts !== null && s._buildAccountsList(accounts, theme)}
    </Box>
  );
}

/**
 * The tile is 8 pixels larger than the picture: 16 gives a 24 pixel tile on the cards, 24 gives 32
 * in the sheet. A network without an asset keeps its blank tile, so the header's layout does not
 * shift.
 */
function buildLogo(s: S, network: string, size: number, tile: string): ReactNode {
  const asset = own(s.platformLogoAssets, network.toLowerCase()) ?? '';
  return (
    <Box sx={{ width: size + 8, height: size + 8, borderRadius: '8px', bgcolor: tile, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {asset !== '' && <Box component="img" src={assetUrl(asset)} alt="" sx={{ width: size, height: size, objectFit: 'contain' }} />}
    </Box>
  );
}

export function buildAccountsList(s: S, accounts: unknown, theme: ThemeData): ReactNode {
  const groups = draftAccountGroups(accounts);
  // A null value marks a refusal; an empty list is a valid result and is handled below without a
  // log entry.
  if (groups.value === null) {
    debugPrint(`Error building accounts list: ${groups.reason}`);
    return null;
  }
  if (groups.value.length === 0) return null;
  return (
    <Box sx={{ pt: 2 }}>
      {groups.value.map(([network, rows]) => {
        // Computed once for the network and shared by its card, avatars and details buttons, so
        // they match.
        const accent = getPlatformColor(network);
        const tint = getPlatformLightColor(network);
        return networkCard({
          network,
          accent,
          tint,
          logo: buildLogo(s, network, 16, '#FFFFFF'),
          cardSx: { bgcolor: theme.colorScheme.surface, border: `1px solid ${alpha(theme.colorScheme.outline, 0.2)}` },
          headerTestId: 'network-header',
          rows: rows.map((row, i) => (
            <Box key={i} data-testid="draft-account-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
              {accountAvatar({ picture: row.profile_image_url ?? '', username: row.username }, accent, 44, '?')}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography data-testid="account-name" sx={{ fontWeight: 700, fontSize: 15, minHeight: '1.5em', ...oneLine }}>
                  {row.display_name ?? row.username}
                </Typography>
                <Typography data-testid="account-username" sx={{ fontSize: 13, opacity: 0.7, ...oneLine }}>
                  {userNameText(network, row.username)}
                </Typography>
              </Box>
              {postDetailsButton({ accent, tint, onClick: () => s._showPostDetailsBottomSheet(row, network) })}
            </Box>
          )),
        });
      })}
    </Box>
  );
}

// ---- Details sheet --------------------------------------------------------------

/** The account's sheet with the draft's own title (YouTube only) and description. */
export function showPostDetailsBottomSheet(s: S, row: DraftAccountRow, network: string): void {
  // Everything the sheet shows is read here, when it opens; the builder below closes over these
  // values and the row.
  const context = s.context;
  const theme = context.theme;
  const accent = getPlatformColor(network);
  const tint = getPlatformLightColor(network);
  // Title and description belong to the draft, not to the row, so each account's sheet shows the
  // same text. The title is passed for every network; `network` goes along to
  // youtubeTitleAndDescription to tell them apart.
  const title = textOrEmpty(s.video, 'title');
  const description = textOrEmpty(s.video, 'description');
  const username = row.username;
  // In this column the account strip keeps its height through flexShrink 0, while the text box
  // below has minHeight 0 and scrolls. Without that zero a long description would push past the
  // sheet's limit.
  const sheet = () => (
    <Box
      data-testid="post-details-sheet"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%', bgcolor: theme.cardColor, color: theme.textTheme.color, pb: 'calc(16px + env(keyboard-inset-height, 0px))' }}
    >
      {sheetTitleBar({ logo: buildLogo(s, network, 24, tint), network, accent, onClose: () => context.navigator.pop() })}
      <Box data-testid="sheet-account" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, p: 1.5, borderRadius: '12px', bgcolor: tint, flexShrink: 0 }}>
        {accountAvatar({ picture: row.profile_image_url ?? '', username: row.username }, accent, 56, '', '#FFFFFF')}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, ...oneLine }}>{row.display_name ?? username}</Typography>
          <Typography data-testid="sheet-username" sx={{ fontSize: 13, opacity: 0.7, ...oneLine }}>
            {userNameText(network, username)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, minHeight: 0 }}>
        {youtubeTitleAndDescription({ network, title, description, accent })}
      </Box>
    </Box>
  );
  // The 70% cap with hidden overflow is what forces a long description to scroll inside the sheet.
  void showModalBottomSheet(context, { builder: sheet, paperSx: { maxHeight: '70%', bgcolor: theme.cardColor, overflow: 'hidden' } });
}

// ---- Delete confirmation --------------------------------------------------------

/** Its buttons alone close it; "Delete" starts `onDelete` once the dialog is gone. */
export function DeleteDraftDialog({ onDelete }: { onDelete: () => void }): ReactNode {
  // Draws the question and its buttons and keeps no state; the deletion itself is whatever the
  // caller passes as onDelete.
  return (
    <Box data-testid="delete-draft-dialog" sx={{ p: 3, maxWidth: 400 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ p: 1, borderRadius: '50%', bgcolor: alpha(deleteRed, 0.1), display: 'flex' }}>
          <WarningAmberRounded sx={{ color: deleteRed }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Delete Draft
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16 }}>Are you sure you want to delete this draft?</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.6, mt: 1 }}>This action cannot be undone.</Typography>
      <ConfirmActions label="Delete" color={deleteRed} hoverColor={red[700]} onConfirm={onDelete} />
    </Box>
  );
}
