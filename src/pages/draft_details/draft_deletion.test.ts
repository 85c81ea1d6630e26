import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideoPlayers, LiveDatabase, MemoryFiles } from '../../../test/fakes';
import { appContexts, renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import { NavigatorState, pageRoute } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { StateElement } from '../../toolkit/state';
import { DraftDetailsPage, _DraftDetailsPageState } from './draft_details_page';
import { copyVideoToLocalStorage } from '../upload/media_step';
import { saveVideoThumbnail } from '../shared/video_thumbnail';

const uid = 'uid-1';
/**
 * The doubled `users/users` matches the tree seeded in `beforeEach`: for d1 this gives
 * `users/users/uid-1/videos/d1`.
 */
const recordPath = (id: string) => `users/users/${uid}/videos/${id}`;
const video = '/app/documents/drafts/d1.mp4';
const thumb = '/app/tmp/thumbs/d1.jpg';

/** Every removal and file deletion, in the order they happened. */
let steps: string[];

class OrderedDatabase extends LiveDatabase {
  /**
   * The step is pushed only after the removal has resolved, so a rejected removal leaves no entry.
   * The failure tests rely on this when they expect `steps` to be empty.
   */
  override async remove(path: string) {
    await super.remove(path);
    steps.push(`remove ${path}`);
  }
}

class OrderedFiles extends MemoryFiles {
  override async delete(path: string) {
    await super.delete(path);
    steps.push(`delete ${path}`);
  }
}

/**
 * Deletion and confirmation are inherited unchanged; only the start-up work is dropped, so
 * mounting the state creates no player.
 */
class TestState extends _DraftDetailsPageState {
  // The player and tabs are not what these tests are about.
  override initState(): void {}
}

let db: OrderedDatabase;
let fs: OrderedFiles;
let signedIn: FakeAuth;
let logs: string[];
let restores: (() => void)[];

// Rebuilds everything per test, as deletions change both stores. The `other` record and `keep.mp4`
// belong to no deleted draft, so they show whether a deletion reaches too far.
beforeEach(() => {
  steps = [];
  logs = [];
  db = new OrderedDatabase({ users: { users: { [uid]: { videos: { d1: { status: 'draft' }, other: { status: 'draft' } } } } } });
  fs = new OrderedFiles({ [video]: 'v', [thumb]: 't', '/app/documents/keep.mp4': 'k' });
  signedIn = new FakeAuth(fakeUser(uid));
  // Each call returns a function that undoes it. They are collected here so that a test can add
  // its own replacement to the same list.
  restores = [database.replace(db), files.replace(fs), auth.replace(signedIn), setLogSink((l) => logs.push(l))];
});

afterEach(() => {
  cleanup();
  restores.reverse().forEach((r) => r());
});

/** The page's state on a route above the history screen's. */
function openDraft(draft: Record<string, unknown>) {
  // Two routes give a history length of 2. A successful deletion pops one and leaves 1, while a
  // failed one leaves 2.
  const navigator = new NavigatorState({ routes: {} });
  void navigator.push(pageRoute(() => null));
  void navigator.push(pageRoute(() => null));
  const context = testContext({ navigator });
  const s = new TestState();
  const element = new StateElement(s, { video: draft }, context);
  element.mount();
  return { s, context, element, pages: () => navigator.history.length };
}

/**
 * `extra` is spread last, so a case can override any default, including the id and the paths.
 */
const draft = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id: 'd1', status: 'draft', video_path: video, thumbnail_path: thumb, ...extra });

