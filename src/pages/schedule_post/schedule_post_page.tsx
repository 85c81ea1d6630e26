/**
 * The schedule review page: the media once more, the publication minute with
 * the time left, the selected accounts by network with each one's texts on
 * request, the consent block, and "Proceed to scheduling", which hands the
 * selected accounts on to the scheduling progress page. It writes and uploads
 * nothing itself.
 *
 * The preview is the confirmation page's (`shared/confirmation_preview.tsx`,
 * its methods from `shared/preview_page_state.ts`, with this page's field
 * names and texts through `_preview`); the account
 * cards, sheet, consent block and bottom bar are drawn by `shared/review_widgets.tsx`.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { auth } from '../../platform/auth';
import { formatDate } from '../../platform/date_format';
import { files } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import type { VideoPlayerController } from '../../platform/video_player';
import { pageRoute } from '../../toolkit/navigator';
import type { BuildContext } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { errorText, PageException } from '../shared/page_exception';
import { PostSchedulerPage } from '../post_scheduler/post_scheduler_page';
import { previousRunStillRunningMessage, schedulingRunKey, schedulingRuns } from '../post_scheduler/run_guard';
import type { ComposerAccountEntry, PlatformDescriptions } from '../upload/composer_types';
import * as preview from '../shared/confirmation_preview';
import { PreviewPageState } from '../shared/preview_page_state';
import * as review from '../shared/review_widgets';

export interface SchedulePostPageProps {
  mediaFile: string;
  title: string;
  description: string;
  selectedAccounts: Record<string, string[]>;
  socialAccounts: Readonly<Record<string, ComposerAccountEntry[]>>;
  scheduledDateTime: Date;
  /** Called after a successful scheduling; may be called more than once. */
  onSchedulingComplete: () => void;
  platformDescriptions: PlatformDescriptions;
  isImage: boolean;
  draftId: string | null;
}

const bytesPerMb = 1_048_576;
/** An image's size is only logged, a little after the page opens. */
const imageSizeLogDelayMs = 300;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** The time left until `scheduled`: "2d 5h", "1h 0m", "59m", or "Now" under a minute and once passed. */
export function timeLeftText(scheduled: Date, now: Date): string {
  const d = scheduled.getTime() - now.getTime();
  if (d < 0) return 'Now';
  const days = Math.floor(d / dayMs);
  const hours = Math.floor(d / hourMs);
  const minutes = Math.floor(d / minuteMs);
  if (days >= 1) return `${days}d ${hours - days * 24}h`;
  if (hours >= 1) return `${hours}h ${minutes - hours * 60}m`;
  if (minutes >= 1) return `${minutes}m`;
  return 'Now';
}

/**
 * Every network of `selected` in its order, each with the composer's entries
 * of its selected ids in the composer's order (the same objects); a network
 * with nothing selected keeps an empty list.
 */
export function selectedAccountEntries(
  selected: Readonly<Record<string, readonly string[]>>,
  social: Readonly<Record<string, readonly ComposerAccountEntry[]>>,
): Record<string, ComposerAccountEntry[]> {
  const out: Record<string, ComposerAccountEntry[]> = {};
  for (const [platform, ids] of Object.entries(selected)) {
    out[platform] = (social[platform] ?? []).filter((entry) => ids.includes(entry.id));
  }
  return out;
}

/** The first network with a non-empty list; "Twitter" when there is none. */
export function primaryPlatformOf(selected: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(selected).find(([, ids]) => ids.length > 0)?.[0] ?? 'Twitter';
}

const scheduleLook: preview.PreviewLook = {
  loadingVideoText: 'Caricamento video...',
  loadingFileText: 'Caricamento file...',
  noPlaybackAboveMb: null,
  loadingBackground: (theme) => (theme.brightness === 'dark' ? '#121212' : alpha('#2F3E5C', 0.8)),
};

export class _SchedulePostPageState extends PreviewPageState<SchedulePostPageProps> {
  /** Set first in dispose: the delayed start-up steps and the player callbacks then do nothing. */
  _isDisposed = false;
  /** The hand-off is being prepared: the button is disabled and shows a spinner. */
  _isScheduling = false;
  _termsAccepted = false;

  // ---- Preview (upload/confirmation_preview.tsx) ----
  _videoController: VideoPlayerController | null = null;
  _isVideoInitialized = false;
  _isFullScreen = false;
  _showControls = true;
  /** Cancels the pending 3 s hide of the controls. */
  _hideControlsTimer: (() => void) | null = null;
  /** Seconds. */
  _currentPosition = 0;
  /** Seconds. */
  _videoDuration = 0;
  /** Stops the 500 ms position copier. */
  _positionUpdateTimer: (() => void) | null = null;
  _thumbnailPath: string | null = null;
  readonly _preview: preview.PreviewHost = preview.previewHost<_SchedulePostPageState>(
    this,
    { length: '_videoDuration', positionTimer: '_positionUpdateTimer', controlsTimer: '_hideControlsTimer' },
    scheduleLook,
  );

