import { format as formatWith, type Locale } from 'date-fns';

const locales = new Map<string, Locale>();

/** Loads the date-format data of every supported locale (en, it). */
export async function initializeDateFormatting(): Promise<void> {
  const [{ enUS }, { it }] = await Promise.all([import('date-fns/locale/en-US'), import('date-fns/locale/it')]);
  locales.set('en', enUS);
  locales.set('it', it);
}

/** Formats `date` with a date-fns pattern in the given locale ("en" unless named). */
export function formatDate(date: Date | number, pattern: string, locale = 'en'): string {
  const data = locales.get(locale) ?? locales.get('en');
  return formatWith(date, pattern, data ? { locale: data } : undefined);
}
