/**
 * The draft details page's "Video" tab: an image draft's picture, or a video
 * draft played from its local copy only (the uploaded copy is never played
 * here), with the controls and the full-screen view of the post details page.
 */
import type { ReactNode } from 'react';
import { files } from '../../platform/files';
import { createFilePlayer, type VideoPlayerController } from '../../platform/video_player';
import type { ThemeData } from '../../toolkit/theme';
import { buildFullScreenPlayer, buildMediaBox, localImagePreview } from '../shared/media_box';
import { BrokenImage, FallbackThumbnail, FileImage, isRemote, LoadingLayer, RemoteImage } from '../shared/media_views';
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
import type { _DraftDetailsPageState } from './draft_details_page';

type S = _DraftDetailsPageState;

export const localVideoGoneMessage = 'Local video is no longer available. Only preview will be shown.';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const record = (s: S) => s._videoDetails ?? s.video;

export function getFallbackThumbnail(_s: S): ReactNode {
  return <FallbackThumbnail />;
}

export function loadCloudflareImage(s: S): ReactNode {
  const r = record(s);
  // The history's drafts carry no cloudflare_url; a record that does tries it first.
  return [text(r.cloudflare_url), text(r.thumbnail_cloudflare_url)]
    .filter((u) => u !== '')
    .reduceRight<ReactNode>((fallback, url) => <RemoteImage key={url} url={url} fallback={fallback} />, <BrokenImage />);
}

export function getLoadingThumbnail(s: S): ReactNode {
  const r = record(s);
  const url = text(r.thumbnail_cloudflare_url);
  if (url !== '') return <RemoteImage url={url} fallback={s._getFallbackThumbnail()} />;
  const path = text(r.thumbnail_path);
  if (path !== '') return <FileImage path={path} fallback={s._getFallbackThumbnail()} />;
  return s._getFallbackThumbnail();
}

export function buildImagePreview(s: S, localPath: string): ReactNode {
  return localImagePreview(s, localPath);
}

async function fileExists(path: string): Promise<boolean> {
  // An http(s) address is no file of the device.
  if (isRemote(path)) return false;
  try {
    return await files.get().exists(path);
  } catch {
    return false;
  }
}

export function initializePlayer(s: S): void {
  if (!s._videoDetails || s._isImage) return;
  const path = text(s._videoDetails.video_path);
  if (path === '') return;
  const latest = beginStart(s);
  releasePlayer(s);
  onPlayerStarting(s);
  void (async () => {
    const exists = await fileExists(path);
    if (!latest()) return;
    if (!exists) {
      endStart(s);
      showPlayerMessage(s, localVideoGoneMessage, 3000);
      return;
    }
    let player: VideoPlayerController;
    try {
      player = await createFilePlayer(path);
    } catch (e) {
      if (latest()) onPlayerCreationFailed(s, e);
      return;
    }
    // Left, or started again, while the player was made: it is nobody's.
    if (!latest()) return player.dispose();
    attachPlayer(s, player);
  })();
}

export function buildVideoSection(s: S, theme: ThemeData): ReactNode {
  const notReady = () => (isPlayerStarting(s) ? <LoadingLayer thumbnail={s._getLoadingThumbnail()} /> : s._getLoadingThumbnail());
  return buildMediaBox(s, theme, text(record(s).video_path), notReady, { shadow: false });
}

export function buildFullScreenVideo(s: S): ReactNode {
  return buildFullScreenPlayer(s);
}