  readonly _platformLogos: Readonly<Record<string, string>> = review.platformLogoAssets;

  override initState(): void {
    if (this.props.isImage) {
      this.timer(imageSizeLogDelayMs, () => {
        if (!this._isDisposed) void this._logImageSize();
      });
    }
    preview.startPreview(this);
  }

  // The toolkit keeps this page mounted under the progress page; it leaves the view only here.
  override dispose(): void {
    this._pauseVideoWithoutSetState();
    preview.releasePreview(this);
  }

  async _logImageSize(): Promise<void> {
    try {
      const size = (await files.get().size(this.props.mediaFile)) / bytesPerMb;
      debugPrint(`Image file size: ${size.toFixed(2)} MB`);
    } catch (e) {
      debugPrint(`Error checking file size: ${errorText(e)}`);
    }
  }

  // ---- Header ---------------------------------------------------------------

  _buildHeader(): ReactNode {
    return <review.SchedulingPageHeader actions={review.headerBadge('Scheduling', this.context.theme)} />;
  }

  // ---- Scheduling section -----------------------------------------------------

  _buildSchedulingSection(theme: ThemeData): ReactNode {
    const primary = theme.colorScheme.primary;
    const when = this.props.scheduledDateTime;
    const dark = theme.brightness === 'dark';
    const tileSx = { borderRadius: '12px', bgcolor: dark ? alpha('#FFFFFF', 0.05) : alpha(primary, 0.05), p: 1.5 } as const;
    const tile = (icon: ReactNode, label: string, value: string) => (
      <Box sx={{ ...tileSx, flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: grey[600] }}>
          {icon}
          <Typography sx={{ fontSize: 12, color: grey[600] }}>{label}</Typography>
        </Box>
        <Typography data-testid={`scheduled-${label.toLowerCase()}`} sx={{ fontSize: 16, fontWeight: 700, mt: 0.5 }}>
          {value}
        </Typography>
      </Box>
    );
    return (
      <Box data-testid="scheduling-section" sx={{ borderRadius: '16px', bgcolor: theme.cardColor, boxShadow: '0 2px 10px rgba(0,0,0,0.06)', p: 2, mb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: primary, flexShrink: 0 }} />
          <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>Automatic publication</Typography>
          <Box sx={{ px: 1.25, py: 0.25, borderRadius: 10, bgcolor: alpha(primary, 0.1) }}>
            <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5, color: primary }}>SCHEDULED</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {tile(<CalendarTodayRounded sx={{ fontSize: 16 }} />, 'Date', formatDate(when, 'MMM d, yyyy'))}
          {tile(<AccessTimeRounded sx={{ fontSize: 16 }} />, 'Time', formatDate(when, 'HH:mm'))}
        </Box>
        <Box sx={{ ...tileSx, mt: 1.5, display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <ScheduleRounded sx={{ fontSize: 18, color: grey[600] }} />
          <Typography sx={{ flex: 1, fontSize: 14, color: grey[600] }}>Scheduled</Typography>
          <Typography data-testid="time-left" sx={{ fontSize: 15, fontWeight: 700, color: primary }}>
            {timeLeftText(when, new Date())}
          </Typography>
        </Box>
      </Box>
    );
  }

  // ---- Accounts section (upload/review_widgets.tsx) -----------------------------

  _buildAccountsSection(theme: ThemeData): ReactNode {
    return (
      <Box data-testid="accounts-section">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <ManageAccountsRounded sx={{ color: theme.colorScheme.primary }} />
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>Selected accounts</Typography>
        </Box>
        {Object.entries(this.props.selectedAccounts).map(([platform, ids]) => {
          const inner = this.props.platformDescriptions[platform];
          return review.buildNetworkGroup({
            platform,
            ids,
            entries: this.props.socialAccounts[platform] ?? [],
            theme,
            logos: this._platformLogos,
            row: (entry, id) => this._buildAccountCard(entry, id, review.hasKey(inner, id), platform, theme),
          });
        })}
      </Box>
    );
  }

  /** A YouTube account always has a title to show; the others only a description of their own. */
  _buildAccountCard(account: ComposerAccountEntry, accountId: string, hasDescription: boolean, platform: string, theme: ThemeData): ReactNode {
    return review.buildAccountRow({
      account,
      platform,
      theme,
      detailsEnabled: hasDescription || platform.toLowerCase() === 'youtube',
      onDetails: () => {
        const copy: ComposerAccountEntry = { ...account, id: accountId };
        const description = hasDescription ? (this.props.platformDescriptions[platform]?.[accountId] ?? '') : '';
        this._showCustomDescriptionDialog(this.context, platform, copy, description);
      },
    });
  }

