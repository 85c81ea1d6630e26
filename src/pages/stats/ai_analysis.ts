import { parse as parseWithPattern, isValid } from 'date-fns';
import { isAbsent } from '../../models/parse';
import { formatDate } from '../../platform/date_format';
import { http, type HttpClient } from '../../platform/http';
import { ChatCompletionsClient, replyContent, type ChatSettings } from '../../services/chat_completions';
import { appSettings } from '../../settings';
import { errorText, PageException } from '../shared/page_exception';
import type { StatsData, _VideoStatsPageState } from './video_stats_page';
import { openLiveAnalysisSheet } from './analysis_view';

export const analysisModel = 'gpt-4o-mini';
const red = '#F44336';

/** The prompt's blocks, in this order, each with the name it is given there. */
export const promptPlatforms: readonly (readonly [string, string])[] = [
  ['tiktok', 'TikTok'],
  ['youtube', 'YouTube'],
  ['instagram', 'Instagram'],
  ['facebook', 'Facebook'],
  ['twitter', 'Twitter'],
  ['threads', 'Threads'],
];

const promptHead = "Ciao, ti invio i dettagli di un video pubblicato per ricevere un'analisi e suggerimenti di miglioramento.\n\n";

const promptClosing = [
  'Objective: Analyze video performance based on the data provided (date and time of publication, likes, views, comments) for each social platform. Offer useful advice to help the user improve the future performance of their content.',
  'Provide a detailed analysis that includes:',
  '1. Assessment of the impact of the date/time of publication on performance',
  '2. Comparison of performance between different platforms',
  '3. Content strengths based on engagement data',
  '4. Specific areas for improvement for each platform',
  '5. Concrete and targeted suggestions for optimizing future content',
  '6. Timing strategies for future publications',
  '7 Bonus: little-known secrets of each platform that help improve visibility and results',
  '',
  'IMPORTANT: ',
  '-DO NOT start with introductory phrases such as "Here is your analysis," "Below you will find," or similar: start directly with the first paragraph of the analysis',
  '- DO NOT use asterisks, markdowns, or other special characters to format the text',
  '- DO NOT use symbols such as ** or ## to create titles or bold text',
  '- Avoid accented characters (avoid using "è," use "piu\'" instead of "più," etc.)',
  '- Organize the text into short, separate paragraphs to make it easier to read',
  '- Use bulleted lists where appropriate to highlight key points',
  '- End your analysis with a small disclaimer: "Note: This AI analysis is based on available data and trends. Results may vary based on algorithm changes and other factors."',
]
  .map((line) => `${line}\n`)
  .join('');

/** A record value as the prompt writes it: texts as they are, anything else as JSON. */
function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

function shownOr(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : storedText(value);
}

/** A value that must be a text when present. */
function textField(video: Record<string, unknown>, key: string, fallback: string): string {
  const value = video[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw new PageException(`"${key}" is not a text`);
  return value;
}

const isoDateTime = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO 8601 date and time (a blank may stand for the "T"); local time unless it names a zone. */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [number, number, number, number, number, number];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    const offsetMinutes = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** How long ago `time` was, in the largest whole unit (days, hours, else minutes). */
export function ageText(time: Date, now: number): string {
  const ms = now - time.getTime();
  const days = Math.trunc(ms / 86_400_000);
  if (days >= 1) return `${days} giorni fa`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours >= 1) return `${hours} ore fa`;
  // Math.trunc keeps the sign of a time a little ahead of this device's clock; "+ 0" turns -0 into 0.
  return `${Math.trunc(ms / 60_000) + 0} minuti fa`;
}

/** The publication time as the prompt shows it, and its age. */
function publicationTime(video: Record<string, unknown>, now: number): [string, string] {
  const read = (value: unknown, parse: (text: string) => Date | null): [string, string] => {
    const time = typeof value === 'string' ? parse(value) : null;
    return time ? [formatDate(time, 'yyyy-MM-dd HH:mm'), ageText(time, now)] : [storedText(value), 'N/A'];
  };
  if (!isAbsent(video.publish_date)) return read(video.publish_date, parseIsoDateTime);
  if (!isAbsent(video.date)) {
    return read(video.date, (text) => {
      const time = parseWithPattern(text, 'dd/MM/yyyy HH:mm', new Date(now));
      return isValid(time) ? time : null;
    });
  }
  return ['N/A', 'N/A'];
}

