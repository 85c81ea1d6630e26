import type { Locale } from 'date-fns';

/** The date-format data of each supported locale, once loaded. */
export const dateLocales = new Map<string, Locale>();

/** Loads the date-format data of every supported locale (en, it). */
export async function initializeDateFormatting(): Promise<void> {
  const [{ enUS }, { it }] = await Promise.all([import('date-fns/locale/en-US'), import('date-fns/locale/it')]);
  dateLocales.set('en', enUS);
  dateLocales.set('it', it);
}
