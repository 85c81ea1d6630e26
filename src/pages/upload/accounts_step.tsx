/**
 * The composer's accounts step: one panel per network with its connected
 * accounts, selection into `selectedAccounts`, "Connect" for an empty
 * network, the format notes, and the action card at the end.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { debugPrint } from '../../platform/log';
import { showDialog } from '../../toolkit/dialogs';
import { ElementAnchor } from '../../toolkit/scroll';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import type { _UploadVideoPageState } from './upload_video_page';
import { wholeSecondsSince } from './accounts';
import { accountActions, accountPanels, isPlatformName, platformIdOf, type ComposerAccountEntry } from './composer_types';

/**
 * Used both for an unknown network and for the total while nothing is selected.
 */
const greyBadge = '#9E9E9E';

/** The network's colour, by its name in any letter case. */
export function getPlatformColor(platform: string): string {
  // Lower-cased first, so "THREADS" and "threads" give the same colour. A name without a case of
  // its own gets the grey and raises no error.
  switch (platform.toLowerCase()) {
    case 'tiktok':
      return '#000000';
    case 'youtube':
      return '#F44336';
    case 'instagram':
      return '#9C27B0';
    case 'facebook':
      return '#1565C0';
    case 'twitter':
      return '#2196F3';
    case 'threads':
      // The one colour with its own transparency. Where the avatar asks for a lighter tint,
      // alpha() replaces the 0.87 and does not multiply it, so the tint comes out like that of the
      // other networks.
      return 'rgba(0, 0, 0, 0.87)';
    default:
      return greyBadge;
  }
}

export function getTotalSelectedAccounts(s: _UploadVideoPageState): number {
  // Counts stored ids, including those that match no loaded account: two for Instagram and one for
  // Facebook make 3. An empty selection gives 0 from the start value.
  return Object.values(s.selectedAccounts).reduce((n, ids) => n + ids.length, 0);
}

/** Grey while nothing is selected, else the theme's primary colour. */
export function getAccountsColor(s: _UploadVideoPageState, theme: ThemeData): string {
  // Looks at keys and not at list lengths. This relies on toggleAccount deleting a network's key
  // with its last id; an empty list left behind would colour a total of 0.
  return Object.keys(s.selectedAccounts).length === 0 ? greyBadge : theme.colorScheme.primary;
}

/** The route name of a network's connection page: its lower-case id. */
export function getPlatformRouteName(platform: string): string {
  // A known name takes its id from the table; another name is simply lower-cased, so "Snapchat"
  // becomes "snapchat". Callers add the leading slash themselves.
  return isPlatformName(platform) ? platformIdOf[platform] : platform.toLowerCase();
}

// ---- Reload rule ----------------------------------------------------------

/** The step asks for a load when none has ended yet, or the last one is more than a minute old. */
export function accountsNeedReload(s: _UploadVideoPageState, now = Date.now()): boolean {
  // Age is measured in whole seconds, so 60.9 seconds still counts as 60 and asks for nothing; the
  // request starts at 61. The flag is tested first, so lowering it asks for a load whatever the
  // age.
  return !s._accountsLoaded || (s._lastAccountsLoad !== null && wholeSecondsSince(s._lastAccountsLoad, now) > 60);
}

/**
 * Composer states with a load waiting for the next frame. The mark hangs on the state and not on
 * the component, so it survives a remount of the rule, and the weak set does not keep a closed
 * composer in memory.
 */
const reloadScheduled = new WeakSet<_UploadVideoPageState>();

/** Applies the reload rule after each build of the step, outside rendering; one pending load at a time. */
function AccountsReloadRule({ s }: { s: _UploadVideoPageState }): ReactNode {
  // Without a dependency list the effect runs after each render of the rule. That is intended: the
  // answer depends on the clock and on fields of the state, which React does not watch.
  useEffect(() => {
    if (reloadScheduled.has(s) || !accountsNeedReload(s)) return;
    // Marked before the frame arrives, so several rebuilds within one frame lead to a single
    // request.
    reloadScheduled.add(s);
    s.afterNextFrame(() => {
      // The mark is lifted before the load starts. It covers the wait for the frame and not the
      // load, so a later build can schedule again.
      reloadScheduled.delete(s);
      // The promise can be dropped because the load reports its own failures. The load's 30-second
      // throttle still applies here, and an age of more than 60 seconds passes it.
      void s._loadSocialAccounts();
    });
  });
  // Draws nothing; the component exists for its effect.
  return null;
}

