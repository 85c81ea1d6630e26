/*
 * Checks the feedback form from its text rules up to the launch of a mail app. The first two
 * groups call the validator and the link builder directly; the last renders the page and drives it
 * through its controls. There a recording fake stands in for the URL launcher, so tests can tell a
 * link that was merely asked about from one that was launched. The fake is installed before each
 * test and must be undone afterwards, because the launcher is shared state outside the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../../../test/fakes';
import { snackBarText } from '../../../../test/contexts';
import { renderInApp } from '../../../../test/render';
import { urlLauncher } from '../../../platform/url_launcher';
import { appSettings } from '../../../settings';
import { pageRoute } from '../../../toolkit/navigator';
import { ContactSupportPage, contactMailtoLink, validateFeedback } from './contact_support_page';

const tooShort = 'Please provide more details (at least 10 characters)';

// The minimum is 10 UTF-16 code units of untrimmed text. "abcdefghi" has 9 and fails, while ten
// spaces or ten newlines pass. "  short  " counts 2 + 5 + 2 = 9 and fails. Each emoji takes two
// units, so four make 8 and fail, while five make 10 and pass.
describe('feedback rules', () => {
  it.each([
    ['', 'Please share your feedback'],
    ['abcdefghi', tooShort],
    ['abcdefghij', null],
    ['ABCDEFGHIJ', null],
    [' '.repeat(9), tooShort],
    [' '.repeat(10), null],
    ['\n'.repeat(10), null],
    ['  short  ', tooShort],
    ['😀😀😀😀', tooShort],
    ['😀😀😀😀😀', null],
  ])('%j → %s', (text, message) => {
    expect(validateFeedback(text)).toBe(message);
  });
});

describe('mailto link', () => {
  // Fixed here so that the literal link expected below does not depend on the app's settings.
  const address = 'help@quorvane.example';

  // Pins the whole link literally, so a change in wording, field order or encoding shows up.
  // Spaces must be %20 rather than "+", and line breaks in the body are %0A.
  it('builds the subject and body of the example', () => {
    expect(contactMailtoLink(address, 'General Feedback', 'Nice app!')).toBe(
      'mailto:help@quorvane.example?subject=%5BFeedback%20-%20General%20Feedback%5D%20Quorvane%20App%20Feedback' +
        '&body=Category%3A%20General%20Feedback%0A%0AFeedback%3A%0ANice%20app!',
    );
  });

  // The samples hold characters with a meaning inside a URL. Left raw, "&" would start another
  // parameter, "#" would cut the link off, and "%" would begin an escape. "x=1&body=evil" must
  // stay inside the one body value, as x%3D1%26body%3Devil.
  it.each([
    ['a & b', 'a%20%26%20b'],
    ['why? because', 'why%3F%20because'],
    ['see #3', 'see%20%233'],
    ['x=1&body=evil', 'x%3D1%26body%3Devil'],
    ['line one\nline two\r\n', 'line%20one%0Aline%20two%0D%0A'],
    ['café déjà vu', 'caf%C3%A9%20d%C3%A9j%C3%A0%20vu'],
    ['1+1 is 100%', '1%2B1%20is%20100%25'],
    ["kept: -_.!~*'()", "kept%3A%20-_.!~*'()"],
  ])('encodes %j so the mail app gets it unchanged', (text, encoded) => {
    const link = contactMailtoLink(address, 'Bug Report', text);
    expect(link.endsWith(`%0AFeedback%3A%0A${encoded}`)).toBe(true);
    const query = link.slice(link.indexOf('?') + 1);
    expect(link).not.toMatch(/#/);
    // Splitting on raw "&" and "=" finds exactly two pairs only if every such character in the
    // typed text was escaped.
    const params = query.split('&').map((p) => p.split('='));
    expect(params.map(([k]) => k)).toEqual(['subject', 'body']);
    expect(params.every((p) => p.length === 2)).toBe(true);
    // Decoding the body must return the typed text exactly, including its line endings.
    expect(decodeURIComponent(params[1]![1]!)).toBe(`Category: Bug Report\n\nFeedback:\n${text}`);
    expect(decodeURIComponent(params[0]![1]!)).toBe('[Feedback - Bug Report] Quorvane App Feedback');
  });
});

describe('contact support screen', () => {
  let launcher: RecordingUrlLauncher;
  let restore: () => void;
  // replace returns the function that undoes it. A test that installs another launcher stores the
  // new undo function in the same variable, so afterEach reverts whichever fake is current.
  beforeEach(() => {
    launcher = new RecordingUrlLauncher((url) => url.startsWith('mailto:'));
    restore = urlLauncher.replace(launcher);
  });
  afterEach(() => restore());

  // Looked up afresh on each call, because the form is removed while sending and a stored element
  // would be stale once it returns.
  const message = () => screen.getByTestId('contact-message') as HTMLTextAreaElement;
  const send = () => fireEvent.click(screen.getByTestId('contact-send'));
  function type(text: string) {
    fireEvent.change(message(), { target: { value: text } });
  }
  // The Material UI select opens on mouse down, not on click, and its options can be found only
  // once it is open.
  function choose(category: string) {
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: category }));
  }

  // An empty "asked" list shows that validation stops the send before the launcher is even
  // queried.
  it.each([
    ['', 'Please share your feedback'],
    ['too short', tooShort],
  ])('refuses %j with its message and opens nothing', async (text, shown) => {
    renderInApp(() => <ContactSupportPage />);
    type(text);
    send();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
  });

  it('opens the message for the chosen category, and again on a second press', async () => {
    renderInApp(() => <ContactSupportPage />);
    choose('Bug Report');
    type('It crashes & burns?');
    send();
    const link = contactMailtoLink(appSettings.supportEmailAddress, 'Bug Report', 'It crashes & burns?');
    await waitFor(() => expect(launcher.launched).toEqual([{ url: link, options: { mode: 'default' } }]));
    expect(launcher.asked).toEqual([link]);
    expect(link).toContain('%5BFeedback%20-%20Bug%20Report%5D');
    // The spinner replaces the form during a send, so the button has to reappear before the kept
    // text is read and the second press is made.
    await screen.findByTestId('contact-send');
    expect(message().value).toBe('It crashes & burns?');
    send();
    await waitFor(() => expect(launcher.launched.map((l) => l.url)).toEqual([link, link]));
    expect(screen.getByRole('combobox').textContent).toBe('Bug Report');
  });

  // Covers two failures: the launcher answering that it cannot open the link, and the launch
  // itself throwing. The second case overrides launchUrl, so nothing is recorded as launched there
  // either. Both must end in the same kind of snack bar.
  it.each([
    ['no mail app', () => new RecordingUrlLauncher(() => false), 'Error: Could not launch email client'],
    [
      'the launcher failing',
      () =>
        Object.assign(new RecordingUrlLauncher(() => true), {
          launchUrl: async () => {
            throw new Error('No activity found');
          },
        }),
      'Error: No activity found',
    ],
  ])('with %s shows a red snack bar and keeps the form', async (_, make, shown) => {
    const failing = make();
    // Undoes the fake from beforeEach first. Otherwise the new undo function would bring that fake
    // back instead of the launcher that was there before it.
    restore();
    restore = urlLauncher.replace(failing);
    const { messenger } = renderInApp(() => <ContactSupportPage />);
    choose('App Experience');
    type('Scrolling stutters a lot');
    send();
    await waitFor(async () => expect(await snackBarText(messenger)).toBe(shown));
    expect(messenger.current?.backgroundColor).toBe('#F44336');
    expect(failing.asked).toHaveLength(1);
    expect(failing.launched).toEqual([]);
    expect(message().value).toBe('Scrolling stutters a lot');
    expect(screen.getByRole('combobox').textContent).toBe('App Experience');
  });

  // A lone surrogate cannot be encoded as UTF-8, so building the link throws. The empty "asked"
  // list shows that this happens before the launcher is consulted, and the button's presence shows
  // that the form came back.
  it('reports a text the link cannot carry instead of breaking', async () => {
    const { messenger } = renderInApp(() => <ContactSupportPage />);
    type('broken \uD800 surrogate');
    send();
    await waitFor(async () => expect(await snackBarText(messenger)).toMatch(/^Error: /));
    expect(launcher.asked).toEqual([]);
    expect(screen.getByTestId('contact-send')).toBeTruthy();
  });

  it('shows only the progress while sending, and nothing once the page is closed', async () => {
    // Receives the promise's resolver once the page calls canLaunchUrl, which lets the test hold
    // the send open and answer after the page has closed.
    let answer!: (can: boolean) => void;
    const pending = Object.assign(new RecordingUrlLauncher(), {
      canLaunchUrl: () => new Promise<boolean>((r) => (answer = r)),
    });
    restore();
    restore = urlLauncher.replace(pending);
    const { navigator, messenger } = renderInApp(() => <p>settings</p>);
    await act(async () => void navigator.push(pageRoute(() => <ContactSupportPage />, { transition: 'none' })));
    type('Please add dark charts');
    send();
    await waitFor(() => expect(screen.queryByTestId('contact-send')).toBeNull());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('contact-support-page')).toBeNull());
    // On an open page, false would produce an error snack bar. Here the page is gone, so the late
    // answer must show nothing.
    await act(async () => answer(false));
    expect(messenger.current).toBeNull();
    expect(pending.launched).toEqual([]);
  });
});
