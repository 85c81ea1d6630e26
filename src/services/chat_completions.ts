/**
 * The OpenAI Chat Completions API: one POST per request, no retry. The
 * composer's descriptions and the statistics analysis both send through here.
 * The key travels only in the Authorization header and is never logged.
 */
import { isMap } from '../models/parse';
import { http, type HttpClient } from '../platform/http';
import { appSettings, type AppSettings } from '../settings';

export interface ChatMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

/** Members are sent in this order; absent ones are left out. */
export interface ChatRequest {
  readonly model: string;
  readonly messages: readonly ChatMessage[];
  readonly max_tokens?: number;
  readonly temperature?: number;
}

export interface ChatReply {
  readonly status: number;
  /** Decoded by the reply's charset; when it names none, by the caller's `replyCharset`, else Latin-1. */
  readonly body: string;
}

/** A description or an analysis may take a while to write; past this the request is abandoned. */
export const chatTimeoutMs = 60_000;

export type ChatSettings = Pick<AppSettings, 'openAiBaseUrl' | 'openAiApiKey'>;

export class ChatCompletionsClient {
  constructor(
    private readonly settings: ChatSettings = appSettings,
    private readonly client: HttpClient = http.get().client(),
  ) {}

  /**
   * `contentType` lets a caller name the charset ("application/json; charset=utf-8");
   * `replyCharset` reads a reply that names none.
   */
  async send(request: ChatRequest, contentType = 'application/json', replyCharset?: string): Promise<ChatReply> {
    const body: Record<string, unknown> = { model: request.model, messages: request.messages };
    if (request.max_tokens !== undefined) body.max_tokens = request.max_tokens;
    if (request.temperature !== undefined) body.temperature = request.temperature;
    const response = await this.client.send({
      method: 'POST',
      url: `${this.settings.openAiBaseUrl.replace(/\/+$/, '')}/v1/chat/completions`,
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${this.settings.openAiApiKey}` },
      body: JSON.stringify(body),
      timeoutMs: chatTimeoutMs,
      ...(replyCharset !== undefined ? { defaultCharset: replyCharset } : {}),
    });
    return { status: response.status, body: await response.text() };
  }
}

export class ChatReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** choices[0].message.content of a 200 reply's body; throws when that is not a text. */
export function replyContent(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    throw new ChatReplyFormatError(`Unexpected reply: ${e instanceof Error ? e.message : String(e)}`);
  }
  const choices = isMap(value) ? value.choices : undefined;
  const first = Array.isArray(choices) ? (choices[0] as unknown) : undefined;
  const message = isMap(first) ? first.message : undefined;
  const content = isMap(message) ? message.content : undefined;
  if (typeof content !== 'string') throw new ChatReplyFormatError('The reply holds no choices[0].message.content text');
  return content;
}
