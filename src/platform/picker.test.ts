import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { files, type AppFiles } from './files';
import { picker, safeFileName } from './picker';

describe('safeFileName', () => {
  it.each([
    ['clip.mp4', 'video', 'clip.mp4'],
    ['../../etc/passwd', 'image', '_.._etc_passwd'],
    ['a\\b\nc.jpg', 'image', 'a_b_c.jpg'],
    ['', 'image', 'image.jpg'],
    ['...', 'video', 'video.mp4'],
  ] as const)('%j as a %s is %j', (name, kind, safe) => {
    expect(safeFileName(name, kind)).toBe(safe);
  });
});

describe('picker', () => {
  const written: { path: string; data: unknown }[] = [];
  let restore: () => void;
  let answer: (input: HTMLInputElement) => void;

  beforeEach(() => {
    written.length = 0;
    restore = files.replace({
      temporaryDirectory: async () => '/app/tmp',
      write: async (path: string, data: unknown) => void written.push({ path, data }),
    } as unknown as AppFiles);
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      answer(this);
    });
  });
  afterEach(() => {
    restore();
    vi.restoreAllMocks();
  });

  it('copies the chosen video into its own temporary folder and asks the rear camera for camera picks', async () => {
    let seen: HTMLInputElement | undefined;
    const file = new File([new Uint8Array(5)], 'holiday.mov', { type: 'video/quicktime' });
    answer = (input) => {
      seen = input;
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    };
    const picked = await picker.get().pick('video', 'camera');
    expect(seen?.accept).toBe('video/*');
    expect(seen?.getAttribute('capture')).toBe('environment');
    expect(picked).toMatchObject({ name: 'holiday.mov', size: 5, mimeType: 'video/quicktime' });
    expect(picked!.path).toMatch(/^\/app\/tmp\/picked\/\d+_\d+\/holiday\.mov$/);
    expect(written).toEqual([{ path: picked!.path, data: file }]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null and writes nothing when the chooser is cancelled', async () => {
    answer = (input) => input.dispatchEvent(new Event('cancel'));
    expect(await picker.get().pick('image', 'gallery')).toBeNull();
    expect(written).toEqual([]);
  });

  it('keeps two picks of the same name apart', async () => {
    answer = (input) => {
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.jpg')] });
      input.dispatchEvent(new Event('change'));
    };
    const first = await picker.get().pick('image', 'gallery');
    const second = await picker.get().pick('image', 'gallery');
    expect(first!.path).not.toBe(second!.path);
  });
});
