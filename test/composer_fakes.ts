/** Stand-ins the composer's review and confirmation page tests share: media tools that record what they were asked, and account entries. */
import type { ComposerAccountEntry } from '../src/models/platform_name';
import { joinPath } from '../src/platform/files';
import type { ImageEncodeOptions, MediaTools, ThumbnailOptions } from '../src/platform/media';

/** Media tools that record each thumbnail, fallback and JPEG asked for; `frame` and `encode` set their answers. */
export class RecordingMedia implements MediaTools {
  frame: () => Promise<Uint8Array | null> = async () => new Uint8Array(2000);
  encode: () => Promise<Uint8Array> = async () => new Uint8Array(300);
  frames: ThumbnailOptions[] = [];
  fallbacks: (ThumbnailOptions & { directory: string })[] = [];
  encodes: ImageEncodeOptions[] = [];
  async videoDuration() {
    return 10;
  }
  thumbnailData(options: ThumbnailOptions) {
    this.frames.push(options);
    return this.frame() as Promise<Uint8Array>;
  }
  async thumbnailFile(options: ThumbnailOptions & { directory: string }) {
    this.fallbacks.push(options);
    return joinPath(options.directory, 'fallback.jpg');
  }
  async imageSize() {
    return { width: 1, height: 1 };
  }
  encodeJpeg(_image: Blob | Uint8Array, options: ImageEncodeOptions) {
    this.encodes.push(options);
    return this.encode();
  }
}

/** An account as the composer lists it; an empty username reads "no one name". */
export const accountEntry = (id: string, username: string, extra: Record<string, string> = {}): ComposerAccountEntry => ({
  id,
  username,
  display_name: `${username || 'no one'} name`,
  profile_image_url: '',
  followers_count: '0',
  ...extra,
});
