/**
 * The trim page: the picked video with its frame strip, play/pause, the cut
 * button and the check mark. Trimming itself is not available yet, so both
 * buttons hand back an unchanged copy of the whole video.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { files, joinPath } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { VideoPlayerView } from '../../platform/video_player';
import { pageRoute } from '../../toolkit/navigator';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { TrimController, TrimFrameStrip } from '../../widgets/trim_frame_strip';
import { errorText } from '../shared/page_exception';
import { UploadVideoPage } from '../upload/upload_video_page';

export interface VideoEditorPageProps {
  /** The video to edit, a path in the app's directories. */
  videoFile: string;
}

const red = '#F44336';
const orange = '#FF9800';
const copyFailedText = 'Non è stato possibile elaborare il video. Riprova.';

export class _VideoEditorPageState extends State<VideoEditorPageProps> {
  _controller!: TrimController;
  _isExporting = false;
  _isTrimming = false;
  _exportProgress = 0;
  _trimProgress = 0;
  _showControls = true;
  _positionTimer: (() => void) | null = null;
  /** The editor finished preparing; a video it cannot prepare never gets here. */
  _editorReady = false;

  override initState(): void {
    this._initializeEditor();
  }

  _initializeEditor(): void {
    this._controller = new TrimController(this.props.videoFile, 1, 600);
    this._controller.initialize().then(
      () => {
        if (!this.mounted) return;
        // The web player starts muted; the editor plays with sound, from the user's tap.
        this._controller.player?.setVolume(1);
        this.setState(() => {
          this._editorReady = true;
        });
        this._startPositionUpdateTimer();
      },
      // The loading view stays; the check mark still returns the video unchanged.
      (e: unknown) => debugPrint(`Editor video non pronto: ${errorText(e)}`),
    );
  }

  /** Rebuilds every 100 ms so the play/pause icon and the pause veil follow the player. */
  _startPositionUpdateTimer(): void {
    this._positionTimer?.();
    this._positionTimer = this.periodic(100, () => {
      if (this.mounted && this._controller.player?.isInitialized) this.setState();
    });
  }

  /** Still on screen: not disposed, and its route not removed by the back arrow. */
  _isShown(): boolean {
    return this.mounted && (this.context.route?.isActive ?? true);
  }

  get _isCopying(): boolean {
    return this._isTrimming || this._isExporting;
  }

  get _wholeSelection(): boolean {
    return this._controller.start === 0 && this._controller.end === 1;
  }

  async _trimVideo(): Promise<void> {
    // One copy at a time, so the page closes once.
    if (this._isCopying || !this._isShown()) return;
    this.setState(() => {
      this._isTrimming = true;
      this._trimProgress = 0;
    });
    try {
      const target = joinPath(await files.get().temporaryDirectory(), `trimmed_video_${Date.now()}.mp4`);
      debugPrint(this._wholeSelection ? 'Nessun trimming necessario, salvo il video originale' : 'Trimming non disponibile senza FFmpeg, salvo il video originale');
      await this._simpleVideoSave(target);
    } catch (e) {
      debugPrint(`Errore durante il trimming del video: ${errorText(e)}`);
      if (!this._isShown()) return;
      this.setState(() => {
        this._isTrimming = false;
      });
      this._showSnackBar(`Errore durante il taglio del video: ${errorText(e)}`, red);
    }
  }

  /** Copies the whole video to `target`; a failure ends the copy (`endBusy`) with the red message and gives false. */
  async _copyWholeVideo(target: string, endBusy: () => void): Promise<boolean> {
    try {
      await files.get().copy(this.props.videoFile, target);
      return true;
    } catch (e) {
      debugPrint(`Copia del video non riuscita: ${errorText(e)}`);
      if (this._isShown()) {
        this.setState(endBusy);
        this._showSnackBar(copyFailedText, red);
      }
      return false;
    }
  }

  async _simpleVideoSave(target: string): Promise<void> {
    if (!(await this._copyWholeVideo(target, () => (this._isTrimming = false)))) return;
    if (!this._isShown()) return;
    this.setState(() => {
      this._isTrimming = false;
      this._trimProgress = 1;
    });
    this._showSnackBar('Video salvato (trimming non disponibile al momento)', orange);
    this.context.navigator.pop(target);
  }

  async _exportVideo(): Promise<void> {
    if (this._isCopying || !this._isShown()) return;
    this.setState(() => {
      this._isExporting = true;
      this._exportProgress = 0;
    });
    try {
      const target = joinPath(await files.get().temporaryDirectory(), `edited_video_${Date.now()}.mp4`);
      debugPrint(
        this._wholeSelection
          ? "Nessun trimming necessario per l'esportazione, salvo il video originale"
          : 'Esportazione con trimming non disponibile senza FFmpeg, salvo il video originale',
      );
      await this._exportOriginalVideo(target);
    } catch (e) {
      debugPrint(`Errore durante l'esportazione del video: ${errorText(e)}`);
      if (!this._isShown()) return;
      this.setState(() => {
        this._isExporting = false;
      });
      this._showSnackBar(`Error during video export: ${errorText(e)}`, red);
    }
  }