describe('deleting a draft', () => {
  // Each row holds a title, the fields changed in the draft, and the exact ordered steps.
  // `/app/documents-other` merely starts with the same characters as `/app/documents`, so a plain
  // prefix test would wrongly accept it. The `..` path resolves to the existing `keep.mp4` and the
  // `./` path to the existing thumbnail, yet neither may be deleted. When both fields name one
  // file, it is deleted once.
  it.each([
    ['media and thumbnail', {}, [`remove ${recordPath('d1')}`, `delete ${video}`, `delete ${thumb}`]],
    ['an image draft without a thumbnail', { thumbnail_path: '' }, [`remove ${recordPath('d1')}`, `delete ${video}`]],
    ['files already gone', { video_path: '/app/documents/drafts/gone.mp4', thumbnail_path: '/app/tmp/gone.jpg' }, [`remove ${recordPath('d1')}`]],
    ['a path outside the app storage', { video_path: '/etc/passwd', thumbnail_path: '/app/documents-other/x.jpg' }, [`remove ${recordPath('d1')}`]],
    ['a path climbing out with ".."', { video_path: '/app/documents/drafts/../keep.mp4', thumbnail_path: '/app/tmp/./thumbs/d1.jpg' }, [`remove ${recordPath('d1')}`]],
    ['paths of other types', { video_path: 42, thumbnail_path: { a: 1 } }, [`remove ${recordPath('d1')}`]],
    ['empty paths', { video_path: '', thumbnail_path: '' }, [`remove ${recordPath('d1')}`]],
    ['the same file twice', { thumbnail_path: video }, [`remove ${recordPath('d1')}`, `delete ${video}`]],
  ])('%s: record first, then only own files; success closes the page', async (_, extra, expected) => {
    const { s, context, pages } = openDraft(draft(extra));
    await s._deleteDraft();
    expect(steps).toEqual(expected);
    expect(fs.text('/app/documents/keep.mp4')).toBe('k');
    expect(await snackBarText(context.messenger)).toBe('Draft deleted successfully');
    expect(pages()).toBe(1);
    expect(db.tree).toEqual({ users: { users: { [uid]: { videos: { other: { status: 'draft' } } } } } });
  });

  it('uses the signed-in uid whatever user_id the record holds', async () => {
    const { s } = openDraft(draft({ user_id: 'someone-else' }));
    await s._deleteDraft();
    expect(db.removed).toEqual([recordPath('d1')]);
  });

  // The second entry is a function because `db` and `signedIn` do not exist yet when the table is
  // built; it runs inside the test, after `beforeEach`.
  it.each([
    ['the record cannot be removed', () => (db.failRemoves = true), draft(), 'Error deleting draft: PERMISSION_DENIED: Permission denied'],
    ['nobody is signed in', () => signedIn.signOut(), draft(), 'Error deleting draft: Exception: User not authenticated'],
    ['the id is not text', () => {}, draft({ id: 7 }), 'Error deleting draft: Exception: Draft ID not found'],
    ['the id is empty', () => {}, draft({ id: '' }), 'Error deleting draft: Exception: Draft ID not found'],
    ['the id cannot name a node', () => {}, draft({ id: 'a/b' }), expect.stringMatching(/^Error deleting draft: The history item key .* cannot be used in a database path/)],
  ])('%s: the files stay, the page stays open with the error', async (_, arrange, record, message) => {
    arrange();
    const { s, context, pages } = openDraft(record);
    await s._deleteDraft();
    expect(steps).toEqual([]);
    expect(fs.text(video)).toBe('v');
    expect(fs.text(thumb)).toBe('t');
    // `toEqual` is needed here because one row expects a `stringMatching` pattern instead of a
    // fixed text.
    expect(await snackBarText(context.messenger)).toEqual(message);
    expect(pages()).toBe(2);
  });

  it('a file that cannot be deleted after the record went is logged; the draft still counts as deleted', async () => {
    // Replaces the recording override on this instance, so no delete step can appear; the log and
    // `db.removed` are checked instead.
    fs.delete = async () => {
      throw new Error('disk busy');
    };
    const { s, context, pages } = openDraft(draft());
    await s._deleteDraft();
    expect(db.removed).toEqual([recordPath('d1')]);
    expect(logs).toContain('Error deleting draft file: disk busy');
    expect(await snackBarText(context.messenger)).toBe('Draft deleted successfully');
    expect(pages()).toBe(1);
  });

  it('a page closed while deleting shows nothing and closes nothing else', async () => {
    const { s, context, element, pages } = openDraft(draft());
    // Not awaited, so the page is popped and unmounted while the deletion is still pending. The
    // pop takes the history from 2 to 1, and a second pop by the finished deletion would show up
    // as a lower count.
    const running = s._deleteDraft();
    context.navigator.pop();
    element.unmount();
    await running;
    expect(db.removed).toEqual([recordPath('d1')]);
    expect(context.messenger.current).toBeNull();
    expect(pages()).toBe(1);
  });

  it('closes its own page, not a sheet opened over it meanwhile', async () => {
    const { s, context } = openDraft(draft());
    const running = s._deleteDraft();
    const sheet = pageRoute(() => null);
    void context.navigator.push(sheet);
    await running;
    expect(context.navigator.currentRoute).toBe(sheet);
    // Two routes plus the sheet make 3; taking the page out from beneath the sheet leaves 2, with
    // the sheet still on top.
    expect(context.navigator.history).toHaveLength(2);
  });
});

