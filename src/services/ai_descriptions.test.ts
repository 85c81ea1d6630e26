import { describe, expect, it } from 'vitest';
import { aiDescriptionChars, cleanDescription, descriptionRequest, platformDescriptionInstruction } from './ai_descriptions';
import { replyContent } from './chat_completions';

describe('cleanDescription', () => {
  it.each([
    ['accented letters and emoji stay', 'caffè ☕ perché', 'caffè ☕ perché'],
    ['only emojis, joined and flagged ones too', '🎬🔥✨ 👩‍👩‍👧 🇮🇹 🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🎬🔥✨ 👩‍👩‍👧 🇮🇹 🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['letters of every script stay', 'Привет мир · こんにちは · مرحبا · नमस्ते · 你好', 'Привет мир · こんにちは · مرحبا · नमस्ते · 你好'],
    ['paragraphs become one line', 'First line.\n\n  Second\tline.\r\n', 'First line. Second line.'],
    ['a written-out escape loses its six characters', 'Hello \\u00e8 world \\uD83D\\uDE00!', 'Hello world !'],
    ['other backslashes stay', 'a\\nb \\u12 c\\x41', 'a\\nb \\u12 c\\x41'],
    ['typographic quotes and dashes stay', '“Quoted” — text’s «ok» ¿sí?', '“Quoted” — text’s «ok» ¿sí?'],
    ['control characters and a broken surrogate pair go', 'a\u0000b\u0007c \ud83d end\u007f', 'abc end'],
    ['already clean text is unchanged', 'Plain text #hashtag', 'Plain text #hashtag'],
  ])('%s', (_, input, expected) => {
    expect(cleanDescription(input)).toBe(expected);
  });
});

describe('the description request', () => {
  it('asks each network for its own length, naming X "Twitter"', () => {
    expect(aiDescriptionChars).toEqual({ TikTok: 500, YouTube: 500, Instagram: 500, Facebook: 500, Twitter: 250, Threads: 400 });
    expect(platformDescriptionInstruction('Twitter', 'my  trip ')).toBe(
      'Write a description for Twitter based on this information: my  trip . The response must be properly formatted and not exceed 250 characters. ' +
        'If the platform is Twitter, include relevant hashtags. Do not use phrases with "discover", "explore", "join us" or similar. Use emojis in readable format.',
    );
  });

  it('sends the members in order', () => {
    expect(JSON.stringify(descriptionRequest('x'))).toBe('{"model":"gpt-4o-mini","messages":[{"role":"user","content":"x"}],"max_tokens":150,"temperature":0.7}');
  });
});

describe('replyContent', () => {
  it.each([
    ['not JSON', '{"choices": ['],
    ['no choices', '{"id": "x"}'],
    ['empty choices', '{"choices": []}'],
    ['content not a text', '{"choices": [{"message": {"content": null}}]}'],
  ])('refuses a reply with %s', (_, body) => {
    expect(() => replyContent(body)).toThrow();
  });

  it('takes the first choice', () => {
    expect(replyContent('{"choices":[{"message":{"content":"one"}},{"message":{"content":"two"}}]}')).toBe('one');
  });
});
