/**
 * Per-account content: the saved entries of the content sheet, and how the
 * general and per-account texts become `platformDescriptions` at a hand-off.
 */
import type { PlatformDescriptions, PlatformName } from './composer_types';

/** One account's saved content, keyed by `accountKey`. */
export interface AccountContentConfig {
  useGlobalContent: boolean;
  useAI: boolean;
  title: string;
  description: string;
  prompt: string;
}

/** A saved entry as it may be found: a key can be missing. */
export type StoredAccountContent = Partial<AccountContentConfig>;

/** Most characters that may be typed into an account's own description. */
export const maxDescriptionChars: Readonly<Record<PlatformName, number>> = {
  TikTok: 2200,
  YouTube: 5000,
  Instagram: 2200,
  Facebook: 8000,
  Twitter: 280,
  Threads: 500,
};

/** The description limit of a network, or null for a name the composer does not know. */
export function descriptionLimitOf(platform: string): number | null {
  return Object.hasOwn(maxDescriptionChars, platform) ? maxDescriptionChars[platform as PlatformName] : null;
}

/** "YouTube_" + channel id, and so on: the key of `accountConfigs`. */
export function accountKey(platform: string, accountId: string): string {
  return `${platform}_${accountId}`;
}

/** What the sheet starts from for an account without a saved entry. */
export function defaultAccountContentConfig(generalTitle: string, generalDescription: string): AccountContentConfig {
  return { useGlobalContent: true, useAI: false, title: generalTitle, description: generalDescription, prompt: '' };
}

/** A saved entry read back whole: each missing key takes its default. */
export function readAccountContentConfig(
  saved: StoredAccountContent | undefined,
  generalTitle: string,
  generalDescription: string,
): AccountContentConfig {
  const d = defaultAccountContentConfig(generalTitle, generalDescription);
  if (!saved) return d;
  return {
    useGlobalContent: typeof saved.useGlobalContent === 'boolean' ? saved.useGlobalContent : d.useGlobalContent,
    useAI: typeof saved.useAI === 'boolean' ? saved.useAI : d.useAI,
    title: typeof saved.title === 'string' ? saved.title : d.title,
    description: typeof saved.description === 'string' ? saved.description : d.description,
    prompt: typeof saved.prompt === 'string' ? saved.prompt : d.prompt,
  };
}

const withoutTitle = new Set(['TikTok', 'Instagram', 'Facebook', 'Twitter', 'Threads']);

/** Only YouTube (any name not listed) takes a title of its own. */
export function platformSupportsTitle(platform: string): boolean {
  return !withoutTitle.has(platform);
}

/** YouTube's field is shorter on screen, although its limit is the highest. */
export function getDescriptionMaxLines(platform: string): number {
  return withoutTitle.has(platform) ? 8 : 5;
}

/** The entry uses its own texts only when it says so explicitly. */
function usesOwnContent(config: StoredAccountContent | undefined): config is StoredAccountContent {
  return config !== undefined && config.useGlobalContent === false;
}

/** The description an account receives, or null when it has none (a missing text in its own entry). */
export function descriptionForAccount(config: StoredAccountContent | undefined, generalDescription: string): string | null {
  if (usesOwnContent(config)) return typeof config.description === 'string' ? config.description : null;
  return generalDescription;
}

/**
 * The title an account receives: the entry's own when not empty; none when the
 * entry has its own content; otherwise the general title. Never trimmed.
 */
export function titleForAccount(config: StoredAccountContent | undefined, generalTitle: string): string | null {
  if (config && typeof config.title === 'string' && config.title !== '') return config.title;
  if (usesOwnContent(config)) return null;
  return generalTitle;
}

/**
 * A new `platformDescriptions` from the selection and the texts of this
 * moment: every selected network gets an inner map, possibly empty; blank
 * descriptions and empty titles give no entry.
 */
export function buildPlatformDescriptions(
  selectedAccounts: Readonly<Record<string, readonly string[]>>,
  accountConfigs: Readonly<Record<string, StoredAccountContent>>,
  generalTitle: string,
  generalDescription: string,
): PlatformDescriptions {
  const result: PlatformDescriptions = {};
  for (const [platform, ids] of Object.entries(selectedAccounts)) {
    const inner: Record<string, string> = {};
    for (const id of ids) {
      const config = accountConfigs[accountKey(platform, id)];
      const description = descriptionForAccount(config, generalDescription);
      if (description !== null && description.trim() !== '') inner[id] = description;
      const title = titleForAccount(config, generalTitle);
      if (title !== null && title !== '') inner[`${id}_title`] = title;
    }
    result[platform] = inner;
  }
  return result;
}

/** The general description for the confirmation page: "" once any selected account has its own content. */
export function getDescriptionForConfirmation(
  selectedAccounts: Readonly<Record<string, readonly string[]>>,
  accountConfigs: Readonly<Record<string, StoredAccountContent>>,
  generalDescription: string,
): string {
  for (const [platform, ids] of Object.entries(selectedAccounts)) {
    if (ids.some((id) => usesOwnContent(accountConfigs[accountKey(platform, id)]))) return '';
  }
  return generalDescription;
}
