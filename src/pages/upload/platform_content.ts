import type { PlatformName } from './composer_types';

/** One account's saved content, keyed by `accountKey`. */
export interface AccountContentConfig {
  useGlobalContent: boolean;
  useAI: boolean;
  title: string;
  description: string;
  prompt: string;
}

/** Most characters that may be typed into an account's own description. */
export const maxDescriptionChars: Readonly<Record<PlatformName, number>> = {
  TikTok: 2200,
  YouTube: 5000,
  Instagram: 2200,
  Facebook: 8000,
  Twitter: 280,
  Threads: 500,
};
