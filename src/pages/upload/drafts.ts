/**
 * Drafts: saving the post (a local copy of the media, presigned uploads of the
 * media and a video's thumbnail, one record in the history list) and
 * reopening a draft or a history item (local file, or a download from the
 * app's own media origins).
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createElement, type ReactNode } from 'react';
import {
  buildDraftRecord,
  draftAccounts,
  durationForDatabase,
  newPushId,
  parseDraftData,
  type DurationForDatabase,
} from '../../models/draft_record';
import { postHistoryItemPath } from '../../models/paths';
import { auth } from '../../platform/auth';
import { baseName, FilePathError, files, joinPath } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { media } from '../../platform/media';
import { TimeoutError } from '../../platform/timeout';
import { contentTypeFor, PresignedUploadClient } from '../../services/presigned_upload';
import { appSettings, type AppSettings } from '../../settings';
import { PageException, errorText } from '../shared/page_exception';
import type { _UploadVideoPageState } from './upload_video_page';
import { makeVideoThumbnail, saveVideoThumbnail } from '../shared/video_thumbnail';
import { resumeEditing } from './accounts';
import { showComposerNotice } from './handoff';

const red = '#F44336';
const green = '#4CAF50';

/** An icon before the text, 12 px apart. */
function withIcon(icon: ReactNode, text: string): ReactNode {
  return createElement(Box, { sx: { display: 'flex', alignItems: 'center', gap: 1.5 } }, icon, createElement('span', null, text));
}

function showBar(s: _UploadVideoPageState, text: string, backgroundColor: string, duration = 4000): void {
  s.context.messenger.showSnackBar({ content: text, backgroundColor, textColor: '#FFFFFF', duration, behavior: 'floating' });
}

// --- Saving ------------------------------------------------------------------

export async function saveAsDraft(s: _UploadVideoPageState): Promise<void> {
  if (s._handOffRunning) return;
  s._handOffRunning = true;
  try {
    const mediaFile = s._mediaFile;
    if (mediaFile === null) return showComposerNotice(s, 'Please select a video first');
    if (Object.keys(s.selectedAccounts).length === 0) return showComposerNotice(s, 'Please select at least one account');
    if (!s._validateYouTubeTitles()) return s._showYouTubeTitleError();
    if (!(await s._validateTikTokVideoLength())) {
      if (s.mounted) s._showTikTokVideoLengthError();
      return;
    }
    if (!s.mounted) return;
    s.setState(() => (s._isLoading = true));
    try {
      await writeDraft(s, mediaFile);
    } catch (e) {
      showBar(s, `Error saving draft: ${errorText(e)}`, red);
    } finally {
      if (s.mounted) s.setState(() => (s._isLoading = false));
    }
  } finally {
    s._handOffRunning = false;
  }
}

async function writeDraft(s: _UploadVideoPageState, mediaFile: string): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) return;
  const isImage = s._isImage;
  const localPath = await s._copyVideoToLocalStorage(mediaFile);
  const mediaUrl = await uploadToCloudflare(s, mediaFile, isImage);
  let thumbnailPath: string | null = null;
  let thumbnailUrl: string | null = null;
  if (!isImage) {
    thumbnailPath = await generateThumbnail(s, mediaFile);
    if (thumbnailPath !== null) thumbnailUrl = await uploadThumbnailToCloudflare(s, thumbnailPath);
  }
  const id = newPushId();
  const accounts = draftAccounts(s.selectedAccounts, s.socialAccounts);
  const duration = isImage ? null : await getVideoDurationForDatabase(s);
  const record = buildDraftRecord({
    id,
    uid: user.uid,
    title: s._titleController.text,
    description: s._descriptionController.text,
    selectedAccounts: s.selectedAccounts,
    accounts,
    timestamp: Date.now(),
    localPath,
    thumbnailPath,
    isImage,
    duration,
    mediaUrl,
    thumbnailUrl,
  });
  await s._databaseRef.set(postHistoryItemPath(user.uid, id), record);
  s.context.messenger.showSnackBar({
    content: withIcon(
      createElement(CheckCircleRounded, { sx: { color: green, fontSize: 20 } }),
      isImage ? 'Image saved as draft successfully' : 'Video saved as draft successfully',
    ),
    backgroundColor: '#FFFFFF',
    textColor: '#000000',
    duration: 3000,
    behavior: 'floating',
  });
  if (s.mounted) void s._refreshPage();
}

