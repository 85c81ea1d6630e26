import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideoPlayers, MemoryDatabase, MemoryFiles } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { appLifecycle } from '../../platform/app_lifecycle';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { media, type MediaTools } from '../../platform/media';
import { picker, type PickedKind, type PickSource } from '../../platform/picker';
import { videoPlayers } from '../../platform/video_player';
import { NavigatorState, pageRoute } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { StateElement } from '../../toolkit/state';
import { UploadVideoPage } from '../upload/upload_video_page';
import { _VideoEditorPageState, VideoEditorPage } from './video_editor_page';

const source = '/app/tmp/picked/7/holiday.mov';
const bytes = 'the-whole-video';

describe('VideoEditorPage', () => {
  const restores: (() => void)[] = [];
  let store: MemoryFiles;
  let lines: string[];
  let picks: [PickedKind, PickSource][];

  beforeEach(() => {
    store = new MemoryFiles({ [source]: bytes });
    lines = [];
    picks = [];
    restores.push(
      files.replace(store),
      videoPlayers.replace(new FakeVideoPlayers()),
      media.replace({ thumbnailData: async () => new Uint8Array([0xff, 0xd8]) } as unknown as MediaTools),
      setLogSink((l) => lines.push(l)),
      picker.replace({
        pick: async (kind, from) => {
          picks.push([kind, from]);
          return null;
        },
      }),
      database.replace(new MemoryDatabase()),
      auth.replace(new FakeAuth(fakeUser())),
      appLifecycle.replace({ onResumed: () => () => {} }),
    );
  });
  afterEach(() => restores.splice(0).forEach((r) => r()));

  /** The editor pushed over a stand-in of the composer, as the composer pushes it. */
  function openEditor() {
    const app = appContexts();
    void app.navigator.push(pageRoute(() => <div>composer</div>, { transition: 'none' }));
    const result = app.navigator.push<string>(pageRoute(() => <VideoEditorPage videoFile={source} />, { transition: 'none' }));
    render(app.wrap(<NavigatorView navigator={app.navigator} />));
    return { ...app, result };
  }

  it.each([
    {
      button: 'Taglia video',
      moveHandle: true,
      name: /^\/app\/tmp\/trimmed_video_(\d+)\.mp4$/,
      line: 'Trimming non disponibile senza FFmpeg, salvo il video originale',
      message: 'Video salvato (trimming non disponibile al momento)',
      background: '#FF9800',
    },
    {
      button: 'Done',
      moveHandle: false,
      name: /^\/app\/tmp\/edited_video_(\d+)\.mp4$/,
      line: "Nessun trimming necessario per l'esportazione, salvo il video originale",
      message: 'Video esportato (ottimizzazione non disponibile al momento)',
      background: '#FFFFFF',
    },
  ])('"$button" returns an unchanged .mp4 copy of the whole .mov video', async ({ button, moveHandle, name, line, message, background }) => {
    const { navigator, messenger, result } = openEditor();
    const cut = await screen.findByRole('button', { name: 'Taglia video' });
    if (moveHandle) fireEvent.keyDown(screen.getByRole('slider', { name: 'Trim start' }), { key: 'ArrowRight' });
    const before = Date.now();
    fireEvent.click(button === 'Done' ? screen.getByRole('button', { name: 'Done' }) : cut);
    const copy = (await result)!;
    const ms = Number(name.exec(copy)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(store.text(copy)).toBe(bytes);
    expect(store.text(source)).toBe(bytes);
    expect(lines).toContain(line);
    expect(navigator.history).toHaveLength(1);
    expect(await snackBarText(messenger)).toBe(message);
    expect(messenger.current!.backgroundColor).toBe(background);
  });

  it('keeps the page open with the red message when the copy fails, and a later try succeeds', async () => {
    const { navigator, messenger, result } = openEditor();
    store.failCopy = new Error('disk full');
    const done = screen.getByRole('button', { name: 'Done' });
    fireEvent.click(done);
    await waitFor(() => expect(messenger.current).not.toBeNull());
    expect(await snackBarText(messenger)).toBe('Non è stato possibile elaborare il video. Riprova.');
    expect(messenger.current!.backgroundColor).toBe('#F44336');
    expect(navigator.history).toHaveLength(2);
    await waitFor(() => expect((done as HTMLButtonElement).disabled).toBe(false));

    store.failCopy = null;
    fireEvent.click(done);
    expect(await result).toMatch(/edited_video_\d+\.mp4$/);
  });

  it('copies once and closes once however often the buttons are pressed', async () => {
    const navigator = new NavigatorState({ routes: {} });
    void navigator.push(pageRoute(() => null));
    void navigator.push(pageRoute(() => null));
    const result = navigator.push<string>(pageRoute(() => null));
    const element = new StateElement(new _VideoEditorPageState(), { videoFile: source }, testContext({ navigator }));
    element.mount();
    const s = element.state;
    await Promise.all([s._exportVideo(), s._trimVideo(), s._exportVideo()]);
    expect(store.copies).toHaveLength(1);
    expect(await result).toBe(store.copies[0]![1]);
    expect(navigator.history).toHaveLength(2);
    element.unmount();
  });

  it('the back arrow leaves one route: a composer that opens the gallery, empty after a cancel', async () => {
    const { navigator, result } = openEditor();
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
    expect(navigator.history).toHaveLength(1);
    const page = navigator.history[0]!.content as ReactElement<Record<string, unknown>>;
    expect(isValidElement(page) && page.type).toBe(UploadVideoPage);
    expect(page.props.openGalleryAtStart).toBe(true);
    await waitFor(() => expect(picks).toEqual([['video', 'gallery']]));
    expect(await screen.findByText('Tap to select media')).toBeTruthy();
    expect(screen.queryByTestId('video-editor-page')).toBeNull();
  });
});
