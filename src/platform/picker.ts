import { files, joinPath } from './files';
import { replaceable } from './replaceable';

export type PickedKind = 'image' | 'video';
export type PickSource = 'gallery' | 'camera';

/** A picked image or video, already copied into the app's temporary directory. */
export interface PickedMedia {
  readonly path: string;
  /** The name the file had on the device. */
  readonly name: string;
  readonly size: number;
  /** As the device reported it; "" when unknown. */
  readonly mimeType: string;
}

export interface MediaPicker {
  /** Null when the user cancels. Call from a tap: browsers open a chooser only then. */
  pick(kind: PickedKind, source: PickSource): Promise<PickedMedia | null>;
}

/** A name that stays one plain path segment, whatever the device called the file. */
export function safeFileName(name: string, kind: PickedKind): string {
  const cleaned = [...name]
    .map((c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
    .slice(-120);
  return cleaned || (kind === 'image' ? 'image.jpg' : 'video.mp4');
}

let pickCounter = 0;

/**
 * A file input: in a browser, and in the Android web view too, whose file
 * chooser offers the gallery, and the camera (rear, by `capture`) for camera picks.
 */
function chooseFile(kind: PickedKind, source: PickSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'image' ? 'image/*' : 'video/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const picker = replaceable<MediaPicker>(() => ({
  async pick(kind, source) {
    const file = await chooseFile(kind, source);
    if (!file) return null;
    // Its own folder per pick keeps the device's name without meeting an earlier pick.
    const folder = `picked/${Date.now()}_${++pickCounter}`;
    const name = safeFileName(file.name, kind);
    const store = files.get();
    const path = joinPath(await store.temporaryDirectory(), `${folder}/${name}`);
    await store.write(path, file);
    return { path, name, size: file.size, mimeType: file.type };
  },
}));
