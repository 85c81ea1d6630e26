/*
 * Checks how an analysis text is split into titled sections, and how the sheet that shows it
 * behaves from opening to closing. The sheet tests drive a real page state whose navigator and
 * messenger are also those of the rendered app, so what the state opens can be found on the
 * screen. The chat service is replaced by a promise that each live test settles itself, which
 * holds the sheet in its waiting phase for as long as needed. Clipboard replacements are undone
 * after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testContext } from '../../../test/contexts';
import { appContexts } from '../../../test/render';
import { clipboard } from '../../platform/clipboard';
import { NavigatorView } from '../../toolkit/navigator_view';
import { StateElement } from '../../toolkit/state';
import { _VideoStatsPageState, type VideoStatsPageProps } from './video_stats_page';
import { analyzeWithAI, type ChatGptService } from './ai_analysis';
import { identifySections, showLastAnalysis } from './analysis_view';

describe('identifySections', () => {
  // Each row gives a name, the input text and the expected title and content pairs. An empty title
  // marks text that stands before the first heading, or a text with no heading at all.
  it.each<[string, string, [string, string][]]>([
    ['an introduction, then a heading', 'Intro del video.\nPUNTI DI FORZA:\n  Molti like. \n', [['', 'Intro del video.'], ['PUNTI DI FORZA:', 'Molti like.']]],
    ['a heading at the very start', 'RIEPILOGO:\nTutto bene', [['RIEPILOGO:', 'Tutto bene']]],
    ['lower case, accents and punctuation', 'Intro\nPunti di forza:\nx\n1. ANALISI:\ny\nPIÙ:\nz', [['', 'Intro\nPunti di forza:\nx\n1. ANALISI:\ny\nPIÙ:\nz']]],
    ['a single capital', 'Intro\nA:\nx', [['', 'Intro\nA:\nx']]],
    ['a heading right under another', 'PRIMO:\nSECONDO:\ntesto', [['PRIMO:', 'SECONDO:\ntesto']]],
    ['a heading after an empty line under another', 'PRIMO:\n\nSECONDO:\ntesto', [['PRIMO:', ''], ['SECONDO:', 'testo']]],
    ['no heading: kept exactly', '  Solo testo, niente titoli. \n', [['', '  Solo testo, niente titoli. \n']]],
    ['a heading with no line break after it', 'Intro\nFINE:', [['', 'Intro\nFINE:']]],
    ['blank lines before the first heading', '\n\nRIEPILOGO:\nx', [['', ''], ['RIEPILOGO:', 'x']]],
    ['a heading over two lines, digits and CRLF', 'Intro\r\nFASE\n2:\r\nx\r\nFINE:\ny', [['', 'Intro'], ['FASE\n2:', 'x'], ['FINE:', 'y']]],
  ])('%s', (_, text, expected) => {
    // Sections are reduced to plain pairs, so the rows compare exact strings, including the
    // untrimmed text of the case without headings.
    expect(identifySections(text).map((s) => [s.title, s.content])).toEqual(expected);
  });
});

/**
 * Loading resolves at once without doing anything, so the state can be mounted with an empty video
 * record.
 */
class Page extends _VideoStatsPageState {
  override _loadStatsData(): Promise<void> {
    return Promise.resolve();
  }
}

/** A page state on the app's navigator and messenger, with an analysis that answers when the test says. */
function setUp() {
  const app = appContexts();
  const context = testContext({ navigator: app.navigator, messenger: app.messenger });
  const page = new Page();
  let settle!: { resolve: (text: string) => void; reject: (e: Error) => void };
  // The stub has just the one method the analysis needs, hence the double cast. Calling it stores
  // the resolve and reject functions in `settle`, and the promise stays pending until a test uses
  // them.
  page._chatGptService = {
    analyzeVideoStats: () => new Promise<string>((resolve, reject) => (settle = { resolve, reject })),
  } as unknown as ChatGptService;
  // The state is mounted outside React's tree; what gets rendered below is the navigator, where
  // its sheets appear.
  new StateElement<VideoStatsPageProps, Page>(page, { video: {} }, context).mount();
  render(app.wrap(<NavigatorView navigator={app.navigator} />));
  // `settle` is handed out through a function because it has no value until the service is called;
  // returning it directly would give undefined.
  return { page, messenger: app.messenger, settle: () => settle };
}

/**
 * Splits into two sections: the untitled "Un buon video." and the one headed "PUNTI DI FORZA:".
 */
const analysis = 'Un buon video.\nPUNTI DI FORZA:\nCommenti numerosi.';
let restoreClipboard: (() => void) | null = null;
afterEach(() => restoreClipboard?.());

