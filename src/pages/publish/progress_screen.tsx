/**
 * The screen of the immediate publishing page: header with the run's chip,
 * the segmented ring with its percentage and legend, one section per network
 * with a row per account, the red error box, the tips panel and "Completed".
 * It only reads the run's state; its own state is the tips panel's.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { green, grey, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ComposerAccountEntry, PlatformName } from '../../models/platform_name';
import type { ThemeData } from '../../toolkit/theme';
import { assetUrl } from '../../widgets/asset';
import { cardSx } from '../../widgets/card_style';
import { PageHeader } from '../../widgets/page_header';
import { showNextTip, startTipsRotation, TipsPanel } from '../../widgets/tips_panel';
import { Wordmark } from '../../widgets/wordmark';
import type { _InstagramUploadPageState } from './instagram_upload_page';
import { historyNotSavedText, retryHistorySave } from './history';
import { oneLine } from '../shared/account_sheet';
import {
  AccountAvatar,
  progressAccountRow,
  progressErrorBox,
  ProgressRing,
  progressSection,
  ringTint,
  sectionLogos,
  statusChip,
  type ProgressSegment,
} from '../shared/progress_ring';

// ---- Segments ---------------------------------------------------------------

/** What the ring is computed from (the run's fields of the same names). */
export interface SegmentSource {
  /**
   * Overall fraction from 0 to 1. The segments use it just up to 0.5, where the media file counts
   * as done.
   */
  readonly _uploadProgress: number;
  /**
   * Divides the accounts' units between them, so it should match the number of entries in the
   * lists; otherwise a finished ring would not add up to 100.
   */
  readonly _totalAccounts: number;
  /**
   * Keyed by account id; an id without an entry counts as 0.
   */
  readonly _accountProgress: Readonly<Record<string, number>>;
  /**
   * Keyed by network name, plus file_structuring for the media segment. A missing key turns the
   * segment grey.
   */
  readonly platformColors: Readonly<Record<string, string>>;
  /** The six account lists in the run's order. */
  readonly lists: readonly (readonly [PlatformName, readonly ComposerAccountEntry[]])[];
}

/**
 * Together with accountsShare this makes 100, the value at which the ring is closed. Change one
 * and the other has to follow.
 */
const fileShare = 30;
const accountsShare = 70;

/**
 * The media file fills 30 units while the overall progress runs to 0.5; each
 * account fills its equal part of the other 70 while its own progress runs
 * from 0.5 to 1 (below that it is still waiting for the media file).
 */
export function progressSegments(src: SegmentSource): ProgressSegment[] {
  // Guards the division by the account count below, and the empty result also keeps the legend off
  // the screen.
  if (src._totalAccounts <= 0) return [];
  const segments: ProgressSegment[] = [
    {
      label: 'File structuring',
      color: src.platformColors.file_structuring ?? grey[500],
      value: src._uploadProgress < 0.5 ? (src._uploadProgress / 0.5) * fileShare : fileShare,
    },
  ];
  // The order of the lists becomes the order of the arcs and of the legend pills.
  for (const [network, list] of src.lists) {
    for (const entry of list) {
      const p = src._accountProgress[entry.id] ?? 0;
      // With two accounts each has 35 units: progress 0.75 gives 0.5 × 70 / 2 = 17.5. The colon in
      // the label matters too, since buildLegendItem cuts the text there to get the network name.
      segments.push({
        label: `${network}: ${entry.username ?? ''}`,
        color: src.platformColors[network] ?? grey[500],
        value: p <= 0.5 ? 0 : (((p - 0.5) / 0.5) * accountsShare) / src._totalAccounts,
      });
    }
  }
  return segments;
}

/**
 * Narrows the page state to what the calculation needs, so progressSegments can run on a plain
 * object without a mounted page.
 */
export function generateProgressSegments(s: _InstagramUploadPageState): ProgressSegment[] {
  return progressSegments({
    _uploadProgress: s._uploadProgress,
    _totalAccounts: s._totalAccounts,
    _accountProgress: s._accountProgress,
    platformColors: s.platformColors,
    lists: s._accountLists(),
  });
}

// ---- Tips ---------------------------------------------------------------------

export const publishingTips: readonly string[] = [
  'Videos with captions get 12% more views — most people scroll with sound off!',
  'Instagram Stories with polls or quizzes see 20% more engagement — interaction is king.',
  'Short-form video is the most shared content format across all major platforms.',
  "TikTok's algorithm resets daily. That means every video has a fresh shot at going viral!",
  'Hashtag challenges started on TikTok and now drive billions of views across platforms.',
  "The average person spends 2.5 hours a day on social media. That's a lot of chances to catch their eye!",
  'YouTube Shorts get pushed to over 2 billion users — great way to grow fast without long videos.',
  'Adding emojis in captions can increase engagement by up to 30%. 🎯🔥😎',
  'Reposting at the right time can double the performance of your original video.',
  'TikTok videos with text overlays keep people watching longer — great for storytelling!',
];


