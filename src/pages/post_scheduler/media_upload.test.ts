import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../test/fakes';
import { closeSchedulerPages, schedulerProps, showScheduler } from '../../../test/scheduler_page';
import { mediaTypeOf } from '../../models/scheduled_post_record';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { media, type ImageEncodeOptions, type MediaTools } from '../../platform/media';
import { _PostSchedulerPageState, type PostSchedulerPageProps } from './post_scheduler_page';
import { getContentType, instagramResize, mediaExtension, mediaUploadTiming, resizeImageForInstagram, scheduledMediaObjectKey, uploadTimedOutText } from './media_upload';

const base = 'https://pub.example';
const timing = { ...mediaUploadTiming };
let restores: (() => void)[] = [];

beforeEach(() => {
  restores = [setLogSink(() => {})];
});

afterEach(() => {
  closeSchedulerPages();
  restores.splice(0).reverse().forEach((r) => r());
  Object.assign(mediaUploadTiming, timing);
});

/** A shown progress page that starts no run; the object store is replaced by `upload`. */
function page(mediaFile: string | null, props: Partial<PostSchedulerPageProps> = {}) {
  const s = new _PostSchedulerPageState();
  const progress: [string, number][] = [];
  s._updateSchedulingProgress = (status, percent) => void progress.push([status, percent]);
  const uploads: [string, string][] = [];
  const thumbnails: string[] = [];
  let upload: (path: string) => Promise<string> = async (path) => `${base}/${scheduledMediaObjectKey(path, 'u1', 1)}`;
  let thumbnail: () => Promise<string | null> = async () => `${base}/thumb_1_u1.jpg`;
  s._uploadMediaToCloudflareR2 = (path, contentType) => (uploads.push([path, contentType]), upload(path));
  s._generateThumbnail = (path) => (thumbnails.push(path!), thumbnail());
  const el = showScheduler(s, schedulerProps({ mediaFile, ...props }));
  return {
    s,
    el,
    progress,
    uploads,
    thumbnails,
    setUpload: (f: typeof upload) => (upload = f),
    setThumbnail: (f: typeof thumbnail) => (thumbnail = f),
  };
}

describe('the media key, its content type and the thumbnail', () => {
  it.each([
    ['/app/tmp/picked/1/clip.MOV', 'media_7_u1.mov', 'video/quicktime', true],
    ['/app/tmp/picked/1/holiday.final.mp4', 'media_7_u1.mp4', 'video/mp4', true],
    ['/app/tmp/picked/1/x.webm', 'media_7_u1.webm', 'application/octet-stream', false],
    ['/app/tmp/picked/1/photo.JPEG', 'media_7_u1.jpeg', 'image/jpeg', false],
    ['/app/tmp/picked/1/anim.gif', 'media_7_u1.gif', 'image/gif', false],
    ['/app/tmp/picked/1/old.AVI', 'media_7_u1.avi', 'video/x-msvideo', true],
    ['/app/tmp/picked/1.d/recording', 'media_7_u1', 'application/octet-stream', false],
    ['/app/tmp/picked/1/clip.mp4?x=1', 'media_7_u1', 'application/octet-stream', false],
    ['/app/tmp/picked/1/clip.m p4', 'media_7_u1', 'application/octet-stream', false],
    ['/app/tmp/picked/1/clip.', 'media_7_u1', 'application/octet-stream', false],
  ])('%s → %s, %s', async (path, key, contentType, withThumbnail) => {
    expect(scheduledMediaObjectKey(path, 'u1', 7)).toBe(key);
    expect(getContentType(mediaExtension(path))).toBe(contentType);

    const { s, uploads, thumbnails } = page(path);
    const url = await s._uploadFileToCloudflareOnce();
    expect(url).toBe(`${base}/${scheduledMediaObjectKey(path, 'u1', 1)}`);
    expect(uploads).toEqual([[path, contentType]]);
    expect(thumbnails).toEqual(withThumbnail ? [path] : []);
    expect(s._thumbnailUrl).toBe(withThumbnail ? `${base}/thumb_1_u1.jpg` : null);
    expect(mediaTypeOf(url)).toBe(withThumbnail ? 'video' : contentType.startsWith('image/') ? 'image' : 'text');
  });

  it('no key takes a "/" or any other character from outside the name', () => {
    for (const path of ['/app/tmp/a.b/c', '/app/tmp/clip.mp4/../x', '/app/tmp/clip.%2Fetc']) expect(scheduledMediaObjectKey(path, 'u1', 7)).toBe('media_7_u1');
  });
});

