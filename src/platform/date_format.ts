import { format as formatWith } from 'date-fns';
import { dateLocales } from './date_locales';

// Start-up loads the locales from date_locales, without the formatter the pages bring.
export { initializeDateFormatting } from './date_locales';

/** Formats `date` with a date-fns pattern in the given locale ("en" unless named). */
export function formatDate(date: Date | number, pattern: string, locale = 'en'): string {
  const data = dateLocales.get(locale) ?? dateLocales.get('en');
  return formatWith(date, pattern, data ? { locale: data } : undefined);
}