/** The reload rule alone, for builds that do not draw the step yet. */
export function buildAccountsReloadRule(s: _UploadVideoPageState): ReactNode {
  // It shares the per-state mark with the step, so a switch from this element to the whole step
  // does not schedule a second load for the same frame.
  return <AccountsReloadRule s={s} />;
}

// ---- Selection ------------------------------------------------------------

export function toggleAccount(s: _UploadVideoPageState, platform: string, accountId: string): void {
  debugPrint(`Toggling account selection: Platform=${platform}, AccountID=${accountId}`);
  // Read once, before the state changes, and used both for the image check and for choosing
  // between adding and removing. A network without a key counts as not selected.
  const selected = s.selectedAccounts[platform]?.includes(accountId) ?? false;
  // Refuses adding a YouTube channel to an image post but lets removal through. A channel chosen
  // while the post was still a video can therefore be taken out again.
  if (platform === 'YouTube' && s._isImage && !selected) {
    s.context.messenger.showSnackBar({
      content: (
        <Box component="span" sx={{ display: 'block', textAlign: 'center', color: '#000000' }}>
          YouTube does not support image uploads. Please select a video file.
        </Box>
      ),
      duration: 4000,
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      behavior: 'floating',
    });
    // Leaves before setState, so a refused click changes nothing in the selection.
    return;
  }
  s.setState(() => {
    // Creates the list on the first selection and otherwise changes the existing one in place. The
    // selection map stays the same object, which matters because it is passed on by identity.
    const ids = (s.selectedAccounts[platform] ??= []);
    if (selected) {
      debugPrint(`Removing account: ${accountId} from platform: ${platform}`);
      // The index is valid here because the id was found above. Without that check a missing id
      // would give -1, and splice would remove the last account instead.
      ids.splice(ids.indexOf(accountId), 1);
      // An emptied list must not stay behind: the panel badge and the colour of the total depend
      // on whether the key exists. Removing ig1 from ["ig1"] therefore removes Instagram
      // altogether.
      if (ids.length === 0) delete s.selectedAccounts[platform];
    } else {
      debugPrint(`Adding account: ${accountId} to platform: ${platform}`);
      // Appended at the end, so the ids keep the order in which they were selected.
      ids.push(accountId);
    }
  });
}

// ---- Panels ---------------------------------------------------------------

/** Opens one panel and closes every other. */
export function closeAllPanelsExcept(s: _UploadVideoPageState, platform: string): void {
  s.setState(() => {
    // One pass settles every known panel: the one with the given name becomes true and the others
    // false.
    for (const name of Object.keys(s._expandedPlatforms)) s._expandedPlatforms[name] = name === platform;
    // Needed for a name that has no flag yet, since the loop above only visits existing keys.
    s._expandedPlatforms[platform] = true;
  });
}

/** Brings a just-opened panel to the top of the view, but only when its top edge was scrolled above it. */
export function posizionaTendinaNellaParteAlta(s: _UploadVideoPageState, platform: string): void {
  // The own-property test keeps an inherited object member from being taken for an anchor when the
  // name is not a panel.
  const anchor = Object.hasOwn(s._platformKeys, platform) ? s._platformKeys[platform] : undefined;
  // A panel that is not on the page has no position to measure, so no timer is started for it.
  if (!anchor?.attached) return;
  // Opening gives the panel a new element and closing another one shifts the layout. The position
  // is therefore measured after 100 ms, and the page may have gone by then, hence the check
  // inside.
  s.timer(100, () => {
    if (s._disposed || !s.mounted) return;
    const controller = s._accountsScrollController;
    const top = controller.offsetOf(anchor);
    // With the view at offset 500, a panel whose top is at 320 is brought up by scrolling to 320.
    // A panel at 700 starts below the upper edge, so the view stays put. No measured position also
    // means no movement.
    if (top !== null && top < controller.offset) void controller.animateTo(top, 300, 'easeInOut');
  });
}

/**
 * Clears the flag of this panel alone. The others need no change, since opening one had already
 * closed them.
 */
function closePanel(s: _UploadVideoPageState, platform: string): void {
  s.setState(() => {
    s._expandedPlatforms[platform] = false;
  });
}

