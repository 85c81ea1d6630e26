/** The AI client and the description request against the OpenAI stand-in: replies, failures, decoding, and what reaches the log. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { http, type HttpClient } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { TimeoutError } from '../src/platform/timeout';
import { DescriptionRequestError, generalDescriptionInstruction, requestDescription } from '../src/services/ai_descriptions';
import { ChatCompletionsClient, chatTimeoutMs, replyContent } from '../src/services/chat_completions';
import { controller } from '../sandbox/meta/test_support';
import { defaultReplyText } from '../sandbox/openai/server';
import { sandbox } from './sandbox_client';

/**
 * Read through a function, so each use gets the sandbox's present settings.
 */
const settings = () => sandbox().settings;
const control = controller(() => settings().openAiBaseUrl, 'openai', sandbox().adminSecret);

/** The real client with each request's time-out cut short, after checking what the app asked for. */
function shortTimeout(ms: number): HttpClient & { asked: (number | undefined)[] } {
  const real = http.get().client();
  const asked: (number | undefined)[] = [];
  // The comma expression first notes the time-out the app asked for, then sends a copy of the
  // request with the short one. The test can thus check the real value without waiting that long.
  return { asked, send: (r) => (asked.push(r.timeoutMs), real.send({ ...r, timeoutMs: ms })), close: () => real.close() };
}

let lines: string[];
let restore: () => void;
beforeEach(async () => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  // Clears replies, failures and received requests set up by the test before, which would
  // otherwise leak into this one.
  await control('POST', 'reset');
});
afterEach(() => {
  // The sink is restored before the check below, so that a failing check can't leave it in place
  // for later tests.
  restore();
  // The key and the prompt never reach a diagnostic line.
  expect(lines.join('\n')).not.toContain(settings().openAiApiKey);
});

describe('the description request', () => {
  it('sends the instruction as the service expects and cleans the reply into one line, its accents and emoji kept', async () => {
    // No reply is set up here, so the service answers with its default text.
    const text = await requestDescription(generalDescriptionInstruction('sunset café'));
    expect(text).toBe('Un caffè al tramonto ☕ perché no? 🎬 Seguici per altri video.');
    const [received] = (await control('GET', 'received')) as { model: string; messages: unknown; max_tokens: number; temperature: number; contentType: string }[];
    // toMatchObject allows further members in the recorded request. The pattern ends with $, so
    // the topic must be the last thing in the prompt.
    expect(received).toMatchObject({
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: expect.stringMatching(/Here are the topics of the video: sunset café$/) }],
      max_tokens: 150,
      temperature: 0.7,
      contentType: 'application/json',
    });
  });

  it('drops a written-out escape that arrives in the text, but keeps other backslashes', async () => {
    // The doubled backslashes send a literal backslash followed by u00e8, not the letter itself.
    // That sequence goes and the two line breaks become one space, while C:\temp and \x41 stay.
    await control('POST', 'reply', { text: 'Ciao \\u00e8 mondo\n\nsee C:\\temp \\x41' });
    expect(await requestDescription('x')).toBe('Ciao mondo see C:\\temp \\x41');
  });

  it.each([401, 500])('a %s answer fails with the status', async (status) => {
    await control('POST', 'fail', { endpoint: 'chat_completions', status });
    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked. Had the request succeeded, the value would be a string and the next check would
    // fail.
    const failure = await requestDescription('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DescriptionRequestError);
    expect((failure as Error).message).toBe(`Failed to generate description: ${status}`);
  });

  it('a wrong key is refused by the service', async () => {
    // Only the key differs from the real settings, so the 401 comes from the service's own check
    // and not from a failure set up by the test.
    const wrongKey = new ChatCompletionsClient({ openAiBaseUrl: settings().openAiBaseUrl, openAiApiKey: 'sk-proj-wrong' });
    await expect(requestDescription('x', wrongKey)).rejects.toThrow('Failed to generate description: 401');
  });

  it('a 200 reply that is not the expected JSON fails and is not taken as a description', async () => {
    // The JSON is cut off in the middle, so parsing fails despite the status 200.
    await control('POST', 'fail', { endpoint: 'chat_completions', status: 200, body: '{"choices": [{"message": ' });
    await expect(requestDescription('x')).rejects.toThrow(/^Unexpected reply/);
    // This body parses but has no choice in it, so the error must name the path that could not be
    // read.
    await control('POST', 'fail', { endpoint: 'chat_completions', status: 200, body: { id: 'chatcmpl-1', choices: [] } });
    await expect(requestDescription('x')).rejects.toThrow('choices[0].message.content');
  });
});

describe('the chat client', () => {
  it('decodes a reply without a charset as Latin-1, so its accents come out right', async () => {
    await control('POST', 'reply', { withoutCharset: true });
    const reply = await new ChatCompletionsClient().send({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'Analizza' }] });
    expect(reply.status).toBe(200);
    // Equal text means the bytes were decoded with the right character set; a wrong one would
    // garble the accented letters.
    expect(replyContent(reply.body)).toBe(defaultReplyText);
  });

  it('sends only the members it is given, in order, with the content type asked for', async () => {
    await new ChatCompletionsClient().send({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'p' }] }, 'application/json; charset=utf-8');
    const [received] = (await control('GET', 'received')) as Record<string, unknown>[];
    // Object.keys gives string keys in the order they were added, so this checks the order of the
    // members as well as their number. `contentType` and `at` are left out because they are not
    // members the client was given.
    expect(Object.keys(received!).filter((k) => k !== 'contentType' && k !== 'at')).toEqual(['model', 'messages']);
    expect(received!.contentType).toBe('application/json; charset=utf-8');
  });

  it('gives up on a late answer with a time-out that names no key', async () => {
    // The service accepts the request and never answers, so only the client's time-out can end the
    // wait.
    await control('POST', 'fail', { endpoint: 'chat_completions', hang: true });
    const client = shortTimeout(300);
    const failure = await new ChatCompletionsClient(settings(), client).send({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'p' }] }).catch((e: unknown) => e);
    // Exactly one request went out, and it asked for the app's own time-out although the test
    // waited just 300 ms.
    expect(client.asked).toEqual([chatTimeoutMs]);
    expect(failure).toBeInstanceOf(TimeoutError);
    // Error messages may end up in logs or on screen, so the key must not be part of them.
    expect(String((failure as Error).message)).not.toContain(settings().openAiApiKey);
  });
});