/**
 * Must run before the copy button is clicked, since the clipboard is looked up at that moment.
 * With `refuse` the write rejects before anything is recorded, so the returned list stays empty.
 */
function recordingClipboard(refuse = false): string[] {
  const written: string[] = [];
  restoreClipboard = clipboard.replace({
    setText: async (text) => {
      if (refuse) throw new Error('Document is not focused');
      written.push(text);
    },
  });
  return written;
}

describe('the live analysis sheet', () => {
  it('plays the animation while waiting, then shows the sections and the buttons', async () => {
    const { page, settle } = setUp();
    let run!: Promise<void>;
    // The promise is kept in `run` and not returned to `act`, which would otherwise wait for an
    // analysis that settles further down.
    act(() => void (run = analyzeWithAI(page)));
    expect(await screen.findByTestId('analysis-animation')).toBeTruthy();
    expect(screen.queryByTestId('analysis-copy')).toBeNull();
    // Settling and awaiting the run inside one async `act` lets the resulting renders finish
    // before the checks.
    await act(async () => {
      settle().resolve(analysis);
      await run;
    });
    expect(screen.queryByTestId('analysis-animation')).toBeNull();
    // textContent joins title and content with nothing between them, hence "PUNTI DI
    // FORZA:Commenti numerosi."; the introduction has no title element.
    expect(screen.getAllByTestId('analysis-section').map((s) => s.textContent)).toEqual(['Un buon video.', 'PUNTI DI FORZA:Commenti numerosi.']);
    expect(screen.getByTestId('analysis-section-title').textContent).toBe('PUNTI DI FORZA:');
    expect(screen.getByTestId('analysis-copy')).toBeTruthy();
  });

  it('closes when the analysis fails, leaving the banner text and the snack bar to tell', async () => {
    const { page, settle } = setUp();
    let run!: Promise<void>;
    act(() => void (run = analyzeWithAI(page)));
    await screen.findByTestId('analysis-animation');
    await act(async () => {
      settle().reject(new Error('Error analyzing video stats: offline'));
      // Awaiting here also shows that a failed analysis does not reject: `analyzeWithAI` handles
      // the error itself.
      await run;
    });
    await waitFor(() => expect(screen.queryByTestId('analysis-sheet')).toBeNull());
    expect(page._errorMessage).toBe('Failed to analyze with AI: Error analyzing video stats: offline');
  });

  it.each([
    ['copies the analysis and says so', false, [analysis], 'Analysis copied to clipboard!'],
    ['says so when the clipboard refuses, claiming no copy', true, [], 'The analysis could not be copied to the clipboard'],
  ])('%s', async (_, refuse, copied, message) => {
    const written = recordingClipboard(refuse);
    const { page, settle, messenger } = setUp();
    let run!: Promise<void>;
    act(() => void (run = analyzeWithAI(page)));
    // Nothing is awaited before this, so `analyzeWithAI` must have reached the service call
    // synchronously; otherwise `settle()` would be undefined.
    await act(async () => {
      settle().resolve(analysis);
      await run;
    });
    // The async `act` gives the clipboard promise time to settle, because the snack bar is shown
    // after it.
    await act(async () => fireEvent.click(screen.getByTestId('analysis-copy')));
    expect(written).toEqual(copied);
    expect(messenger.current).toMatchObject({ content: message, duration: 4000, behavior: 'floating' });
    await waitFor(() => expect(screen.queryByTestId('analysis-sheet')).toBeNull());
  });
});

describe('the stored analysis', () => {
  it('explains that there is none yet', () => {
    const { page, messenger } = setUp();
    act(() => showLastAnalysis(page));
    expect(messenger.current).toMatchObject({ content: 'No analysis available. Generate a new one.', duration: 4000, behavior: 'floating' });
    expect(screen.queryByTestId('analysis-sheet')).toBeNull();
  });

  it('shows the last analysis with its buttons, and Close closes it', async () => {
    const written = recordingClipboard();
    const { page } = setUp();
    // Set directly, so no service call is involved and the sheet has its text from the first
    // render.
    page._lastAnalysis = analysis;
    act(() => showLastAnalysis(page));
    expect(await screen.findByTestId('analysis-sheet')).toBeTruthy();
    expect(page._analysisNotifier.value).toBe(analysis);
    expect(screen.queryByTestId('analysis-animation')).toBeNull();
    expect(screen.getAllByTestId('analysis-section')).toHaveLength(2);
    act(() => fireEvent.click(screen.getByTestId('analysis-close')));
    await waitFor(() => expect(screen.queryByTestId('analysis-sheet')).toBeNull());
    // Closing must leave the clipboard untouched.
    expect(written).toEqual([]);
  });
});