/** The public URL of the uploaded file, or null after logging why. Never throws. */
export async function uploadToCloudflare(_s: _UploadVideoPageState, path: string, isImage: boolean): Promise<string | null> {
  debugPrint(`Uploading ${isImage ? 'image' : 'video'} to Cloudflare: ${path}`);
  try {
    if (!(await files.get().exists(path))) {
      debugPrint(`Error: File does not exist at path: ${path}`);
      return null;
    }
    const user = auth.get().currentUser();
    if (!user) {
      debugPrint('Error: User not authenticated');
      return null;
    }
    // Read lazily and streamed with the stall time-out: a big video outlasts any fixed request time-out.
    const file = await files.get().read(path);
    return await new PresignedUploadClient().upload(user, file, path, isImage);
  } catch (e) {
    debugPrint(`Error uploading to Cloudflare: ${errorText(e)}`);
    return null;
  }
}

export async function uploadThumbnailToCloudflare(s: _UploadVideoPageState, path: string): Promise<string | null> {
  try {
    if (!(await files.get().exists(path))) {
      debugPrint(`Thumbnail file does not exist: ${path}`);
      return null;
    }
  } catch (e) {
    debugPrint(`Error uploading thumbnail: ${errorText(e)}`);
    return null;
  }
  try {
    return await uploadToCloudflare(s, path, true);
  } catch (e) {
    debugPrint(`Error in Cloudflare upload for thumbnail: ${errorText(e)}`);
    return null;
  }
}

/** A JPEG of the video at 500 ms in the temporary directory; null for an image or on failure. */
export async function generateThumbnail(s: _UploadVideoPageState, videoPath: string): Promise<string | null> {
  if (s._isImage) return null;
  debugPrint(`Generating thumbnail for: ${videoPath}`);
  const file = await makeVideoThumbnail(videoPath);
  if (file !== null) debugPrint(`Thumbnail generated and saved at: ${file}`);
  return file;
}

/** "<name before its first dot>_thumbnail.jpg" in the temporary directory, replaced when it exists. */
export function saveThumbnailToFile(bytes: Uint8Array, videoPath: string): Promise<string | null> {
  return saveVideoThumbnail(bytes, videoPath);
}

export function getContentType(extension: string): string {
  return contentTypeFor(extension);
}

/** The composer's video length as the history stores it; null for an image, no media, or a failure. */
export async function getVideoDurationForDatabase(s: _UploadVideoPageState): Promise<DurationForDatabase | null> {
  if (s._mediaFile === null || s._isImage) return null;
  const seconds = await getVideoDuration(s._mediaFile);
  return seconds === null ? null : durationForDatabase(seconds);
}

/** Seconds, or null when the video cannot be opened. */
export async function getVideoDuration(path: string): Promise<number | null> {
  try {
    const seconds = await media.get().videoDuration(path);
    return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
  } catch (e) {
    debugPrint(`Error getting video duration: ${errorText(e)}`);
    return null;
  }
}

// --- Reopening -------------------------------------------------------------

const imageExtension = /\.(jpg|jpeg|png)$/;

