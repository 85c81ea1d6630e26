/**
 * The thumbnail the composer's drafts and the publishing page upload with a
 * video: its frame at 500 ms, at most 320 px wide, saved in the temporary
 * directory as "<media name up to its first dot>_thumbnail.jpg".
 */
import { baseName, files, joinPath } from '../../platform/files';
import { debugPrint } from '../../platform/log';
import { media } from '../../platform/media';
import { errorText } from './page_exception';

const thumbnailTimeMs = 500;
const thumbnailQuality = 80;
const thumbnailMaxWidth = 320;

/** The saved thumbnail's path, or null; never throws. */
export async function makeVideoThumbnail(video: string): Promise<string | null> {
  try {
    const bytes = await media.get().thumbnailData({ video, timeMs: thumbnailTimeMs, quality: thumbnailQuality, maxWidth: thumbnailMaxWidth });
    if (bytes.length === 0) {
      debugPrint('Failed to generate thumbnail: thumbnailBytes is null');
      return null;
    }
    const path = await saveVideoThumbnail(bytes, video);
    if (path === null) {
      debugPrint('Failed to save thumbnail file');
      return null;
    }
    return path;
  } catch (e) {
    debugPrint(`Error generating thumbnail: ${errorText(e)}`);
    return null;
  }
}

/** Writes `bytes` as the thumbnail of `video` (replacing an older one); its path, or null. */
export async function saveVideoThumbnail(bytes: Uint8Array, video: string): Promise<string | null> {
  try {
    const name = `${baseName(video).split('.')[0]}_thumbnail.jpg`;
    const path = joinPath(await files.get().temporaryDirectory(), name);
    await files.get().write(path, bytes);
    return path;
  } catch (e) {
    debugPrint(`Error saving thumbnail file: ${errorText(e)}`);
    return null;
  }
}