/** Opens a network's connection page; resolves when it has been closed. The return reloads the accounts. */
export async function navigateToSocialPage(s: _UploadVideoPageState, route: string): Promise<void> {
  // Lowered before the page opens, because the wait below lasts until it closes. The load that
  // follows the return would otherwise be skipped by the throttle if the last one was recent.
  s._accountsLoaded = false;
  await s.context.navigator.pushNamed(route);
}

// ---- Avatar ---------------------------------------------------------------

/** Shows `child` turned by `turns` of a full turn, easing towards a new value; a new one starts unturned. */
export function CustomAnimatedRotation({ child, duration, turns }: { child: ReactNode; duration: number; turns: number }): ReactNode {
  // Starts at 0 and not at the wanted value. The panel gets a new key when it opens, so the arrow
  // is created afresh and turns from 0 to 0.5; on closing, the new arrow is already at 0 and stays
  // still.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Ends the cycle: the effect runs again after the angle was set, and without this check it
    // would request another frame.
    if (shown === turns) return;
    // One frame at the old angle first, so the change is animated.
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(() => setShown(turns));
      // Cancels the waiting frame when the target changes or the component goes, so an outdated
      // angle is not applied.
      return () => cancelAnimationFrame(frame);
    }
    // Where there are no animation frames, a zero timeout plays the same part: the old angle is
    // rendered first and the new one set afterwards.
    const t = setTimeout(() => setShown(turns), 0);
    return () => clearTimeout(t);
  }, [turns, shown]);
  // The angle is a fraction of a full turn, so 0.5 becomes 180 degrees. The CSS transition does
  // the easing; React renders just the start and the end value.
  return (
    <Box
      component="span"
      data-turns={shown}
      sx={{ display: 'inline-flex', transform: `rotate(${shown * 360}deg)`, transition: `transform ${duration}ms cubic-bezier(0.42, 0, 0.58, 1)` }}
    >
      {child}
    </Box>
  );
}

/** The first character of the user name in upper case; "?" without one. */
const fallbackLetter = (username: string) => (Array.from(username)[0] ?? '?').toUpperCase();

function AccountAvatar({ url, username, platform }: { url: string; username: string; platform: string }): ReactNode {
  // Stores the address that failed and not a plain yes or no. When the account later gets another
  // picture, the comparison below no longer matches and the new address is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const color = getPlatformColor(platform);
  // An empty address goes straight to the letter, without an image element that could fail first.
  const showPicture = url !== '' && failedUrl !== url;
  return (
    <Box
      data-testid="account-avatar"
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.2)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showPicture ? (
        <Box component="img" src={url} alt="" onError={() => setFailedUrl(url)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 20, color, lineHeight: 1 }}>
          {fallbackLetter(username)}
        </Typography>
      )}
    </Box>
  );
}

/** The 48 × 48 round avatar of an account: its picture, else the first letter of its user name in the network's colour. */
export function buildAccountProfileImage(url: string | null | undefined, username: string, platform: string): ReactNode {
  // A missing address is turned into an empty string, which the avatar treats as having no
  // picture.
  return <AccountAvatar url={url ?? ''} username={username} platform={platform} />;
}

// ---- Format notes ---------------------------------------------------------

