/** The viewer's screen: the pager of posts, each with its media, texts and controls. */
import CloseRounded from '@mui/icons-material/CloseRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import { isAbsent } from '../../../models/parse';
import { SoundButton, VideoPlayerView } from '../../../platform/video_player';
import { VerticalPager } from '../../../platform/vertical_pager';
import { assetUrl } from '../../../widgets/asset';
import { calendarLogoAssets } from '../../calendar/calendar_visuals';
import type { _FullscreenPostViewState } from './fullscreen_post_view';
import { postAt } from './viewer_players';

type S = _FullscreenPostViewState;

/**
 * Counts characters, not rendered lines: a text of 100 stays short, one of 101 gets the "Show
 * more" label. It cuts nothing itself; the cut is the two-line clamp.
 */
const descriptionLimit = 100;
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Strings, NaN and infinities become null so that `??` can move on to the next field; 0 is a valid
 * time and is kept.
 */
const epochMs = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * A click anywhere on a page toggles playback, so a control inside it has to stop the event or one
 * tap would do both things.
 */
const stop = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/**
 * The slider speaks whole milliseconds, the state seconds: 12345.6 is rounded to 12346 and stored
 * as 12.346. While `_isSeeking` is set, the players' listeners write no positions, so playback
 * can't pull the thumb away from the finger. The player itself is not moved until `onSeekEnd`.
 */
export function onSeekMove(s: S, index: number, ms: number): void {
  s.setState(() => {
    s._isSeeking = true;
    s._positions.set(index, Math.round(ms) / 1000);
  });
}

/**
 * Seeks while `_isSeeking` is still set, then stores the chosen position and clears the flag
 * together, so the thumb stays where it was dropped until the player's next report. A page without
 * a player skips the seek but must still clear the flag: there is one for the whole viewer, and
 * left set it would stop position updates on the other pages too.
 */
export function onSeekEnd(s: S, index: number, ms: number): void {
  const seconds = Math.round(ms) / 1000;
  s._videoControllers.get(index)?.seekTo(seconds);
  s.setState(() => {
    s._positions.set(index, seconds);
    s._isSeeking = false;
  });
}

/**
 * The lookup key is lower-cased, so "TikTok" and "tiktok" find the same logo; a network without an
 * entry gets the globe instead of a broken image.
 */
export function buildPlatformLogo(s: S, platform: string): ReactNode {
  const asset = calendarLogoAssets[platform.toLowerCase()];
  return (
    <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, overflow: 'hidden' }}>
      {asset ? (
        <Box component="img" src={assetUrl(asset)} alt={platform} sx={{ width: 18, height: 18, objectFit: 'contain' }} />
      ) : (
        <PublicRounded data-testid="viewer-globe" sx={{ fontSize: 18, color: s.context.theme.colorScheme.primary }} />
      )}
    </Box>
  );
}

/** Published time, or the stored time for a post not yet out; relative. */
function timeText(s: S, post: Readonly<Record<string, unknown>>): string {
  // `published_at` wins whenever it is a finite number, even 0; `timestamp` counts only when it is
  // not. With neither, the text is empty and the formatter is not called.
  const ms = epochMs(post.published_at) ?? epochMs(post.timestamp);
  return ms === null ? '' : s.props.formatTimestamp(new Date(ms), false);
}

/**
 * Both conditions are needed: a post whose status still says "scheduled" but which already has a
 * publishing time gets no badge.
 */
const isScheduled = (post: Readonly<Record<string, unknown>>) => post.status === 'scheduled' && isAbsent(post.published_at);

/**
 * The four properties work only together. The browser hides what follows the second rendered line,
 * so the full text stays in the document.
 */
const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The `key` changes with the expanded state, which remounts `Fade` and makes it play again on each
 * toggle; without it the text would switch with no transition. The tap handler covers the text as
 * well as the label, so a short text toggles too.
 */
