/**
 * The composer's media step: the permission sequence and the media type
 * sheet, the trim page after a video pick, the preview (image, or a looping
 * player with its controls and full-screen layer) and the copy of the media
 * into the documents directory for drafts.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import { baseName, files, joinPath, usePlayableUrl, type AppFiles } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { permissions, type AppPermission, type PermissionStatus } from '../../platform/permissions';
import type { PickedKind, PickSource } from '../../platform/picker';
import { createFilePlayer, type VideoPlayerController } from '../../platform/video_player';
import { useBuildContext } from '../../toolkit/binding';
import { showDialog, showModalBottomSheet } from '../../toolkit/dialogs';
import { pageRoute } from '../../toolkit/navigator';
import type { BuildContext } from '../../toolkit/state';
import type { ThemeData } from '../../toolkit/theme';
import { errorText } from '../shared/page_exception';
import { buildVideoPlayer, formatDuration } from '../shared/video_player_box';
import type { _UploadVideoPageState } from './upload_video_page';
import { VideoEditorPage } from './pushed_pages';

type S = _UploadVideoPageState;

const controlsHideMs = 3000;
const fadeMs = 300;

// ---- Permissions and picking ---------------------------------------------

const requestOrder: readonly AppPermission[] = ['photos', 'videos', 'storage', 'camera'];

/** The permission sequence, then the media type sheet, the settings dialog or a snack bar. */
export async function pickMedia(s: S): Promise<void> {
  try {
    await runPermissionSequence(s);
  } catch (e) {
    // A platform that cannot answer leaves the step as it was; the user may tap again.
    debugPrint(`[PERMISSION] Errore: ${errorText(e)}`);
  }
}

async function runPermissionSequence(s: S): Promise<void> {
  const perms = permissions.get();
  debugPrint('[PERMISSION] Android: controllo stato permessi...');
  const granted: boolean[] = [];
  for (const p of requestOrder) granted.push((await perms.status(p)) === 'granted');
  debugPrint(`[PERMISSION] Stato: photos=${granted[0]}, videos=${granted[1]}, storage=${granted[2]}, camera=${granted[3]}`);

  let status: PermissionStatus = 'granted';
  if (!granted.some(Boolean)) {
    debugPrint('[PERMISSION] Nessun permesso già concesso, chiedo in sequenza...');
    for (const p of requestOrder) {
      status = await perms.request(p);
      debugPrint(`[PERMISSION] Dopo richiesta ${p}: ${status}`);
      if (status === 'granted') break;
    }
  }

  if (status === 'granted') {
    debugPrint('[PERMISSION] Permesso CONCESSO, apro la tendina media!');
    // Resolves once the sheet is up; the sheet's rows carry on from there.
    if (s.mounted) void showMediaTypeSheet(s);
  } else if (status === 'permanentlyDenied') {
    debugPrint('[PERMISSION] Permesso PERMANENTEMENTE NEGATO, mostro dialog impostazioni.');
    if (s.mounted) void showPermissionSettingsDialog(s);
  } else {
    debugPrint(`[PERMISSION] Permesso NEGATO, mostro snackbar. Stato: ${status}`);
    if (s.mounted) s.context.messenger.showSnackBar({ content: 'Permission required to access the gallery.' });
  }
}

function PermissionDialog(): ReactNode {
  const context = useBuildContext();
  // Only this dialog is closed, even after a second tap.
  const close = (openSettings: boolean) => context.route?.isCurrent && context.navigator.pop(openSettings);
  return (
    <>
      <DialogTitle>Permission required</DialogTitle>
      <DialogContent>
        <Typography>To select a video or photo from the gallery, you need to grant access to photos.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Open settings</Button>
      </DialogActions>
    </>
  );
}

async function showPermissionSettingsDialog(s: S): Promise<void> {
  const openSettings = await showDialog<boolean>(s.context, { builder: () => <PermissionDialog /> });
  if (openSettings) {
    await permissions
      .get()
      .openAppSettings()
      .catch((e: unknown) => debugPrint(`[PERMISSION] Impostazioni non aperte: ${errorText(e)}`));
  }
}