const formatNotes: Readonly<Record<string, string>> = {
  tiktok:
    '⏰ Duration\n• Maximum: 60 seconds per video\n\n💾 File Size\n• Maximum: up to 500 MB\n• Android: 72 MB\n• iOS: ~288 MB\n\n🎬 Supported Formats\n• MP4, MOV, MPEG, 3GP, AVI\n\n📝 Description\n• Up to 2,200 characters\n\n📐 Aspect Ratio\n• 9:16 recommended (vertical format)',
  youtube:
    '⏰ Duration\n• Verified: 12 hours maximum\n• Unverified: 15 minutes maximum\n\n💾 File Size\n• Maximum: 256 GB\n• 4K videos: 128 GB\n\n🎬 Supported Formats\n• MP4 (H.264 + AAC)\n• MOV, AVI, WMV, FLV, WebM\n\n📝 Description\n• Up to 5,000 characters\n\n⚙️ Recommended\n• SEO optimized metadata\n• 30 fps deinterlaced',
  instagram:
    '⏰ Duration\n• Reels: 15-90 seconds\n• Stories: 60 seconds max (15-second segments)\n• IGTV/Live: up to 60 minutes\n\n💾 File Size\n• Reels: 650 MB max\n• Stories: 4 GB max\n• IGTV/Live: 3.6-4 GB\n\n🎬 Supported Formats\n• MP4, MOV\n\n📝 Description\n• Up to 2,200 characters\n\n📐 Resolution & Aspect Ratio\n• 1080×1920 pixels (9:16)\n• 720p/30fps recommended',
  facebook:
    '⏰ Duration\n• Standard videos: 240 min (4h) max\n• Stories: 15 seconds\n• Reels: 90 seconds max\n• Live: 8 hours max\n\n💾 File Size\n• Standard: up to 10 GB\n• Stories: <4 GB\n• Reels: up to 4 GB\n\n🎬 Supported Formats\n• MP4, MOV, AVI, WMV, 3GP\n\n📝 Description\n• Primary ad: 125 characters\n• Headline: 40 characters\n\n📐 Aspect Ratio\n• From 1.91:1 to 4:5\n• Resolution: 1080p/4K recommended',
  twitter:
    '⏰ Duration\n• Free: 140 seconds (2m20s)\n• Premium: 2 hours (iOS/Web), 10 min (Android)\n\n💾 File Size\n• Free: 512 MB\n• Premium: 8 GB\n\n🎬 Supported Formats\n• MP4 (H.264), MOV\n\n📝 Description\n• Free: 280 characters\n• Premium: 4,000 characters\n\n⚙️ Technical\n• Frame rate ≤60 fps\n• Aspect ratio: 1:3-3:1\n• Resolution: 32×32-1280×1024',
  threads:
    '⏰ Duration\n• Up to 5 minutes\n\n💾 File Size\n• Under 5 GB\n\n🎬 Supported Formats\n• MP4, GIF\n\n📝 Description\n• Maximum 500 characters\n\n🖼️ Media\n• Up to 10 media per post\n• Linked to Instagram account',
};

/** The format note of a network (information only; nothing here enforces it). */
export function getPlatformInstructions(platform: string): string {
  const key = platform.toLowerCase();
  // The own-property test makes sure that just the networks listed above are found. Other names
  // get the general sentence, so the dialog has text to show for them too.
  return Object.hasOwn(formatNotes, key) ? formatNotes[key]! : 'Please check platform specifications for supported video formats.';
}

function PlatformLogo({ s, platform, size }: { s: _UploadVideoPageState; platform: string; size: number }): ReactNode {
  // An unknown name is not looked up at all, and a known one may still have no asset. Both cases
  // end in the coloured circle below.
  const asset = isPlatformName(platform) ? s.platformLogoAssets[platform] : undefined;
  // The circle carries the first letter of the network's name at half the size: a 24-pixel logo
  // gets a 12-pixel letter.
  if (!asset) {
    return (
      <Box sx={{ width: size, height: size, borderRadius: '50%', bgcolor: getPlatformColor(platform), color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: size / 2, fontWeight: 700 }}>
        {fallbackLetter(platform)}
      </Box>
    );
  }
  return <Box component="img" src={assetUrl(asset)} alt="" sx={{ width: size, height: size, objectFit: 'contain', display: 'block', flexShrink: 0 }} />;
}

/** The "Formats" dialog of a network. */
export function showPlatformFormats(s: _UploadVideoPageState, platform: string): Promise<unknown> {
  return showDialog(s.context, {
    paperSx: { borderRadius: '16px' },
    // The content takes its logo and text from the platform name alone. "Got it" closes the dialog
    // by popping the navigator of the composer's context.
    builder: () => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
          <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '8px', p: 0.5, display: 'flex', boxShadow: '0 1px 3px rgba(0,0,0,0.12)' }}>
            <PlatformLogo s={s} platform={platform} size={32} />
          </Box>
          {`${platform} Info`}
        </DialogTitle>
        <DialogContent>
          <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
            <Typography sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{getPlatformInstructions(platform)}</Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => s.context.navigator.pop()}>Got it</Button>
        </DialogActions>
      </>
    ),
  });
}

// ---- Layout ---------------------------------------------------------------

function cardSx(theme: ThemeData) {
  // Shared by the header card and the panels, which spread it first and then add their own
  // spacing. The dark variant needs a stronger shadow to stand out from its background.
  return {
    bgcolor: theme.brightness === 'dark' ? '#303030' : '#FFFFFF',
    borderRadius: '16px',
    boxShadow: theme.brightness === 'dark' ? '0 2px 8px rgba(0,0,0,0.4)' : '0 2px 8px rgba(0,0,0,0.05)',
  };
}

