/*
 * Renders the draft page inside a test app and checks what a user would see and trigger: opening,
 * moving on to the composer, the accounts tab, network colours and the details sheet. Before each
 * test the platform services are swapped for fakes, and the undo functions are kept to run
 * afterwards. Tests build a draft with `draft`, open it with `openPage` and reach the account rows
 * through `accountsTab`, in that order. The fake database, the log lines and the composer's
 * recorded props are shared variables, renewed for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { alpha } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideoPlayers, LiveDatabase, MemoryFiles } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import { StateElement } from '../../toolkit/state';
import { DraftDetailsPage, _DraftDetailsPageState } from './draft_details_page';
import { draftAccountGroups, getPlatformColor, getPlatformLightColor } from './draft_view';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory closes over is made with
 * `vi.hoisted` to exist by then.
 */
const composer = vi.hoisted(() => ({ props: [] as Record<string, unknown>[] }));

// The other exports of the module stay real; only the composer page is replaced, by one that
// records its props.
vi.mock('../../lazy_pages', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  UploadVideoPage: (props: Record<string, unknown>) => {
    // Runs on every render, so one opening may record several entries; the tests therefore look at
    // the last one.
    composer.props.push(props);
    return <div data-testid="composer" />;
  },
}));

const uid = 'uid-1';
let db: LiveDatabase;
let logs: string[];
let restores: (() => void)[];

beforeEach(() => {
  composer.props = [];
  logs = [];
  // The stored record has nothing but a status, while the `draft` fixture has a title, text and
  // accounts, so what the page shows of those can only have come from its props.
  db = new LiveDatabase({ users: { users: { [uid]: { videos: { d1: { status: 'draft' } } } } } });
  // Each call installs a replacement and returns the function that undoes it.
  restores = [
    database.replace(db),
    auth.replace(new FakeAuth(fakeUser(uid))),
    files.replace(new MemoryFiles()),
    videoPlayers.replace(new FakeVideoPlayers()),
    setLogSink((l) => logs.push(l)),
  ];
});

afterEach(() => {
  vi.restoreAllMocks();
  // Undone last to first, so a later replacement is taken off before the one beneath it.
  restores.reverse().forEach((r) => r());
});

/**
 * One shape per case: Instagram holds a map instead of a list and Twitter an empty list, so
 * neither gets a card. Facebook mixes three unusable entries with one map whose names are empty,
 * which still makes a row. The Threads picture has a scheme that must not reach an image, so its
 * row falls back to a letter.
 */
const accounts = {
  youtube: [{ username: 'yt', display_name: 'YT Channel', profile_image_url: 'https://img.example/yt.png', followers_count: '12' }],
  tiktok: [{ username: 'tk', display_name: 'Tok' }],
  instagram: { a: { username: 'ig' } },
  facebook: ['junk', null, 3, { username: '', display_name: '' }],
  snapchat: [{ username: 'snappy' }],
  threads: [{ username: 'th', profile_image_url: 'javascript:alert(1)' }],
  twitter: [],
};

/**
 * `extra` is spread last and wins even when its value is undefined: `{ description: undefined }`
 * removes the default text instead of keeping it.
 */
const draft = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'd1',
  status: 'draft',
  title: 'My title',
  description: 'What it says',
  is_image: true,
  video_path: '/app/documents/drafts/d1.jpg',
  thumbnail_path: '',
  accounts,
  ...extra,
});

async function openPage(video: Record<string, unknown>) {
  const view = renderInApp(() => <DraftDetailsPage video={video} />);
  // An empty async `act` lets the page's pending promises and state changes settle before the
  // caller looks at the screen.
  await act(async () => {});
  return view;
}

/** The Accounts tab, once its page has slid in after the tab animation. */
async function accountsTab() {
  act(() => fireEvent.click(screen.getByRole('tab', { name: 'Accounts' })));
  // The page counts as shown once its `aria-hidden` attribute is gone. If the page element itself
  // is absent the chain gives undefined, which `toBeNull` rejects, so the wait goes on.
  await waitFor(() => expect(document.querySelector('[data-page="1"]')?.getAttribute('aria-hidden')).toBeNull());
  return screen.getByTestId('accounts-section');
}

/**
 * Gives each row as name, user name and picture address, or the avatar's letter when the row has
 * no image: the TikTok entry becomes 'Tok', 'tk', 'T'.
 */
const rowTexts = (section: HTMLElement) =>
  within(section)
    .getAllByTestId('draft-account-row')
    .map((row) => [within(row).getByTestId('account-name').textContent, within(row).getByTestId('account-username').textContent, row.querySelector('img')?.getAttribute('src') ?? within(row).getByTestId('avatar-letter').textContent]);