function showMediaTypeSheet(s: S): Promise<unknown> {
  return showModalBottomSheet(s.context, {
    fullHeight: true,
    paperSx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
    builder: () => <MediaTypeSheet s={s} />,
  });
}

interface SheetRow {
  icon: typeof ImageOutlined;
  title: string;
  subtitle: string;
  kind: PickedKind;
  source: PickSource;
}

const sheetRows: readonly SheetRow[] = [
  { icon: PhotoLibraryOutlined, title: 'Image from gallery', subtitle: 'Upload an image from your device', kind: 'image', source: 'gallery' },
  { icon: VideoLibraryOutlined, title: 'Video from gallery', subtitle: 'Upload a video from your device', kind: 'video', source: 'gallery' },
  { icon: PhotoCameraOutlined, title: 'Take photo', subtitle: 'Use the camera to take a new image', kind: 'image', source: 'camera' },
  { icon: VideocamOutlined, title: 'Record video', subtitle: 'Use the camera to record a new video', kind: 'video', source: 'camera' },
];

function MediaTypeSheet({ s }: { s: S }): ReactNode {
  const context = useBuildContext();
  const dark = context.theme.brightness === 'dark';
  const primary = context.theme.colorScheme.primary;
  const choose = (row: SheetRow) => {
    // Only this sheet is closed, even after a second tap.
    if (context.route?.isCurrent) context.navigator.pop();
    void pickFromSheet(s, row.kind, row.source);
  };
  const last = sheetRows.length - 1;
  return (
    <Box sx={{ bgcolor: dark ? '#303030' : '#FFFFFF', borderRadius: '20px 20px 0 0', pb: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400] }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, pt: 2, pb: 1.5 }}>
        <ImageOutlined sx={{ color: primary }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Select media type</Typography>
      </Box>
      <Box sx={{ mx: 2, borderRadius: '16px', overflow: 'hidden', border: `1px solid ${dark ? grey[800] : grey[200]}` }}>
        {sheetRows.map((row, i) => (
          <Box key={row.title}>
            {i > 0 && <Divider />}
            {buildMediaOptionTile(
              context,
              <row.icon />,
              row.title,
              row.subtitle,
              i === 0 ? '16px 16px 0 0' : i === last ? '0 0 16px 16px' : '0',
              () => choose(row),
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** One row of the media type sheet: icon in a tinted square, title over subtitle, chevron. */
export function buildMediaOptionTile(
  context: BuildContext,
  icon: ReactNode,
  title: string,
  subtitle: string,
  borderRadius: string,
  onTap: () => void,
): ReactNode {
  const primary = context.theme.colorScheme.primary;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'left', borderRadius }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(primary, 0.1),
          color: primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: grey[600] }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: grey[500] }} />
    </ButtonBase>
  );
}

/** Opens the picker for one row of the sheet; a cancel or a failed pick changes nothing. */
export async function pickFromSheet(s: S, kind: PickedKind, source: PickSource): Promise<void> {
  let path: string;
  try {
    const picked = await s._imagePicker.pick(kind, source);
    if (!picked) return;
    path = picked.path;
  } catch (e) {
    debugPrint(`Selezione del file non riuscita: ${errorText(e)}`);
    return;
  }
  if (!s.mounted) return;
  s.setState(() => {
    s._mediaFile = path;
    s._isImage = kind === 'image';
  });
  if (kind === 'image') s._goToNextStep();
  else await s._openVideoEditor(path);
}

// ---- Trim page -------------------------------------------------------------

/** After a video pick: the trim page, then the player and the details step, whatever it returned. */
export async function openVideoEditor(s: S, path: string): Promise<void> {
  const edited = await s.context.navigator.push<string>(pageRoute(() => <VideoEditorPage videoFile={path} />));
  // The back arrow replaced every route: this composer is gone.
  if (!s.mounted) return;
  if (edited) {
    s.setState(() => {
      s._mediaFile = edited;
    });
  }
  if (s._mediaFile) void s._initializeVideoPlayer(s._mediaFile);
  s._goToNextStep();
}

/** The preview's edit button. */
export async function navigateToVideoEditor(s: S): Promise<void> {
  const current = s._mediaFile;
  if (!current || s._isImage) return;
  s._stopVideoBeforeNavigation();
  const edited = await s.context.navigator.push<string>(pageRoute(() => <VideoEditorPage videoFile={current} />));
  if (!edited || !s.mounted) return;
  s.setState(() => {
    s._mediaFile = edited;
  });
  void s._initializeVideoPlayer(edited);
  s.context.messenger.showSnackBar({
    content: 'Video edited successfully!',
    backgroundColor: '#FFFFFF',
    textColor: '#000000',
    behavior: 'floating',
  });
}

// ---- Preview player ----------------------------------------------------------

/** Which call of `initializeVideoPlayer` (or Clear) came last: an older one drops its player. */
const playerGeneration = new WeakMap<S, number>();

function nextGeneration(s: S): number {
  const n = (playerGeneration.get(s) ?? 0) + 1;
  playerGeneration.set(s, n);
  return n;
}

function releasePlayer(s: S): void {
  const old = s._videoController;
  if (!old) return;
  if (old.isPlaying) old.pause();
  old.dispose();
  s._videoController = null;
}

/**
 * Replaces the preview player with one for `path`; resolves once it is ready
 * (or failed: the preview then stays at "Loading video...").
 */
export async function initializeVideoPlayer(s: S, path: string): Promise<void> {
  if (s._disposed) return;
  const generation = nextGeneration(s);
  s.setState(() => {
    releasePlayer(s);
    s._isVideoInitialized = false;
  });
  let player: VideoPlayerController;
  try {
    player = await createFilePlayer(path);
  } catch (e) {
    debugPrint(`Player video non creato: ${errorText(e)}`);
    return;
  }
  if (s._disposed || playerGeneration.get(s) !== generation) {
    player.dispose();
    return;
  }
  s._videoController = player;
  if (s.mounted) s.setState();
  try {
    await player.initialize();
  } catch (e) {
    debugPrint(`Player video non inizializzato: ${errorText(e)}`);
    return;
  }
  if (!s.mounted || s._videoController !== player) return;
  s.setState(() => {
    s._isVideoInitialized = true;
    s._totalDuration = player.duration;
    s._currentPosition = 0;
  });
  player.setLooping(true);
  // The web player starts muted; the preview plays with sound, from the user's tap.
  player.setVolume(1);
  player.pause();
  s._startPositionUpdateTimer();
}

export function startPositionUpdateTimer(s: S): void {
  s._positionTimer?.();
  s._positionTimer = s.periodic(100, () => {
    const player = s._videoController;
    if (!player?.isInitialized || !s.mounted) return;
    s.setState(() => {
      s._currentPosition = player.position;
      s._totalDuration = player.duration;
    });
  });
}

/** One pending hide of the controls at a time; it hides them only while `stillWanted` holds. */
function restartControlsTimer(s: S, stillWanted: () => boolean): void {
  s._controlsTimer?.();
  s._controlsTimer = s.timer(controlsHideMs, () => {
    s._controlsTimer = null;
    if (s.mounted && stillWanted()) {
      s.setState(() => {
        s._showControls = false;
      });
    }
  });
}

function cancelControlsTimer(s: S): void {
  s._controlsTimer?.();
  s._controlsTimer = null;
}

const stillPlaying = (s: S) => () => !!s._videoController?.isPlaying;
const stillFullScreen = (s: S) => () => s._isFullScreen;

function readyPlayer(s: S): VideoPlayerController | null {
  const player = s._videoController;
  return player?.isInitialized ? player : null;
}

export function toggleVideoPlayback(s: S): void {
  const player = readyPlayer(s);
  if (!player) return;
  if (player.isPlaying) s._pauseVideo();
  else s._playVideo();
}

export function playVideo(s: S): void {
  const player = readyPlayer(s);
  if (!player) return;
  void player.play().catch((e: unknown) => debugPrint(`Riproduzione non avviata: ${errorText(e)}`));
  s.setState(() => {
    s._showControls = true;
    s._currentPosition = player.position;
    s._totalDuration = player.duration;
  });
  restartControlsTimer(s, stillPlaying(s));
}

export function pauseVideo(s: S): void {
  const player = readyPlayer(s);
  if (!player) return;
  player.pause();
  s.setState(() => {
    s._showControls = true;
    s._currentPosition = player.position;
    s._totalDuration = player.duration;
  });
  cancelControlsTimer(s);
}

/** A tap on the media card while a video is shown. */
export function toggleControls(s: S): void {
  s.setState(() => {
    s._showControls = !s._showControls;
  });
  cancelControlsTimer(s);
  if (s._showControls) restartControlsTimer(s, stillPlaying(s));
}

export function toggleFullScreen(s: S): void {
  s.setState(() => {
    s._isFullScreen = !s._isFullScreen;
    s._showControls = true;
  });
  if (s._isFullScreen) restartControlsTimer(s, stillFullScreen(s));
  else cancelControlsTimer(s);
}

/** A tap on the full-screen layer. */
export function toggleFullScreenControls(s: S): void {
  s.setState(() => {
    s._showControls = !s._showControls;
  });
  cancelControlsTimer(s);
  if (s._showControls) restartControlsTimer(s, stillFullScreen(s));
}

/** The seek slider's upper end: the duration in whole seconds, 1 for a video of 0 s. */
export function seekSliderMax(durationSeconds: number): number {
  const whole = Number.isFinite(durationSeconds) ? Math.floor(durationSeconds) : 0;
  return whole > 0 ? whole : 1;
}

export function seekTo(s: S, seconds: number): void {
  const whole = Math.trunc(seconds);
  s._videoController?.seekTo(whole);
  s.setState(() => {
    s._currentPosition = whole;
  });
}

/** The close button. */
export function clearMedia(s: S): void {
  nextGeneration(s);
  s.setState(() => {
    releasePlayer(s);
    s._isVideoInitialized = false;
    s._mediaFile = null;
    s._isImage = false;
    s._isMediaFromUrl = false;
    s._isFullScreen = false;
  });
}

// ---- Local copy ----------------------------------------------------------------

const compareChunkBytes = 1024 * 1024;

/** Same size and same bytes, read a chunk at a time. */
async function sameContent(store: AppFiles, a: string, b: string): Promise<boolean> {
  const size = await store.size(a);
  if (size !== (await store.size(b))) return false;
  const [blobA, blobB] = await Promise.all([store.read(a), store.read(b)]);
  for (let at = 0; at < size; at += compareChunkBytes) {
    const [x, y] = await Promise.all([
      blobA.slice(at, at + compareChunkBytes).arrayBuffer(),
      blobB.slice(at, at + compareChunkBytes).arrayBuffer(),
    ]);
    const ux = new Uint8Array(x);
    const uy = new Uint8Array(y);
    if (ux.length !== uy.length) return false;
    for (let i = 0; i < ux.length; i++) if (ux[i] !== uy[i]) return false;
  }
  return true;
}

function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`;
}

/**
 * Copies the media into the documents directory under its own name and gives
 * the copy's path. A file already there with that name is reused only when it
 * holds the same bytes; another file of the same name gets a numbered name,
 * so a draft never points at someone else's media. Platform errors reach the caller.
 */
export async function copyVideoToLocalStorage(path: string): Promise<string> {
  const store = files.get();
  const dir = await store.documentsDirectory();
  const name = baseName(path);
  for (let n = 0; ; n++) {
    const target = joinPath(dir, n === 0 ? name : numberedName(name, n));
    if (!(await store.exists(target))) {
      await store.copy(path, target);
      return target;
    }
    if (target === path || (await sameContent(store, path, target))) return target;
  }
}

// ---- Layout ------------------------------------------------------------------------

/** A picture from the app's files, its URL released with the element. */
function LocalImage({ path }: { path: string }): ReactNode {
  const url = usePlayableUrl(path, (e) => debugPrint(`Anteprima immagine non disponibile: ${errorText(e)}`));
  if (!url) return null;
  return <img src={url} alt="Selected media" style={{ display: 'block', maxWidth: '100%', height: '100%', objectFit: 'contain', margin: '0 auto' }} />;
}

const stop = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

const controlsGradient = 'linear-gradient(to bottom, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 25%, rgba(0,0,0,0) 65%, rgba(0,0,0,0.7) 100%)';

function playPauseButton(s: S, size: number): ReactNode {
  const playing = !!s._videoController?.isPlaying;
  return (
    <IconButton
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={stop(() => s._toggleVideoPlayback())}
      sx={{
        width: size,
        height: size,
        bgcolor: 'rgba(0,0,0,0.5)',
        color: '#FFFFFF',
        '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
      }}
    >
      {playing ? <PauseRounded sx={{ fontSize: size * 0.55 }} /> : <PlayArrowRounded sx={{ fontSize: size * 0.55 }} />}
    </IconButton>
  );
}

function positionBar(s: S): ReactNode {
  const max = seekSliderMax(s._totalDuration);
  const value = Math.min(max, Math.max(0, Math.floor(s._currentPosition)));
  return (
    <Box onClick={(e) => e.stopPropagation()} sx={{ px: 2, pb: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', color: '#FFFFFF', fontSize: 12 }}>
        <span data-testid="video-position">{formatDuration(s._currentPosition)}</span>
        <span data-testid="video-duration">{formatDuration(s._totalDuration)}</span>
      </Box>
      <Slider
        aria-label="Seek"
        size="small"
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(_e, v) => seekTo(s, Array.isArray(v) ? v[0]! : v)}
        sx={{ color: '#FFFFFF', py: 1 }}
      />
    </Box>
  );
}

function cornerButton(label: string, icon: ReactNode, onTap: () => void): ReactNode {
  return (
    <IconButton
      aria-label={label}
      size="small"
      onClick={stop(onTap)}
      sx={{ bgcolor: 'rgba(0,0,0,0.55)', color: '#FFFFFF', width: 32, height: 32, '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
    >
      {icon}
    </IconButton>
  );
}

/** The preview inside the media card, filling the card's height. */
export function buildSelectedMediaPreview(s: S, _theme: ThemeData): ReactNode {
  const path = s._mediaFile;
  if (!path) return null;
  const player = s._videoController;
  const videoReady = !s._isImage && s._isVideoInitialized && player !== null;
  let body: ReactNode;
  if (s._isImage) {
    body = <LocalImage key={path} path={path} />;
  } else if (!videoReady) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, bgcolor: '#000000' }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF', fontSize: 14 }}>Loading video...</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000000' }}>
        {/* One element shows the video: while full screen it is in the full-screen layer. */}
        {!s._isFullScreen && buildVideoPlayer(player)}
        <Fade in={s._showControls} timeout={fadeMs}>
          <Box data-testid="preview-controls" sx={{ position: 'absolute', inset: 0, background: controlsGradient, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{playPauseButton(s, 64)}</Box>
            {positionBar(s)}
          </Box>
        </Fade>
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {body}
      <Box sx={{ position: 'absolute', top: 10, right: 10, display: 'flex', alignItems: 'center', gap: 1, zIndex: 1 }}>
        {s._isMediaFromUrl && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, height: 28, borderRadius: '14px', bgcolor: 'rgba(0,0,0,0.55)', color: '#FFFFFF', fontSize: 12, fontWeight: 600 }}
          >
            <LinkRounded sx={{ fontSize: 16 }} />
            URL
          </Box>
        )}
        {videoReady &&
          cornerButton(
            s._isFullScreen ? 'Exit full screen' : 'Full screen',
            s._isFullScreen ? <FullscreenExitRounded fontSize="small" /> : <FullscreenRounded fontSize="small" />,
            () => s._toggleFullScreen(),
          )}
        {!s._isImage && cornerButton('Edit video', <EditRounded fontSize="small" />, () => void s._navigateToVideoEditor())}
        {cornerButton('Remove media', <CloseRounded fontSize="small" />, () => clearMedia(s))}
      </Box>
    </Box>
  );
}

/** The first page of the composer. */
export function buildMediaSelectionStep(s: S, theme: ThemeData): ReactNode {
  const dark = theme.brightness === 'dark';
  const primary = theme.colorScheme.primary;
  const cardBg = dark ? '#303030' : '#FFFFFF';
  const chosen = s._mediaFile !== null;
  const onCardTap = () => {
    if (!chosen || s._isImage) void s._pickMedia();
    else toggleControls(s);
  };
  return (
    <Box data-testid="media-step" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', px: 2, pt: 2, pb: 12 }}>
      {!chosen && (
        <Box sx={{ bgcolor: cardBg, borderRadius: '16px', p: 2.5, mb: 2, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: alpha(primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CloudUploadOutlined sx={{ color: primary }} />
            </Box>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Select Media</Typography>
          </Box>
          <Typography sx={{ fontSize: 14, color: dark ? grey[400] : grey[600], mb: 1.5 }}>
            Choose a video or image to upload to your social media accounts
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '10px', bgcolor: alpha(primary, 0.08) }}>
            <InfoOutlined sx={{ fontSize: 18, color: primary }} />
            <Typography sx={{ fontSize: 13, color: primary }}>Supported formats: MP4, MOV, JPG, PNG</Typography>
          </Box>
        </Box>
      )}
      <Box
        data-testid="media-card"
        onClick={onCardTap}
        sx={{
          position: 'relative',
          height: chosen ? 'calc(75vh - 50.6px)' : 320,
          borderRadius: '20px',
          overflow: 'hidden',
          cursor: 'pointer',
          bgcolor: cardBg,
          boxShadow: '0 2px 10px rgba(0,0,0,0.08)',
          border: chosen ? 'none' : `2px dashed ${alpha(primary, 0.35)}`,
          boxSizing: 'border-box',
        }}
      >
        {chosen ? (
          buildSelectedMediaPreview(s, theme)
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <Box sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: alpha(primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CloudUploadOutlined sx={{ fontSize: 40, color: primary }} />
            </Box>
            <Typography sx={{ fontSize: 17, fontWeight: 600 }}>Tap to select media</Typography>
            <Box sx={{ px: 1.5, py: 0.5, borderRadius: '16px', bgcolor: dark ? grey[800] : grey[100], fontSize: 12, color: dark ? grey[300] : grey[700] }}>
              Video: MP4, MOV • Images: JPG, PNG
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Drawn by the composer over the whole page while full screen. */
export function buildFullScreenPlayerLayer(s: S): ReactNode {
  const player = s._videoController;
  if (!player) return null;
  return (
    <Box
      data-testid="full-screen-player"
      onClick={() => toggleFullScreenControls(s)}
      sx={{ position: 'absolute', inset: 0, zIndex: 20, bgcolor: '#000000' }}
    >
      {buildVideoPlayer(player)}
      <Fade in={s._showControls} timeout={fadeMs}>
        <Box sx={{ position: 'absolute', inset: 0, background: controlsGradient, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ p: 1.5 }}>{cornerButton('Exit full screen', <FullscreenExitRounded />, () => s._toggleFullScreen())}</Box>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{playPauseButton(s, 80)}</Box>
          <Box sx={{ pb: 2 }}>{positionBar(s)}</Box>
        </Box>
      </Fade>
    </Box>
  );
}
