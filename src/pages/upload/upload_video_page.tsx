/**
 * The composer: one post in three steps (media, details, accounts), then the
 * hand-off to the confirmation page, to scheduling, or a saved draft.
 *
 * `_UploadVideoPageState` is one object; each concern lives in its own module
 * under `pages/upload/` as functions of this state, and the state's
 * `_methods` call them:
 * - `upload/accounts.ts`: loading the connected accounts, resolving a reopened draft's selection;
 * - `upload/accounts_step.tsx`: the accounts step, selection, "Connect", format notes;
 * - `upload/details_step.tsx` and `upload/platform_content.ts`: the details step, the per-account sheet, `platformDescriptions`;
 * - `upload/ai_generation.ts`: AI-written descriptions;
 * - `upload/handoff.tsx`: the action card, the checks and the pushes;
 * - `upload/drafts.ts`: saving and reopening drafts, presigned uploads, thumbnails, durations;
 * - `upload/media_step.tsx`: picking, the preview player and its full-screen layer, the local copy.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { routeObserver } from '../../app_route_observer';
import { appLifecycle } from '../../platform/app_lifecycle';
import { database } from '../../platform/database';
import { initializeDateFormatting } from '../../platform/date_format';
import { picker, type MediaPicker } from '../../platform/picker';
import type { VideoPlayerController } from '../../platform/video_player';
import { showDialog } from '../../toolkit/dialogs';
import { TextController } from '../../toolkit/forms';
import type { RouteAware } from '../../toolkit/route_observer';
import { ElementAnchor, PageController, PageView, ScrollController, ScrollView } from '../../toolkit/scroll';
import { whenIdle } from '../../toolkit/scheduler';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import * as accounts from './accounts';
import * as accountsStep from './accounts_step';
import * as ai from './ai_generation';
import {
  accountActions,
  accountPanels,
  aiPromptField,
  descriptionField,
  generatedDescription,
  platformNames,
  type ComposerAccountEntry,
  type PlatformName,
} from './composer_types';
import * as details from './details_step';
import * as drafts from './drafts';
import * as handoff from './handoff';
import * as mediaStep from './media_step';
import { buildVideoPlayer } from '../shared/video_player_box';
import { maxDescriptionChars, type AccountContentConfig } from './platform_content';
import { platformLogoAssets } from '../shared/review_widgets';
import { aiDescriptionChars } from '../../services/ai_descriptions';
import { SubPageHeader } from '../../widgets/page_header';

import type { FirstAccountsRead } from './account_places';

export interface UploadVideoPageProps {
  /** A record of the `videos` collection (its key under "id") that prefills the composer. */
  draftData?: Readonly<Record<string, unknown>> | null;
  /** A preset publication time: the composer then offers scheduling only. */
  initialScheduledTime?: Date | null;
  /** Id of the record being edited, handed on unchanged. */
  draftId?: string | null;
  /** Pick a video from the gallery as soon as the page starts. */
  openGalleryAtStart: boolean;
  /** Pushed as a page of its own (the route "/upload"), with a back arrow. */
  subPage?: boolean;
  /** The Upload tab's: the main screen's read of the accounts, which the first load takes. */
  firstAccountsRead?: FirstAccountsRead | null;
}

export enum UploadStep {
  selectMedia = 0,
  addDetails = 1,
  selectAccounts = 2,
}

export type DrawnPart =
  | UploadStep
  | typeof descriptionField
  | typeof aiPromptField
  | typeof generatedDescription
  | typeof accountPanels
  | typeof accountActions;
/** What the composer draws, in the order its first build draws it. */
// The description field comes last: drawing it lays the hidden tab out, all of it then, so showing the tab need not.
// A big step comes in more than one part, so that no part's render and commit is a long task.
export const allParts: readonly DrawnPart[] = [
  UploadStep.selectMedia,
  UploadStep.addDetails,
  aiPromptField,
  generatedDescription,
  UploadStep.selectAccounts,
  accountPanels,
  accountActions,
  descriptionField,
];
/** The later parts of each step, drawn with it when the step is shown. */
const stepParts: Readonly<Record<UploadStep, readonly DrawnPart[]>> = {
  [UploadStep.selectMedia]: [],
  [UploadStep.addDetails]: [aiPromptField, generatedDescription, descriptionField],
  [UploadStep.selectAccounts]: [accountPanels, accountActions],
};

