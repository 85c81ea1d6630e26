/**
 * The last screen before immediate publishing: the media once more, the
 * selected accounts by network with their own texts on request, the consent
 * block, and "Upload Now", which hands the post on exactly as received.
 * The preview lives in `shared/confirmation_preview.tsx` (the state's
 * methods for it in `shared/preview_page_state.ts`), the drawing it
 * shares with the schedule review page in `shared/review_widgets.tsx`.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { VideoPlayerController } from '../../platform/video_player';
import { pageRoute } from '../../toolkit/navigator';
import type { BuildContext } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { SubPageHeader } from '../../widgets/page_header';
import { InstagramUploadPage } from '../publish/instagram_upload_page';
import type { ComposerAccountEntry, PlatformDescriptions } from '../upload/composer_types';
import * as preview from '../shared/confirmation_preview';
import { PreviewPageState } from '../shared/preview_page_state';
import * as review from '../shared/review_widgets';

export interface UploadConfirmationPageProps {
  /** Path of the picked (and possibly edited) media file. */
  mediaFile: string;
  /** The general title: a YouTube account without its own shows it. */
  title: string;
  /** The general description; only handed on. */
  description: string;
  /** `platformName` → account ids; key and list order are the display order. */
  selectedAccounts: Record<string, string[]>;
  socialAccounts: Readonly<Record<string, ComposerAccountEntry[]>>;
  isImage: boolean;
  platformDescriptions: PlatformDescriptions;
  /** The draft the post came from; only handed on. */
  draftId: string | null;
}

export const confirmationLogoAssets: Readonly<Record<string, string>> = review.platformLogoAssets;
export { getPlatformColor, getPlatformLightColor } from '../shared/review_widgets';

export class _UploadConfirmationPageState extends PreviewPageState<UploadConfirmationPageProps> {
  // ---- Preview ----
  _videoController: VideoPlayerController | null = null;
  _isVideoInitialized = false;
  _isDisposed = false;
  _isFullScreen = false;
  _showControls = true;
  /** Seconds. */
  _currentPosition = 0;
  /** Seconds. */
  _totalDuration = 0;
  _thumbnailPath: string | null = null;
  /** Stops the 500 ms position copier. */
  _positionTimer: (() => void) | null = null;
  /** Cancels the pending 3 s hide of the controls. */
  _controlsTimer: (() => void) | null = null;
  readonly _preview: preview.PreviewHost = preview.previewHost<_UploadConfirmationPageState>(
    this,
    { length: '_totalDuration', positionTimer: '_positionTimer', controlsTimer: '_controlsTimer' },
    {
      loadingVideoText: 'Loading video...',
      loadingFileText: 'File loading...',
      noPlaybackAboveMb: preview.noPlaybackAboveMb,
      loadingBackground: () => preview.confirmationLoadingBackground,
    },
  );

  // ---- Page ----
  _termsAccepted = false;
  readonly platformLogoAssets = confirmationLogoAssets;

  override initState(): void {
    preview.startPreview(this);
  }

  // A page pushed over this one (the publishing page) leaves a playing preview playing, silent;
  // the page is deactivated only when it leaves the navigator.
  override dispose(): void {
    this._pauseVideoWithoutSetState();
    preview.releasePreview(this);
  }

  // ---- Colours (upload/review_widgets.tsx) ----------------------------------

  _getPlatformColor(platform: string): string {
    return review.getPlatformColor(platform);
  }
  _getPlatformLightColor(platform: string): string {
    return review.getPlatformLightColor(platform);
  }

  // ---- Header, network groups, sheet, consent (upload/review_widgets.tsx) ----

  _buildHeader(): ReactNode {
    return <SubPageHeader actions={review.headerBadge('Confirm Upload', this.context.theme)} />;
  }

  _buildLogo(platform: string, size: number, tile: string): ReactNode {
    return review.buildPlatformLogo(platform, size, tile, this.platformLogoAssets);
  }

