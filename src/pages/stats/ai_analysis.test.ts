import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { decodeBody, HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http';
import { StateElement } from '../../toolkit/state';
import { emptyStatsData, _VideoStatsPageState, type StatsData, type VideoStatsPageProps } from './video_stats_page';
import { ChatGptService, analyzeWithAI } from './ai_analysis';

const key = 'sk-proj-Abc123SECRETkeyXyz_0987654321';
const settings = { openAiBaseUrl: 'https://api.openai.test/', openAiApiKey: key };

type Answer = { status?: number; body?: string; bytes?: Uint8Array; contentType?: string } | Error;

/** Answers in order and keeps each request; bodies go through the app's own charset decoding. */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answers: Answer[]) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const a = this.answers.shift();
    if (!a) throw new Error('unexpected request');
    if (a instanceof Error) throw a;
    const contentType = a.contentType ?? 'application/json';
    const bytes = a.bytes ?? new TextEncoder().encode(a.body ?? '');
    return {
      status: a.status ?? 200,
      headers: new Headers({ 'content-type': contentType }),
      text: async () => decodeBody(bytes, contentType, request.defaultCharset),
      json: async () => JSON.parse(decodeBody(bytes, contentType, request.defaultCharset)) as unknown,
    };
  }
  close(): void {}
}

const replyOf = (content: unknown) => JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] });

function service(answers: Answer[]): { chat: ChatGptService; http: RecordingHttp } {
  const http = new RecordingHttp(answers);
  return { chat: new ChatGptService(settings, () => http), http };
}

const stats = (entries: Record<string, [number, number, number]>): StatsData => {
  const data = emptyStatsData();
  for (const [id, [likes, views, comments]] of Object.entries(entries)) {
    data.likes[id] = likes;
    data.views[id] = views;
    data.comments[id] = comments;
  }
  return data;
};