/**
 * Shows the number as given, 0 included; whether a badge appears at all is the caller's decision.
 * The colour is repeated as a data attribute, where tests can read it without computing styles.
 */
function CountBadge({ count, color, testId, withIcon }: { count: number; color: string; testId: string; withIcon?: boolean }): ReactNode {
  return (
    <Box
      data-testid={testId}
      data-color={color}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, bgcolor: color, color: '#FFFFFF', borderRadius: '12px', px: 1, py: 0.25, flexShrink: 0 }}
    >
      {withIcon && <CheckCircleRounded sx={{ fontSize: 16 }} />}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.4 }}>
        {count}
      </Typography>
    </Box>
  );
}

function buildHeaderCard(s: _UploadVideoPageState, theme: ThemeData): ReactNode {
  // The card is tinted with faint shades of the primary colour. The total at its right has its own
  // rule and turns grey while nothing is selected.
  const primary = theme.colorScheme.primary;
  return (
    <Box sx={{ ...cardSx(theme), p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: alpha(primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <PeopleAltRounded sx={{ color: primary }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: theme.textTheme.color }}>Select Accounts</Typography>
          <Typography sx={{ fontSize: 13, color: grey[600] }}>Choose which social media accounts to post to</Typography>
        </Box>
        <CountBadge count={getTotalSelectedAccounts(s)} color={getAccountsColor(s, theme)} testId="selected-accounts-total" withIcon />
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '10px', bgcolor: alpha(primary, 0.06) }}>
        <InfoOutlined sx={{ fontSize: 18, color: primary }} />
        <Typography sx={{ fontSize: 12.5, color: theme.textTheme.color }}>Customisable features for each accounts</Typography>
      </Box>
    </Box>
  );
}

function buildAccountRow(s: _UploadVideoPageState, theme: ThemeData, platform: string, entry: ComposerAccountEntry): ReactNode {
  const id = entry.id;
  // An absent user name becomes an empty string, so the avatar shows "?" and the name line a bare
  // "@" instead of the word "undefined".
  const username = entry.username ?? '';
  // Compares by account id. A stored post whose selection still holds user names shows its rows
  // unselected until those names have been resolved into ids.
  const selected = s.selectedAccounts[platform]?.includes(id) ?? false;
  // With || an empty display name also falls back to the user name; ?? would leave the title
  // blank.
  const title = entry.display_name || username;
  // The row click, the keyboard and the switch share this one handler, so the rule about images
  // and YouTube holds for each of them.
  const toggle = () => s._toggleAccount(platform, id);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`account-row-${platform}-${id}`}
      aria-pressed={selected}
      onClick={toggle}
      onKeyDown={(e) => {
        // The row is a plain box with a button role, so the browser does not turn Enter and Space
        // into clicks; that is done here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps the space bar from scrolling the list while it toggles the row.
          e.preventDefault();
          toggle();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        cursor: 'pointer',
        bgcolor: selected ? alpha(theme.colorScheme.primary, 0.08) : 'transparent',
      }}
    >
      {buildAccountProfileImage(entry.profile_image_url, username, platform)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: theme.textTheme.color }}>
          {title}
        </Typography>
        {platform !== 'TikTok' && (
          <Typography noWrap sx={{ fontSize: 13, color: grey[600] }}>
            {`@${username}`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: grey[600] }}>
          <PeopleOutlineRounded sx={{ fontSize: 14 }} />
          <Typography component="span" sx={{ fontSize: 12 }}>{`${entry.followers_count || '0'} followers`}</Typography>
        </Box>
      </Box>
      {selected && (
        <Tooltip title="Configure content">
          <IconButton
            aria-label="Configure content"
            size="small"
            onClick={(e) => {
              // The button lies inside the clickable row. Without this the click would also reach
              // the row and deselect the very account whose settings are being opened.
              e.stopPropagation();
              s._showAccountConfigBottomSheet(platform, String(id ?? ''));
            }}
          >
            <SettingsRounded sx={{ fontSize: 20, color: theme.colorScheme.primary }} />
          </IconButton>
        </Tooltip>
      )}
      {/* The switch toggles on its own; its click must not reach the row as a second toggle. */}
      <Box component="span" onClick={(e) => e.stopPropagation()} sx={{ display: 'inline-flex' }}>
        <Switch
          checked={selected}
          disabled={platform === 'YouTube' && s._isImage}
          onChange={toggle}
          slotProps={{ input: { 'aria-label': `Select ${title}` } }}
        />
      </Box>
    </Box>
  );
}