/** Which lifecycle state the app moved to; the composer reacts to `resumed`. */
export type AppLifecycleState = 'resumed';

export { platformLogoAssets };

const forwardGradient = 'linear-gradient(135deg, #6C63FF, #FF6B6B)';

/** Runs `onCommitted` once the build that drew it has been committed. */
function AfterCommit({ onCommitted }: { onCommitted: () => void }): null {
  useEffect(() => onCommitted(), [onCommitted]);
  return null;
}

export class _UploadVideoPageState extends State<UploadVideoPageProps> implements RouteAware {
  #currentStep: UploadStep = UploadStep.selectMedia;
  /**
   * The parts drawn so far. The first build draws the step shown; the other
   * parts follow one per idle moment, each in a commit of its own, so the
   * first build is never one long task. A step shown is drawn whole at once,
   * and a part once drawn stays drawn.
   */
  readonly _drawnParts = new Set<DrawnPart>([UploadStep.selectMedia]);

  get _currentStep(): UploadStep {
    return this.#currentStep;
  }

  set _currentStep(step: UploadStep) {
    this.#currentStep = step;
    this._drawnParts.add(step);
    for (const part of stepParts[step]) this._drawnParts.add(part);
  }

  /** The composer's outer box, laid out part by part (see `_drawNextPartLater`). */
  _root: HTMLElement | null = null;
  readonly _setRoot = (element: HTMLElement | null): void => {
    this._root = element;
  };

  /**
   * After the commit that drew the last part added: in one idle moment the
   * layout of what it drew, in the next the next part. Laid out as they come
   * (a hidden tab's layout is done only when asked for), the parts never add
   * up to one long layout when the description field measures its text.
   */
  readonly _drawNextPartLater = (): void => {
    if (!this.mounted || this._drawnParts.size === allParts.length) return;
    // One wait at a time: a commit seen twice (StrictMode) starts no second one.
    this._nextPart();
    this._nextPart = whenIdle(() => {
      if (!this.mounted) return;
      void this._root?.offsetHeight;
      this._nextPart = whenIdle(() => {
        const next = allParts.find((part) => !this._drawnParts.has(part));
        if (next !== undefined && this.mounted) this.setState(() => this._drawnParts.add(next));
      }, 1000);
    }, 1000);
  };
  /** Cancels the wait for the next part under way. */
  _nextPart: () => void = () => {};
  _pageController!: PageController;
  _accountsLoaded = false;
  _lastAccountsLoad: Date | null = null;
  readonly _imagePicker: MediaPicker = picker.get();
  /** Path of the chosen media file in the app's directories. */
  _mediaFile: string | null = null;
  _isImage = false;
  _isMediaFromUrl = false;
  readonly _titleController = new TextController();
  readonly _descriptionController = new TextController();
  readonly _promptController = new TextController();
  selectedAccounts: Record<string, string[]> = {};
  _isLoading = false;
  _isGeneratingDescription = false;
  _useAIDescription = false;
  scheduledDateTime: Date | null = null;
  readonly _databaseRef = database.get();
  readonly _accountsScrollController = new ScrollController();
  _videoController: VideoPlayerController | null = null;
  _isVideoInitialized = false;
  _isFullScreen = false;
  _showControls = true;
  /** Cancels the pending hide of the full-screen controls. */
  _controlsTimer: (() => void) | null = null;
  /** Seconds. */
  _currentPosition = 0;
  /** Seconds. */
  _totalDuration = 0;
  /** Stops the position copier. */
  _positionTimer: (() => void) | null = null;
  readonly _platformKeys: Record<string, ElementAnchor> = {};
  readonly socialAccounts: Record<PlatformName, ComposerAccountEntry[]> = {
    TikTok: [],
    YouTube: [],
    Instagram: [],
    Facebook: [],
    Twitter: [],
    Threads: [],
  };
  readonly platformLogoAssets = platformLogoAssets;
  _scrollDebounceTimer: (() => void) | null = null;
  _lastScrollOffset = 0;
  readonly maxDescriptionChars = maxDescriptionChars;
  readonly aiDescriptionChars = aiDescriptionChars;
  accountConfigs: Record<string, AccountContentConfig> = {};
  readonly _expandedPlatforms: Record<string, boolean> = {};
  _isEditingDraft = false;
  _isRefreshing = false;

  /** A push or run started by the action card is under way; a second press waits for it. */
  _handOffRunning = false;
  /** Set once disposed: loads and delayed steps check it. */
  _disposed = false;