describe('the one upload of a page', () => {
  const clip = '/app/tmp/picked/1/clip.mov';

  it.each([
    ['a video', clip, [['File scheduling...', 65], ['Generating thumbnail...', 68], ['File uploaded successfully!', 70]]],
    ['an image', '/app/tmp/picked/1/photo.png', [['File scheduling...', 65], ['File uploaded successfully!', 70]]],
  ])('%s: the progress steps, then the cached URL without a second upload', async (_name, path, steps) => {
    const { s, progress, uploads } = page(path);
    const url = await s._uploadFileToCloudflareOnce();
    expect(progress).toEqual(steps);
    expect(await s._uploadFileToCloudflareOnce()).toBe(url);
    expect(uploads).toHaveLength(1);
    expect([s._isUploading, s._uploadInFlight]).toEqual([false, null]);
  });

  it('a text-only post uploads nothing', async () => {
    const { s, uploads, progress } = page(null);
    expect(await s._uploadFileToCloudflareOnce()).toBeNull();
    expect([uploads, progress]).toEqual([[], []]);
  });

  it('the first caller claims the upload before it waits; the others share its outcome', async () => {
    const { s, uploads, setUpload } = page(clip);
    let fail!: (e: Error) => void;
    setUpload(() => new Promise((_, reject) => (fail = reject)));
    const first = s._uploadFileToCloudflareOnce();
    expect(s._isUploading).toBe(true);
    expect(s._uploadInFlight).toBe(first);
    const second = s._uploadFileToCloudflareOnce();
    fail(new Error('Error uploading to Cloudflare R2: store down'));
    await expect(first).rejects.toThrow('Error uploading to Cloudflare R2: store down');
    await expect(second).rejects.toThrow('Error uploading to Cloudflare R2: store down');
    expect(uploads).toHaveLength(1);
    expect([s._isUploading, s._uploadInFlight, s._uploadedMediaUrl]).toEqual([false, null, null]);

    setUpload(async () => `${base}/again.mov`);
    expect(await s._uploadFileToCloudflareOnce()).toBe(`${base}/again.mov`);
    expect(uploads).toHaveLength(2);
  });

  it('an upload past its limit fails with its text, and its late URL is dropped', async () => {
    mediaUploadTiming.uploadLimitMs = 20;
    const { s, setUpload } = page(clip);
    let finish!: (url: string) => void;
    setUpload(() => new Promise((resolve) => (finish = resolve)));
    await expect(s._uploadFileToCloudflareOnce()).rejects.toThrow(uploadTimedOutText);
    finish(`${base}/late.mov`);
    await new Promise((r) => setTimeout(r, 5));
    expect([s._uploadedMediaUrl, s._isUploading, s._uploadInFlight]).toEqual([null, false, null]);
  });

  it.each([
    ['past its limit', () => new Promise<string | null>(() => {})],
    ['without a result', async () => null],
  ])('a thumbnail %s leaves none, and the upload still succeeds', async (_name, thumbnail) => {
    mediaUploadTiming.thumbnailLimitMs = 20;
    const { s, setThumbnail } = page(clip);
    setThumbnail(thumbnail);
    expect(await s._uploadFileToCloudflareOnce()).toMatch(/\.mov$/);
    expect(s._thumbnailUrl).toBeNull();
  });

  it('a page closed during the upload still keeps its URL and thumbnail for the run', async () => {
    const { s, el, setUpload } = page(clip);
    let finish!: (url: string) => void;
    setUpload(() => new Promise((resolve) => (finish = resolve)));
    const pending = s._uploadFileToCloudflareOnce();
    el.unmount();
    finish(`${base}/closed.mov`);
    expect(await pending).toBe(`${base}/closed.mov`);
    expect([s._uploadedMediaUrl, s._thumbnailUrl, s._isUploading, s._uploadInFlight]).toEqual([`${base}/closed.mov`, `${base}/thumb_1_u1.jpg`, false, null]);
  });

  it.each([
    ['two networks with media', { Instagram: ['ig1'], TikTok: ['tt1'] }, clip, 1],
    ['one network with two accounts', { Instagram: ['ig1', 'ig2'] }, clip, 0],
    ['two networks, text only', { Instagram: ['ig1'], TikTok: ['tt1'] }, null, 0],
  ])('ahead of the jobs: %s → %i upload(s)', async (_name, selectedAccounts, mediaFile, count) => {
    const { s, uploads } = page(mediaFile, { selectedAccounts });
    await s._prepareOptimizedUpload();
    expect(uploads).toHaveLength(count);
  });
});

