/** The composer's AI-written descriptions against the OpenAI stand-in: what is sent, what fills the description, what the user is told. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _UploadVideoPageState, type UploadVideoPageProps } from '../src/pages/upload/upload_video_page';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { setLogSink } from '../src/platform/log';
import { StateElement } from '../src/toolkit/state';
import { controller } from '../sandbox/meta/test_support';
import { snackBarText, testContext } from './contexts';
import { FakeAuth, MemoryDatabase } from './fakes';
import { sandbox } from './sandbox_client';

const settings = () => sandbox().settings;
const control = controller(() => settings().openAiBaseUrl, 'openai', sandbox().adminSecret);
const received = async () => (await control('GET', 'received')) as { messages: { content: string }[] }[];

let lines: string[];
let restores: (() => void)[];
let element: StateElement<UploadVideoPageProps, _UploadVideoPageState>;
let s: _UploadVideoPageState;
let context: ReturnType<typeof testContext>;

beforeEach(async () => {
  lines = [];
  // The composer's own loading stays local: only the AI requests reach the sandbox.
  restores = [
    setLogSink((l) => lines.push(l)),
    appLifecycle.replace({ onResumed: () => () => {} }),
    auth.replace(new FakeAuth(null)),
    database.replace(new MemoryDatabase()),
  ];
  await control('POST', 'reset');
  context = testContext();
  element = new StateElement<UploadVideoPageProps, _UploadVideoPageState>(new _UploadVideoPageState(), { openGalleryAtStart: false }, context);
  element.mount();
  s = element.state;
});

afterEach(() => {
  element.unmount();
  context.messenger.dispose();
  restores.reverse().forEach((r) => r());
  // Runs after every test, so no path, including the failing ones, may write the API key to the
  // log.
  expect(lines.join('\n')).not.toContain(settings().openAiApiKey);
});

describe('the general description', () => {
  it.each([
    ['the cleaned reply, on one line, its accents and emoji kept', undefined, 'Un caffè al tramonto ☕ perché no? 🎬 Seguici per altri video.'],
    ['an emoji-only reply', '🎬🔥✨', '🎬🔥✨'],
  ])('is replaced by %s', async (_, replyText, expected) => {
    if (replyText !== undefined) await control('POST', 'reply', { text: replyText });
    s._descriptionController.text = 'typed before';
    s._promptController.text = 'sunset café';
    // Not awaited yet, so the next line can see the busy flag, which must be set before the method
    // first yields.
    const running = s._generateDescription();
    expect(s._isGeneratingDescription).toBe(true);
    await running;
    expect(s._descriptionController.text).toBe(expected);
    expect(s._isGeneratingDescription).toBe(false);
    const [request] = await received();
    // The `$` requires the prompt to be the very end of the message, with nothing appended after
    // the topics.
    expect(request!.messages[0]!.content).toMatch(/not exceed 180 characters.*Here are the topics of the video: sunset café$/);
  });

  // The first case fails on the HTTP status. The second answers 200 and fails only when the reply
  // text is read from the body, so both routes must end in a message.
  it.each([
    ['a 500 answer', { status: 500 }, 'Error generating description: Exception: Failed to generate description: 500'],
    ['a 200 answer without choices', { status: 200, body: { id: 'chatcmpl-1' } }, 'Error generating description: The reply holds no choices[0].message.content text'],
  ])('after %s tells the user and keeps the description', async (_, failure, message) => {
    await control('POST', 'fail', { endpoint: 'chat_completions', ...failure });
    s._descriptionController.text = 'typed before';
    s._promptController.text = 'a trip';
    await s._generateDescription();
    expect(await snackBarText(context.messenger)).toBe(message);
    expect(s._descriptionController.text).toBe('typed before');
    expect(s._isGeneratingDescription).toBe(false);
  });

  it('sends nothing for an empty prompt, but a prompt of spaces goes out as typed', async () => {
    await s._generateDescription();
    expect(await snackBarText(context.messenger)).toBe('Insert a prompt for the description');
    expect(context.messenger.current?.duration).toBe(4000);
    expect(await received()).toEqual([]);
    expect(s._isGeneratingDescription).toBe(false);

    s._promptController.text = '   ';
    await s._generateDescription();
    // The expected ending has four spaces after the colon: one from the request's wording and
    // three from the prompt, which shows that it was not trimmed. The single-element array also
    // shows that the earlier empty prompt sent nothing.
    expect((await received()).map((r) => r.messages[0]!.content.endsWith('video:    '))).toEqual([true]);
  });

  it('leaves a page that has gone alone', async () => {
    s._promptController.text = 'a trip';
    const running = s._generateDescription();
    // The page goes away while the request is still running. When the answer arrives, the method
    // must finish without throwing or showing a snack bar, and the flag must still end up false.
    element.unmount();
    await running;
    expect(s._isGeneratingDescription).toBe(false);
    expect(context.messenger.current).toBeNull();
  });
});

describe("one network's description", () => {
  it.each([
    ['Twitter', 250],
    ['Threads', 400],
    ['YouTube', 500],
  ])('asks %s for %i characters and hands the cleaned text to the sheet', async (platform, chars) => {
    const onResult = vi.fn();
    await s._generatePlatformSpecificDescription(platform, 'my trip', onResult);
    // Comparing the whole call list checks that the callback ran exactly once, with the text as
    // its single argument.
    expect(onResult.mock.calls).toEqual([['Un caffè al tramonto ☕ perché no? 🎬 Seguici per altri video.']]);
    const [request] = await received();
    expect(request!.messages[0]!.content).toContain(`Write a description for ${platform} based on this information: my trip. `);
    expect(request!.messages[0]!.content).toContain(`not exceed ${chars} characters.`);
    // On success the progress note is still the current snack bar, as no second message replaces
    // it.
    expect(await snackBarText(context.messenger)).toBe('Generating description...');
    expect(context.messenger.current?.duration).toBe(1000);
  });

  it('after a failure tells the user once the progress note has gone, and never calls back', async () => {
    await control('POST', 'fail', { endpoint: 'chat_completions', status: 500 });
    const onResult = vi.fn();
    await s._generatePlatformSpecificDescription('Threads', 'my trip', onResult);
    expect(onResult).not.toHaveBeenCalled();
    // The error waits in the queue behind the progress note, so the note has to be hidden before
    // the error becomes the current snack bar.
    context.messenger.hideCurrentSnackBar();
    expect(await snackBarText(context.messenger)).toBe('Error generating description: Exception: Failed to generate description: 500');
  });

  it('sends nothing for an empty prompt', async () => {
    const onResult = vi.fn();
    await s._generatePlatformSpecificDescription('Twitter', '', onResult);
    // The wording differs from the general description's message for an empty prompt, so the two
    // checks cannot share one expected text.
    expect(await snackBarText(context.messenger)).toBe('Add a prompt for the description');
    expect(await received()).toEqual([]);
    expect(onResult).not.toHaveBeenCalled();
  });
});