  async _exportOriginalVideo(target: string): Promise<void> {
    if (!(await this._copyWholeVideo(target, () => (this._isExporting = false)))) return;
    if (!this._isShown()) return;
    this.setState(() => {
      this._isExporting = false;
      this._exportProgress = 1;
    });
    const messenger = this.context.messenger;
    this.context.navigator.pop(target);
    // The messenger is the app's, so the message shows over the composer.
    messenger.showSnackBar({
      content: 'Video esportato (ottimizzazione non disponibile al momento)',
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      behavior: 'floating',
    });
  }

  _showSnackBar(text: string, backgroundColor: string): void {
    this.context.messenger.showSnackBar({ content: text, backgroundColor, textColor: '#FFFFFF', behavior: 'floating' });
  }

  /** Starts over: every route, the main screen too, gives way to a composer that opens the gallery. */
  _onBackArrow(): void {
    void this.context.navigator.pushAndRemoveUntil(
      pageRoute(() => <UploadVideoPage openGalleryAtStart subPage={false} />),
      () => false,
    );
  }

  _togglePlayback(): void {
    const player = this._controller.player;
    if (!player?.isInitialized) return;
    if (player.isPlaying) player.pause();
    else void player.play().catch((e: unknown) => debugPrint(`Riproduzione non avviata: ${errorText(e)}`));
    this.setState();
  }

  _buildLoading(): ReactNode {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF', fontSize: 16 }}>Video loading...</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 12 }}>This may take a few seconds</Typography>
      </Box>
    );
  }

  _buildEditor(): ReactNode {
    const player = this._controller.player!;
    const ratio = player.aspectRatio > 0 ? player.aspectRatio : 1;
    const playing = player.isPlaying;
    return (
      <>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            boxSizing: 'border-box',
            p: this._showControls ? '16px' : '8px',
            transition: 'padding 400ms ease-in-out',
            display: 'flex',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box
              data-testid="editor-video"
              onClick={() => this.setState(() => (this._showControls = !this._showControls))}
              sx={{
                position: 'relative',
                width: `min(100cqw, calc(100cqh * ${ratio}))`,
                height: `min(100cqh, calc(100cqw / ${ratio}))`,
                borderRadius: '12px',
                overflow: 'hidden',
                bgcolor: '#000000',
                cursor: 'pointer',
              }}
            >
              <VideoPlayerView controller={player} />
              {!playing && <Box data-testid="pause-veil" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)' }} />}
            </Box>
          </Box>
        </Box>
        <Collapse in={this._showControls} timeout={350}>
          <Box sx={{ height: 140, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <Box sx={{ width: '95%' }}>
              <TrimFrameStrip controller={this._controller} height={60} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 3 }}>
              <Tooltip title="Taglia video">
                <span>
                  <IconButton aria-label="Taglia video" disabled={this._isCopying} onClick={() => void this._trimVideo()} sx={{ color: '#FFFFFF' }}>
                    <ContentCutRounded />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title={playing ? 'Pausa' : 'Play'}>
                <IconButton aria-label={playing ? 'Pausa' : 'Play'} onClick={() => this._togglePlayback()} sx={{ color: '#FFFFFF' }}>
                  {playing ? <PauseRounded /> : <PlayArrowRounded />}
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
        </Collapse>
      </>
    );
  }

  _buildProgressVeil(): ReactNode {
    const exporting = this._isExporting;
    const progress = exporting ? this._exportProgress : this._trimProgress;
    return (
      <Box
        role="status"
        sx={{ position: 'absolute', inset: 0, zIndex: 5, bgcolor: 'rgba(0,0,0,0.9)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box sx={{ bgcolor: '#1E1E1E', borderRadius: '16px', px: 4, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Box sx={{ position: 'relative', width: 64, height: 64 }}>
            <CircularProgress variant="determinate" value={100} size={64} sx={{ position: 'absolute', color: 'rgba(255,255,255,0.15)' }} />
            <CircularProgress variant="determinate" value={progress * 100} size={64} sx={{ position: 'absolute', color: '#FFFFFF' }} />
            <Typography sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontSize: 14, fontWeight: 600 }}>
              {`${(progress * 100).toFixed(0)}%`}
            </Typography>
          </Box>
          <Typography sx={{ color: '#FFFFFF', fontSize: 15 }}>{exporting ? 'Video processing' : 'Video editing'}</Typography>
        </Box>
      </Box>
    );
  }

  build(): ReactNode {
    const ready = this._editorReady && !!this._controller.player?.isInitialized;
    return (
      <Box data-testid="video-editor-page" sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF' }}>
        <Box component="header" sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 0.5, bgcolor: '#000000' }}>
          <IconButton aria-label="Back" onClick={() => this._onBackArrow()} sx={{ color: '#FFFFFF' }}>
            <ArrowBackRounded />
          </IconButton>
          <IconButton
            aria-label="Done"
            disabled={this._isCopying}
            onClick={() => void this._exportVideo()}
            sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } }}
          >
            <CheckRounded />
          </IconButton>
        </Box>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {ready ? this._buildEditor() : this._buildLoading()}
          {this._isCopying && this._buildProgressVeil()}
        </Box>
      </Box>
    );
  }

  override dispose(): void {
    this._positionTimer?.();
    this._positionTimer = null;
    this._controller.dispose();
  }
}

export const VideoEditorPage = statefulPage<VideoEditorPageProps, _VideoEditorPageState>(() => new _VideoEditorPageState(), 'VideoEditorPage');
