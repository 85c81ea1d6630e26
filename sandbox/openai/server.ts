/**
 * The OpenAI Chat Completions API as the app meets it: POST
 * /v1/chat/completions with a project key as bearer, a JSON body checked as
 * the service checks it (model, messages, max_tokens, temperature, no unknown
 * members), and a deterministic reply. The control API (/__sandbox/openai/)
 * reads the requests received (never the key), sets the reply's text and
 * whether its Content-Type names a charset, and fails on demand: `fail` with
 * endpoint "chat_completions" and a status (401, 500), a text body (malformed
 * JSON) or `hang` (an answer later than any client time-out).
 * A post-statistics prompt gets an Italian analysis with headings, sent as
 * UTF-8 under a Content-Type that names no charset, as the service may.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/settings';
import { bearer, readBody, sendJson } from '../http_util';
import { StandIn, type ControlResult, type Route } from '../meta/common';

/** Accents and an emoji, over two paragraphs: what the app's cleaning has to deal with. */
export const defaultReplyText = 'Un caffè al tramonto ☕ perché no? 🎬\n\nSeguici per altri video.';

/** What marks a request as the statistics page's analysis. */
export const analysisPromptMarker = '📊 Statistiche per ogni piattaforma';

/** An introduction, then headed sections, with accents to keep. */
export const analysisReplyText =
  'Il video è andato meglio su TikTok, dove le visualizzazioni sono più alte.\n' +
  '\nPUNTI DI FORZA:\n- Molti commenti rispetto alle visualizzazioni: il pubblico è coinvolto.\n' +
  '\nAREE DI MIGLIORAMENTO:\n- Su YouTube il titolo può essere più chiaro.\n' +
  '\nNote: This AI analysis is based on available data and trends. Results may vary based on algorithm changes and other factors.';

const models = new Set(['gpt-4o-mini', 'gpt-4o', 'gpt-4.1-mini']);
const roles = new Set(['system', 'user', 'assistant', 'developer']);
const members = new Set(['model', 'messages', 'max_tokens', 'temperature']);

export interface ReceivedChat {
  model: string;
  messages: { role: string; content: string }[];
  max_tokens?: number;
  temperature?: number;
  contentType: string;
  at: number;
}

function apiError(res: ServerResponse, status: number, message: string, type: string, code: string | null, param: string | null = null): void {
  sendJson(res, status, { error: { message, type, param, code } });
}

/** What the body has wrong, as the service words it; null when it is fine. */
function bodyProblem(body: Record<string, unknown>): { message: string; param: string | null; code: string | null; status?: number } | null {
  const unknown = Object.keys(body).find((k) => !members.has(k));
  if (unknown) return { message: `Unrecognized request argument supplied: ${unknown}`, param: null, code: null };
  if (typeof body.model !== 'string') return { message: 'you must provide a model parameter', param: null, code: null };
  if (!models.has(body.model)) return { status: 404, message: `The model \`${body.model}\` does not exist or you do not have access to it.`, param: null, code: 'model_not_found' };
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) return { message: "Invalid 'messages': expected a non-empty array.", param: 'messages', code: 'invalid_value' };
  for (const [i, m] of messages.entries()) {
    const msg = m as Record<string, unknown> | null;
    if (!msg || typeof msg !== 'object' || !roles.has(String(msg.role))) return { message: `Invalid value for 'messages[${i}].role'.`, param: `messages[${i}].role`, code: 'invalid_value' };
    if (typeof msg.content !== 'string') return { message: `Invalid type for 'messages[${i}].content': expected a string.`, param: `messages[${i}].content`, code: 'invalid_type' };
  }
  if (body.max_tokens !== undefined && (!Number.isInteger(body.max_tokens) || (body.max_tokens as number) < 1)) return { message: "Invalid 'max_tokens': expected a positive integer.", param: 'max_tokens', code: 'invalid_value' };
  if (body.temperature !== undefined && (typeof body.temperature !== 'number' || body.temperature < 0 || body.temperature > 2)) return { message: "Invalid 'temperature': expected a number from 0 to 2.", param: 'temperature', code: 'decimal_above_max_value' };
  return null;
}

