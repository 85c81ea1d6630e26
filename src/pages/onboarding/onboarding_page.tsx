import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { debugPrint } from '../../platform/log';
import { overlaySystemBars } from '../../platform/system_chrome';
import { VideoPlayerView, videoPlayers, type VideoPlayerController } from '../../platform/video_player';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { assetUrl } from '../../widgets/asset';

export const onboardingVideoErrorText = 'Errore nel caricamento del video';

export class _OnboardingPageState extends State {
  _videoController: VideoPlayerController | null = null;
  _isVideoInitialized = false;
  _videoError: string | null = null;

  override initState(): void {
    this.own(overlaySystemBars({ color: '#000000', iconBrightness: 'light' }));
    const controller = this.own(videoPlayers.get().create(assetUrl('assets/onboarding.mp4')));
    this._videoController = controller;
    controller.initialize().then(
      () => {
        if (!this.mounted) return;
        this.setState(() => (this._isVideoInitialized = true));
        controller.setLooping(false);
        controller.play().catch((e: unknown) => debugPrint(`Riproduzione onboarding non avviata: ${String(e)}`));
      },
      (e: unknown) => {
        debugPrint(`Errore video onboarding: ${e instanceof Error ? e.message : String(e)}`);
        if (this.mounted) this.setState(() => (this._videoError = onboardingVideoErrorText));
      },
    );
  }

  _completeOnboarding(): void {
    if (this.mounted) void this.context.navigator.pushReplacementNamed('/auth');
  }

  build(): ReactNode {
    // Without a video the button still leads on, or the person could never reach sign-in.
    const showButton = this._isVideoInitialized || this._videoError !== null;
    return (
      <Box data-testid="onboarding" sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}>
        {this._videoError !== null ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#F44336', px: 3, textAlign: 'center' }}>
            {this._videoError}
          </Box>
        ) : this._isVideoInitialized && this._videoController ? (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <VideoPlayerView controller={this._videoController} fit="cover" />
          </Box>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: '#FFFFFF' }} />
          </Box>
        )}
        {showButton && (
          <ButtonBase
            onClick={() => this._completeOnboarding()}
            sx={{
              position: 'absolute',
              left: '50%',
              bottom: 'calc(56px + env(safe-area-inset-bottom))',
              transform: 'translateX(-50%)',
              px: 6,
              py: 2,
              borderRadius: 999,
              border: '1px solid rgba(255,255,255,0.35)',
              bgcolor: 'rgba(255,255,255,0.15)',
              backdropFilter: 'blur(12px)',
              WebkitBackdropFilter: 'blur(12px)',
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 18,
              fontFamily: 'inherit',
              whiteSpace: 'nowrap',
            }}
          >
            Start Now
          </ButtonBase>
        )}
      </Box>
    );
  }
}

export const OnboardingPage = statefulPage<Record<string, never>, _OnboardingPageState>(() => new _OnboardingPageState(), 'OnboardingPage');