const prompt = (video: Record<string, unknown>, data: StatsData = emptyStatsData()) => new ChatGptService(settings)._buildPrompt(video, data);
const timeLine = (p: string) => /📆 Data e ora pubblicazione: (.*)\n/.exec(p)![1];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the prompt', () => {
  it('writes the head, each block and the closing instructions exactly', () => {
    vi.setSystemTime(new Date(2024, 2, 3, 9, 0));
    const video = { title: 'Tramonto', description: 'Un caffè', publish_date: '2024-03-01 10:00', twitter_username: '@me', twitter_bio: 'Chi sono', bio: 'Di tutto' };
    expect(prompt(video, stats({ twitter: [5, 12000, 1], tiktok: [850, 12000.9, 180] }))).toBe(
      "Ciao, ti invio i dettagli di un video pubblicato per ricevere un'analisi e suggerimenti di miglioramento.\n\n" +
        '\u{1F4F9} Titolo: Tramonto\n\u{1F4DD} Descrizione: Un caffè\n\u{1F4C6} Data e ora pubblicazione: 2024-03-01 10:00 (1 giorni fa)\n\u{1F4CA} Statistiche per ogni piattaforma:\n' +
        '- TikTok:\n  - Visualizzazioni: 12000\n  - Like: 850\n  - Commenti: 180\n  - Username: @non_disponibile\n  - Bio: Di tutto\n' +
        '- Twitter:\n  - Visualizzazioni: 12000\n  - Like: 5\n  - Commenti: 1\n  - Username: @me\n  - Bio: Chi sono\n' +
        '\nObjective: Analyze video performance based on the data provided (date and time of publication, likes, views, comments) for each social platform. Offer useful advice to help the user improve the future performance of their content.\n' +
        'Provide a detailed analysis that includes:\n' +
        '1. Assessment of the impact of the date/time of publication on performance\n' +
        '2. Comparison of performance between different platforms\n' +
        '3. Content strengths based on engagement data\n' +
        '4. Specific areas for improvement for each platform\n' +
        '5. Concrete and targeted suggestions for optimizing future content\n' +
        '6. Timing strategies for future publications\n' +
        '7 Bonus: little-known secrets of each platform that help improve visibility and results\n' +
        '\nIMPORTANT: \n' +
        '-DO NOT start with introductory phrases such as "Here is your analysis," "Below you will find," or similar: start directly with the first paragraph of the analysis\n' +
        '- DO NOT use asterisks, markdowns, or other special characters to format the text\n' +
        '- DO NOT use symbols such as ** or ## to create titles or bold text\n' +
        '- Avoid accented characters (avoid using "è," use "piu\'" instead of "più," etc.)\n' +
        '- Organize the text into short, separate paragraphs to make it easier to read\n' +
        '- Use bulleted lists where appropriate to highlight key points\n' +
        '- End your analysis with a small disclaimer: "Note: This AI analysis is based on available data and trends. Results may vary based on algorithm changes and other factors."\n',
    );
  });

  it.each([
    ['no time at all', {}, [2024, 2, 3, 9, 0], 'N/A (N/A)'],
    ['a day and more', { publish_date: '2024-03-01 10:00' }, [2024, 2, 3, 9, 0], '2024-03-01 10:00 (1 giorni fa)'],
    ['hours', { publish_date: '2024-03-01 10:00' }, [2024, 2, 1, 12, 30], '2024-03-01 10:00 (2 ore fa)'],
    ['minutes', { publish_date: '2024-03-01 10:00' }, [2024, 2, 1, 10, 45], '2024-03-01 10:00 (45 minuti fa)'],
    ['the same minute', { publish_date: '2024-03-01 10:00' }, [2024, 2, 1, 10, 0], '2024-03-01 10:00 (0 minuti fa)'],
    ['an ISO time with seconds', { publish_date: '2024-03-01T10:00:59.5' }, [2024, 2, 1, 11, 0], '2024-03-01 10:00 (59 minuti fa)'],
    ['the day-first "date"', { date: '01/03/2024 10:00' }, [2024, 2, 3, 9, 0], '2024-03-01 10:00 (1 giorni fa)'],
    ['"publish_date" before "date"', { publish_date: '2024-03-01 10:00', date: '02/03/2024 10:00' }, [2024, 2, 1, 12, 30], '2024-03-01 10:00 (2 ore fa)'],
    ['an unparsable "publish_date"', { publish_date: 'ieri sera' }, [2024, 2, 3, 9, 0], 'ieri sera (N/A)'],
    ['a "publish_date" that is no text', { publish_date: 1709283600000 }, [2024, 2, 3, 9, 0], '1709283600000 (N/A)'],
    ['a "date" in the other order', { date: '2024-03-01 10:00' }, [2024, 2, 3, 9, 0], '2024-03-01 10:00 (N/A)'],
    ['a "date" of an impossible day', { date: '31/02/2024 10:00' }, [2024, 2, 3, 9, 0], '31/02/2024 10:00 (N/A)'],
  ])('time line: %s', (_, video, clock, expected) => {
    const [y, mo, d, h, mi] = clock as [number, number, number, number, number];
    vi.setSystemTime(new Date(y, mo, d, h, mi));
    expect(timeLine(prompt(video))).toBe(expected);
  });

  it('puts the blocks in its own order, only for networks with likes, counts cut to plain digits', () => {
    const data = stats({ threads: [1, 2, 3], facebook: [1, 2, 3], youtube: [1234567.8, 1e21, 0] });
    delete data.views.facebook;
    const p = prompt({}, data);
    expect([...p.matchAll(/^- (\w+):$/gm)].map((m) => m[1])).toEqual(['YouTube', 'Facebook', 'Threads']);
    expect(p).toContain('- YouTube:\n  - Visualizzazioni: 1000000000000000000000\n  - Like: 1234567\n  - Commenti: 0\n');
    expect(p).toContain('- Facebook:\n  - Visualizzazioni: 0\n');
    expect(p).not.toMatch(/TikTok|Instagram|Twitter/);
  });

  it.each([
    ['no names nor bios', {}, ['@non_disponibile', 'Non disponibile'], ['@non_disponibile', 'Non disponibile']],
    ['only "bio"', { bio: 'Cuoco' }, ['@non_disponibile', 'Cuoco'], ['@non_disponibile', 'Cuoco']],
    ['a network\'s own name and bio', { instagram_username: '@chef', instagram_bio: 'Ricette', bio: 'Cuoco' }, ['@chef', 'Ricette'], ['@non_disponibile', 'Cuoco']],
  ])('user lines: %s', (_, video, [igName, igBio], [tkName, tkBio]) => {
    const p = prompt(video, stats({ instagram: [1, 1, 1], tiktok: [1, 1, 1] }));
    expect(p).toContain(`- Instagram:\n  - Visualizzazioni: 1\n  - Like: 1\n  - Commenti: 1\n  - Username: ${igName}\n  - Bio: ${igBio}\n`);
    expect(p).toContain(`- TikTok:\n  - Visualizzazioni: 1\n  - Like: 1\n  - Commenti: 1\n  - Username: ${tkName}\n  - Bio: ${tkBio}\n`);
  });

  it('writes a title that is no text as stored, and "Non disponibile" for none', () => {
    expect(prompt({ title: 42 })).toContain('📹 Titolo: 42\n📝 Descrizione: Non disponibile\n');
    expect(prompt({})).toContain('📹 Titolo: Non disponibile\n');
  });
});

