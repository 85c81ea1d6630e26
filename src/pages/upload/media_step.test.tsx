/*
 * Drives a composer state through its media step with in-memory fakes for permissions, picker,
 * files and video players. A test sets what the fakes will answer, calls a function of the step,
 * and then reads the state, the navigator and the messenger. Sheets, dialogs and pushed pages are
 * drawn when a test asks for it, over the same navigator the state uses. The fakes are renewed
 * before each test and taken out afterwards. The last groups check small pure functions and the
 * copying of a video into the app's documents.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideo, FakeVideoPlayers, MemoryDatabase, MemoryFiles } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { appLifecycle } from '../../platform/app_lifecycle';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { media, type MediaTools } from '../../platform/media';
import { permissions, type AppPermission, type PermissionStatus, type RuntimePermissions } from '../../platform/permissions';
import { picker, type MediaPicker, type PickedKind, type PickSource } from '../../platform/picker';
import { videoPlayers } from '../../platform/video_player';
import { NavigatorView } from '../../toolkit/navigator_view';
import { StateElement } from '../../toolkit/state';
import { _UploadVideoPageState, UploadStep } from './upload_video_page';
import { VideoEditorPage } from './pushed_pages';
import {
  buildSelectedMediaPreview,
  clearMedia,
  copyVideoToLocalStorage,
  initializeVideoPlayer,
  pickMedia,
  seekSliderMax,
} from './media_step';
import { formatDuration } from '../shared/video_player_box';

/**
 * Keeps two separate tables: what a status query says now, and what a request will lead to. A
 * permission missing from a table counts as denied, and a request does not alter the current
 * status.
 */