function buildPlatformPanel(s: _UploadVideoPageState, theme: ThemeData, platform: string, entries: readonly ComposerAccountEntry[]): ReactNode {
  // Missing keys are created closed with their anchor when the panel is first built.
  s._expandedPlatforms[platform] ??= false;
  // One anchor per network, kept on the state across rebuilds. The scrolling functions look it up
  // by name, so it has to remain the same object while the panel's element changes.
  const anchor = (s._platformKeys[platform] ??= new ElementAnchor());
  const open = s._expandedPlatforms[platform];
  // Undefined, not 0, for a network without a selection; the badge is left out on that basis. It
  // counts the stored ids, whether or not they appear among the entries.
  const count = s.selectedAccounts[platform]?.length;
  const primary = theme.colorScheme.primary;
  // A click on an open panel closes only that one, while a click on a closed one also closes the
  // panel that was open.
  const onHeader = () => {
    if (open) {
      closePanel(s, platform);
    } else {
      // The flags change first and the scroll check is requested after that. The check measures
      // with a delay, so it sees the layout with this panel open and the others closed.
      s._closeAllPanelsExcept(platform);
      s._posizionaTendinaNellaParteAlta(platform);
    }
  };
  return (
    // A new key for each state: the panel is rebuilt afresh whenever its flag changes.
    <Box key={`${platform}:${open ? 'open' : 'closed'}`} ref={anchor.ref} data-testid={`panel-${platform}`} sx={{ ...cardSx(theme), mb: 1.5, overflow: 'hidden' }}>
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={onHeader}
        onKeyDown={(e) => {
          // The header is a box with a button role as well and needs the same key handling as the
          // account rows.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onHeader();
          }
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, cursor: 'pointer' }}
      >
        <PlatformLogo s={s} platform={platform} size={24} />
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: theme.textTheme.color }}>{platform}</Typography>
        {count !== undefined && <CountBadge count={count} color={primary} testId={`panel-badge-${platform}`} />}
        <CustomAnimatedRotation child={<ExpandMoreRounded sx={{ color: grey[600] }} />} duration={200} turns={open ? 0.5 : 0} />
      </Box>
      {open && (
        <Box sx={{ pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: grey[600] }}>Available accounts</Typography>
            <Button size="small" startIcon={<InfoOutlined sx={{ fontSize: 16 }} />} onClick={() => void showPlatformFormats(s, platform)} sx={{ textTransform: 'none', fontSize: 12, minHeight: 0, py: 0.25 }}>
              Formats
            </Button>
          </Box>
          {entries.length === 0 ? (
            <Box sx={{ mx: 2, mb: 1, p: 2, borderRadius: '12px', bgcolor: theme.brightness === 'dark' ? grey[900] : grey[100], display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <AccountCircleOutlined sx={{ fontSize: 36, color: grey[500] }} />
              <Typography sx={{ fontSize: 14, color: grey[600], textAlign: 'center' }}>{`No ${platform} accounts connected`}</Typography>
              <Button variant="contained" size="small" onClick={() => void s._navigateToSocialPage(`/${getPlatformRouteName(platform)}`)} sx={{ textTransform: 'none', borderRadius: '10px' }}>
                Connect
              </Button>
            </Box>
          ) : (
            entries.map((entry, i) => (
              <Fragment key={entry.id}>
                {i > 0 && <Divider sx={{ mx: 2 }} />}
                {buildAccountRow(s, theme, platform, entry)}
              </Fragment>
            ))
          )}
        </Box>
      )}
    </Box>
  );
}

/** The whole step; built on every rebuild of the composer, whichever step is shown. */
export function buildAccountsSelectionStep(s: _UploadVideoPageState, theme: ThemeData): ReactNode {
  // The reload rule and the header are part of every build, while the panels and the action card
  // wait until their marks are in the set of drawn parts. Panels follow the key order of
  // socialAccounts, so that map decides their order on screen.
  return (
    <Box sx={{ px: 2 }}>
      <AccountsReloadRule s={s} />
      {buildHeaderCard(s, theme)}
      {s._drawnParts.has(accountPanels) &&
        Object.entries(s.socialAccounts).map(([platform, entries]) => buildPlatformPanel(s, theme, platform, entries))}
      <Box sx={{ height: 40 }} />
      {s._drawnParts.has(accountActions) && s._buildActionButtons(theme)}
    </Box>
  );
}
