/*
 * Checks the Instagram job's helpers with fixed inputs and nothing replaced: the crop arithmetic,
 * the request fields of a container, the reading of replies and the cleaning of error texts. Every
 * test calls its helper directly and compares the result, so a failure points at that one helper.
 */
import { describe, expect, it } from 'vitest';
import { containerFields, readContainerStatus, replyId, scrubbed } from '../../networks/instagram/instagram_publish';
import { instagramCrop } from './instagram_job';

describe('the cut Instagram gets', () => {
  it.each([
    // w, h, crop x, y, width, height
    [1080, 1350, 0, 135, 1080, 1080, 'square'],
    [1200, 1000, 100, 0, 1000, 1000, 'square'],
    [1080, 1920, 0, 285, 1080, 1350, 'vertical'],
    [3000, 1000, 545, 0, 1910, 1000, 'horizontal'],
    [1920, 1080, 0, 37, 1920, 1005, 'horizontal'],
    [1500, 1000, 0, 107, 1500, 785, 'horizontal'],
  ] as const)('%i×%i → at (%i, %i) %i×%i', (w, h, x, y, width, height, shape) => {
    // Take 1500 × 1000: ratio 1.5 is wide, and full height would need 1910 pixels of width. Only
    // 1500 exist, so the width stays, the height becomes round(1500 / 1.91) = 785, and y is
    // floor(215 / 2) = 107.
    const crop = instagramCrop(w, h);
    expect(crop).toEqual({ x, y, width, height, shape });
    // Always a part of the image, never larger.
    expect(crop!.x + crop!.width).toBeLessThanOrEqual(w);
    expect(crop!.y + crop!.height).toBeLessThanOrEqual(h);
  });

  it('has nothing to cut in an image without pixels', () => {
    expect(instagramCrop(0, 100)).toBeNull();
    // NaN fails every comparison, so a guard asking whether both sides are above 0 catches it,
    // while one asking for h <= 0 would let it through.
    expect(instagramCrop(100, Number.NaN)).toBeNull();
  });
});

describe('Instagram publishing replies and requests', () => {
  it('a video is a Reel with its thumbnail at the start; an image has no media type', () => {
    expect(containerFields({ isImage: false, mediaUrl: 'https://m/v.mp4', caption: 'c' })).toEqual({ caption: 'c', video_url: 'https://m/v.mp4', media_type: 'REELS', thumb_offset: '0' });
    expect(containerFields({ isImage: true, mediaUrl: 'https://m/i.jpg', caption: '' })).toEqual({ caption: '', image_url: 'https://m/i.jpg' });
  });

  it.each([
    ['{"status_code":"FINISHED","status":"Finished: Media container is ready","id":"1"}', { statusCode: 'FINISHED', detail: 'Finished: Media container is ready' }],
    ['{"status_code":"IN_PROGRESS","id":"1"}', { statusCode: 'IN_PROGRESS', detail: 'N/A' }],
    ['{"status_code":7}', null],
    ['<html>', null],
  ])('reads the container status of %s', (body, expected) => {
    expect(readContainerStatus(body)).toEqual(expected);
  });

  it('keeps every digit of an id written as a bare number', () => {
    // This id is far above Number.MAX_SAFE_INTEGER, so a plain JSON.parse would round its last
    // digits and give the id of something else.
    expect(replyId('{"id":17895695668004550123}')).toBe('17895695668004550123');
    expect(replyId('{"id":"17895695668004550"}')).toBe('17895695668004550');
    expect(replyId('{}')).toBeNull();
    expect(replyId('not json')).toBeNull();
  });

  it('takes queries and the token out of error texts', () => {
    const token = 'IGAAsecret123';
    expect(scrubbed(`GET http://h/v18.0/1?fields=a&access_token=${token} failed; token ${token}`, token)).toBe('GET http://h/v18.0/1 failed; token <token>');
  });
});