class FakePermissions implements RuntimePermissions {
  requested: AppPermission[] = [];
  settingsOpened = 0;
  constructor(
    private readonly current: Partial<Record<AppPermission, PermissionStatus>>,
    private readonly answers: Partial<Record<AppPermission, PermissionStatus>>,
  ) {}
  async status(p: AppPermission) {
    return this.current[p] ?? 'denied';
  }
  async request(p: AppPermission) {
    // Recorded in order, so a test can check the sequence of requests and where it stops.
    this.requested.push(p);
    return this.answers[p] ?? 'denied';
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}

class FakePicker implements MediaPicker {
  calls: [PickedKind, PickSource][] = [];
  /**
   * The file the next pick returns. Null plays a user who closes the picker without choosing.
   */
  next: string | null = null;
  async pick(kind: PickedKind, source: PickSource) {
    this.calls.push([kind, source]);
    return this.next ? { path: this.next, name: this.next.split('/').pop()!, size: 3, mimeType: '' } : null;
  }
}

const videoPath = '/app/tmp/picked/1/clip.mp4';
const imagePath = '/app/tmp/picked/2/photo.jpg';

describe('media step', () => {
  const restores: (() => void)[] = [];
  let lines: string[];
  let store: MemoryFiles;
  // The outer variables hold the fakes of the current test, so a test can change an answer or
  // inspect a player after `beforeEach` has installed them.
  let players: FakeVideoPlayers;
  let pick: FakePicker;
  let perms: FakePermissions;

  beforeEach(() => {
    lines = [];
    store = new MemoryFiles({ [videoPath]: 'video-bytes', [imagePath]: 'image-bytes' });
    players = new FakeVideoPlayers();
    pick = new FakePicker();
    // With the camera already granted, `pickMedia` opens the sheet without asking. Tests about
    // permissions put in a different object.
    perms = new FakePermissions({ camera: 'granted' }, {});
    restores.push(
      setLogSink((l) => lines.push(l)),
      files.replace(store),
      videoPlayers.replace(players),
      picker.replace(pick),
      permissions.replace({
        // These wrappers look up `perms` at call time. Tests assign a new object after this point,
        // and installing `perms` itself would leave the old one answering.
        status: (p) => perms.status(p),
        request: (p) => perms.request(p),
        openAppSettings: () => perms.openAppSettings(),
      }),
      media.replace({ thumbnailData: async () => new Uint8Array([0xff, 0xd8]) } as unknown as MediaTools),
      database.replace(new MemoryDatabase()),
      auth.replace(new FakeAuth(fakeUser())),
      appLifecycle.replace({ onResumed: () => () => {} }),
    );
  });
  const mounted: StateElement<object, _UploadVideoPageState>[] = [];
  afterEach(() => {
    // `splice(0)` empties the array and returns its former contents, so the lists can be constants
    // and no element is unmounted twice. Unmounting comes before the fakes are removed.
    mounted.splice(0).forEach((e) => e.unmount());
    restores.splice(0).forEach((r) => r());
    vi.useRealTimers();
  });

  /** A composer state driven directly; its dialogs, sheets and pushed pages are drawn by `show()`. */
  function composer() {
    const app = appContexts();
    // The state and the drawn view must share one navigator and one messenger, or a sheet opened
    // by the state would not appear on the screen.
    const context = testContext({ navigator: app.navigator, messenger: app.messenger });
    const element = new StateElement(new _UploadVideoPageState(), { openGalleryAtStart: false }, context);
    element.mount();
    mounted.push(element);
    // Drawing is left to the caller, since many tests read just the state and the history. It
    // comes after the sheet or dialog has been opened.
    const show = () => render(app.wrap(<NavigatorView navigator={app.navigator} />));
    return { s: element.state, element, navigator: app.navigator, messenger: app.messenger, show };
  }

  describe('permission sequence', () => {
    const sheet = 'sheet';
    const dialog = 'dialog';
    const snack = 'snack bar';
    // The columns are the label, the statuses at the start, the answers to requests, the
    // permissions asked for in order, and what ends up on screen. The first grant stops the
    // sequence. Without one, the camera, asked last, decides: permanently denied gives the dialog,
    // while the same answer for storage gives just the snack bar. "Limited" photos do not count as
    // a grant.
    it.each<[string, Partial<Record<AppPermission, PermissionStatus>>, Partial<Record<AppPermission, PermissionStatus>>, AppPermission[], string]>([
      ['camera already granted', { camera: 'granted' }, {}, [], sheet],
      ['camera granted at its request', {}, { camera: 'granted' }, ['photos', 'videos', 'storage', 'camera'], sheet],
      ['storage permanently denied, camera denied last', {}, { storage: 'permanentlyDenied' }, ['photos', 'videos', 'storage', 'camera'], snack],
      ['camera permanently denied last', {}, { camera: 'permanentlyDenied' }, ['photos', 'videos', 'storage', 'camera'], dialog],
      ['photos granted at its request', {}, { photos: 'granted' }, ['photos'], sheet],
      ['photos limited', { photos: 'limited' }, { photos: 'limited' }, ['photos', 'videos', 'storage', 'camera'], snack],
    ])('%s', async (_name, current, answers, requested, outcome) => {
      // Must come before `pickMedia`, which reads the statuses as its first step.
      perms = new FakePermissions(current, answers);
      const { s, navigator, messenger } = composer();
      await pickMedia(s);
      expect(perms.requested).toEqual(requested);
      const top = navigator.currentRoute!;
      // A sheet or dialog on top of the history takes precedence; the messenger is looked at when
      // neither is there.
      expect(top.kind === 'sheet' ? sheet : top.kind === 'dialog' ? dialog : messenger.current ? snack : 'nothing').toBe(outcome);
      if (outcome === snack) expect(await snackBarText(messenger)).toBe('Permission required to access the gallery.');
    });

    it('prints each step with the statuses by name', async () => {
      perms = new FakePermissions({ photos: 'limited' }, { photos: 'limited', videos: 'denied', storage: 'denied', camera: 'granted' });
      await pickMedia(composer().s);
      // The whole list is compared, so a missing, extra or reordered line fails. Photos are
      // "limited" at the start and are printed as false, and the camera's grant at the end of the
      // sequence opens the sheet.
      expect(lines).toEqual([
        '[PERMISSION] Android: controllo stato permessi...',
        '[PERMISSION] Stato: photos=false, videos=false, storage=false, camera=false',
        '[PERMISSION] Nessun permesso già concesso, chiedo in sequenza...',
        '[PERMISSION] Dopo richiesta photos: limited',
        '[PERMISSION] Dopo richiesta videos: denied',
        '[PERMISSION] Dopo richiesta storage: denied',
        '[PERMISSION] Dopo richiesta camera: granted',
        '[PERMISSION] Permesso CONCESSO, apro la tendina media!',
      ]);
    });

    it('a platform that cannot answer leaves the step as it was', async () => {
      // Replacing the method on the installed fake is enough, because the wrapper calls
      // `perms.status` afresh.
      perms.status = async () => {
        throw new Error('no permission service');
      };
      const { s, navigator, messenger } = composer();
      // The failure must not reach the caller, which here is a tap with nobody to catch it: it
      // ends as a log line, with no sheet and no notice.
      await expect(pickMedia(s)).resolves.toBeUndefined();
      expect([navigator.history.length, messenger.current]).toEqual([1, null]);
      expect(lines).toContain('[PERMISSION] Errore: no permission service');
    });

    it('"Open settings" closes the dialog and opens the app settings', async () => {
      perms = new FakePermissions({}, { camera: 'permanentlyDenied' });
      const { s, navigator, show } = composer();
      await pickMedia(s);
      // The dialog is already on the history; drawing it now gives the test a button to press.
      show();
      expect(screen.getByText('To select a video or photo from the gallery, you need to grant access to photos.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
      // The settings are opened after the dialog has closed, a few promise steps later, hence the
      // wait.
      await waitFor(() => expect(perms.settingsOpened).toBe(1));
      expect(navigator.history).toHaveLength(1);
    });
  });

  describe('picking from the sheet', () => {
    it('an image goes straight to the details step, without the trim page', async () => {
      pick.next = imagePath;
      const { s, navigator, show } = composer();
      await pickMedia(s);
      show();
      fireEvent.click(screen.getByText('Image from gallery'));
      await waitFor(() => expect(s._currentStep).toBe(UploadStep.addDetails));
      expect(pick.calls).toEqual([['image', 'gallery']]);
      expect([s._mediaFile, s._isImage]).toEqual([imagePath, true]);
      // One entry means that the sheet has closed and no trim page was pushed.
      expect(navigator.history).toHaveLength(1);
    });

    it('a video whose trim page is closed by the system back keeps the video, prepares the player and moves on', async () => {
      pick.next = videoPath;
      const { s, navigator, show } = composer();
      await pickMedia(s);
      show();
      fireEvent.click(screen.getByText('Record video'));
      // The sheet gives way to a full page, so the kind of the top route tells when the pick is
      // done.
      await waitFor(() => expect(navigator.currentRoute!.kind).toBe('page'));
      const editor = navigator.currentRoute!.content;
      expect(isValidElement(editor) && editor.type).toBe(VideoEditorPage);
      expect(pick.calls).toEqual([['video', 'camera']]);
      // The step changes after the trim page closes, not when the video is picked.
      expect(s._currentStep).toBe(UploadStep.selectMedia);

      // Popping with no result is what the system back does. The video must then be kept as
      // picked. `act` is needed because the drawn view reacts to the pop.
      act(() => navigator.pop());
      await waitFor(() => expect(s._isVideoInitialized).toBe(true));
      expect([s._mediaFile, s._isImage, s._currentStep]).toEqual([videoPath, false, UploadStep.addDetails]);
      const player = s._videoController as FakeVideo;
      expect(player.source).toContain(videoPath);
      // The prepared player waits paused, with looping already switched on.
      expect([player.isPlaying, player.looping]).toEqual([false, true]);
    });

    it('a cancelled pick changes nothing', async () => {
      // `pick.next` is left null, so the picker answers as if it had been closed.
      const { s, show } = composer();
      await pickMedia(s);
      show();
      fireEvent.click(screen.getByText('Video from gallery'));
      await waitFor(() => expect(pick.calls).toHaveLength(1));
      expect([s._mediaFile, s._currentStep]).toEqual([null, UploadStep.selectMedia]);
    });
  });

  it('the edit button takes the cut copy, shows the orange message and then "Video edited successfully!"', async () => {
    const { s, navigator, messenger, show } = composer();
    s._mediaFile = videoPath;
    // A player for the uncut video is prepared first, so the test can see that it is released when
    // the cut copy takes its place.
    await initializeVideoPlayer(s, videoPath);
    const first = s._videoController as FakeVideo;
    show();
    // Not awaited, because it settles after the trim page has closed, and the button on that page
    // is pressed by the next line.
    void s._navigateToVideoEditor();
    fireEvent.click(await screen.findByRole('button', { name: 'Taglia video' }));
    await waitFor(() => expect(s._mediaFile).toMatch(/^\/app\/tmp\/trimmed_video_\d+\.mp4$/));
    await waitFor(() => expect(s._isVideoInitialized).toBe(true));
    expect(first.disposed).toBe(true);
    expect((s._videoController as FakeVideo).source).toContain(s._mediaFile!);
    expect(navigator.history).toHaveLength(1);
    expect(await snackBarText(messenger)).toBe('Video salvato (trimming non disponibile al momento)');
    // The two messages queue up: the second becomes current once the first is hidden, so their
    // order is checked as well.
    act(() => messenger.hideCurrentSnackBar());
    expect(await snackBarText(messenger)).toBe('Video edited successfully!');
    expect(messenger.current!.backgroundColor).toBe('#FFFFFF');
  });

  describe('preview player', () => {
    it('Clear releases the player and its file URL, and empties the choice', async () => {
      const { s } = composer();
      s._mediaFile = videoPath;
      // Set by hand so that the final check can tell a reset from a value that was false all
      // along.
      s._isMediaFromUrl = true;
      await initializeVideoPlayer(s, videoPath);
      // A prepared player holds one file URL. It has to be given back together with the player, or
      // each cleared video would leave one behind.
      expect(store.liveUrls.size).toBe(1);
      const player = s._videoController as FakeVideo;
      clearMedia(s);
      expect([player.disposed, store.liveUrls.size]).toEqual([true, 0]);
      expect([s._videoController, s._isVideoInitialized, s._mediaFile, s._isImage, s._isMediaFromUrl]).toEqual([null, false, null, false, false]);
    });

    it('a newer player replaces an older one that is still being prepared', async () => {
      const { s } = composer();
      // Both calls start without waiting, so the first is overtaken while still preparing. The
      // image path serves merely as a second, different path.
      const first = initializeVideoPlayer(s, videoPath);
      const second = initializeVideoPlayer(s, imagePath);
      await Promise.all([first, second]);
      // The overtaken player is released and the newer one stays. One live URL shows that the
      // first one's was given back too.
      expect(players.created.map((p) => p.disposed)).toEqual([true, false]);
      expect(s._videoController).toBe(players.created[1]);
      expect(store.liveUrls.size).toBe(1);
    });

    it('the controls hide 3 s after play, and stay when paused within those 3 s', async () => {
      vi.useFakeTimers();
      const { s } = composer();
      await initializeVideoPlayer(s, videoPath);
      s._playVideo();
      expect(s._showControls).toBe(true);
      // 2999 ms and then 1 ms more: the controls are still there just before the 3 s mark and gone
      // exactly on it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(s._showControls).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(s._showControls).toBe(false);

      s._playVideo();
      expect(s._showControls).toBe(true);
      // Paused at 1.5 s and then watched for another 5 s, well past the point where the hiding was
      // due. A timer left running by the pause would hide the controls.
      await vi.advanceTimersByTimeAsync(1500);
      s._pauseVideo();
      await vi.advanceTimersByTimeAsync(5000);
      expect(s._showControls).toBe(true);
    });

    it('the seek slider of a 0 s video runs from 0 to 1', async () => {
      // Bound before the method is replaced. The override calls the original through this
      // constant; calling `players.create` there would call itself without end.
      const create = players.create.bind(players);
      players.create = (source) => Object.assign(create(source), { duration: 0 });
      const { s } = composer();
      s._mediaFile = videoPath;
      await initializeVideoPlayer(s, videoPath);
      const app = appContexts();
      render(app.wrap(<>{buildSelectedMediaPreview(s, s.context.theme)}</>));
      const slider = screen.getByRole('slider', { name: 'Seek' });
      // With an upper end of 0 the slider would have no range at all, so the maximum is raised to
      // 1 while the value stays 0.
      expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-valuenow')]).toEqual(['0', '1', '0']);
    });

    it.each([
      [0, 1],
      [0.6, 1],
      [4.9, 4],
      [65, 65],
    ])('seekSliderMax(%s) = %s', (duration, max) => {
      // Fractions are cut off and the result is at least 1: 4.9 becomes 4, whereas 0.6 would
      // become 0 and is raised to 1.
      expect(seekSliderMax(duration)).toBe(max);
    });
  });

  it.each([
    [59.9, '00:59'],
    [65, '01:05'],
    [3725, '01:02:05'],
    [3605, '01:00:05'],
    [0, '00:00'],
  ])('formatDuration(%s) = %s', (seconds, text) => {
    // Seconds are cut off, not rounded, so 59.9 stays at 00:59. The hour part appears from one
    // hour on: 3725 is 3600 + 2 × 60 + 5, hence 01:02:05.
    expect(formatDuration(seconds)).toBe(text);
  });

  describe('copyVideoToLocalStorage', () => {
    it('gives two different files of the same name two copies, each with its own bytes', async () => {
      store.put('/app/tmp/picked/a/clip.mp4', 'first-bytes');
      store.put('/app/tmp/picked/b/clip.mp4', 'other-bytes');
      const a = await copyVideoToLocalStorage('/app/tmp/picked/a/clip.mp4');
      const b = await copyVideoToLocalStorage('/app/tmp/picked/b/clip.mp4');
      // Both files are called clip.mp4 but differ in content, so the second gets a numbered name.
      // Reusing the first name would overwrite the earlier video or hand back the wrong one.
      expect([a, b]).toEqual(['/app/documents/clip.mp4', '/app/documents/clip_1.mp4']);
      expect([store.text(a), store.text(b)]).toEqual(['first-bytes', 'other-bytes']);
    });

    it('copies the same file once and gives the same path every time', async () => {
      const a = await copyVideoToLocalStorage(videoPath);
      const b = await copyVideoToLocalStorage(videoPath);
      // The third call starts from the copy itself, which already lies in the documents folder and
      // is returned as it is.
      const c = await copyVideoToLocalStorage(a);
      expect([a, b, c]).toEqual(['/app/documents/clip.mp4', '/app/documents/clip.mp4', '/app/documents/clip.mp4']);
      // One recorded copy for three calls: equal paths alone would not show that the file had been
      // left untouched.
      expect(store.copies).toEqual([[videoPath, '/app/documents/clip.mp4']]);
    });

    it('lets a failed copy reach the caller', async () => {
      // The error must come through unchanged; a path returned after a failed copy would point to
      // a file that does not exist.
      store.failCopy = new Error('disk full');
      await expect(copyVideoToLocalStorage(videoPath)).rejects.toThrow('disk full');
    });
  });
});
