/**
 * The post details page's "Video" tab: the post's image, or its video in a
 * player with controls and a full-screen view. Media and thumbnails are
 * looked for in the stored record first, then in the page's own item.
 */
import type { ReactNode } from 'react';
import { files } from '../../platform/files';
import { createFilePlayer, videoPlayers, type VideoPlayerController } from '../../platform/video_player';
import type { ThemeData } from '../../toolkit/theme';
import { buildFullScreenPlayer, buildMediaBox, localImagePreview } from '../shared/media_box';
import { BrokenImage, Centered, FileImage, isRemote, LoadingLayer, RemoteImage, VideoIcon } from '../shared/media_views';
import {
  attachPlayer,
  beginStart,
  endStart,
  isPlayerStarting,
  onPlayerCreationFailed,
  onPlayerStarting,
  releasePlayer,
  showPlayerMessage,
} from '../shared/playback';
import type { _VideoDetailsPageState } from './video_details_page';

type S = _VideoDetailsPageState;
type Rec = Readonly<Record<string, unknown>>;

/** A media source: a network URL, or a path in the app's files. */
export interface VideoSource {
  url: string;
  local: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const record = (s: S): Rec => s._videoDetails ?? s.video;

/** Shaped like a scheduled post (the signed-in uid stands in for a missing `user_id`). */
function isScheduledShape(s: S): boolean {
  const r = record(s);
  const id = text(r.id) || text(s.video.id);
  const userId = r.user_id === undefined || r.user_id === null ? null : text(r.user_id);
  return s._isNewVideoFormat(id === '' ? null : id, userId);
}

/** A stored path: a network source when http(s), else a file of the app. */
function pathSource(path: string): VideoSource | null {
  if (path === '') return null;
  return { url: path, local: !isRemote(path) };
}

/** A stored URL: only an http(s) address is ever fetched. */
function urlSource(url: string): VideoSource | null {
  return isRemote(url) ? { url, local: false } : null;
}

/** The sources to try, in order; a local one counts only when its file exists. */
export function videoSourceCandidates(s: S): VideoSource[] {
  const r = record(s);
  const v = s.video;
  const found = isScheduledShape(s)
    ? [urlSource(text(r.media_url))]
    : [urlSource(text(r.cloudflare_url)), pathSource(text(r.video_path)), urlSource(text(v.cloudflare_url)), pathSource(text(v.video_path))];
  return found.filter((c): c is VideoSource => c !== null);
}

/** The first source by the page's order (a local path is not checked for its file here). */
export function getBestVideoUrl(s: S): string | null {
  return videoSourceCandidates(s)[0]?.url ?? null;
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return await files.get().exists(path);
  } catch {
    // A path outside the app's directories holds no file of ours.
    return false;
  }
}

export function initializePlayer(s: S): void {
  if (!s._videoDetails || s._isImage) return;
  const latest = beginStart(s);
  releasePlayer(s);
  onPlayerStarting(s);
  const candidates = videoSourceCandidates(s);

  const noSource = () => {
    endStart(s);
    showPlayerMessage(s, 'No video source found', 3000);
  };
  const createRemote = (url: string) => {
    let player: VideoPlayerController;
    try {
      player = videoPlayers.get().create(new URL(url).href);
    } catch (e) {
      onPlayerCreationFailed(s, e);
      return;
    }
    attachPlayer(s, player);
  };

  // Without a local candidate first, everything is decided at once.
  const first = candidates[0];
  if (!first) return noSource();
  if (!first.local) return createRemote(first.url);

  void (async () => {
    for (const c of candidates) {
      if (!c.local) {
        if (latest()) createRemote(c.url);
        return;
      }
      const exists = await fileExists(c.url);
      if (!latest()) return;
      if (!exists) continue;
      let player: VideoPlayerController;
      try {
        player = await createFilePlayer(c.url);
      } catch (e) {
        if (latest()) onPlayerCreationFailed(s, e);
        return;
      }
      // Left, or started again, while the player was made: it is nobody's.
      if (!latest()) return player.dispose();
      attachPlayer(s, player);
      return;
    }
    if (latest()) noSource();
  })();
}

const placeholder = () => <BrokenImage />;

/** Network pictures tried in turn, each failure moving to the next, ending in `last`. */
function remoteChain(urls: string[], last: ReactNode, progress: boolean, progressColor?: string): ReactNode {
  return urls
    .filter((u) => u !== '')
    .reduceRight<ReactNode>((fallback, url) => <RemoteImage key={url} url={url} fallback={fallback} progress={progress} progressColor={progressColor} />, last);
}

export function loadCloudflareImage(s: S): ReactNode {
  const r = record(s);
  const v = s.video;
  if (isScheduledShape(s)) return remoteChain([text(r.thumbnail_url) || text(v.thumbnail_url)], placeholder(), true);
  let urls: string[];
  if (text(r.cloudflare_url) !== '') urls = [text(r.cloudflare_url), text(r.thumbnail_cloudflare_url)];
  else if (text(r.thumbnail_cloudflare_url) !== '') urls = [text(r.thumbnail_cloudflare_url)];
  else if (text(v.cloudflare_url) !== '') urls = [text(v.cloudflare_url), text(v.thumbnail_cloudflare_url)];
  else urls = [text(v.thumbnail_cloudflare_url)];
  return remoteChain(urls, placeholder(), true);
}

/** A thumbnail path: a network picture when http(s), else the app's file; either failing gives `rest`. */
function thumbnailPath(path: string, rest: ReactNode, progressColor?: string): ReactNode {
  if (path === '') return rest;
  if (isRemote(path)) return remoteChain([path], placeholder(), progressColor !== undefined, progressColor);
  return <FileImage path={path} fallback={rest} />;
}

export function getLoadingThumbnail(s: S): ReactNode {
  const r = record(s);
  const v = s.video;
  if (isScheduledShape(s)) return remoteChain([text(r.thumbnail_url) || text(v.thumbnail_url)], placeholder(), false);
  const fromPage = text(v.thumbnail_cloudflare_url);
  const pageChain = fromPage !== '' ? remoteChain([fromPage], placeholder(), false) : thumbnailPath(text(v.thumbnail_path), placeholder(), '#FFFFFF');
  const fromRecord = text(r.thumbnail_cloudflare_url);
  if (fromRecord !== '') return remoteChain([fromRecord], placeholder(), false);
  return thumbnailPath(text(r.thumbnail_path), pageChain);
}

export function buildImagePreview(s: S, localPath: string): ReactNode {
  return localImagePreview(s, localPath);
}

function notReadyContent(s: S): ReactNode {
  const r = record(s);
  if (text(r.thumbnail_cloudflare_url) !== '') return <Centered background="#000000">{s._loadCloudflareImage()}</Centered>;
  const path = text(r.thumbnail_path);
  if (path !== '') {
    return (
      <Centered background="#000000">
        <FileImage path={path} fallback={<VideoIcon />} />
      </Centered>
    );
  }
  return isPlayerStarting(s) ? <LoadingLayer thumbnail={s._getLoadingThumbnail()} /> : s._getLoadingThumbnail();
}

export function buildVideoSection(s: S, theme: ThemeData): ReactNode {
  return buildMediaBox(s, theme, text(record(s).video_path), () => notReadyContent(s), { shadow: true });
}

export function buildFullScreenVideo(s: S): ReactNode {
  return buildFullScreenPlayer(s);
}
