/*
 * Shows a themed splash video and animation while the app warms up, then replaces itself with the
 * main screen or onboarding. Two independent flows start together: one plays the video, the other
 * preloads the user's data and navigates. They share only the mounted state, so a broken video
 * shows an error text but never delays or blocks leaving. Navigation waits for the preload and for
 * a minimum display time, and any failure on the way still leads to the next page.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { MainScreen, OnboardingPage, prefetchPage } from './lazy_pages';
import { argumentMap, describeMap } from './route_arguments';
import { auth, type AuthUser } from './platform/auth';
import { postHistoryPath, socialAccountsPath, userRecordPath } from './models/paths';
import { database } from './platform/database';
import { debugPrint } from './platform/log';
import { preferences } from './platform/preferences';
import { VectorAnimation } from './platform/vector_animation';
import { VideoPlayerView, videoPlayers, type VideoPlayerController } from './platform/video_player';
import { pageRoute } from './toolkit/navigator';
import { State } from './toolkit/state';
import { statefulPage } from './toolkit/stateful';
import { assetUrl } from './widgets/asset';

export const videoErrorText = 'Errore nel caricamento del video';

export class _SplashScreenState extends State {
  _videoController: VideoPlayerController | null = null;
  _videoError: string | null = null;

  /**
   * Starts both flows without awaiting them, which is acceptable because each catches its own
   * errors. The timer may fire after the screen is gone, hence the mounted check.
   */
  override initState(): void {
    void this._initializeAppAndNavigate();
    this.timer(100, () => {
      if (this.mounted) void this._initializeVideo();
    });
  }

  async _initializeVideo(): Promise<void> {
    const asset = this.context.theme.brightness === 'dark' ? 'assets/Darknew(1).mp4' : 'assets/Lightnew.mp4';
    try {
      // Handing the controller to `own` before the first await ties it to this state early, so it
      // is released on dispose even if initialisation has not finished.
      const controller = this.own(videoPlayers.get().create(assetUrl(asset)));
      await controller.initialize();
      controller.setLooping(false);
      await controller.play();
      // The controller reaches the field only once playback has started, so until then build draws
      // no video. The state may have been disposed during the awaits, so mounted is checked again.
      if (this.mounted) this.setState(() => (this._videoController = controller));
    } catch (e) {
      debugPrint(`Errore video splash: ${e instanceof Error ? e.message : String(e)}`);
      if (this.mounted) this.setState(() => (this._videoError = videoErrorText));
    }
  }

  /**
   * Keeps the splash up for at least 2000 ms counted from the start, plus 700 ms. A 1200 ms
   * preload adds an 800 ms wait and leaves at 2700 ms; a 3000 ms preload adds none and leaves at
   * 3700 ms.
   */
  async _initializeAppAndNavigate(): Promise<void> {
    try {
      const start = Date.now();
      preferences.get();
      // This reading picks the page to prefetch and whether to preload; the destination is decided
      // by a fresh reading later.
      const user = auth.get().currentUser();
      // Only the next page; the ones after it load when they are needed.
      prefetchPage(user ? 'MainScreen' : 'OnboardingPage');
      if (user) await this._loadUserData(user);
      const elapsed = Date.now() - start;
      if (elapsed < 2000) await this.delay(2000 - elapsed);
      if (this.mounted) {
        await this.delay(700);
        this._navigateToNextScreen();
      }
    } catch (e) {
      // A failure before navigation skips the minimum display time and moves on after 500 ms, so
      // the user is not left on the splash.
      debugPrint(`Errore durante l'avvio: ${e instanceof Error ? e.message : String(e)}`);
      await this.delay(500);
      if (this.mounted) this._navigateToNextScreen();
    }
  }

  /** Warms up the user's data; the results are not kept. */
  async _loadUserData(user: AuthUser): Promise<void> {
    // Errors stop here, so a failed read ends the preload but keeps the caller on its normal
    // timing instead of its 500 ms path. The reads run in sequence, so their durations add up and
    // can lengthen the splash.
    try {
      preferences.get();
      const db = database.get();
      // Nothing of the answers is looked at: none is turned into values.
      await db.get(userRecordPath(user.uid), { only: [] });
      await db.get(postHistoryPath(user.uid), { only: [] });
      await db.get(socialAccountsPath(user.uid), { only: [] });
    } catch (e) {
      debugPrint(`Errore nel caricamento dei dati utente: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  _navigateToNextScreen(): void {
    // Needed although callers check mounted, since one of them waits another 700 ms after its
    // check.
    if (!this.mounted) return;
    const args = argumentMap(this.context.route?.settings.arguments);
    debugPrint(`Splash screen navigating with arguments: ${describeMap(args)}`);
    // Read again because the user may have signed in or out during the preload and waits.
    const user = auth.get().currentUser();
    const next = user ? <MainScreen routeArguments={args} /> : <OnboardingPage />;
    // Replacing the route, rather than pushing, keeps the splash from being returned to with back.
    void this.context.navigator.pushReplacement(pageRoute(() => next, { transition: 'fade', transitionDuration: 500 }));
  }

  /**
   * The error text takes precedence over the video, and with neither available the middle stays
   * empty. The background and the bottom animation are drawn in all cases.
   */
  build(): ReactNode {
    const dark = this.context.theme.brightness === 'dark';
    const controller = this._videoController;
    return (
      <Box
        data-testid="splash"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: dark ? '#000000' : '#FFFFFF',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {this._videoError !== null ? (
          <Box sx={{ position: 'absolute', left: 0, right: 0, top: '42%', textAlign: 'center', color: '#F44336', px: 3 }}>
            {this._videoError}
          </Box>
        ) : (
          controller?.isInitialized && (
            <Box sx={{ position: 'absolute', left: '50%', top: '42%', transform: 'translate(-50%, -50%)', width: '70vw', maxWidth: 320, aspectRatio: '1' }}>
              <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
                <Box sx={{ width: '100%', aspectRatio: String(controller.aspectRatio), maxHeight: '100%' }}>
                  <VideoPlayerView controller={controller} />
                </Box>
              </Box>
            </Box>
          )
        )}
        <Box sx={{ position: 'absolute', left: '50%', bottom: 'calc(40px + env(safe-area-inset-bottom))', transform: 'translateX(-50%)' }}>
          <VectorAnimation src={assetUrl('assets/animations/MainScene.json')} size={80} />
        </Box>
      </Box>
    );
  }
}

export const SplashScreen = statefulPage<Record<string, never>, _SplashScreenState>(() => new _SplashScreenState(), 'SplashScreen');
