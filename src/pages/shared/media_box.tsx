/**
 * The "Video" tab's box of the post details and draft details pages: the
 * picture or the player with its controls, the tap on the box, the local
 * picture with its network fallback and the full-screen view.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { FileNotFoundError } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import type { VideoPlayerController } from '../../platform/video_player';
import type { ThemeData } from '../../toolkit/theme';
import { Centered, FileImage, FullScreenLayout, PlayerWithControls, type PlayerControls } from './media_views';
import { seekFromControls, seekOnly, toggleControls, type DetailsPlayerHost } from './playback';

export interface MediaBoxHost extends DetailsPlayerHost {
  readonly _isImage: boolean;
  _toggleVideoPlayback(): void;
  _toggleFullScreen(): void;
  _buildImagePreview(localPath: string): ReactNode;
  _loadCloudflareImage(): ReactNode;
}

type H = MediaBoxHost;

function controls(s: H): Omit<PlayerControls, 'player'> {
  return {
    shown: s._showControls,
    isFullScreen: s._isFullScreen,
    position: s._currentPosition,
    duration: s._totalDuration,
    primary: s.context.theme.colorScheme.primary,
    onPlayPause: () => s._toggleVideoPlayback(),
    onFullScreen: () => s._toggleFullScreen(),
    onSeek: (seconds) => seekFromControls(s, seconds),
  };
}

function readyPlayer(s: H): VideoPlayerController | null {
  return s._videoController && s._isVideoInitialized ? s._videoController : null;
}

function onCardTap(s: H): void {
  if (s._isImage) return;
  if (!readyPlayer(s)) return s._toggleVideoPlayback();
  toggleControls(s);
}

/** The picture at `localPath`, else the page's network picture. */
export function localImagePreview(s: H, localPath: string): ReactNode {
  return (
    <FileImage
      path={localPath}
      fallback={s._loadCloudflareImage()}
      onFailure={(e) => {
        // A missing file is the usual case of an uploaded post, not an error.
        if (!(e instanceof FileNotFoundError)) debugPrint(`Error loading local image: ${e instanceof Error ? e.message : String(e)}, trying Cloudflare URL`);
      }}
    />
  );
}

/**
 * The framed box: an image post's picture (from `imagePath` when set), the
 * ready player with its controls, or `notReady()` until then.
 */
export function buildMediaBox(s: H, theme: ThemeData, imagePath: string, notReady: () => ReactNode, { shadow }: { shadow: boolean }): ReactNode {
  let content: ReactNode;
  const player = readyPlayer(s);
  if (s._isImage) {
    content = <Centered>{imagePath !== '' ? s._buildImagePreview(imagePath) : s._loadCloudflareImage()}</Centered>;
  } else if (player) {
    content = <PlayerWithControls c={{ ...controls(s), player }} background="#000000" onTap={() => toggleControls(s)} />;
  } else {
    content = notReady();
  }
  return (
    <Box sx={{ p: 2, width: '100%', height: '100%', boxSizing: 'border-box' }}>
      <Box
        data-testid="media-box"
        onClick={() => onCardTap(s)}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          bgcolor: theme.cardColor,
          borderRadius: '16px',
          overflow: 'hidden',
          ...(shadow ? { boxShadow: '0 4px 12px rgba(0,0,0,0.12)' } : {}),
        }}
      >
        {content}
      </Box>
    </Box>
  );
}

export function buildFullScreenPlayer(s: H): ReactNode {
  return (
    <FullScreenLayout
      c={{ ...controls(s), player: s._videoController, onSeek: (seconds) => seekOnly(s, seconds) }}
      ready={readyPlayer(s) !== null}
      onTap={() => toggleControls(s)}
    />
  );
}
