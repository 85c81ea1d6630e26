/**
 * The scheduling progress screen: header with the run's badge, the ring with
 * its percentage and status, the selected accounts by network, the error box,
 * "Schedule Post", the rotating tips and "Completed". It only reads the run's
 * fields; its own state is the tips panel's.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { debugPrint } from '../../platform/log';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import { PageHeader } from '../../widgets/page_header';
import { showNextTip, startTipsRotation, TipsPanel } from '../../widgets/tips_panel';
import { Wordmark } from '../../widgets/wordmark';
import { AccountAvatar, progressAccountRow, progressErrorBox, ProgressRing, progressSection, ringTint, sectionLogos, statusChip, type ProgressSegment } from '../shared/progress_ring';
import { oneLine } from '../shared/account_sheet';
import type { _PostSchedulerPageState } from './post_scheduler_page';

// ---- Tips -----------------------------------------------------------------------

export const schedulingTips: readonly string[] = [
  'Scheduling posts at optimal times can increase engagement by up to 40%!',
  'Posts published between 9-11 AM and 7-9 PM typically get the most views.',
  'Consistency is key - posting regularly helps build audience trust.',
  'Use platform-specific hashtags to reach your target audience effectively.',
  'Cross-platform scheduling saves time and ensures consistent messaging.',
  "The best time to post varies by platform - research your audience's habits!",
  "Scheduled posts allow you to maintain presence even when you're busy.",
  'Engage with your audience in the first hour after posting for maximum reach.',
  'Quality content + perfect timing = viral potential! 🚀',
  'Plan your content calendar ahead to maintain consistent posting schedule.',
];

/** Every 10 s the open panel shows the next tip; a collapsed one keeps its tip. */
export function startTipsTimer(s: _PostSchedulerPageState): void {
  // Visibility is passed as a function rather than a value, so a tick sees whether the panel is
  // open at that moment and not how it was when the timer started.
  startTipsRotation(s, schedulingTips, () => s._showTips);
}

/** The next tip now, and a full 10 s before the following automatic one. */
export function nextTip(s: _PostSchedulerPageState): void {
  // A tap six seconds into an interval shows the next tip at once and moves the following
  // automatic change to second sixteen. From index 9, the last of the ten tips, the next one is
  // index 0.
  showNextTip(s, schedulingTips, () => s._showTips);
}

/**
 * Folding touches neither the index nor the timer. The panel therefore reopens on the tip it had
 * when it was closed.
 */
export function toggleTipsVisibility(s: _PostSchedulerPageState): void {
  // The flag is flipped inside `_update` so that the page rebuilds with it; a bare assignment
  // would leave the old panel on screen.
  s._update(() => (s._showTips = !s._showTips));
}

/**
 * Shared by the icon's glow, its fallback disc and the "next" button, so a change here recolours
 * all three.
 */
const tipsBlue = '#64B5F6';