  _showCustomDescriptionDialog(context: BuildContext, platform: string, account: ComposerAccountEntry, description: string): void {
    const own = this.props.platformDescriptions[platform]?.[`${account.id}_title`] ?? '';
    review.showAccountDetailsSheet(context, {
      platform,
      account,
      heading: `${platform} Post Details`,
      title: own !== '' ? own : this.props.title,
      description,
      logos: this._platformLogos,
    });
  }

  // ---- Consent and bottom bar -------------------------------------------------------

  _buildConsent(theme: ThemeData): ReactNode {
    return review.buildConsentBlock({
      theme,
      selectedAccounts: this.props.selectedAccounts,
      termsAccepted: this._termsAccepted,
      onChanged: (accepted) => this.setState(() => (this._termsAccepted = accepted)),
    });
  }

  _buildBottomBar(theme: ThemeData): ReactNode {
    let label: ReactNode = 'Accept terms to continue';
    if (this._isScheduling) {
      label = (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.25 }}>
          <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} />
          Pianificazione in corso...
        </Box>
      );
    } else if (this._termsAccepted) {
      label = 'Proceed to scheduling';
    }
    return review.buildBottomBar({
      theme,
      label,
      enabled: !this._isScheduling && this._termsAccepted,
      onPressed: () => void this._saveScheduledPost(),
    });
  }

  // ---- Hand-off ----------------------------------------------------------------------

  async _saveScheduledPost(): Promise<void> {
    if (this._isScheduling) return;
    // A run goes on after its page has closed, and another review page of the
    // post may be open: the post is claimed app-wide from this press until the
    // run's outcome is known, so a second run beside it cannot start.
    const claim = schedulingRuns.claim(schedulingRunKey(this.props));
    if (claim === null) {
      this.context.messenger.showSnackBar({ content: previousRunStillRunningMessage, behavior: 'floating' });
      return;
    }
    let handedOff = false;
    this.setState(() => (this._isScheduling = true));
    try {
      if (auth.get().currentUser() === null) throw new PageException('User not authenticated');
      const p = this.props;
      if (!p.isImage && this._thumbnailPath === null) await this._generateThumbnail();
      const socialAccounts = selectedAccountEntries(p.selectedAccounts, p.socialAccounts);
      if (!this.mounted) return;
      this.setState(() => (this._isScheduling = false));
      const primaryPlatform = primaryPlatformOf(p.selectedAccounts);
      const onSchedulingComplete = () => p.onSchedulingComplete();
      handedOff = true;
      // The progress page takes the claim over when it opens; one that never did lets it go here.
      const progress = this.context.navigator.push(
        pageRoute(() => (
          <PostSchedulerPage
            mediaFile={p.mediaFile}
            title={p.title}
            description={p.description}
            selectedAccounts={p.selectedAccounts}
            socialAccounts={socialAccounts}
            scheduledDateTime={p.scheduledDateTime}
            platformDescriptions={p.platformDescriptions}
            onSchedulingComplete={onSchedulingComplete}
            primaryPlatform={primaryPlatform}
            draftId={p.draftId}
            runTracker={claim}
          />
        )),
      );
      void progress.then(() => claim.releaseUnadopted());
    } catch (e) {
      debugPrint(`Errore nella programmazione: ${errorText(e)}`);
      if (!this.mounted) return;
      this.context.messenger.showSnackBar({
        content: `Errore nella programmazione: ${errorText(e)}`,
        backgroundColor: '#F44336',
        textColor: '#FFFFFF',
        behavior: 'floating',
      });
      this.setState(() => (this._isScheduling = false));
    } finally {
      if (!handedOff) claim.releaseUnadopted();
    }
  }

  build(): ReactNode {
    const theme = this.context.theme;
    if (this._isFullScreen) return this._buildFullScreenView();
    return review.buildReviewPage({
      testId: 'schedule-post-page',
      theme,
      header: this._buildHeader(),
      mediaCard: this._buildMediaCard(theme),
      content: (
        <>
          {this._buildSchedulingSection(theme)}
          {this._buildAccountsSection(theme)}
          {this._buildConsent(theme)}
        </>
      ),
      bottomBar: this._buildBottomBar(theme),
    });
  }
}

export const SchedulePostPage = statefulPage<SchedulePostPageProps, _SchedulePostPageState>(() => new _SchedulePostPageState(), 'SchedulePostPage');