function description(s: S, index: number, text: string): ReactNode {
  // A page with no entry in the map counts as collapsed.
  const expanded = s._expandedDescriptions.get(index) ?? false;
  // An estimate that decides only whether the label shows. "a\nb\nc" splits into 3 lines and is
  // long; a single line of 100 characters is not.
  const long = text.split('\n').length > 2 || text.length > descriptionLimit;
  return (
    <Box data-testid="viewer-description" onClick={stop(() => s._toggleDescription(index))} sx={{ mt: 1, cursor: 'pointer' }}>
      <Fade in key={expanded ? 'all' : 'cut'} timeout={200}>
        <Typography sx={{ color: '#fff', fontSize: 14, whiteSpace: 'pre-line', ...(expanded ? {} : clamp2) }}>{text}</Typography>
      </Fade>
      {long && (
        <Box sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: '10px', bgcolor: 'rgba(255,255,255,0.2)' }}>
          <Typography sx={{ color: '#fff', fontSize: 12, fontWeight: 600 }}>{expanded ? 'Show less' : 'Show more'}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Drawn whether or not a player is ready, so posts without video show their texts as well. The
 * offset of 95 from the bottom leaves room for the controls, which start at 16. Taps outside the
 * description bubble up to the page and toggle playback.
 */
function infoBlock(s: S, index: number, post: Readonly<Record<string, unknown>>): ReactNode {
  // A missing or non-string title or description becomes an empty string, and its element is then
  // left out.
  const title = textOf(post.title);
  const text = textOf(post.description);
  return (
    <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 95 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {s._buildPlatformLogo(s.props.platform)}
        <Typography data-testid="viewer-time" sx={{ color: '#fff', fontSize: 13, opacity: 0.9 }}>
          {timeText(s, post)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {isScheduled(post) && (
          <Box sx={{ px: 1, py: 0.25, borderRadius: '10px', bgcolor: '#2196F3' }}>
            <Typography sx={{ color: '#fff', fontSize: 12, fontWeight: 600 }}>Scheduled</Typography>
          </Box>
        )}
      </Box>
      {title !== '' && <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 18, mt: 1, ...clamp2 }}>{title}</Typography>}
      {text !== '' && description(s, index, text)}
    </Box>
  );
}

/**
 * The outer box stops clicks, so dragging the slider or tapping beside the times does not pause
 * the video. The link button shows only for a non-empty address.
 */
function controlsBlock(s: S, index: number, post: Readonly<Record<string, unknown>>): ReactNode {
  const url = s.props.getPostUrl(post);
  const position = s._positions.get(index) ?? 0;
  // Seconds to whole milliseconds, the slider's unit: 12.3456 becomes 12346. An unknown duration
  // counts as 0.
  const durationMs = Math.round((s._durations.get(index) ?? 0) * 1000);
  // Keeps the slider's range from being empty while the duration is unknown. The value is capped
  // at the same limit: a position of 10.02 s in a 10 s video gives 10000, not 10020.
  const max = durationMs > 0 ? durationMs : 1;
  return (
    <Box onClick={(e) => e.stopPropagation()} sx={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="viewer-times" sx={{ color: '#fff', fontSize: 12 }}>
          {`${s._formatDuration(position)} / ${s._formatDuration(durationMs / 1000)}`}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {typeof url === 'string' && url !== '' && (
          <Box
            component="button"
            type="button"
            data-testid="viewer-open-link"
            onClick={stop(() => s.props.onOpenUrl(url, post))}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.5, border: 0, borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.2)', color: '#fff', cursor: 'pointer' }}
          >
            <OpenInNewRounded sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{`Open on ${s.props.platform}`}</Typography>
          </Box>
        )}
      </Box>
      <Slider
        size="small"
        aria-label="Position"
        min={0}
        max={max}
        value={Math.min(Math.round(position * 1000), max)}
        onChange={(_, v) => s._onSeekMove(index, v as number)}
        onChangeCommitted={(_, v) => s._onSeekEnd(index, v as number)}
        sx={{ color: s.context.theme.colorScheme.primary, '& .MuiSlider-rail': { color: 'rgba(255,255,255,0.3)', opacity: 1 }, '& .MuiSlider-thumb': { color: '#fff' } }}
      />
    </Box>
  );
}

/**
 * Later children lie above earlier ones: media, spinner, shading, play mark, texts, controls,
 * sound button. What needs a player hangs on `ready`; until then a tap does nothing and the media
 * preview stands in. The spinner is tied to the current page because `_isLoadingVideo` is shared
 * by the viewer.
 */
function page(s: S, index: number): ReactNode {
  const post = postAt(s, index);
  // The map holds null for a post whose start failed or that has no video, and nothing for one not
  // started; both lead to the preview.
  const player = s._videoControllers.get(index) ?? null;
  const ready = !!player?.isInitialized;
  // Read from the state, not the player: a tap sets it before `play()` has settled, so the mark
  // fades at once and comes back if playing fails.
  const playing = s._playingStates.get(index) ?? false;
  return (
    <Box
      data-testid="viewer-page"
      data-index={index}
      onClick={() => ready && s._togglePlayPause(index)}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>{ready ? <VideoPlayerView controller={player} /> : s._buildMediaPreview(post)}</Box>
      {s._isLoadingVideo && index === s._currentIndex && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="viewer-loading" sx={{ color: '#fff' }} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.5) 0%, rgba(0,0,0,0) 20%, rgba(0,0,0,0) 70%, rgba(0,0,0,0.7) 100%)',
        }}
      />
      {ready && !s._isLoadingVideo && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Box
            data-testid="viewer-play-state"
            data-playing={playing}
            sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: playing ? 0 : 1, transition: 'opacity 300ms' }}
          >
            {playing ? <PauseRounded sx={{ fontSize: 50, color: '#fff' }} /> : <PlayArrowRounded sx={{ fontSize: 50, color: '#fff' }} />}
          </Box>
        </Box>
      )}
      {infoBlock(s, index, post)}
      {ready && controlsBlock(s, index, post)}
      {ready && <SoundButton controller={player} sx={{ position: 'absolute', top: 16, right: 16 }} />}
    </Box>
  );
}

/**
 * The pager gets its index from the state and reports a change through `_onPageChanged`, which
 * stores the new index and starts that page's player. The close button is a sibling of the pager,
 * so it stays in place while pages move.
 */
export function buildViewer(s: S): ReactNode {
  return (
    <Box
      data-testid="fullscreen-post-view"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <VerticalPager count={s._posts.length} index={s._currentIndex} onIndexChanged={(i) => s._onPageChanged(i)} renderPage={(i) => page(s, i)} />
        <IconButton
          data-testid="viewer-close"
          aria-label="Close"
          onClick={() => void s.context.navigator.pop()}
          sx={{ position: 'absolute', top: 16, left: 16, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
    </Box>
  );
}