  get draftData(): Readonly<Record<string, unknown>> | null {
    return this.props.draftData ?? null;
  }

  override initState(): void {
    // 1. App lifecycle observer; date-format data (not awaited).
    this.own(appLifecycle.get().onResumed(() => this.didChangeAppLifecycleState('resumed')));
    void initializeDateFormatting().catch(() => {});
    // 2.
    this.own(this._accountsScrollController.addListener(() => this._onScroll()));
    // 3.
    this.timer(100, () => {
      if (this.mounted) void this._loadSocialAccounts();
    });
    // 4.
    this._pageController = new PageController(this._currentStep);
    this.own(this._pageController.onPageChanged((page) => this._onPageChanged(page)));
    // 5.
    for (const name of platformNames) this._platformKeys[name] = new ElementAnchor();
    // 6.
    if (this.draftData) {
      this._isEditingDraft = true;
      this._loadDraftData();
    }
    // 7.
    if (this.props.initialScheduledTime) this.scheduledDateTime = this.props.initialScheduledTime;
    // 8.
    for (const name of platformNames) this._expandedPlatforms[name] = false;
    // 9.
    if (this.props.openGalleryAtStart) this.timer(0, () => void this._pickVideoAtStart());
    this.didChangeDependencies();
  }

  /** Subscribes to the route observer for the page route the composer is shown in. */
  didChangeDependencies(): void {
    const route = this.context.route;
    if (route && route.kind === 'page') routeObserver.subscribe(this, route);
  }