/** A count in plain digits, fractions dropped; 0 for a missing or non-finite one. */
function wholeNumber(value: number | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '0';
}

/** Cuts the service key, and anything shaped like a key or a bearer header, out of a text that may be shown. */
export function withoutKey(text: string, key: string): string {
  let out = text;
  if (key) for (const secret of [key, encodeURIComponent(key)]) out = out.split(secret).join('…');
  return out.replace(/Bearer\s+[A-Za-z0-9._~+/=-]{16,}/gi, 'Bearer …').replace(/\bsk-[A-Za-z0-9_-]{16,}/g, 'sk-…');
}

/** The AI analysis of one post's numbers. */
export class ChatGptService {
  /** An HTTP client per request, so each one uses the client in place at the time. */
  constructor(
    private readonly settings: ChatSettings = appSettings,
    private readonly httpClient: () => HttpClient = () => http.get().client(),
  ) {}

  async analyzeVideoStats(video: Record<string, unknown>, stats: StatsData): Promise<string> {
    try {
      const prompt = this._buildPrompt(video, stats);
      // The analysis is Italian: a reply that names no charset is read as UTF-8 to keep its accents.
      const reply = await new ChatCompletionsClient(this.settings, this.httpClient()).send({ model: analysisModel, messages: [{ role: 'user', content: prompt }] }, 'application/json; charset=utf-8', 'utf-8');
      if (reply.status !== 200) throw new PageException(`Failed to get AI analysis: ${reply.status} - ${reply.body}`);
      return replyContent(reply.body);
    } catch (e) {
      throw new PageException(withoutKey(`Error analyzing video stats: ${errorText(e)}`, this.settings.openAiApiKey));
    }
  }

  _buildPrompt(video: Record<string, unknown>, stats: StatsData): string {
    const [time, age] = publicationTime(video, Date.now());
    let prompt =
      promptHead +
      `📹 Titolo: ${shownOr(video.title, 'Non disponibile')}\n` +
      `📝 Descrizione: ${textField(video, 'description', 'Non disponibile')}\n` +
      `📆 Data e ora pubblicazione: ${time} (${age})\n` +
      '📊 Statistiche per ogni piattaforma:\n';
    for (const [id, name] of promptPlatforms) {
      if (!Object.hasOwn(stats.likes, id)) continue;
      const bio = isAbsent(video[`${id}_bio`]) ? textField(video, 'bio', 'Non disponibile') : textField(video, `${id}_bio`, 'Non disponibile');
      prompt +=
        `- ${name}:\n  - Visualizzazioni: ${wholeNumber(stats.views[id])}` +
        `\n  - Like: ${wholeNumber(stats.likes[id])}` +
        `\n  - Commenti: ${wholeNumber(stats.comments[id])}` +
        `\n  - Username: ${shownOr(video[`${id}_username`], '@non_disponibile')}` +
        `\n  - Bio: ${bio}\n`;
    }
    return `${prompt}\n${promptClosing}`;
  }
}

export async function analyzeWithAI(state: _VideoStatsPageState): Promise<void> {
  state._analysisNotifier.value = null;
  state.setState(() => {
    state._isAnalyzing = true;
  });
  const closeLiveSheet = openLiveAnalysisSheet(state);
  let text: string;
  try {
    text = await state._chatGptService.analyzeVideoStats(state.video, state._statsData);
  } catch (e) {
    if (!state.mounted) return;
    const failure = errorText(e);
    state.setState(() => {
      state._errorMessage = `Failed to analyze with AI: ${failure}`;
      state._isAnalyzing = false;
    });
    // The banner and the snack bar tell of the failure; an animation left running would promise a reply.
    closeLiveSheet();
    state.context.messenger.showSnackBar({ content: `Error: ${failure}`, backgroundColor: red, textColor: '#FFFFFF', behavior: 'floating' });
    return;
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._lastAnalysis = text;
    state._isAnalyzing = false;
  });
  state._analysisNotifier.value = text;
}
