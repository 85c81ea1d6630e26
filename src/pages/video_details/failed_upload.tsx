export function truncateErrorMessage(text: string): string {
  return text;
}

export function translateErrorMessage(text: string): string {
  return text;
}
