/**
 * Ids as the networks write them: Meta sends user ids as bare JSON numbers,
 * and real ids can have more digits than a JavaScript number holds exactly,
 * so `JSON.parse` would change them. These read the id's digits from the
 * body text itself.
 */

export type JsonPath = readonly (string | number)[];

/** An id with every digit kept. */
export interface ExactId {
  /** The id's text: the digits of a bare number, or the text of a JSON string. */
  readonly key: string;
  /** A number when it is a safe integer, otherwise the text; a JSON string stays a string. */
  readonly value: string | number;
}

const whitespace = new Set([' ', '\t', '\n', '\r']);

/** Walks JSON text that is known to be valid (it has been through `JSON.parse`). */
class Scanner {
  i = 0;
  constructor(readonly text: string) {}

  skipSpace(): void {
    while (this.i < this.text.length && whitespace.has(this.text[this.i]!)) this.i++;
  }

  /** Moves past one string; returns its decoded text. */
  readString(): string {
    const start = this.i;
    this.i++;
    while (this.text[this.i] !== '"') this.i += this.text[this.i] === '\\' ? 2 : 1;
    this.i++;
    return JSON.parse(this.text.slice(start, this.i)) as string;
  }

  /** Moves past one value of any kind; returns its source text. */
  skipValue(): string {
    this.skipSpace();
    const start = this.i;
    const c = this.text[this.i];
    if (c === '"') this.readString();
    else if (c === '{' || c === '[') {
      let depth = 0;
      do {
        const d = this.text[this.i];
        if (d === '"') {
          this.readString();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        this.i++;
      } while (depth > 0);
    } else {
      while (this.i < this.text.length && !/[\s,\]}]/.test(this.text[this.i]!)) this.i++;
    }
    return this.text.slice(start, this.i);
  }

  /** Within the object or array at the cursor, the source text of the member `step`; null when it has none. */
  member(step: string | number): string | null {
    this.skipSpace();
    const open = this.text[this.i];
    if ((open !== '{' || typeof step !== 'string') && (open !== '[' || typeof step !== 'number')) return null;
    this.i++;
    let found: string | null = null;
    let index = 0;
    for (;;) {
      this.skipSpace();
      if (this.text[this.i] === '}' || this.text[this.i] === ']') return found;
      let name: string | number = index++;
      if (open === '{') {
        name = this.readString();
        this.skipSpace();
        this.i++; // ':'
      }
      const source = this.skipValue();
      // A repeated name: the last one counts, as for JSON.parse.
      if (name === step) found = source;
      this.skipSpace();
      if (this.text[this.i] === ',') this.i++;
    }
  }
}

/**
 * The source text of the value at `path` in a JSON document, or null when the
 * document has nothing there. Throws (as `JSON.parse`) when the text is not JSON.
 */
export function jsonSourceAt(text: string, path: JsonPath): string | null {
  JSON.parse(text);
  let source = text.trim();
  for (const step of path) {
    const found = new Scanner(source).member(step);
    if (found === null) return null;
    source = found;
  }
  return source;
}

const integerText = /^-?(?:0|[1-9]\d*)$/;

/**
 * The id at `path` exactly as the document wrote it: a bare integer keeps all
 * its digits, a string its text. Null when there is none, or it is neither.
 */
export function exactJsonId(text: string, path: JsonPath): ExactId | null {
  const source = jsonSourceAt(text, path);
  if (source === null) return null;
  if (source.startsWith('"')) {
    const key = JSON.parse(source) as string;
    return { key, value: key };
  }
  if (!integerText.test(source)) return null;
  const n = Number(source);
  return { key: source, value: Number.isSafeInteger(n) ? n : source };
}

/** The top-level `id` of a Graph reply with every digit; null when it has none (or is not JSON). */
export function replyId(body: string): string | null {
  try {
    const id = exactJsonId(body, ['id']);
    return id && id.key !== '' ? id.key : null;
  } catch {
    return null;
  }
}