  _buildNetworkGroup(platform: string, ids: readonly string[], theme: ThemeData): ReactNode {
    const inner = this.props.platformDescriptions[platform];
    return review.buildNetworkGroup({
      platform,
      ids,
      entries: this.props.socialAccounts[platform] ?? [],
      theme,
      logos: this.platformLogoAssets,
      row: (entry, id) => this._buildAccountCard(entry, id, review.hasKey(inner, id), platform, theme),
    });
  }

  /** The info button opens the account's own texts: there are some only with a description or a title of its own. */
  _buildAccountCard(account: ComposerAccountEntry, accountId: string, hasCustomDescription: boolean, platform: string, theme: ThemeData): ReactNode {
    const inner = this.props.platformDescriptions[platform];
    return review.buildAccountRow({
      account,
      platform,
      theme,
      detailsEnabled: hasCustomDescription || review.hasKey(inner, `${accountId}_title`),
      onDetails: () => {
        const copy: ComposerAccountEntry = { ...account, id: accountId };
        this._showCustomDescriptionDialog(this.context, platform, copy, inner?.[accountId] ?? '');
      },
    });
  }

  _showCustomDescriptionDialog(context: BuildContext, platform: string, account: ComposerAccountEntry, description: string): void {
    const accountId = account.id ?? account.accountId ?? '';
    const inner = this.props.platformDescriptions[platform];
    const title = review.hasKey(inner, `${accountId}_title`) ? inner![`${accountId}_title`]! : this.props.title;
    review.showAccountDetailsSheet(context, { platform, account, heading: `${platform} Content Details`, title, description, logos: this.platformLogoAssets });
  }

  _launchUrl(url: string): Promise<void> {
    return review.launchUrl(url);
  }

  _buildConsent(theme: ThemeData): ReactNode {
    return review.buildConsentBlock({
      theme,
      selectedAccounts: this.props.selectedAccounts,
      termsAccepted: this._termsAccepted,
      onChanged: (accepted) => this.setState(() => (this._termsAccepted = accepted)),
    });
  }

  // ---- Bottom bar and hand-off ----------------------------------------------

  /** The publishing page gets the very objects this page was given. */
  _uploadNow(): void {
    const p = this.props;
    void this.context.navigator.push(
      pageRoute(() => (
        <InstagramUploadPage
          mediaFile={p.mediaFile}
          title={p.title}
          description={p.description}
          isImage={p.isImage}
          selectedAccounts={p.selectedAccounts}
          socialAccounts={p.socialAccounts}
          platformDescriptions={p.platformDescriptions}
          draftId={p.draftId}
        />
      )),
    );
  }

  _buildBottomBar(theme: ThemeData): ReactNode {
    const accepted = this._termsAccepted;
    return review.buildBottomBar({ theme, enabled: accepted, label: accepted ? 'Upload Now' : 'Accept terms to continue', onPressed: () => this._uploadNow() });
  }

  build(): ReactNode {
    const theme = this.context.theme;
    if (this._isFullScreen) return this._buildFullScreenView();
    return review.buildReviewPage({
      testId: 'upload-confirmation-page',
      theme,
      header: this._buildHeader(),
      mediaCard: this._buildMediaCard(theme),
      content: (
        <>
          <Typography aria-hidden sx={{ fontSize: 20, fontWeight: 700, minHeight: 24 }}>
            {''}
          </Typography>
          {Object.entries(this.props.selectedAccounts).map(([platform, ids]) => this._buildNetworkGroup(platform, ids, theme))}
          {this._buildConsent(theme)}
        </>
      ),
      bottomBar: this._buildBottomBar(theme),
    });
  }
}

export const UploadConfirmationPage = statefulPage<UploadConfirmationPageProps, _UploadConfirmationPageState>(
  () => new _UploadConfirmationPageState(),
  'UploadConfirmationPage',
);