describe('two drafts made from one picked file', () => {
  const picked = '/app/tmp/picked/clip.final.mp4';

  /** The two drafts, each saved as the composer saves one: its own copy step and thumbnail of the same pick. */
  async function twoDrafts() {
    fs.put(picked, 'the picked video');
    const copies = [await copyVideoToLocalStorage(picked), await copyVideoToLocalStorage(picked)];
    const thumbs = [await saveVideoThumbnail(new Uint8Array([1]), copies[0]!), await saveVideoThumbnail(new Uint8Array([2]), copies[1]!)];
    // The copy step reuses the one copy and the thumbnail its one name: both drafts name the same files.
    expect(new Set(copies).size).toBe(1);
    expect(new Set(thumbs).size).toBe(1);
    const record = (id: string) => ({ id, status: 'draft', video_path: copies[0]!, thumbnail_path: thumbs[0]! });
    // Overwrites the seeded d1, which had no paths. Storing d2 with the same paths is what lets a
    // deletion of d1 find that the files are still in use.
    await db.set(recordPath('d1'), record('d1'));
    await db.set(recordPath('d2'), record('d2'));
    return { video: copies[0]!, thumb: thumbs[0]!, record };
  }

  it('deleting one keeps the files the other names; the other still plays; deleting it too removes them', async () => {
    const { video: copy, thumb: thumbnail, record } = await twoDrafts();
    const first = openDraft(record('d1'));
    await first.s._deleteDraft();
    expect(steps).toEqual([`remove ${recordPath('d1')}`]);
    expect(await snackBarText(first.context.messenger)).toBe('Draft deleted successfully');
    expect([fs.text(copy), fs.data.has(thumbnail)]).toEqual(['the picked video', true]);

    const players = new FakeVideoPlayers();
    restores.push(videoPlayers.replace(players));
    const shown = renderInApp(() => createElement(DraftDetailsPage, { video: record('d2') }));
    fireEvent.click(await screen.findByRole('button', { name: 'Play' }));
    await waitFor(() => expect(players.created.at(-1)?.isPlaying).toBe(true));
    expect(players.created.at(-1)!.source).toMatch(new RegExp(`:${copy}$`));
    shown.unmount();

    // Cleared so that the next check sees only d2's deletion. With d1 gone and `other` naming no
    // files, nothing refers to the copy any more and both files go.
    steps = [];
    await openDraft(record('d2')).s._deleteDraft();
    expect(steps).toEqual([`remove ${recordPath('d2')}`, `delete ${copy}`, `delete ${thumbnail}`]);
  });

  it('a post reopened by name from the documents folder keeps that file too', async () => {
    const { video: copy, record } = await twoDrafts();
    // The folder differs from that of the copy, so comparing full paths would find no match and
    // the file would be lost to d2.
    await db.set(recordPath('d2'), { ...record('d2'), video_path: '/app/documents-before-reinstall/clip.final.mp4' });
    await openDraft(record('d1')).s._deleteDraft();
    expect(fs.text(copy)).toBe('the picked video');
  });

  it('when the other posts cannot be read, the files stay and the draft is still deleted', async () => {
    const { video: copy, record } = await twoDrafts();
    // Replaced only after both drafts are saved. Without the other records it is unknown whether
    // the files are shared, so keeping them is the outcome that cannot break another draft.
    db.get = async () => {
      throw new Error('offline');
    };
    const { s, context } = openDraft(record('d1'));
    await s._deleteDraft();
    expect(db.removed).toEqual([recordPath('d1')]);
    expect(fs.text(copy)).toBe('the picked video');
    expect(await snackBarText(context.messenger)).toBe('Draft deleted successfully');
  });
});

describe('delete confirmation', () => {
  function openWithDialog() {
    const app = appContexts();
    void app.navigator.push(pageRoute(() => null, { transition: 'none' }));
    render(app.wrap(createElement(NavigatorView, { navigator: app.navigator })));
    const s = new TestState();
    new StateElement(s, { video: draft() }, testContext({ navigator: app.navigator, messenger: app.messenger })).mount();
    let started = 0;
    // Counts calls instead of deleting, so these tests see only whether and how often the dialog
    // starts a deletion.
    s._deleteDraft = async () => void started++;
    act(() => void s._showDeleteConfirmation());
    // Returned as a function because a plain number would be copied while still 0.
    return { app, started: () => started };
  }

  it('shows its texts; Cancel closes it and deletes nothing', () => {
    const { app, started } = openWithDialog();
    expect(screen.getByText('Are you sure you want to delete this draft?')).toBeTruthy();
    expect(screen.getByText('This action cannot be undone.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Delete Draft' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(app.navigator.history).toHaveLength(1);
    expect(started()).toBe(0);
  });

  it('a tap beside it neither closes it nor deletes', () => {
    const { app, started } = openWithDialog();
    const barrier = document.querySelector('.MuiDialog-container')!;
    act(() => {
      // MUI counts a click as a backdrop click only if the press also began on the container.
      // Without the `mouseDown` this test would pass even for a dialog that can be dismissed.
      fireEvent.mouseDown(barrier);
      fireEvent.click(barrier);
    });
    expect(app.navigator.history).toHaveLength(2);
    expect(started()).toBe(0);
  });

  it('Delete closes the dialog, then starts the deletion once', () => {
    const { app, started } = openWithDialog();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    // Only the dialog's route has gone, from 2 to 1; the counting replacement closes no page
    // itself.
    expect(app.navigator.history).toHaveLength(1);
    expect(started()).toBe(1);
  });
});
