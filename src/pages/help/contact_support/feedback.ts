/** The feedback field's rules, read on the text as typed (blanks and line breaks count). */
export function validateFeedback(text: string): string | null {
  if (text.length === 0) return 'Please share your feedback';
  if (text.length < 10) return 'Please provide more details (at least 10 characters)';
  return null;
}

export function feedbackSubject(category: string): string {
  return `[Feedback - ${category}] Quorvane App Feedback`;
}

export function feedbackBody(category: string, text: string): string {
  return `Category: ${category}\n\nFeedback:\n${text}`;
}

/**
 * The message handed to the mail app. encodeURIComponent keeps exactly the
 * letters, digits and - _ . ! ~ * ' ( ), so "&", "?", "#" and "=" in the text
 * cannot add parameters or cut the link short.
 * Throws a URIError for text holding a lone surrogate; the page reports it.
 */
export function contactMailtoLink(address: string, category: string, text: string): string {
  const subject = encodeURIComponent(feedbackSubject(category));
  const body = encodeURIComponent(feedbackBody(category, text));
  return `mailto:${address}?subject=${subject}&body=${body}`;
}
