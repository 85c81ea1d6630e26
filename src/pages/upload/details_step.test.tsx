/*
 * Mounts the upload page with a fake sign-in and an in-memory database, takes hold of its state
 * object through a global key, and drives both the page and that state. The tests cover the
 * content sheet of a single account, the details step's AI switch, and the redraw cost of the
 * description field. Page, key and state are new for each test, so saved account settings don't
 * carry over. Input goes in through DOM events or direct writes to the state, and results are read
 * back from either side.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, MemoryDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { UploadVideoPage, _UploadVideoPageState } from './upload_video_page';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { GlobalKey } from '../../toolkit/global_key';
import { buildPlatformDescriptions } from './platform_content';

/**
 * Undo functions returned by the two service replacements; they run after each test so the fakes
 * don't outlive it.
 */
let restores: (() => void)[];
let key: GlobalKey<_UploadVideoPageState>;
let s: _UploadVideoPageState;
let app: ReturnType<typeof renderInApp>;

beforeEach(async () => {
  restores = [auth.replace(new FakeAuth(null)), database.replace(new MemoryDatabase())];
  key = new GlobalKey();
  app = renderInApp(() => <UploadVideoPage openGalleryAtStart={false} globalKey={key} />);
  // Has to follow the render: the key is new and has no state until the page is mounted.
  s = key.currentState!;
  // The accounts differ in what they lack: y1 has an empty picture address, y2 an empty display
  // name, and x1 an empty username and no picture field.
  s.socialAccounts.YouTube = [
    { id: 'y1', username: 'chan1', display_name: 'Channel One', profile_image_url: '' },
    { id: 'y2', username: 'chan2', display_name: '', profile_image_url: 'http://x/none.png' },
  ];
  s.socialAccounts.Twitter = [{ id: 'x1', username: '', display_name: 'Xy' }];
  // These texts are what a sheet starts from when an account has nothing saved. The writes sit
  // inside act so that the redraws they cause are finished before a test begins.
  act(() => {
    s._descriptionController.text = 'General desc';
    s._titleController.text = 'Gen title';
  });
});
afterEach(() => restores.forEach((r) => r()));

/**
 * Opens the sheet and waits until it is in the DOM. Callers search inside the returned element,
 * because the page behind it has fields with the same labels, such as Description, Prompt and Use
 * AI.
 */
const open = async (p: string, id: string) => {
  await act(async () => {
    s._showAccountConfigBottomSheet(p, id);
  });
  return screen.findByTestId('account-config-sheet');
};