export function loadDraftData(s: _UploadVideoPageState): void {
  const draft = parseDraftData(s.draftData);
  if (draft.value === null) {
    debugPrint(`Error loading draft data: ${draft.reason}`);
    return;
  }
  const { mediaPath, title, description, accounts } = draft.value;
  if (mediaPath !== null) {
    if (mediaPath.startsWith('http://') || mediaPath.startsWith('https://')) void s._loadVideoFromUrl(mediaPath);
    else void restoreLocalMedia(s, mediaPath);
  }
  s._titleController.text = title;
  s._descriptionController.text = description;
  if (accounts === null) return;
  if (accounts.value === null) {
    debugPrint(`Error loading accounts data: ${accounts.reason}`);
    showBar(s, `Error loading accounts data: ${accounts.reason}`, red);
    return;
  }
  const selection = accounts.value;
  s.setState(() => {
    for (const key of Object.keys(s.selectedAccounts)) delete s.selectedAccounts[key];
    Object.assign(s.selectedAccounts, selection);
  });
  debugPrint(`Loaded accounts (preliminary): ${JSON.stringify(selection)}`);
}

/** True when a file is there; a path outside the app's own storage counts as no file. */
async function fileThere(path: string): Promise<boolean> {
  try {
    return await files.get().exists(path);
  } catch (e) {
    if (e instanceof FilePathError) return false;
    throw e;
  }
}

/** The draft's local copy, else the file of that name in the documents directory. */
async function restoreLocalMedia(s: _UploadVideoPageState, path: string): Promise<void> {
  const name = baseName(path);
  try {
    let found: string | null = null;
    if (await fileThere(path)) found = path;
    else {
      const inDocuments = joinPath(await files.get().documentsDirectory(), name);
      if (name !== '' && (await fileThere(inDocuments))) found = inDocuments;
    }
    if (!s.mounted) return;
    if (found === null) return showBar(s, `Could not find video file: ${name}`, red);
    showRestoredMedia(s, found, imageExtension.test(found.toLowerCase()), false);
  } catch (e) {
    debugPrint(`Error loading draft media: ${errorText(e)}`);
    if (s.mounted) showBar(s, `Could not find video file: ${name}`, red);
  }
}

function showRestoredMedia(s: _UploadVideoPageState, path: string, isImage: boolean, fromUrl: boolean): void {
  s.setState(() => {
    s._mediaFile = path;
    s._isImage = isImage;
    s._isMediaFromUrl = fromUrl;
  });
  if (!isImage) void s._initializeVideoPlayer(path);
  toDetailsAfterRestore(s);
}

/** The details step shortly after a draft's media is back; on to the accounts when they loaded before it. */
function toDetailsAfterRestore(s: _UploadVideoPageState): void {
  s.timer(500, () => {
    if (!s.mounted) return;
    s._goToNextStep();
    // An accounts load that ended while the media was still coming found no details step to move on from.
    if (s._accountsLoaded) void resumeEditing(s);
  });
}

// --- Downloading -------------------------------------------------------------

/**
 * The largest media a reopened draft downloads. The file lands in the phone's
 * temporary storage; the composer's networks take videos well below this, so
 * a bigger (or endless) reply is a wrong one and must not fill the device.
 */
export const maxDownloadBytes = 1024 * 1024 * 1024;
/** Time for the server to start answering. */
export const downloadAnswerTimeoutMs = 30_000;
/** Time without a byte while the body streams in; a big file on a slow link may take long overall. */
export const downloadStallTimeoutMs = 30_000;

/** The origins a draft's media may come from: the object store, the product web domain, the back end's public URLs. */
export function mediaDownloadOrigins(settings: Pick<AppSettings, 'r2PublicBaseUrl' | 'verifiedMediaBaseUrl' | 'mediaDownloadOrigins'> = appSettings): string[] {
  const out: string[] = [];
  for (const base of [settings.r2PublicBaseUrl, settings.verifiedMediaBaseUrl, ...settings.mediaDownloadOrigins.split(',')]) {
    try {
      const origin = new URL(base.trim()).origin;
      if (origin !== 'null' && !out.includes(origin)) out.push(origin);
    } catch {
      // An empty or malformed setting names no origin.
    }
  }
  return out;
}

function checkDownloadOrigin(url: string, allowed: readonly string[]): void {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    throw new PageException('The media address is not a valid URL');
  }
  if (!allowed.includes(origin)) throw new PageException(`The media is not on one of the app's media servers (${origin})`);
}

