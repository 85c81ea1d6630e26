import type { NetworkId } from './network_id';

/** The six networks as the composer names them, in the order the accounts step shows them. */
export const platformNames = ['TikTok', 'YouTube', 'Instagram', 'Facebook', 'Twitter', 'Threads'] as const;
export type PlatformName = (typeof platformNames)[number];

export const platformIdOf: Readonly<Record<PlatformName, NetworkId>> = {
  TikTok: 'tiktok',
  YouTube: 'youtube',
  Instagram: 'instagram',
  Facebook: 'facebook',
  Twitter: 'twitter',
  Threads: 'threads',
};

export function isPlatformName(name: string): name is PlatformName {
  return (platformNames as readonly string[]).includes(name);
}

/**
 * One connected account as the composer offers it: texts only. Every entry
 * has `id`, `username`, `display_name`, `profile_image_url`,
 * `followers_count` and (but YouTube) `access_token`; networks add
 * `user_id`, `page_id`, `page_type`, `channel_id`, `video_count`,
 * `access_token_secret`.
 */
export type ComposerAccountEntry = Readonly<Record<string, string>> & { readonly id: string };

/** `platformName` → account id → description, and account id + "_title" → title. */
export type PlatformDescriptions = Record<string, Record<string, string>>;
