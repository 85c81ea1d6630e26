/**
 * `users/users/<uid>/profile`: the user's profile summary, merged (update) by
 * every X connection with that account's name and picture; the home page
 * shows it. Other children of the node are left as they are.
 */
import { isMap, jsonType, parsed, refused, type Parsed } from './parse';

export interface ProfileSummary {
  display_name: string;
  /** "" when the account has no picture. */
  profile_image_url: string;
  /** Epoch milliseconds of the connection that wrote it. */
  last_updated: number;
}

export function buildProfileSummary(input: { displayName: string; profileImageUrl: string | null; now: number }): ProfileSummary {
  return { display_name: input.displayName, profile_image_url: input.profileImageUrl ?? '', last_updated: input.now };
}

export function parseProfileSummary(value: unknown): Parsed<ProfileSummary> {
  if (!isMap(value)) return refused(`the profile summary is ${jsonType(value)}, not a map`);
  if (typeof value.display_name !== 'string') return refused('the profile summary has no display name');
  return parsed({
    display_name: value.display_name,
    profile_image_url: typeof value.profile_image_url === 'string' ? value.profile_image_url : '',
    last_updated: typeof value.last_updated === 'number' && Number.isFinite(value.last_updated) ? value.last_updated : 0,
  });
}