/** Every 10 s the open panel shows the next tip; a collapsed panel keeps its tip. */
export function startTipsTimer(s: _InstagramUploadPageState): void {
  // The expanded flag goes in as a function, not as a value, so the rotation can see a panel that
  // was collapsed after the timer had started.
  startTipsRotation(s, publishingTips, () => s._tipsExpanded);
}

/** The next tip now, and a full 10 s before the following automatic one. */
export function nextTip(s: _InstagramUploadPageState): void {
  // Takes the same tips and the same condition as startTipsTimer; the two must agree, because
  // after a manual step the rotation goes on from here.
  showNextTip(s, publishingTips, () => s._tipsExpanded);
}

export function toggleTipsVisibility(s: _InstagramUploadPageState): void {
  // Without a shown page neither the state nor the animation is touched.
  if (!s._isShown) return;
  // The next line reads the flag again, so this relies on _update running its callback at once.
  // The flag then holds the new value: true opens the panel, false closes it.
  s._update(() => (s._tipsExpanded = !s._tipsExpanded));
  if (s._tipsExpanded) s._tipsAnimController.forward();
  else s._tipsAnimController.reverse();
}

/**
 * The size controller handed over here is the one toggleTipsVisibility drives. A different one
 * would flip the flag without moving the panel.
 */
function buildCollapsibleTips(s: _InstagramUploadPageState, theme: ThemeData): ReactNode {
  return (
    <TipsPanel
      tips={publishingTips}
      index={s._currentTipIndex}
      expanded={s._tipsExpanded}
      onToggle={() => toggleTipsVisibility(s)}
      onNext={() => nextTip(s)}
      title="Quorvane Tips"
      icon={
        <Box sx={{ width: 32, height: 32, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, bgcolor: alpha(theme.colorScheme.primary, 0.1) }}>
          <Box component="img" src={assetUrl('assets/app_icon.png')} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        </Box>
      }
      nextIcon={<SkipNextRounded fontSize="small" />}
      nextSx={{ color: theme.colorScheme.primary }}
      sx={{ ...cardSx(theme), mx: 2, mb: 1, px: 2, py: 1.25 }}
      sizeController={s._tipsAnimController}
      testIdPrefix="publish"
    />
  );
}

// ---- Header -----------------------------------------------------------------

const amber = '#FFB300';
/**
 * One green for the chip, the badge and the finished status text, so the three stay alike.
 */
const success = green[600];

/**
 * The arrow is disabled during the upload, so the page cannot be left through it while jobs are
 * running. Afterwards maybePop goes back one route, unlike "Completed", which clears the stack.
 */
function buildHeader(s: _InstagramUploadPageState): ReactNode {
  // Uploading is tested first and wins over a success flag. When neither holds, before the start
  // or after an end with errors, there is no chip.
  const chip = s._isUploading ? statusChip('In progress...', amber, 'publish-status-chip') : s._uploadSuccess ? statusChip('Completed', success, 'publish-status-chip') : null;
  return (
    <PageHeader
      leading={
        <>
          <IconButton aria-label="Back" disabled={s._isUploading} onClick={() => void s.context.navigator.maybePop()} sx={{ color: 'inherit' }}>
            <ArrowBackIosNewRounded fontSize="small" />
          </IconButton>
          <Wordmark />
        </>
      }
      trailing={chip}
    />
  );
}

// ---- Ring block ---------------------------------------------------------------

/** The overall fraction as a whole percentage, cut off (0.999 shows 99). */
export function percentText(progress: number): string {
  // Whole percent, cut; the epsilon keeps 0.29 from reading 28 (0.29 × 100 is 28.999…).
  return `${Math.trunc(progress * 100 + 1e-9)}%`;
}

/**
 * Two accounts of one network give two pills with the same text, so the key is the position and
 * not the label.
 */
function buildLegendItem(segment: ProgressSegment, key: number): ReactNode {
  // "Instagram: anna" becomes "Instagram", while "File structuring" has no colon and is kept
  // whole. Cutting at the first colon also copes with user names that contain one.
  const colon = segment.label.indexOf(':');
  const label = colon >= 0 ? segment.label.slice(0, colon) : segment.label;
  return (
    <Box key={key} data-testid="publish-legend-item" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: 20, bgcolor: alpha(segment.color, 0.12) }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: segment.color }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
}