describe('the Instagram copy of an image', () => {
  let encoded: ImageEncodeOptions[];
  let memory: MemoryFiles;
  const source = '/app/tmp/picked/1/photo.jpg';
  // The encoder's own rule: the height follows the crop at the given width.
  const outSize = (o: ImageEncodeOptions) => [o.width!, Math.round((o.crop!.height * o.width!) / o.crop!.width)];

  beforeEach(() => {
    encoded = [];
    memory = new MemoryFiles({ [source]: new Uint8Array([1, 2, 3]) });
    restores.push(files.replace(memory));
  });

  function imageOf(width: number, height: number) {
    restores.push(
      media.replace({
        imageSize: async () => ({ width, height }),
        encodeJpeg: async (_image: Blob | Uint8Array, o: ImageEncodeOptions) => (encoded.push(o), new Uint8Array([0xff, 0xd8, width % 251, 0xff, 0xd9])),
      } as Partial<MediaTools> as MediaTools),
    );
  }

  it.each([
    [1000, 1000, [1000, 1000], [1080, 1080]],
    [1000, 1500, [1000, 1250], [1080, 1350]],
    [3000, 1000, [1910, 1000], [1080, 566]],
    [1500, 1000, [1500, 785], [1080, 566]],
    [800, 1000, [800, 800], [1080, 1080]],
    [1200, 1000, [1000, 1000], [1080, 1080]],
  ])('%i × %i is cut to %j and made %j, never squeezed', async (w, h, cut, size) => {
    imageOf(w, h);
    const resize = instagramResize(w, h)!;
    expect([resize.cut.width, resize.cut.height]).toEqual(cut);

    const out = await resizeImageForInstagram(source);
    expect(out).toMatch(/^\/app\/tmp\/instagram_resized_\d+\.jpg$/);
    expect(memory.data.get(out!)).toEqual(new Uint8Array([0xff, 0xd8, w % 251, 0xff, 0xd9]));
    const [o] = encoded;
    expect(o!.quality).toBe(90);
    expect(outSize(o!)).toEqual(size);
    // Any trim to hit the exact height is a pixel or so, centred, inside the cut.
    const c = o!.crop!;
    expect(c.x).toBeGreaterThanOrEqual(resize.cut.x);
    expect(c.y).toBeGreaterThanOrEqual(resize.cut.y);
    expect(resize.cut.width - c.width).toBeLessThanOrEqual(2);
    expect(resize.cut.height - c.height).toBeLessThanOrEqual(2);
    expect(Math.abs(c.x - resize.cut.x - (resize.cut.x + resize.cut.width - c.x - c.width))).toBeLessThanOrEqual(1);
  });

  it('two copies made at once get two files', async () => {
    imageOf(1000, 1000);
    const [a, b] = await Promise.all([resizeImageForInstagram(source), resizeImageForInstagram(source)]);
    expect(a).not.toBeNull();
    expect(a).not.toBe(b);
  });

  it('an image that cannot be read gives null', async () => {
    restores.push(media.replace({ imageSize: () => Promise.reject(new Error('The image could not be read: not a decodable picture')) } as Partial<MediaTools> as MediaTools));
    expect(await resizeImageForInstagram(source)).toBeNull();
    expect(await resizeImageForInstagram('/app/tmp/picked/1/missing.jpg')).toBeNull();
  });
});