describe('sheet', () => {
  it('does not open for unknown account', async () => {
    // Covers both ways a lookup can miss: a known network with an unknown id, and an unknown
    // network with an id that exists elsewhere.
    await act(async () => {
      s._showAccountConfigBottomSheet('YouTube', 'nope');
      s._showAccountConfigBottomSheet('Nope', 'y1');
    });
    expect(screen.queryByTestId('account-config-sheet')).toBeNull();
  });
  it('youtube: title, 5 rows, defaults, save', async () => {
    const sheet = await open('YouTube', 'y1');
    const w = within(sheet);
    expect(w.getByText('Channel One')).toBeTruthy();
    expect(w.getByText('@chan1')).toBeTruthy();
    expect(w.getByText('C')).toBeTruthy();
    const title = w.getByLabelText('Title') as HTMLInputElement;
    expect(title.value).toBe('Gen title');
    expect(title.placeholder).toBe('Specific title for YouTube');
    const desc = w.getByLabelText('Description') as HTMLTextAreaElement;
    expect(desc.getAttribute('rows')).toBe('5');
    // General content is on by default, so the text is shown but can't be edited.
    expect(desc.readOnly).toBe(true);
    expect(desc.maxLength).toBe(5000);
    expect(w.getByText('Contenuto generale')).toBeTruthy();
    expect(w.getByTestId('description-sync-icon')).toBeTruthy();
    // "General desc" is 12 characters long, counted against this network's 5000.
    expect(w.getByTestId('description-counter').textContent).toBe('12 / 5000');
    fireEvent.change(title, { target: { value: 'My title' } });
    fireEvent.click(w.getByText('Save'));
    // Real time has to pass here, since the sheet is expected to be gone from the DOM only after
    // it has closed.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(screen.queryByTestId('account-config-sheet')).toBeNull();
    // Entries are keyed by network and id joined with an underscore. The general text is stored in
    // the entry even though useGlobalContent stays true.
    expect(s.accountConfigs).toEqual({
      YouTube_y1: { useGlobalContent: true, useAI: false, title: 'My title', description: 'General desc', prompt: '' },
    });
  });
  it('twitter: own content, toggle back, cancel keeps nothing', async () => {
    const sheet = await open('Twitter', 'x1');
    const w = within(sheet);
    expect(w.queryByLabelText('Title')).toBeNull();
    // The display name is "Xy", so the question mark shows that the avatar letter comes from the
    // username, which is empty here.
    expect(w.getByText('?')).toBeTruthy();
    const desc = w.getByLabelText('Description') as HTMLTextAreaElement;
    expect(desc.getAttribute('rows')).toBe('8');
    fireEvent.click(w.getByLabelText('Use general content'));
    expect(desc.readOnly).toBe(false);
    expect(w.getByTestId('description-edit-icon')).toBeTruthy();
    fireEvent.change(desc, { target: { value: 'a'.repeat(200) } });
    expect(w.getByTestId('description-counter').textContent).toBe('200 / 280');
    const bar = sheet.querySelector('.MuiLinearProgress-bar') as HTMLElement;
    console.log('bar style', bar.getAttribute('style'), getComputedStyle(bar).backgroundColor);
    // Going back to general content drops the 200 typed characters and brings the general text
    // back.
    fireEvent.click(w.getByLabelText('Use general content'));
    expect(desc.value).toBe('General desc');
    fireEvent.click(w.getByLabelText('Use general content'));
    fireEvent.change(desc, { target: { value: 'own' } });
    fireEvent.click(w.getByText('Cancel'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    // The sheet edits its own draft: neither the toggles nor "own" reach the state without Save.
    expect(s.accountConfigs).toEqual({});
  });
  it('twitter: AI generate places long text whole', async () => {
    // Stands in for the request. The 50 ms delay leaves a moment in which the button can be seen
    // disabled, and 300 characters exceed the network's limit of 280.
    const spy = vi.spyOn(s, '_generatePlatformSpecificDescription').mockImplementation(async (_p, _q, cb) => {
      await new Promise((r) => setTimeout(r, 50));
      cb('b'.repeat(300));
    });
    const sheet = await open('Twitter', 'x1');
    const w = within(sheet);
    fireEvent.click(w.getByLabelText('Use general content'));
    fireEvent.click(w.getByLabelText('Use AI'));
    const prompt = w.getByLabelText('Prompt') as HTMLInputElement;
    expect(prompt.placeholder).toBe('Di cosa parla questo contenuto?');
    fireEvent.change(prompt, { target: { value: 'trip' } });
    const btn = w.getByLabelText('Generate description') as HTMLButtonElement;
    fireEvent.click(btn);
    expect(btn.disabled).toBe(true);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(spy).toHaveBeenCalledWith('Twitter', 'trip', expect.any(Function));
    expect(btn.disabled).toBe(false);
    // Generated text is kept whole past the limit, so the counter reads 300 of 280.
    expect(w.getByTestId('description-counter').textContent).toBe('300 / 280');
    expect(w.getByText('Generato con AI')).toBeTruthy();
    fireEvent.click(w.getByText('Save'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    // The general title is saved too, although this network's sheet has no title field.
    expect(s.accountConfigs.Twitter_x1).toEqual({
      useGlobalContent: false,
      useAI: true,
      title: 'Gen title',
      description: 'b'.repeat(300),
      prompt: 'trip',
    });
    s.selectedAccounts = { Twitter: ['x1'] };
    // An account's text is filed under its id and its title under the id plus "_title", so x1
    // gives x1 and x1_title.
    expect(buildPlatformDescriptions(s.selectedAccounts, s.accountConfigs, 'Gen title', 'General desc')).toEqual({
      Twitter: { x1: 'b'.repeat(300), x1_title: 'Gen title' },
    });
    // reopen keeps saved
    const again = await open('Twitter', 'x1');
    // A saved entry wins over the general text when the sheet is opened again.
    expect((within(again).getByLabelText('Description') as HTMLTextAreaElement).value).toBe('b'.repeat(300));
  });
});

describe('details step', () => {
  it('switch cross-fades; generated box placeholder', async () => {
    const details = app.container;
    // The step is drawn once the composer's first build has been committed.
    const prompt = (await screen.findAllByLabelText('Prompt'))[0] as HTMLInputElement;
    // The prompt is in the DOM even while AI is off; only aria-hidden on its cross-fade wrapper
    // tells which side is showing.
    expect(prompt.closest('[data-crossfade]')!.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('Add Details')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Use AI'));
    expect(s._useAIDescription).toBe(true);
    expect(prompt.closest('[data-crossfade]')!.getAttribute('aria-hidden')).toBeNull();
    // The generated box reads the same controller as the typed description, so it shows the
    // existing text before anything has been generated.
    expect((await screen.findByTestId('generated-description')).textContent).toBe('General desc');
    act(() => {
      s._descriptionController.text = '';
    });
    // The box may have been drawn in a deferred commit whose subscription lands after this change.
    expect(await screen.findByText('The generated description will appear here...')).toBeTruthy();
    const d = (await screen.findAllByLabelText('Description'))[0] as HTMLTextAreaElement;
    fireEvent.change(d, { target: { value: 'typed' } });
    expect(s._descriptionController.text).toBe('typed');
    void details;
  });
});

describe('the description field', () => {
  it('is not measured on each rebuild of the composer that leaves its arguments, and follows its text', async () => {
    const field = (await screen.findAllByLabelText('Description'))[0] as HTMLTextAreaElement;
    // The spy still calls the real function; it only records which elements were measured, so the
    // field's own calls can be counted.
    const measured = vi.spyOn(window, 'getComputedStyle');
    // Each pass has its own act, which makes five separate rebuilds instead of one batch, and none
    // of them changes the description.
    for (let i = 0; i < 5; i++) act(() => s.setState(() => (s._isLoading = false)));
    // The field may still settle once from the text it was given; the rebuilds add nothing.
    expect(measured.mock.calls.filter(([el]) => el === field).length).toBeLessThan(2);
    act(() => {
      s._descriptionController.text = 'Longer\ntext';
    });
    expect(field.value).toBe('Longer\ntext');
    // The window is shared by the tests in this file, so the spy must be taken off again.
    measured.mockRestore();
  });
});
