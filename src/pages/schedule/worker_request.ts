/**
 * The job of one account at its network's scheduler worker: the worker URL,
 * the health check, the account record, the `ScheduleWorkerRequest` and the
 * account lookups. (Stub: being written.)
 */
import type { JsonMap } from '../../models/parse';
import type { PlatformScheduleResult, ScheduleWorkerRequest } from '../../models/scheduled_post_record';
import type { AuthUser } from '../../platform/auth';
import type { _PostSchedulerPageState } from '../post_scheduler_page';

export async function scheduleWorkerBasedPlatformWithResult(_s: _PostSchedulerPageState, _platform: string, _accountId: string, _user: AuthUser, _uniquePostId: string): Promise<PlatformScheduleResult> {
  throw new Error('not yet');
}
/**
 * Throws at the call itself, since it is not async: a caller has to have the call inside its
 * `try`, because a `.catch` on a later promise would not see the error. The message carries the
 * network name as it was passed in.
 */
export function getWorkerUrlForPlatform(platform: string): string {
  throw new Error(`Unsupported platform: ${platform}`);
}
export async function checkWorkerConnection(_url: string): Promise<boolean> {
  return false;
}
/**
 * Being async, this reports the failure as a rejected promise, so the error reaches a caller only
 * through `await` or `.catch`. The message names the network but not the account id.
 */
export async function getAccountDataForPlatform(platform: string, _accountId: string, _user: AuthUser): Promise<JsonMap> {
  throw new Error(`${platform} account not found`);
}
export async function prepareSchedulerData(_s: _PostSchedulerPageState, _platform: string, _accountId: string, _account: JsonMap, _user: AuthUser, _uniquePostId: string): Promise<ScheduleWorkerRequest> {
  return {};
}
export function prepareOAuthData(_account: JsonMap, _platform: string): Record<string, unknown> {
  return {};
}
/**
 * Returns nothing, so the request object passed in is the only place a caller could find added
 * fields; no new request comes back.
 */
export function addPlatformSpecificFields(_request: ScheduleWorkerRequest, _platform: string, _mediaType: string): void {}
export function getUsernameForPlatform(_platform: string, _account: JsonMap): string {
  return '';
}
export function getDisplayNameForPlatform(_platform: string, _account: JsonMap): string {
  return '';
}
export function getProfileImageUrlForPlatform(_platform: string, _account: JsonMap): string | null {
  return null;
}
export function determineMediaType(_url: string | null): string {
  return 'text';
}
export function determineMediaTypeFromFile(_path: string): string {
  return 'text';
}