/**
 * The ring, its caption and the percentage are worked out anew on each render, with nothing stored
 * between them.
 */
function buildCircularUploadStatus(s: _InstagramUploadPageState, theme: ThemeData): ReactNode {
  const segments = generateProgressSegments(s);
  // Same order of tests as the header chip, but with a text for the remaining case. "Waiting..."
  // therefore also stands after a run that ended with errors, and the status line below tells the
  // two apart.
  const caption = s._isUploading ? 'In progress...' : s._uploadSuccess ? 'Completed' : 'Waiting...';
  const dark = theme.brightness === 'dark';
  return (
    <ProgressRing
      testIdPrefix="publish"
      segments={segments}
      track={dark ? alpha('#FFFFFF', 0.06) : alpha('#000000', 0.05)}
      disc={{ color: theme.cardColor }}
      percent={percentText(s._uploadProgress)}
      caption={caption}
      captionTestId="publish-caption"
      status={s._uploadStatus}
    >
      {segments.length > 1 && (
        <Box data-testid="publish-legend" sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {segments.map((seg, i) => buildLegendItem(seg, i))}
        </Box>
      )}
    </ProgressRing>
  );
}

// ---- Network sections ---------------------------------------------------------

/** The row's name: TikTok by display name, YouTube without "@", "Account <id>" only without any user name. */
export function accountDisplayName(platform: string, entry: ComposerAccountEntry): string {
  const displayName = entry.display_name;
  const base =
    platform === 'TikTok' && displayName !== undefined && displayName !== ''
      ? displayName
      : entry.username !== undefined
        ? entry.username
        : `Account ${entry.id}`;
  return platform === 'YouTube' ? base : `@${base}`;
}


/**
 * Builds one row from the maps keyed by account id. An error takes the status line first, then
 * completion, then the job's own text, so a failed account shows its reason even though its job
 * counts as completed.
 */
function buildAccountContainer(s: _InstagramUploadPageState, platform: PlatformName, entry: ComposerAccountEntry): ReactNode {
  const id = entry.id;
  const color = s.platformColors[platform];
  // Compared with true, so an account without an entry counts as not completed.
  const completed = s._accountCompleted[id] === true;
  const error = s._accountErrors[id];
  // A missing picture becomes an empty string, for which the avatar shows the network's
  // placeholder.
  const url = s._profileImageUrls[id] ?? '';
  let status: ReactNode;
  if (error != null) {
    status = (
      <Typography data-testid={`publish-error-${id}`} sx={{ fontSize: 12.5, color: red[600], ...oneLine }}>
        {error}
      </Typography>
    );
  } else {
    // Completion overrides whatever the job last reported, and an account whose job has not
    // reported yet reads "In attesa...".
    const text = completed ? 'Upload completato' : (s._accountStatus[id] ?? 'In attesa...');
    status = (
      <Typography data-testid={`publish-status-${id}`} sx={{ fontSize: 12.5, color: completed ? success : grey[600], ...oneLine }}>
        {text}
      </Typography>
    );
  }
  // Once the job has ended or failed, a window entry left in the map is ignored, so the hint and
  // the tap action disappear together.
  const chooser = completed || error != null ? undefined : s._accountWindows[id];
  // The row reacts to a tap only while there is a chooser window. Focus is called on the window
  // object itself, not passed as a bare function, so it keeps its receiver. The badge looks at
  // completion alone and can read "Completed" above an error line.
  return progressAccountRow({
    id,
    testId: `publish-row-${id}`,
    onClick: chooser ? () => chooser.focus() : undefined,
    rowSx: { width: '100%', textAlign: 'left', justifyContent: 'flex-start', font: 'inherit', color: 'inherit' },
    avatar: <AccountAvatar url={url} platform={platform} color={color} />,
    name: accountDisplayName(platform, entry),
    badge: { label: completed ? 'Completed' : 'Ready', color: completed ? success : color, fill: alpha(completed ? success : color, 0.12), testId: `publish-badge-${id}` },
    lines: (
      <>
        {status}
        {completed && error == null && s._accountWarnings[id] && buildWarningLine(id, s._accountWarnings[id])}
        {chooser && (
          <Typography data-testid={`publish-chooser-${id}`} sx={{ fontSize: 12.5, color: color, fontWeight: 600 }}>
            Pick your Google account in the window that opened. Tap here to bring it to the front.
          </Typography>
        )}
      </>
    ),
  });
}

/** A published account's warning: the post is out, something after it did not go through. */
function buildWarningLine(id: string, warning: string): ReactNode {
  // Breaks inside long words and leaves out the oneLine style of the status and error lines,
  // because the warning text comes from outside and can be of any length.
  return (
    <Typography data-testid={`publish-warning-${id}`} sx={{ fontSize: 12.5, color: orange[800], wordBreak: 'break-word' }}>
      {`Published, with a warning: ${warning}`}
    </Typography>
  );
}

