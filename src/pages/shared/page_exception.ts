/** A failure a page raises itself: shown as "Exception: " and its message. */
export class PageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The text form of an error where a page shows or stores it. */
export function errorText(error: unknown): string {
  if (error instanceof PageException) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