/** JSON text with every character above Latin-1 written as an escape, so it can go out in Latin-1. */
const latin1Json = (value: unknown) => JSON.stringify(value).replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export class OpenAiServer extends StandIn {
  readonly endpoints = ['chat_completions'] as const;
  /** A project key of the real form: 164 characters. */
  readonly apiKey = `sk-proj-${randomBytes(117).toString('base64url')}`;
  received: ReceivedChat[] = [];
  /** Null: the default reply of the request's kind. */
  private replyText: string | null = null;
  private withoutCharset = false;

  constructor(options: { adminSecret: string }) {
    super('openai', options.adminSecret);
  }

  settings(): Pick<AppSettings, 'openAiBaseUrl' | 'openAiApiKey'> {
    return { openAiBaseUrl: this.url, openAiApiKey: this.apiKey };
  }

  protected resetState(): void {
    this.received = [];
    this.replyText = null;
    this.withoutCharset = false;
  }

  protected override control(route: string, body: Record<string, unknown>): ControlResult {
    switch (route) {
      case 'GET received':
        return { value: this.received };
      case 'POST reply':
        // { text?, withoutCharset? }: kept until the next reset.
        if (body.text !== undefined) this.replyText = String(body.text);
        if (body.withoutCharset !== undefined) this.withoutCharset = body.withoutCharset === true;
        return { value: { ok: true } };
    }
    return undefined;
  }

  protected override defaultFailureBody(status: number): unknown {
    if (status === 401) return { error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' } };
    if (status === 429) return { error: { message: 'Rate limit reached for gpt-4o-mini.', type: 'requests', param: null, code: 'rate_limit_exceeded' } };
    return { error: { message: 'The server had an error while processing your request. Sorry about that!', type: 'server_error', param: null, code: null } };
  }

  protected routes(): Route[] {
    return [{ method: 'POST', path: /^\/v1\/chat\/completions$/, endpoint: 'chat_completions', handle: (req, res) => this.chat(req, res) }];
  }

  private async chat(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req, 1024 * 1024);
    const key = bearer(req);
    if (key === null) return apiError(res, 401, "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).", 'invalid_request_error', null);
    if (key !== this.apiKey) return apiError(res, 401, 'Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.', 'invalid_request_error', 'invalid_api_key');
    const contentType = req.headers['content-type'] ?? '';
    if (!/^application\/json\b/i.test(contentType)) return apiError(res, 400, 'Invalid Content-Type header, expected application/json.', 'invalid_request_error', null);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return apiError(res, 400, 'We could not parse the JSON body of your request.', 'invalid_request_error', null);
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return apiError(res, 400, 'The body must be a JSON object.', 'invalid_request_error', null);
    const problem = bodyProblem(body as Record<string, unknown>);
    if (problem) return apiError(res, problem.status ?? 400, problem.message, 'invalid_request_error', problem.code, problem.param);
    const chat = body as Omit<ReceivedChat, 'contentType' | 'at'>;
    this.received.push({ ...chat, contentType, at: this.now() });
    const isAnalysis = chat.messages.some((m) => m.content.includes(analysisPromptMarker));

    const reply = {
      id: `chatcmpl-${randomBytes(15).toString('base64url')}`,
      object: 'chat.completion',
      created: Math.floor(this.now() / 1000),
      model: `${chat.model}-2024-07-18`,
      choices: [{ index: 0, message: { role: 'assistant', content: this.replyText ?? (isAnalysis ? analysisReplyText : defaultReplyText), refusal: null }, logprobs: null, finish_reason: 'stop' }],
      usage: { prompt_tokens: 42, completion_tokens: 21, total_tokens: 63 },
    };
    if (isAnalysis) return void res.writeHead(200, { 'content-type': 'application/json' }).end(Buffer.from(JSON.stringify(reply), 'utf8'));
    if (this.withoutCharset) return void res.writeHead(200, { 'content-type': 'application/json' }).end(Buffer.from(latin1Json(reply), 'latin1'));
    sendJson(res, 200, reply);
  }
}