  async _pickVideoAtStart(): Promise<void> {
    const picked = await this._imagePicker.pick('video', 'gallery');
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._mediaFile = picked.path;
      this._isImage = false;
    });
    await this._openVideoEditor(picked.path);
  }

  didPushNext(): void {
    if (this._currentStep !== UploadStep.selectAccounts) return;
    this._accountsLoaded = false;
  }

  didPopNext(): void {
    if (this._currentStep !== UploadStep.selectAccounts) return;
    this._accountsLoaded = false;
    void this._loadSocialAccounts();
    this.setState();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._currentStep !== UploadStep.selectAccounts) return;
    this._accountsLoaded = false;
    void this._loadSocialAccounts();
  }

  // ---- Step machine -------------------------------------------------------

  _goToNextStep(): void {
    if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
    if (this._currentStep === UploadStep.selectMedia && this._mediaFile === null && !this._isRefreshing) {
      this.context.messenger.showSnackBar({
        content: 'Seleziona un video prima di procedere',
        backgroundColor: '#F44336',
        behavior: 'floating',
      });
      return;
    }
    if (this._videoController?.isPlaying) this._videoController.pause();
    this.setState(() => {
      if (this._currentStep === UploadStep.selectMedia) {
        this._currentStep = UploadStep.addDetails;
        void this._pageController.animateToPage(1, 400, 'easeInOut');
      } else if (this._currentStep === UploadStep.addDetails) {
        this._currentStep = UploadStep.selectAccounts;
        void this._pageController.animateToPage(2, 250, 'fastLinearToSlowEaseIn');
      }
    });
  }

  _showSelectMediaFirst(): void {
    this.context.messenger.showSnackBar({
      content: 'Select a video before proceeding',
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      behavior: 'floating',
    });
  }

  /** The page view reports a new page: no page above 0 without media. */
  _onPageChanged(page: number): void {
    if (!this.mounted) return;
    if (page > 0 && this._mediaFile === null) {
      void this._pageController.animateToPage(0, 400, 'easeInOut');
      this._showSelectMediaFirst();
      return;
    }
    this.setState(() => {
      this._currentStep = page as UploadStep;
    });
  }

  _onStepTapped(step: UploadStep): void {
    if (this._mediaFile === null && step !== UploadStep.selectMedia) {
      this._showSelectMediaFirst();
      return;
    }
    this.setState(() => {
      this._currentStep = step;
    });
    void this._pageController.animateToPage(step, 400, 'easeInOut');
  }

  _onForwardPressed(): void {
    if (this._currentStep === UploadStep.selectMedia && this._mediaFile === null) {
      this._showSelectMediaFirst();
      return;
    }
    this._goToNextStep();
  }

  // ---- Refresh ------------------------------------------------------------

  async _showRefreshConfirmation(): Promise<void> {
    const lines: [typeof DeleteSweepOutlined, string][] = [
      [VideocamOffOutlined, 'Clear selected video'],
      [NotesRounded, 'Clear all descriptions '],
      [LinkOffRounded, 'Deselect all accounts'],
      [TuneRounded, 'Reset all custom settings'],
      [UndoRounded, 'Return to step 1'],
    ];
    // A second tap on a closing dialog must not pop the page under it.
    let closed = false;
    const close = (confirm: boolean) => {
      if (closed) return;
      closed = true;
      this.context.navigator.pop(confirm);
    };
    const confirmed = await showDialog<boolean>(this.context, {
      barrierDismissible: false,
      paperSx: { borderRadius: '20px' },
      builder: () => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
            <WarningAmberRounded sx={{ color: '#FF9800' }} />
            Confirm Refresh
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 1 }}>This action will:</Typography>
            {lines.map(([Icon, text]) => (
              <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                <Icon sx={{ fontSize: 16, color: grey[600] }} />
                <Typography variant="body2">{text}</Typography>
              </Box>
            ))}
            <Typography variant="body2" sx={{ mt: 1.5, color: grey[600] }}>
              Are you sure you want to continue?
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Cancel</Button>
            <Button variant="contained" onClick={() => close(true)}>
              Confirm
            </Button>
          </DialogActions>
        </>
      ),
    });
    if (confirmed && this.mounted) await this._refreshPage();
  }

  /** Empties the post and returns to step 1; resolves once the accounts are reloaded. */
  async _refreshPage(): Promise<void> {
    this._isRefreshing = true;
    this.setState(() => {
      this._mediaFile = null;
      this._titleController.clear();
      this._descriptionController.clear();
      this._promptController.clear();
      this.selectedAccounts = {};
      this.accountConfigs = {};
      this._isImage = false;
      this._isMediaFromUrl = false;
      this._currentStep = UploadStep.selectMedia;
      void this._pageController.animateToPage(0, 400, 'easeInOut');
    });
    try {
      await this._loadSocialAccounts();
    } finally {
      this._isRefreshing = false;
    }
  }

  _onScroll(): void {
    if (!this._accountsScrollController.hasClients) return;
    const offset = this._accountsScrollController.offset;
    this._scrollDebounceTimer?.();
    this._scrollDebounceTimer = this.timer(100, () => {
      this._scrollDebounceTimer = null;
      if (this.mounted && Math.abs(offset - this._lastScrollOffset) > 10) {
        this.setState(() => {
          this._lastScrollOffset = offset;
        });
      }
    });
  }

  // ---- Connected accounts (upload/accounts.ts) ----------------------------

  _loadSocialAccounts(): Promise<void> {
    return accounts.loadSocialAccounts(this);
  }
  _updateSelectedAccountsWithRealIds(): void {
    accounts.updateSelectedAccountsWithRealIds(this);
  }
  _expandSelectedPlatforms(): void {
    accounts.expandSelectedPlatforms(this);
  }

  // ---- Accounts step (upload/accounts_step.tsx) ---------------------------

  _buildAccountsSelectionStep(theme: ThemeData): ReactNode {
    return accountsStep.buildAccountsSelectionStep(this, theme);
  }
  _toggleAccount(platform: string, accountId: string): void {
    accountsStep.toggleAccount(this, platform, accountId);
  }
  _getTotalSelectedAccounts(): number {
    return accountsStep.getTotalSelectedAccounts(this);
  }
  _closeAllPanelsExcept(platform: string): void {
    accountsStep.closeAllPanelsExcept(this, platform);
  }
  _posizionaTendinaNellaParteAlta(platform: string): void {
    accountsStep.posizionaTendinaNellaParteAlta(this, platform);
  }
  _navigateToSocialPage(route: string): Promise<void> {
    return accountsStep.navigateToSocialPage(this, route);
  }

  // ---- Details step and per-account content (upload/details_step.tsx) -----

  _buildDetailsStep(theme: ThemeData): ReactNode {
    return details.buildDetailsStep(this, theme);
  }
  _showAccountConfigBottomSheet(platform: string, accountId: string): void {
    details.showAccountConfigBottomSheet(this, platform, accountId);
  }

  // ---- AI descriptions (upload/ai_generation.ts) --------------------------

  _generateDescription(): Promise<void> {
    return ai.generateDescription(this);
  }
  _generatePlatformSpecificDescription(
    platform: string,
    prompt: string,
    onResult: (text: string) => void,
  ): Promise<void> {
    return ai.generatePlatformSpecificDescription(this, platform, prompt, onResult);
  }

  // ---- Validation and hand-off (upload/handoff.tsx) -----------------------

  _buildActionButtons(theme: ThemeData): ReactNode {
    return handoff.buildActionButtons(this, theme);
  }
  _validateAndProceed(isScheduling: boolean): Promise<void> {
    return handoff.validateAndProceed(this, isScheduling);
  }
  _validateYouTubeTitles(): boolean {
    return handoff.validateYouTubeTitles(this);
  }
  _showYouTubeTitleError(): void {
    handoff.showYouTubeTitleError(this);
  }
  _validateTikTokVideoLength(): Promise<boolean> {
    return handoff.validateTikTokVideoLength(this);
  }
  _showTikTokVideoLengthError(): void {
    handoff.showTikTokVideoLengthError(this);
  }
  _stopVideoBeforeNavigation(): void {
    handoff.stopVideoBeforeNavigation(this);
  }

  // ---- Drafts (upload/drafts.ts) ------------------------------------------

  _saveAsDraft(): Promise<void> {
    return drafts.saveAsDraft(this);
  }
  _loadDraftData(): void {
    drafts.loadDraftData(this);
  }
  _loadVideoFromUrl(url: string): Promise<void> {
    return drafts.loadVideoFromUrl(this, url);
  }
  _getVideoDuration(path: string): Promise<number | null> {
    return drafts.getVideoDuration(path);
  }

  // ---- Media (upload/media_step.tsx) --------------------------------------

  _buildMediaSelectionStep(theme: ThemeData): ReactNode {
    return mediaStep.buildMediaSelectionStep(this, theme);
  }
  _pickMedia(): Promise<void> {
    return mediaStep.pickMedia(this);
  }
  _openVideoEditor(path: string): Promise<void> {
    return mediaStep.openVideoEditor(this, path);
  }
  _navigateToVideoEditor(): Promise<void> {
    return mediaStep.navigateToVideoEditor(this);
  }
  _initializeVideoPlayer(path: string): Promise<void> {
    return mediaStep.initializeVideoPlayer(this, path);
  }
  _startPositionUpdateTimer(): void {
    mediaStep.startPositionUpdateTimer(this);
  }
  _toggleVideoPlayback(): void {
    mediaStep.toggleVideoPlayback(this);
  }
  _playVideo(): void {
    mediaStep.playVideo(this);
  }
  _pauseVideo(): void {
    mediaStep.pauseVideo(this);
  }
  _toggleFullScreen(): void {
    mediaStep.toggleFullScreen(this);
  }
  _buildVideoPlayer(controller: VideoPlayerController): ReactNode {
    return buildVideoPlayer(controller);
  }
  _copyVideoToLocalStorage(path: string): Promise<string> {
    return mediaStep.copyVideoToLocalStorage(path);
  }

  // ---- Layout -------------------------------------------------------------

  _buildStepIndicator(theme: ThemeData): ReactNode {
    const dark = theme.brightness === 'dark';
    const primary = theme.colorScheme.primary;
    const steps = [UploadStep.selectMedia, UploadStep.addDetails, UploadStep.selectAccounts];
    return (
      <Box
        sx={{
          bgcolor: dark ? '#303030' : '#FFFFFF',
          borderRadius: '20px',
          boxShadow: '0 1px 4px rgba(0,0,0,0.05)',
          px: 3,
          py: 1.5,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {steps.map((step) => {
          const done = step < this._currentStep;
          const current = step === this._currentStep;
          return (
            <Box key={step} sx={{ display: 'flex', alignItems: 'center' }}>
              <Box
                role="button"
                aria-label={`Step ${step + 1}`}
                aria-current={current ? 'step' : undefined}
                onClick={() => this._onStepTapped(step)}
                sx={{
                  width: 24,
                  height: 24,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: '2px solid',
                  borderColor: done || current ? primary : grey[300],
                  bgcolor: done ? primary : current ? alpha(primary, 0.1) : dark ? grey[900] : grey[100],
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                {done ? (
                  <CheckRounded sx={{ fontSize: 14, color: '#FFFFFF' }} />
                ) : (
                  <Typography
                    sx={{ fontSize: 12, fontWeight: 700, color: current ? primary : grey[500], lineHeight: 1 }}
                  >
                    {step + 1}
                  </Typography>
                )}
              </Box>
              {step < UploadStep.selectAccounts && (
                <Box sx={{ width: 40, height: 2, mx: 1, bgcolor: done ? primary : grey[300] }} />
              )}
            </Box>
          );
        })}
      </Box>
    );
  }

  _buildBusyCard(theme: ThemeData): ReactNode {
    const primary = theme.colorScheme.primary;
    return (
      <Box
        role="status"
        sx={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: 20,
          bgcolor: '#FFFFFF',
          borderRadius: '12px',
          boxShadow: '0 4px 12px rgba(0,0,0,0.15)',
          p: 2,
          zIndex: 3,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <CircularProgress size={24} sx={{ color: primary }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#212121' }}>Preparing the file...</Typography>
        </Box>
        <LinearProgress sx={{ bgcolor: grey[200], '& .MuiLinearProgress-bar': { bgcolor: primary } }} />
      </Box>
    );
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const dark = theme.brightness === 'dark';
    const drawn = (step: UploadStep) => this._drawnParts.has(step);
    const pages = [
      <Box key="media" sx={{ height: '100%' }}>
        {drawn(UploadStep.selectMedia) && this._buildMediaSelectionStep(theme)}
      </Box>,
      <ScrollView key="details" style={{ padding: '16px 0', boxSizing: 'border-box' }}>
        {drawn(UploadStep.addDetails) && this._buildDetailsStep(theme)}
      </ScrollView>,
      <ScrollView
        key="accounts"
        controller={this._accountsScrollController}
        style={{ padding: '16px 0', boxSizing: 'border-box' }}
      >
        {drawn(UploadStep.selectAccounts) ? this._buildAccountsSelectionStep(theme) : accountsStep.buildAccountsReloadRule(this)}
      </ScrollView>,
    ];
    const showPlayerLayer =
      this._isFullScreen && !this._isImage && this._isVideoInitialized && this._videoController !== null;
    return (
      <Box
        ref={this._setRoot}
        data-testid="upload-video-page"
        sx={{
          position: 'relative',
          height: '100%',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: dark ? grey[900] : grey[50],
        }}
      >
        {this.props.subPage && <SubPageHeader />}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ px: 2, pt: 1 }}>{this._buildStepIndicator(theme)}</Box>
          <PageView controller={this._pageController} pages={pages} />
          <Tooltip title="Refresh">
            <IconButton
              aria-label="Refresh"
              onClick={() => void this._showRefreshConfirmation()}
              sx={{
                position: 'absolute',
                top: 10,
                left: 10 + 16,
                bgcolor: '#FFFFFF',
                boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
                '&:hover': { bgcolor: '#FFFFFF' },
                width: 36,
                height: 36,
              }}
            >
              <RefreshRounded sx={{ color: theme.colorScheme.primary, fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          {this._currentStep !== UploadStep.selectAccounts && (
            <Fab
              aria-label="Next step"
              onClick={() => this._onForwardPressed()}
              sx={{
                position: 'absolute',
                right: 16,
                bottom: 16,
                width: 56,
                height: 56,
                background: forwardGradient,
                boxShadow: `0 2px 8px ${alpha('#6C63FF', 0.3)}`,
                color: '#FFFFFF',
                zIndex: 2,
              }}
            >
              <ArrowForwardRounded />
            </Fab>
          )}
          {this._isLoading && this._buildBusyCard(theme)}
        </Box>
        {showPlayerLayer && mediaStep.buildFullScreenPlayerLayer(this)}
        {this._drawnParts.size < allParts.length && <AfterCommit key={this._drawnParts.size} onCommitted={this._drawNextPartLater} />}
      </Box>
    );
  }

  override dispose(): void {
    this._disposed = true;
    this._nextPart();
    routeObserver.unsubscribe(this);
    // The lifecycle observer and the scroll listener are released with the state's owned objects.
    this._accountsScrollController.dispose();
    this._titleController.dispose();
    this._descriptionController.dispose();
    this._promptController.dispose();
    this._scrollDebounceTimer?.();
    this._pageController.dispose();
    if (this._videoController) {
      this._videoController.pause();
      this._videoController.dispose();
      this._videoController = null;
    }
    this._positionTimer?.();
    this._controlsTimer?.();
  }
}

export const UploadVideoPage = statefulPage<UploadVideoPageProps, _UploadVideoPageState>(
  () => new _UploadVideoPageState(),
  'UploadVideoPage',
);