export class DownloadTooLargeError extends PageException {
  constructor(maxBytes: number) {
    super(`The media is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`);
  }
}

export interface DownloadOptions {
  allowedOrigins?: readonly string[];
  maxBytes?: number;
  answerTimeoutMs?: number;
  stallTimeoutMs?: number;
}

/**
 * GETs `url` into the file at `target`, streamed, from the allowed origins
 * only (redirects included); gives the reply's Content-Type. A partial file is
 * removed on any failure.
 */
export async function downloadToFile(url: string, target: string, options: DownloadOptions = {}): Promise<string | null> {
  const allowed = options.allowedOrigins ?? mediaDownloadOrigins();
  const maxBytes = options.maxBytes ?? maxDownloadBytes;
  const answerMs = options.answerTimeoutMs ?? downloadAnswerTimeoutMs;
  const stallMs = options.stallTimeoutMs ?? downloadStallTimeoutMs;
  checkDownloadOrigin(url, allowed);
  const host = new URL(url).host;
  const controller = new AbortController();
  const ended: { by: TimeoutError | null } = { by: null };
  const endAfter = (ms: number, what: string) =>
    setTimeout(() => {
      ended.by = new TimeoutError(what, ms);
      controller.abort();
    }, ms);
  let timer = endAfter(answerMs, `GET ${host}`);
  const touch = () => {
    clearTimeout(timer);
    timer = endAfter(stallMs, `The download from ${host}`);
  };
  let written = false;
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal, redirect: 'follow' });
    } catch (e) {
      throw ended.by ?? new PageException(`Network error: ${errorText(e)}`);
    }
    if (response.url) checkDownloadOrigin(response.url, allowed);
    if (response.status !== 200) throw new PageException(`Failed to download video: HTTP ${response.status}`);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) throw new DownloadTooLargeError(maxBytes);
    if (!response.body) throw new PageException('Failed to download video: the reply has no body');
    touch();
    let received = 0;
    let tooLarge = false;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, sink) {
          touch();
          received += chunk.length;
          if (received > maxBytes) {
            tooLarge = true;
            controller.abort();
            sink.error(new DownloadTooLargeError(maxBytes));
            return;
          }
          sink.enqueue(chunk);
        },
      }),
    );
    written = true;
    try {
      await files.get().write(target, counted);
    } catch (e) {
      if (tooLarge) throw new DownloadTooLargeError(maxBytes);
      throw ended.by ?? e;
    }
    return response.headers.get('content-type');
  } catch (e) {
    if (written) await files.get().delete(target).catch(() => {});
    throw e;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

export async function loadVideoFromUrl(s: _UploadVideoPageState, url: string): Promise<void> {
  const messenger = s.context.messenger;
  messenger.showSnackBar({
    content: withIcon(createElement(CircularProgress, { size: 16, thickness: 5, sx: { color: '#FFFFFF' } }), 'Downloading video from URL...'),
    backgroundColor: '#2196F3',
    textColor: '#FFFFFF',
    duration: 30_000,
    behavior: 'floating',
  });
  try {
    const target = joinPath(await files.get().temporaryDirectory(), `video_${Date.now()}.mp4`);
    const contentType = await downloadToFile(url, target);
    const isImage = contentType !== null ? contentType.startsWith('image/') : /\.(jpg|jpeg|png)/.test(url.toLowerCase());
    messenger.clearSnackBars();
    if (!s.mounted) return;
    s.setState(() => {
      s._mediaFile = target;
      s._isImage = isImage;
      s._isMediaFromUrl = true;
    });
    if (!isImage) void s._initializeVideoPlayer(target);
    showBar(s, 'Video downloaded successfully!', green, 2000);
    toDetailsAfterRestore(s);
  } catch (e) {
    debugPrint(`Error loading video from URL: ${errorText(e)}`);
    messenger.clearSnackBars();
    showBar(s, `Error downloading video: ${errorText(e)}`, red);
  }
}
