/** The lower-case network ids of database paths, routes and links. */
export const networkIds = ['instagram', 'facebook', 'threads', 'youtube', 'tiktok', 'twitter'] as const;
export type NetworkId = (typeof networkIds)[number];

/** Networks whose account records live under the platform accounts node `users/<uid>`. */
export type PlatformAccountNetwork = Extract<NetworkId, 'instagram' | 'facebook' | 'tiktok' | 'youtube'>;
/** Networks whose account records live under the user record's `social_accounts`. */
export type SocialAccountNetwork = Extract<NetworkId, 'threads' | 'twitter'>;
