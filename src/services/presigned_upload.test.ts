import { describe, expect, it } from 'vitest';
import { contentTypeFor, extensionOf, withoutQuery } from './presigned_upload';

describe('the uploaded file', () => {
  it.each([
    ['/docs/clip.MP4', 'mp4', 'video/mp4'],
    ['/docs/my.trip.v2.mov', 'mov', 'video/quicktime'],
    ['a.jpeg', 'jpeg', 'image/jpeg'],
    ['/tmp/x.avi', 'avi', 'video/x-msvideo'],
    ['/tmp/x.webm', 'webm', 'video/webm'],
    ['/tmp/x.gif', 'gif', 'image/gif'],
    ['/tmp/x.PNG', 'png', 'image/png'],
    ['/tmp/noextension', 'noextension', 'application/octet-stream'],
    ['/tmp/archive.tar.gz', 'gz', 'application/octet-stream'],
  ])('%s has extension %s and is sent as %s', (path, extension, contentType) => {
    expect(extensionOf(path)).toBe(extension);
    expect(contentTypeFor(extensionOf(path))).toBe(contentType);
  });

  it.each([
    ['http://127.0.0.1:9/videos/k.mp4?X-Amz-Signature=abc&X-Amz-Credential=id', 'http://127.0.0.1:9/videos/k.mp4'],
    ['https://store.example/videos/k.mp4#frag', 'https://store.example/videos/k.mp4'],
    ['https://store.example/videos/k.mp4', 'https://store.example/videos/k.mp4'],
  ])('logs %s as %s', (url, logged) => {
    expect(withoutQuery(url)).toBe(logged);
  });
});
