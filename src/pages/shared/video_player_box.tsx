import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { VideoPlayerView, type VideoPlayerController } from '../../platform/video_player';

// The composer's player box and time text, which the review pages' previews show as well.

/** "mm:ss" under an hour, "hh:mm:ss" from one hour on; whole seconds. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const sec = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

/** Landscape fills a black box, fitted; anything else is centred at its own aspect ratio. */
export function buildVideoPlayer(controller: VideoPlayerController): ReactNode {
  const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 1;
  if (ratio > 1) {
    return (
      <Box sx={{ width: '100%', height: '100%', bgcolor: '#000000' }}>
        <VideoPlayerView controller={controller} fit="contain" />
      </Box>
    );
  }
  return (
    <Box sx={{ width: '100%', height: '100%', containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ width: `min(100cqw, calc(100cqh * ${ratio}))`, height: `min(100cqh, calc(100cqw / ${ratio}))` }}>
        <VideoPlayerView controller={controller} />
      </Box>
    </Box>
  );
}