function buildPlatformSection(s: _InstagramUploadPageState, platform: PlatformName, accounts: readonly ComposerAccountEntry[], theme: ThemeData): ReactNode {
  const color = s.platformColors[platform];
  // The border is set after the card style is spread, so it replaces any border from there. Just
  // the light theme gets one, in the network's colour at 0.3 opacity.
  return progressSection({
    testIdPrefix: 'publish',
    platform,
    logo: sectionLogos[platform],
    logoSize: 22,
    spacing: 2,
    cardSx: { ...cardSx(theme), border: theme.brightness === 'light' ? `1px solid ${alpha(color, 0.3)}` : 'none', overflow: 'hidden' },
    rows: accounts.map((entry) => buildAccountContainer(s, platform, entry)),
  });
}

function buildPlatformContainers(s: _InstagramUploadPageState, theme: ThemeData): ReactNode {
  // A network without accounts gives null, which React does not draw. Both this and the ring read
  // _accountLists, so sections and arcs keep the same order.
  return s._accountLists().map(([platform, list]) => (list.length === 0 ? null : buildPlatformSection(s, platform, list, theme)));
}

// ---- Screen -------------------------------------------------------------------

/** The frame of the screen's notices, in their tone. */
const noticeSx = (tone: string) => ({ p: 1.5, mb: 2, borderRadius: '12px', bgcolor: alpha(tone, 0.08), border: `1px solid ${alpha(tone, 0.4)}` });

/**
 * The text colour comes after the shared frame and is one step darker than the tone used for
 * border and background.
 */
function buildErrorBox(message: string): ReactNode {
  return progressErrorBox('publish-error-box', message, red[600], { ...noticeSx(red[600]), color: red[700] });
}

/** The record could not be written: the posts are out, the history does not know them yet. */
function buildHistoryNotSavedBox(s: _InstagramUploadPageState): ReactNode {
  // The button is disabled while a save is running, so a second tap cannot start another one
  // beside it. The alert role lets screen readers announce the box when it appears.
  return (
    <Box
      data-testid="publish-history-not-saved"
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, ...noticeSx(orange[700]), color: orange[900] }}
    >
      <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{historyNotSavedText(s)}</Typography>
      <Button
        disabled={s._historySaving}
        onClick={() => void retryHistorySave(s)}
        sx={{ alignSelf: 'flex-start', textTransform: 'none', fontWeight: 700, color: orange[900] }}
      >
        {s._historySaving ? 'Saving...' : 'Try saving again'}
      </Button>
    </Box>
  );
}

/** "/" on top of an empty stack: nothing of the publishing flow stays below it. */
export function finishPublishing(s: _InstagramUploadPageState): void {
  // The test is asked about the old routes and says no to each, so back navigation cannot return
  // to a finished run. The returned promise is dropped on purpose, as nothing here waits for the
  // new page.
  void s.context.navigator.pushNamedAndRemoveUntil('/', () => false);
}

/**
 * Draws the whole page from the state without changing it; the changes happen in the handlers.
 * Header, tips and button keep their place while the middle part scrolls. The uploading flag hides
 * the error box, the history notice and the "Completed" button together, so a message left from
 * before does not show during a run. The history notice also goes once _historySaved is set, even
 * if the failure flag is still true.
 */
export function buildPublishingScreen(s: _InstagramUploadPageState): ReactNode {
  const theme = s.context.theme;
  return (
    <Box
      data-testid="publishing-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', bgcolor: theme.scaffoldBackgroundColor, color: theme.textTheme.color }}
    >
      {buildHeader(s)}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {buildCircularUploadStatus(s, theme)}
        {buildPlatformContainers(s, theme)}
        {s._errorMessage !== null && !s._isUploading && buildErrorBox(s._errorMessage)}
        {s._historySaveFailed && !s._historySaved && !s._isUploading && buildHistoryNotSavedBox(s)}
      </Box>
      {buildCollapsibleTips(s, theme)}
      {!s._isUploading && (
        <Box sx={{ flexShrink: 0, px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          <Button
            fullWidth
            data-testid="publish-completed-button"
            onClick={() => finishPublishing(s)}
            sx={{ height: 52, borderRadius: '14px', background: `linear-gradient(to bottom right, ${ringTint[0]}, ${ringTint[1]})`, color: '#FFFFFF', fontSize: 16, fontWeight: 700, textTransform: 'none' }}
          >
            Completed
          </Button>
        </Box>
      )}
    </Box>
  );
}