describe('opening a draft', () => {
  it('reads nothing from the database and shows the header, both tabs and the two actions', async () => {
    await openPage(draft());
    expect(db.gets).toEqual([]);
    expect(db.listeners()).toBe(0);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Video', 'Accounts']);
    expect(screen.getByTestId('delete-draft').getAttribute('aria-label')).toBe('Delete Draft');
    expect(screen.getByTestId('continue-to-edit').textContent).toBe('Continue to Edit');
  });

  it('the Accounts tab shows its page; the delete action opens the confirmation', async () => {
    await openPage(draft());
    await accountsTab();
    expect(screen.getByTestId('accounts-section').closest('[data-page]')!.getAttribute('aria-hidden')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('delete-draft')));
    expect(screen.getByText('Are you sure you want to delete this draft?')).toBeTruthy();
  });

  // The third case pins the strict check of `is_image`: the text "true" is not the boolean, so the
  // draft starts a player like a video.
  it.each([
    ['an image draft', true, 0],
    ['a video draft', false, 1],
    ['a draft whose is_image is the text "true"', 'true', 1],
  ])('%s: the player starts only for a video, the position timer in every case', async (_, isImage, players) => {
    // The spies sit on the prototype because the page creates its own state, and they must be in
    // place before it renders. They still call the real methods.
    const start = vi.spyOn(_DraftDetailsPageState.prototype, '_initializePlayer');
    const timer = vi.spyOn(_DraftDetailsPageState.prototype, '_startPositionUpdateTimer');
    await openPage(draft({ is_image: isImage }));
    // StrictMode mounts a second state; only the one left on screen counts.
    expect(start.mock.calls.length).toBe(players);
    expect(timer.mock.calls.length).toBe(1);
  });

  it('a page closed before its loading ends starts no player and no timer', async () => {
    const start = vi.spyOn(_DraftDetailsPageState.prototype, '_initializePlayer');
    const timer = vi.spyOn(_DraftDetailsPageState.prototype, '_startPositionUpdateTimer');
    // Drives the state without rendering, so that mount and unmount happen in the same turn. The
    // later `act` then lets the interrupted loading run on, and it must stop before it starts
    // anything.
    const s = new _DraftDetailsPageState();
    const element = new StateElement(s, { video: draft({ is_image: false }) }, testContext());
    element.mount();
    element.unmount();
    await act(async () => {});
    expect(start).not.toHaveBeenCalled();
    expect(timer).not.toHaveBeenCalled();
    expect(s._showControls).toBe(false);
  });
});

describe('Continue to Edit', () => {
  // An id of 42 still travels inside `draftData`, but `draftId` becomes null because only text is
  // accepted there.
  it.each([
    ['a text id', 'd1', 'd1'],
    ['an id that is not text', 42, null],
  ])('%s: the composer takes the page’s place with the draft', async (_, id, draftId) => {
    const video = draft({ id });
    const { navigator } = await openPage(video);
    // Kept for comparison: a history that still has one entry, with a different route in it, shows
    // that the page was replaced and not covered.
    const page = navigator.currentRoute;
    act(() => fireEvent.click(screen.getByTestId('continue-to-edit')));
    await act(async () => {});
    expect(navigator.history).toHaveLength(1);
    expect(navigator.currentRoute).not.toBe(page);
    expect(screen.getByTestId('composer')).toBeTruthy();
    expect(composer.props.at(-1)).toEqual({ draftData: video, draftId, openGalleryAtStart: false, subPage: true });
    // `toEqual` would also accept a copy; this requires the very object the page was given.
    expect(composer.props.at(-1)!.draftData).toBe(video);
  });
});

describe('stored accounts', () => {
  it('lists each network’s stored entries in order, skipping what is not a list or not a map', async () => {
    await openPage(draft());
    const section = await accountsTab();
    expect(within(section).getAllByTestId('network-card').map((c) => c.getAttribute('aria-label'))).toEqual(['youtube', 'tiktok', 'facebook', 'snapchat', 'threads']);
    // TikTok's user name has no @ in front, unlike the others. The Facebook row with empty names
    // shows a bare @ and a question mark as its letter.
    expect(rowTexts(section)).toEqual([
      // No connected account matches it: the stored name and picture still show.
      ['YT Channel', '@yt', 'https://img.example/yt.png'],
      ['Tok', 'tk', 'T'],
      ['', '@', '?'],
      ['snappy', '@snappy', 'S'],
      ['th', '@th', 'T'],
    ]);
    const headers = within(section).getAllByTestId('network-header');
    expect(headers.map((h) => h.textContent)).toEqual(['YOUTUBE', 'TIKTOK', 'FACEBOOK', 'SNAPCHAT', 'THREADS']);
    expect(headers[3]!.querySelector('img')).toBeNull();
    expect(headers[0]!.querySelector('img')!.getAttribute('src')).toMatch(/logo_yt\.png$/);
  });

  it.each([
    ['an empty map', {}, []],
    ['no accounts', undefined, []],
    ['a text', 'youtube', ['Error building accounts list: accounts is a string, not a map']],
    ['a list', [{ username: 'x' }], ['Error building accounts list: accounts is a list, not a map']],
    ['a number', 5, ['Error building accounts list: accounts is a number, not a map']],
  ])('%s: an empty panel', async (_, value, logged) => {
    await openPage(draft({ accounts: value }));
    const section = await accountsTab();
    expect(section.textContent).toBe('');
    // The same line may be logged again on a rebuild, so other cases ask only that it is present.
    // `arrayContaining([])` would match anything, hence the plain empty array when no line is
    // expected.
    expect(logs.filter((l) => l.startsWith('Error building accounts list'))).toEqual(logged.length ? expect.arrayContaining(logged) : []);
  });

  // Numbers and booleans become text, so 7 gives '7'. A map as user name gives an empty one, while
  // a list as display name and a picture without a full web address are left out. The
  // `constructor` key must be treated as an ordinary network.
  it('reads each field by its type and never throws', () => {
    expect(
      draftAccountGroups({
        x: [{ username: 7, display_name: true, profile_image_url: 12 }, { username: { a: 1 }, display_name: ['n'], profile_image_url: '/relative.png' }, { profile_image_url: 'http://ok.example/p.jpg' }],
        constructor: [{ username: 'c' }],
      }).value,
    ).toEqual([
      [
        'x',
        [
          { username: '7', display_name: 'true' },
          { username: '' },
          { username: '', profile_image_url: 'http://ok.example/p.jpg' },
        ],
      ],
      ['constructor', [{ username: 'c' }]],
    ]);
  });
});

