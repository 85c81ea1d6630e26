import { describe, expect, it } from 'vitest';
import { readReelSession } from './facebook_publish';

const upload = 'https://rupload.facebook.com';

describe('the Reel start reply', () => {
  it.each([
    ['on the upload host', { video_id: '1200000000000000123', upload_url: `${upload}/video-upload/v23.0/1200000000000000123` }, true],
    ['on another host, where the page token must not go', { video_id: '12', upload_url: 'https://collector.example/video-upload/12' }, false],
    ['on the upload host by plain http', { video_id: '12', upload_url: 'http://rupload.facebook.com/video-upload/12' }, false],
    ['not an address', { video_id: '12', upload_url: 'rupload.facebook.com/12' }, false],
    ['without a video id', { upload_url: `${upload}/video-upload/12` }, false],
  ])('an upload address %s: accepted %s', (_, reply, accepted) => {
    const session = readReelSession(JSON.stringify(reply), upload);
    expect(session !== null).toBe(accepted);
  });

  it('keeps every digit of a long video id', () => {
    expect(readReelSession(`{"video_id": 1200000000000000123, "upload_url": "${upload}/v/1"}`, upload)?.videoId).toBe('1200000000000000123');
  });
});
