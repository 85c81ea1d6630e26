/** The still picture a viewer page shows while it has no playing video. */
import ImageRounded from '@mui/icons-material/ImageRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { isAbsent, isMap } from '../../../models/parse';
import { files, usePlayableUrl } from '../../../platform/files';
import { webAddress } from './viewer_players';

/**
 * Matches only at the end of the text and in either case, so it must be given a path without its
 * query.
 */
const videoExtensions = /\.(mp4|mov|m4v|webm|avi|mkv|3gp)$/i;

/** A web address that may be shown as a picture: never a video file's. */
export function pictureAddress(value: unknown): string | null {
  // Has to come first: new URL throws on text that is not an absolute address.
  const url = webAddress(value);
  if (!url) return null;
  // Tests the path alone, so /clip.MP4?size=2 is still refused as a picture.
  return videoExtensions.test(new URL(url).pathname) ? null : url;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Looks at the prefix only, to tell web addresses from local paths; pictureAddress does the full
 * check.
 */
const isWeb = (text: string) => /^https?:\/\//i.test(text.trim());

export function buildDefaultMediaPlaceholder(): ReactNode {
  return (
    <Box data-testid="viewer-placeholder" sx={{ width: '100%', height: '100%', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageRounded sx={{ fontSize: 64, color: 'rgba(255,255,255,0.5)' }} />
    </Box>
  );
}

function videoIconBox(): ReactNode {
  return (
    <Box data-testid="viewer-video-icon" sx={{ width: '100%', height: '100%', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VideocamRounded sx={{ fontSize: 64, color: 'rgba(255,255,255,0.5)' }} />
    </Box>
  );
}

function Picture({ src, fallback }: { src: string; fallback: ReactNode }): ReactNode {
  // The status is stored with the src it belongs to, so a late result for an earlier picture is
  // not taken for the current one.
  const [state, setState] = useState<{ src: string; status: 'loading' | 'shown' | 'failed' }>({ src, status: 'loading' });
  // A new src counts as loading from its first render, without an effect to reset the state.
  const status = state.src === src ? state.status : 'loading';
  if (status === 'failed') return fallback;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="img"
        data-testid="viewer-picture"
        src={src}
        alt=""
        onLoad={() => setState({ src, status: 'shown' })}
        onError={() => setState({ src, status: 'failed' })}
        sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
      />
      {status === 'loading' && <CircularProgress sx={{ position: 'absolute', color: '#fff' }} />}
    </Box>
  );
}

function FilePicture({ path, fallback }: { path: string; fallback: ReactNode }): ReactNode {
  // Holds the failed path instead of a flag, so another path gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const url = usePlayableUrl(path, () => setFailed(path));
  if (failed === path) return fallback;
  // Renders nothing until the file's address is there.
  return url ? <Picture src={url} fallback={fallback} /> : null;
}

/** The first of `paths` that names a file of this device, shown as a picture. */
function FirstFilePicture({ paths, fallback }: { paths: readonly string[]; fallback: ReactNode }): ReactNode {
  // Callers build a new array on each render. The joined text stays equal for equal paths, so the
  // effect does not search again each time.
  const key = paths.join('\n');
  const [found, setFound] = useState<{ key: string; path: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      for (const path of paths) {
        // Reset for each path, so one that throws counts as missing and the search moves on.
        let exists = false;
        try {
          exists = await files.get().exists(path);
        } catch {
          // Outside the app's directories: not one of ours.
        }
        // Checked after the wait, because the component may have gone or the list changed
        // meanwhile.
        if (!live) return;
        if (exists) return setFound({ key, path });
      }
      if (live) setFound({ key, path: null });
    })();
    return () => {
      live = false;
    };
    // One search per list of paths.
  }, [key]);
  // A result for another list is ignored. Nothing is shown during the search, so the fallback does
  // not flash before a picture that exists.
  if (found?.key !== key) return null;
  return found.path ? <FilePicture path={found.path} fallback={fallback} /> : fallback;
}

/**
 * Lets taps through to what lies below it, as it takes no pointer events.
 */
function playBadge(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlayArrowRounded sx={{ fontSize: 48, color: '#fff' }} />
      </Box>
    </Box>
  );
}

/** The post's picture: a video's thumbnail under a play badge, or an image post's own picture. */
export function buildMediaPreview(item: unknown): ReactNode {
  // An entry that is no map becomes an empty post and ends at the placeholder below.
  const post = isMap(item) ? item : {};
  const type = textOf(post.media_type).toLowerCase();
  // Any other type, also a missing one, is treated as a video.
  if (type !== 'image' && type !== 'photo') {
    // Without an address the thumbnail is not looked at, even if there is one.
    if (textOf(post.cloudflare_url) === '') return buildDefaultMediaPlaceholder();
    // A stored thumbnail, even an empty one, is the address used.
    const src = pictureAddress(isAbsent(post.thumbnail_cloudflare_url) ? post.cloudflare_url : post.thumbnail_cloudflare_url);
    return (
      <Box data-testid="viewer-preview" sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }}>
        {src ? <Picture src={src} fallback={videoIconBox()} /> : videoIconBox()}
        {playBadge()}
      </Box>
    );
  }
  const videoPath = textOf(post.video_path);
  const thumbnailPath = textOf(post.thumbnail_path);
  // The thumbnail wins. A web video_path is the second choice and still drops out when it names a
  // video file.
  const src = pictureAddress(post.thumbnail_cloudflare_url) ?? (isWeb(videoPath) ? pictureAddress(videoPath) : null);
  // Order matters: the file at video_path is preferred to the one at thumbnail_path.
  const paths = [videoPath, thumbnailPath].filter((p) => p !== '' && !isWeb(p));
  const placeholder = buildDefaultMediaPlaceholder();
  // Local files are tried only when there is no web picture. A web picture that fails to load goes
  // straight to the placeholder.
  return (
    <Box data-testid="viewer-preview" sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }}>
      {src ? <Picture src={src} fallback={placeholder} /> : paths.length ? <FirstFilePicture paths={paths} fallback={placeholder} /> : placeholder}
    </Box>
  );
}