describe('network colours', () => {
  // 'YouTube' shows that letter case is ignored. Snapchat and `constructor` both get the fallback
  // grey; the latter would find an inherited member in a careless lookup on a plain object.
  it.each([
    ['twitter', '#2196f3', alpha('#2196f3', 0.08)],
    ['YouTube', '#f44336', alpha('#f44336', 0.08)],
    ['tiktok', '#000000', alpha('#000000', 0.05)],
    ['instagram', '#9c27b0', alpha('#9c27b0', 0.08)],
    ['facebook', '#1565c0', alpha('#1565c0', 0.08)],
    ['threads', alpha('#000000', 0.87), alpha('#000000', 0.05)],
    ['snapchat', '#9e9e9e', alpha('#9e9e9e', 0.08)],
    ['constructor', '#9e9e9e', alpha('#9e9e9e', 0.08)],
  ])('%s', (network, colour, light) => {
    expect(getPlatformColor(network).toLowerCase()).toBe(colour);
    expect(getPlatformLightColor(network).toLowerCase()).toBe(light);
  });
});

describe('details sheet', () => {
  // `row` counts through the rows of all networks together: with the default accounts 0 is
  // YouTube, 1 is TikTok and 2 is the Facebook entry with empty names.
  async function openSheet(extra: Record<string, unknown>, row: number) {
    const { navigator } = await openPage(draft(extra));
    const rows = within(await accountsTab()).getAllByTestId('draft-account-row');
    act(() => fireEvent.click(within(rows[row]!).getByRole('button', { name: 'View post details' })));
    return { sheet: screen.getByTestId('post-details-sheet'), navigator };
  }

  it.each([
    ['a YouTube entry', {}, 0, 'youtube Post Details', 'My title', 'What it says', '@yt'],
    ['a YouTube entry of an untitled draft', { title: '' }, 0, 'youtube Post Details', 'No title available', 'What it says', '@yt'],
    ['a TikTok entry without a description', { description: undefined }, 1, 'tiktok Post Details', null, 'No description available', 'tk'],
    ['an entry without a user name', {}, 2, 'facebook Post Details', null, 'What it says', '@'],
  ])('%s', async (_, extra, row, heading, title, description, username) => {
    const sheet = within((await openSheet(extra, row)).sheet);
    expect(sheet.getByText(heading)).toBeTruthy();
    // A null title in the table means the sheet has no Title field at all, which differs from an
    // untitled YouTube draft, where the field shows a fallback text.
    if (title === null) expect(sheet.queryByText('Title')).toBeNull();
    else expect(sheet.getByText('Title').nextElementSibling!.textContent).toBe(title);
    expect(sheet.getByText('Description').nextElementSibling!.textContent).toBe(description);
    expect(sheet.getByTestId('sheet-username').textContent).toBe(username);
    expect(sheet.queryByRole('button', { name: 'View' })).toBeNull();
  });

  it('keeps the stored key’s case in its title, shows nothing in an empty name’s avatar and closes', async () => {
    const { sheet, navigator } = await openSheet({ accounts: { Instagram: [{ username: '' }] } }, 0);
    // The sheet is a route of its own on top of the page, so the history grows to two and closing
    // brings it back to one.
    expect(navigator.history).toHaveLength(2);
    expect(within(sheet).getByText('Instagram Post Details')).toBeTruthy();
    expect(within(within(sheet).getByTestId('sheet-account')).getByTestId('avatar-letter').textContent).toBe('');
    act(() => fireEvent.click(within(sheet).getByRole('button', { name: 'Close' })));
    expect(navigator.history).toHaveLength(1);
  });
});