describe('the request', () => {
  it('posts the model and the one message, as UTF-8 JSON with the bearer key and the 60 s time-out', async () => {
    const { chat, http } = service([{ body: replyOf('ok') }]);
    const video = { title: 'Caffè' };
    await expect(chat.analyzeVideoStats(video, stats({ tiktok: [1, 2, 3] }))).resolves.toBe('ok');
    const [request] = http.sent;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://api.openai.test/v1/chat/completions',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${key}` },
      timeoutMs: 60_000,
    });
    expect(request!.body).toBe(JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: chat._buildPrompt(video, stats({ tiktok: [1, 2, 3] })) }] }));
  });

  it.each([
    ['UTF-8 without a charset', new TextEncoder().encode(replyOf('più è')), 'application/json'],
    ['UTF-8 named', new TextEncoder().encode(replyOf('più è')), 'application/json; charset=utf-8'],
    ['Latin-1 named', Uint8Array.from([...replyOf('più è')].map((c) => c.charCodeAt(0))), 'application/json; charset=ISO-8859-1'],
  ])('reads a reply in %s with its accents', async (_, bytes, contentType) => {
    const { chat } = service([{ bytes, contentType }]);
    await expect(chat.analyzeVideoStats({}, emptyStatsData())).resolves.toBe('più è');
  });

  const cause = 'Exception: Error analyzing video stats: ';
  it.each<[string, Answer, string | RegExp]>([
    ['a refused key', { status: 401, body: '{"error":{"code":"invalid_api_key"}}' }, `${cause}Exception: Failed to get AI analysis: 401 - {"error":{"code":"invalid_api_key"}}`],
    ['a server error', { status: 500, body: 'oops' }, `${cause}Exception: Failed to get AI analysis: 500 - oops`],
    ['a body that is no JSON', { body: '<html>' }, new RegExp(`^${cause}Unexpected reply`)],
    ['a reply without content', { body: replyOf(null) }, `${cause}The reply holds no choices[0].message.content text`],
    ['a lost connection', new HttpError('Network error: Failed to fetch'), `${cause}Network error: Failed to fetch`],
  ])('fails on %s with the full cause', async (_, answer, expected) => {
    const failure = await service([answer]).chat.analyzeVideoStats({}, emptyStatsData()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(`Exception: ${(failure as Error).message}`).toMatch(expected);
  });

  it.each([
    ['a description', { description: 7 }],
    ['a bio', { bio: ['x'] }],
    ["a network's bio", { tiktok_bio: { a: 1 }, bio: 'ok' }],
  ])('fails without asking when %s is no text', async (_, video) => {
    const { chat, http } = service([]);
    await expect(chat.analyzeVideoStats(video, stats({ tiktok: [1, 1, 1] }))).rejects.toThrow(/^Error analyzing video stats: /);
    expect(http.sent).toEqual([]);
  });

  it('shows no key that an error body echoes', async () => {
    const body = `{"error":{"message":"Bad header Authorization: Bearer ${key} for ${encodeURIComponent(key)}; also sk-otherKeyLooking1234567890"}}`;
    const failure = (await service([{ status: 401, body }]).chat.analyzeVideoStats({}, emptyStatsData()).catch((e: unknown) => e)) as Error;
    expect(failure.message).toMatch(/^Error analyzing video stats: Exception: Failed to get AI analysis: 401 - /);
    expect(failure.message).not.toMatch(/SECRET|otherKeyLooking/);
  });
});

describe('running an analysis on the page', () => {
  class Page extends _VideoStatsPageState {
    override _loadStatsData(): Promise<void> {
      return Promise.resolve();
    }
  }

  function mountPage(answers: Answer[]) {
    const context = testContext();
    const page = new Page();
    const http = new RecordingHttp(answers);
    page._chatGptService = new ChatGptService(settings, () => http);
    const element = new StateElement<VideoStatsPageProps, Page>(page, { video: { title: 't' } }, context);
    element.mount();
    return { page, element, context, pageRoute: context.navigator.currentRoute };
  }

  it('opens the live sheet at once, then stores and publishes the text', async () => {
    const { page, context, pageRoute } = mountPage([{ body: replyOf('PUNTI DI FORZA:\nmolti') }]);
    page._lastAnalysis = 'old';
    const run = analyzeWithAI(page);
    expect(page._isAnalyzing).toBe(true);
    expect(context.navigator.currentRoute).not.toBe(pageRoute);
    expect(page._analysisNotifier.value).toBeNull();
    await run;
    expect([page._isAnalyzing, page._lastAnalysis, page._analysisNotifier.value, page._errorMessage]).toEqual([false, 'PUNTI DI FORZA:\nmolti', 'PUNTI DI FORZA:\nmolti', null]);
  });

  it('reports a failure in the banner and a red snack bar, keeps the last analysis and closes the live sheet', async () => {
    const { page, context, pageRoute } = mountPage([{ status: 500, body: 'down' }]);
    page._lastAnalysis = 'old';
    await analyzeWithAI(page);
    const f = 'Exception: Error analyzing video stats: Exception: Failed to get AI analysis: 500 - down';
    expect(page._errorMessage).toBe(`Failed to analyze with AI: ${f}`);
    expect([page._isAnalyzing, page._lastAnalysis, page._analysisNotifier.value]).toEqual([false, 'old', null]);
    expect(context.navigator.currentRoute).toBe(pageRoute);
    expect(context.messenger.current).toMatchObject({ content: `Error: ${f}`, backgroundColor: '#F44336', behavior: 'floating' });
  });

  it.each([
    ['a reply', { body: replyOf('tardi') }],
    ['a failure', { status: 500, body: 'x' }],
  ])('drops %s that comes after the page closed', async (_, answer) => {
    const { page, element, context } = mountPage([answer]);
    const run = analyzeWithAI(page);
    element.unmount();
    await run;
    expect([page._lastAnalysis, page._errorMessage]).toEqual([null, null]);
    expect(context.messenger.current).toBeNull();
  });
});