/** The app icon in a glowing circle; the product's initial on blue when the asset is missing. */
function TipsIcon(): ReactNode {
  // This goes from false to true and never back while the icon is mounted, so a missing asset is
  // not requested again on later rebuilds.
  const [failed, setFailed] = useState(false);
  // Both variants spread this style, so switching to the letter does not move the title beside it.
  // `flexShrink: 0` keeps the circle 32 pixels wide in a narrow row.
  const circle = { width: 32, height: 32, borderRadius: '50%', flexShrink: 0, boxShadow: `0 0 8px ${alpha(tipsBlue, 0.3)}` };
  if (failed) {
    return (
      <Box data-testid="scheduler-tips-initial" sx={{ ...circle, bgcolor: tipsBlue, color: '#FFFFFF', fontWeight: 700, fontSize: 16, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        Q
      </Box>
    );
  }
  // The clipping on the outer box is what makes a square picture round. The alt text is empty
  // because the icon is decoration beside a written title.
  return (
    <Box sx={{ ...circle, overflow: 'hidden' }}>
      <Box component="img" src={assetUrl('assets/app_icon.png')} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </Box>
  );
}

/**
 * The index and the open flag live on the page state and are passed down, while taps come back
 * through the two callbacks. The panel and the timer thus work on the same fields.
 */
export function buildCollapsibleTips(s: _PostSchedulerPageState, theme: ThemeData): ReactNode {
  return (
    <TipsPanel
      tips={schedulingTips}
      index={s._currentTipIndex}
      expanded={s._showTips}
      onToggle={() => toggleTipsVisibility(s)}
      onNext={() => nextTip(s)}
      title="Scheduling Tips"
      icon={<TipsIcon />}
      nextIcon={<ArrowForwardRounded sx={{ fontSize: 16 }} />}
      nextSx={{ bgcolor: tipsBlue, color: '#FFFFFF', borderRadius: 20, px: 1.5, '&:hover': { bgcolor: tipsBlue } }}
      sx={{ bgcolor: theme.cardColor, borderRadius: 3, boxShadow: theme.mui.shadows[4], mx: 2, mb: 1, px: 2, py: 1.25 }}
      dotSize={10}
      testIdPrefix="scheduler"
    />
  );
}

// ---- Header ---------------------------------------------------------------------

const amber = '#FFB300';

/**
 * The badge follows `_isScheduling` alone, so it disappears as soon as a run ends, whether it
 * succeeded or failed.
 */
export function buildHeader(s: _PostSchedulerPageState): ReactNode {
  return (
    <PageHeader
      leading={
        <Box sx={{ letterSpacing: '-0.5px' }}>
          <Wordmark fontSize={26} />
        </Box>
      }
      trailing={s._isScheduling ? statusChip('Scheduling...', amber, 'scheduler-badge') : null}
    />
  );
}

// ---- Ring -------------------------------------------------------------------------

const violet = ringTint[0];

/**
 * Keyed by page state, so two open pages cannot hand each other their lists. The weak keys let an
 * entry go together with its page, and no cleanup is needed on close.
 */
const lastSegments = new WeakMap<_PostSchedulerPageState, { progress: number; segments: readonly ProgressSegment[] }>();

/** The ring's one segment; the same list object while the progress stays, so the ring is not repainted. */
export function schedulingRingSegments(s: _PostSchedulerPageState): readonly ProgressSegment[] {
  const last = lastSegments.get(s);
  // Progress alone decides whether the list is reused. If the segment ever depends on another
  // field, that field must be compared here too, or the ring keeps showing the old one.
  if (last && last.progress === s._schedulingProgress) return last.segments;
  // The list has one segment even at progress 0. It is remembered and handed out again, so callers
  // must not change it.
  const segments = [{ label: 'Scheduling', value: s._schedulingProgress, color: violet }];
  lastSegments.set(s, { progress: s._schedulingProgress, segments });
  return segments;
}

/** The whole percent, cut off (33.3 shows 33). */
export function schedulingPercentText(progress: number): string {
  // The epsilon keeps a sum such as 69.99999999 from reading 69.
  return `${Math.trunc(progress + 1e-9)}%`;
}

/**
 * The running flag is tested first, so a run that has reached 100 but not yet ended still reads
 * "Scheduling...". A failed run stopped at 30 reads "Ready to schedule" again.
 */
export function schedulingStatusWord(s: _PostSchedulerPageState): string {
  if (s._isScheduling) return 'Scheduling...';
  return s._schedulingProgress >= 100 ? '' : 'Ready to schedule';
}

/**
 * The caption is blank at 100 percent once the run is over. Its minimum height keeps that line's
 * space, so the status text below does not jump up.
 */
export function buildCircularSchedulingStatus(s: _PostSchedulerPageState, theme: ThemeData): ReactNode {
  const dark = theme.brightness === 'dark';
  return (
    <ProgressRing
      testIdPrefix="scheduler"
      segments={schedulingRingSegments(s)}
      ringSx={{ borderRadius: '50%', bgcolor: dark ? alpha('#FFFFFF', 0.08) : grey[200], boxShadow: `0 0 15px 3px ${alpha(violet, 0.2)}` }}
      disc={{ color: '#FFFFFF', shadow: '0 2px 10px rgba(0,0,0,0.08)' }}
      percent={schedulingPercentText(s._schedulingProgress)}
      caption={schedulingStatusWord(s)}
      captionTestId="scheduler-status-word"
      captionSx={{ minHeight: '1.4em' }}
      status={s._schedulingStatus}
      statusSx={{ wordBreak: 'break-word' }}
    />
  );
}

// ---- Account sections -----------------------------------------------------------------

/** The row's name: TikTok by display name, the others by user name, name or display name; "@" for all but YouTube. */
export function schedulingAccountName(platform: string, account: ComposerAccountEntry): string {
  // Anything but a string counts as not held, so a number or null falls through to the next key.
  // An empty string is held: the `??` chain stops at it, and a user name of '' gives "@".
  const held = (key: string): string | null => {
    const v: unknown = account[key];
    return typeof v === 'string' ? v : null;
  };
  const name = platform === 'TikTok' ? held('display_name') : (held('username') ?? held('name') ?? held('display_name'));
  const base = name ?? `Account ${account.id}`;
  return platform === 'YouTube' ? base : `@${base}`;
}

/**
 * The order is the priority, since the lookup stops at the first key present.
 */
const pictureKeys = ['profile_picture_url', 'profile_image_url', 'avatar_url', 'picture_url'] as const;

/** The picture under the first of the keys the map holds; held without a value or empty, none. */
export function schedulingPictureUrl(account: ComposerAccountEntry): string | null {
  // Presence decides here, not the value. With `profile_picture_url: null` and a filled
  // `profile_image_url`, the first key is found, its value is rejected below and the result is
  // null. Testing for a value at this point would change which picture is shown.
  const key = pictureKeys.find((k) => Object.prototype.hasOwnProperty.call(account, k));
  if (key === undefined) return null;
  const v: unknown = account[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The selected accounts of each network that the composer handed over, networks without any left out. */
export function selectedAccountSections(s: _PostSchedulerPageState): [string, ComposerAccountEntry[]][] {
  const sections: [string, ComposerAccountEntry[]][] = [];
  // Sections come out in the selection's key order, whatever the order of the networks in
  // `socialAccounts`.
  for (const [platform, ids] of Object.entries(s.props.selectedAccounts)) {
    if (ids.length === 0) continue;
    // Filtering the accounts rather than mapping the ids keeps the accounts' order and drops ids
    // with no match: selected a and b against accounts a and c leaves a. A network absent from the
    // accounts counts as an empty list.
    const accounts = (s.props.socialAccounts[platform] ?? []).filter((a) => ids.includes(a.id));
    if (accounts.length > 0) sections.push([platform, accounts]);
  }
  return sections;
}

/**
 * A network without a colour of its own gets mid grey, so the tints derived from it always have a
 * colour to work on.
 */
function networkColor(s: _PostSchedulerPageState, platform: string): string {
  return s._platformColors[platform] ?? grey[500];
}


/**
 * One network colour gives the avatar's fill and border and the badge. The opacities are higher on
 * a dark theme, where a faint tint would hardly show.
 */
export function buildAccountContainer(s: _PostSchedulerPageState, platform: string, account: ComposerAccountEntry, theme: ThemeData): ReactNode {
  const dark = theme.brightness === 'dark';
  const color = networkColor(s, platform);
  // Null means there is no picture to try. It is passed on as an empty string, and the avatar then
  // shows the network's placeholder.
  const url = schedulingPictureUrl(account);
  return progressAccountRow({
    id: account.id,
    testId: `scheduler-row-${account.id}`,
    rowSx: { borderBottom: `1px solid ${alpha(grey[500], 0.2)}` },
    avatar: (
      <AccountAvatar
        url={url ?? ''}
        platform={platform}
        color={color}
        fill={alpha(color, dark ? 0.18 : 0.1)}
        border={alpha(color, dark ? 0.25 : 0.2)}
        onPictureError={() => debugPrint(`Errore caricamento immagine profilo ${platform}: the picture could not be loaded`)}
      />
    ),
    name: schedulingAccountName(platform, account),
    nameTestId: `scheduler-name-${account.id}`,
    nameColor: dark ? '#FFFFFF' : undefined,
    badge: { label: 'Ready', color, fill: alpha(color, dark ? 0.22 : 0.15) },
    lines: <Typography sx={{ fontSize: 12.5, color: grey[600], ...oneLine }}>Ready for scheduling</Typography>,
  });
}

/**
 * Expects a list that is already filtered and not empty, as `selectedAccountSections` delivers it.
 * An empty one would still draw a titled card.
 */
export function buildPlatformSection(s: _PostSchedulerPageState, platform: string, accounts: readonly ComposerAccountEntry[], theme: ThemeData): ReactNode {
  const dark = theme.brightness === 'dark';
  const color = networkColor(s, platform);
  // The cast allows a lookup with any network name, since `platform` is a plain string. Names
  // without a logo, such as Snapchat, get the Instagram one.
  const logo = (sectionLogos as Readonly<Record<string, string>>)[platform] ?? sectionLogos.Instagram;
  return progressSection({
    testIdPrefix: 'scheduler',
    platform,
    logo,
    logoSize: 32,
    logoTestId: 'scheduler-section-logo',
    spacing: 3,
    cardSx: {
      borderRadius: '16px',
      overflow: 'hidden',
      bgcolor: theme.cardColor,
      border: `1px solid ${alpha(color, dark ? 0.06 : 0.1)}`,
      boxShadow: `0 4px 12px ${alpha(color, dark ? 0.08 : 0.15)}`,
    },
    rows: accounts.map((account) => buildAccountContainer(s, platform, account, theme)),
  });
}

/**
 * With nothing selected, or no selected id found, this is an empty array and the page simply has
 * no sections.
 */
export function buildPlatformContainers(s: _PostSchedulerPageState, theme: ThemeData): ReactNode {
  return selectedAccountSections(s).map(([platform, accounts]) => buildPlatformSection(s, platform, accounts, theme));
}

// ---- Screen ---------------------------------------------------------------------------

function buildErrorBox(message: string): ReactNode {
  return progressErrorBox('scheduler-error-box', message, red[500], { p: 1.5, mb: 2, borderRadius: '12px', bgcolor: alpha(red[500], 0.1), color: red[500] });
}

/** The single-account path is offered once nothing runs, an account is chosen and the progress is not complete. */
export function canScheduleSingle(s: _PostSchedulerPageState): boolean {
  // A failed run at 30 passes the last test and may be tried again, while a finished one at 100
  // may not. A chosen id is not enough by itself: the account list must also have loaded.
  return !s._isScheduling && s._selectedAccountId !== null && s._loadedAccounts.length > 0 && s._schedulingProgress < 100;
}

/** Closes this page, then "/" on top of an empty stack. */
export function finishScheduling(s: _PostSchedulerPageState): void {
  // A null route skips both the guard and the removal, so the page still leads to "/" when it was
  // not opened through a route.
  const route = s.context.route;
  // A second tap while the page is leaving does nothing.
  if (route !== null && !route.isActive) return;
  const navigator = s.context.navigator;
  if (route !== null) navigator.removeRoute(route);
  // The predicate rejects every route, so the composer and the review page below are removed too
  // and going back cannot reach them. `void` marks the result as deliberately not awaited.
  void navigator.pushNamedAndRemoveUntil('/', () => false);
}

/**
 * Header, ring, sections and tips are reached through the state's own methods, so a subclass can
 * override one. The tips and "Completed" sit outside the scrolling box and stay visible with a
 * long account list; `minHeight: 0` lets that box shrink and scroll. During a run "Completed" and
 * any earlier error are hidden.
 */
export function buildScreen(s: _PostSchedulerPageState, theme: ThemeData): ReactNode {
  const dark = theme.brightness === 'dark';
  // Both wide buttons share this style and repeat its background for hover, because the library's
  // own hover colour would otherwise replace it. `as const` keeps `textTransform` a literal type,
  // which the style prop requires.
  const wideButton = { height: 52, borderRadius: '14px', bgcolor: theme.colorScheme.primary, color: '#FFFFFF', fontSize: 16, fontWeight: 700, textTransform: 'none' } as const;
  return (
    <Box
      data-testid="post-scheduler-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}
    >
      {s._buildHeader()}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mt: 1.5, borderTopLeftRadius: 24, borderTopRightRadius: 24, bgcolor: dark ? '#1E1E1E' : '#F7F7FB' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
          {s._buildCircularSchedulingStatus(theme)}
          {s._buildPlatformContainers(theme)}
          {s._errorMessage !== null && !s._isScheduling && buildErrorBox(s._errorMessage)}
          {canScheduleSingle(s) && (
            <Button fullWidth data-testid="scheduler-schedule-button" onClick={() => void s._schedulePost()} sx={{ ...wideButton, mb: 2, '&:hover': { bgcolor: theme.colorScheme.primary } }}>
              Schedule Post
            </Button>
          )}
        </Box>
        {s._buildCollapsibleTips(theme)}
      </Box>
      {!s._isScheduling && (
        <Box sx={{ flexShrink: 0, px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: dark ? '#1E1E1E' : '#F7F7FB' }}>
          <Button fullWidth data-testid="scheduler-completed-button" onClick={() => finishScheduling(s)} sx={{ ...wideButton, '&:hover': { bgcolor: theme.colorScheme.primary } }}>
            Completed
          </Button>
        </Box>
      )}
    </Box>
  );
}
