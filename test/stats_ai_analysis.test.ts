/** The post analysis against the OpenAI stand-in: what it receives, the accented reply, and refusals. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatGptService } from '../src/pages/stats/ai_analysis';
import { identifySections } from '../src/pages/stats/analysis_view';
import { emptyStatsData } from '../src/pages/stats/video_stats_page';
import { controller } from '../sandbox/meta/test_support';
import { analysisReplyText } from '../sandbox/openai/server';
import { sandbox } from './sandbox_client';

/**
 * A function, so the settings are looked up at each use instead of being captured once when the
 * module loads.
 */
const settings = () => sandbox().settings;
const control = controller(() => settings().openAiBaseUrl, 'openai', sandbox().adminSecret);

/**
 * Shared by the tests of this file and not changed after these lines. TikTok alone gets figures;
 * the other networks keep what emptyStatsData gives them.
 */
const stats = emptyStatsData();
stats.likes.tiktok = 850;
stats.views.tiktok = 12000;
stats.comments.tiktok = 180;
const video = { title: 'Caffè al tramonto', publish_date: '2024-03-01 10:00' };

beforeEach(async () => {
  await control('POST', 'reset');
  // Fakes the clock but leaves the timers real, so that the network requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 2 is March, and the parts are local time. From 10:00 to 12:30 is two and a half hours,
  // which the prompt below gives as "2 ore fa": the half hour is dropped.
  vi.setSystemTime(new Date(2024, 2, 1, 12, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the analysis request', () => {
  it('sends the prompt alone and keeps the accents of a reply that names no charset', async () => {
    const service = new ChatGptService(settings());
    const text = await service.analyzeVideoStats(video, stats);
    expect(text).toBe(analysisReplyText);
    // The empty first title belongs to a section that has no heading of its own.
    expect(identifySections(text).map((s) => s.title)).toEqual(['', 'PUNTI DI FORZA:', 'AREE DI MIGLIORAMENTO:']);
    const [received] = (await control('GET', 'received')) as Record<string, unknown>[];
    // The sandbox adds contentType and at to what it received. Once they are taken out, the body
    // must consist of model and messages, so an additional request parameter would fail here.
    expect(Object.keys(received!).filter((k) => k !== 'contentType' && k !== 'at')).toEqual(['model', 'messages']);
    expect(received).toMatchObject({
      model: 'gpt-4o-mini',
      contentType: 'application/json; charset=utf-8',
      messages: [{ role: 'user', content: service._buildPrompt(video, stats) }],
    });
    // The clock stands still, so building the prompt a second time for the comparison above gives
    // the same text. This check pins the wording itself, which that comparison can't do.
    expect((received!.messages as { content: string }[])[0]!.content).toContain('📆 Data e ora pubblicazione: 2024-03-01 10:00 (2 ore fa)\n📊 Statistiche per ogni piattaforma:\n- TikTok:\n  - Visualizzazioni: 12000\n');
  });

  it('answers the analysis as UTF-8 under a content type without charset', async () => {
    const r = await fetch(`${settings().openAiBaseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${settings().openAiApiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: new ChatGptService(settings())._buildPrompt(video, stats) }] }),
    });
    expect(r.headers.get('content-type')).toBe('application/json');
    // Decodes the raw bytes explicitly as UTF-8. Read as Latin-1, the two bytes of "ù" would come
    // out as two other characters.
    expect(new TextDecoder().decode(await r.arrayBuffer())).toContain('più');
  });

  it('names the refusal of a wrong key without showing any key', async () => {
    const wrongKey = 'sk-proj-WRONGwrongWRONGwrong1234';
    // Turns the rejection into a value to inspect. Should the call succeed, the result would be a
    // string without a message, and the next check would fail.
    const failure = (await new ChatGptService({ openAiBaseUrl: settings().openAiBaseUrl, openAiApiKey: wrongKey }).analyzeVideoStats(video, stats).catch((e: unknown) => e)) as Error;
    expect(failure.message).toMatch(/^Error analyzing video stats: Exception: Failed to get AI analysis: 401 - \{"error":\{"message":"Incorrect API key provided/);
    expect(failure.message).not.toContain(wrongKey);
    expect(failure.message).not.toContain(settings().openAiApiKey);
  });

  it.each([
    ['a server error', { status: 500 }, /Failed to get AI analysis: 500 - \{"error"/],
    ['a reply that is no JSON', { status: 200, body: 'not json' }, /^Error analyzing video stats: Unexpected reply/],
    ['a reply without content', { status: 200, body: { choices: [{ message: { role: 'assistant' } }] } }, /choices\[0\]\.message\.content/],
  ])('fails on %s', async (_, failure, expected) => {
    // The failure is set up before the service is called, and the row's status and body travel
    // along in the same request.
    await control('POST', 'fail', { endpoint: 'chat_completions', ...failure });
    await expect(new ChatGptService(settings()).analyzeVideoStats(video, stats)).rejects.toThrow(expected);
  });
});
