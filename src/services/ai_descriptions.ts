/**
 * Descriptions written by the AI text service for the composer: the
 * instruction texts around the user's prompt, the request, and the cleaning
 * of the reply into one line of plain text.
 */
import { ChatCompletionsClient, replyContent, type ChatRequest } from './chat_completions';

/** The length each network's instruction asks for. */
export const aiDescriptionChars = {
  TikTok: 500,
  YouTube: 500,
  Instagram: 500,
  Facebook: 500,
  Twitter: 250,
  Threads: 400,
} as const;

export type AiDescriptionPlatform = keyof typeof aiDescriptionChars;

export function generalDescriptionInstruction(prompt: string): string {
  return (
    'Write a description for social media. The response must be properly coded and must not exceed 180 characters ' +
    'including spaces, and the emoji must be in a readable format. Here are the topics of the video: ' +
    prompt
  );
}

export function platformDescriptionInstruction(platform: AiDescriptionPlatform, prompt: string): string {
  return (
    `Write a description for ${platform} based on this information: ${prompt}. ` +
    `The response must be properly formatted and not exceed ${aiDescriptionChars[platform]} characters. ` +
    'If the platform is Twitter, include relevant hashtags. Do not use phrases with "discover", "explore", ' +
    '"join us" or similar. Use emojis in readable format.'
  );
}

export function descriptionRequest(instruction: string): ChatRequest {
  return { model: 'gpt-4o-mini', messages: [{ role: 'user', content: instruction }], max_tokens: 150, temperature: 0.7 };
}

/**
 * One line of plain text: written-out \uXXXX escapes go, then control
 * characters and halves of broken surrogate pairs, then white space
 * collapses. Letters of every script, emoji and punctuation stay.
 */
export function cleanDescription(text: string): string {
  return text
    .replace(/\\u[0-9a-fA-F]{4}/g, '')
    // White space controls (line breaks, tabs) are left to the next step, which makes them one space.
    .replace(/(?!\s)[\p{Cc}\p{Cs}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export class DescriptionRequestError extends Error {
  constructor(readonly status: number) {
    super(`Failed to generate description: ${status}`);
    this.name = 'DescriptionRequestError';
  }
}

/** Sends one instruction and gives the cleaned reply; a status other than 200 throws `DescriptionRequestError`. */
export async function requestDescription(instruction: string, client = new ChatCompletionsClient()): Promise<string> {
  const reply = await client.send(descriptionRequest(instruction));
  if (reply.status !== 200) throw new DescriptionRequestError(reply.status);
  return cleanDescription(replyContent(reply.body));
}
