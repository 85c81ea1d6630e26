/** The main user node `users/users/<uid>`, created at sign-up. */
import { isMap, jsonType, parsed, refused, type Parsed } from './parse';

/** The collections beneath the node belong to their owners and are read through their own models. */
export interface UserRecord {
  uid: string;
}

/** The record a new account gets: its uid and nothing else. */
export const newUserRecord = (uid: string): UserRecord => ({ uid });

export function parseUserRecord(value: unknown): Parsed<UserRecord> {
  if (!isMap(value)) return refused(`the user record is ${jsonType(value)}, not a map`);
  if (typeof value.uid !== 'string' || value.uid === '') return refused('the user record has no uid');
  return parsed({ uid: value.uid });
}
