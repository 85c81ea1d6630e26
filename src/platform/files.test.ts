import { describe, expect, it } from 'vitest';
import { baseName, checkAppPath, joinPath } from './files';

const roots = { documents: '/data/app/files', temporary: '/data/app/cache' };

describe('checkAppPath', () => {
  it.each([
    ['/data/app/files/clip.mp4', { area: 'documents', segments: ['clip.mp4'] }],
    ['/data/app/cache/picked/1_1/clip.final.mov', { area: 'temporary', segments: ['picked', '1_1', 'clip.final.mov'] }],
    ['/data/app/files/..clip', { area: 'documents', segments: ['..clip'] }],
  ])('accepts %s', (path, expected) => {
    expect(checkAppPath(path, roots)).toEqual(expected);
  });

  it.each([
    ['/data/app/files/../cache/x.mp4'],
    ['/data/app/files/a/../../secret'],
    ['/data/app/files/./x'],
    ['/data/app/files//x'],
    ['/data/app/files/'],
    ['/data/app/files'],
    ['/data/app/filesystem/x'],
    ['/etc/passwd'],
    ['data/app/files/x'],
    ['/data/app/files/a\\..\\b'],
    ['/data/app/files/x\0.mp4'],
    [`/data/app/files/${'a'.repeat(256)}`],
    [''],
    [42],
  ])('refuses %s', (path) => {
    expect(checkAppPath(path, roots)).toBeNull();
  });

  it('takes a root given with a trailing slash', () => {
    expect(checkAppPath('/r/x', { documents: '/r/', temporary: '/t' })).toEqual({ area: 'documents', segments: ['x'] });
  });
});

describe('path helpers', () => {
  it('joins with one separator and takes the last segment', () => {
    expect(joinPath('/app/tmp/', '/edited_video_1.mp4')).toBe('/app/tmp/edited_video_1.mp4');
    expect(baseName('/app/documents/clip.final.mp4')).toBe('clip.final.mp4');
    expect(baseName('clip')).toBe('clip');
  });
});
