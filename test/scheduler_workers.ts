/** The scheduler workers' stand-in, as tests drive and read it (control API of `sandbox/workers/server.ts`). */
import { controller } from '../sandbox/meta/test_support';
import type { JsonMap } from '../src/models/parse';
import { postScheduleRequest } from '../src/networks/shared/scheduler_worker';
import { auth } from '../src/platform/auth';
import type { WorkerJob, WorkerModeRequest, WorkerName, WorkerRequest } from '../sandbox/workers/server';
import { sandbox } from './sandbox_client';

export type { WorkerJob, WorkerModeRequest, WorkerName, WorkerRequest } from '../sandbox/workers/server';

/** The one origin of the five workers. */
export const workersOrigin = () => new URL(sandbox().settings.schedulerWorkerUrlTwitter).origin;

const call = controller(workersOrigin, 'workers', sandbox().adminSecret);
const only = (worker?: WorkerName) => (worker ? `?worker=${worker}` : '');

export const schedulerWorkers = {
  /** The jobs kept, oldest first; one worker's when named. */
  jobs: (worker?: WorkerName) => call('GET', `jobs${only(worker)}`) as Promise<WorkerJob[]>,
  /** Every health check and POST received, with the status answered. */
  requests: (worker?: WorkerName) => call('GET', `requests${only(worker)}`) as Promise<WorkerRequest[]>,
  mode: (m: WorkerModeRequest) => call('POST', 'mode', m),
  /** Publishes the jobs due by `now` (the stand-in's clock unless given). */
  publishDue: (now?: number, worker?: WorkerName) => call('POST', 'publish_due', { now, worker }) as Promise<{ published: WorkerJob[]; cancelled: WorkerJob[] }>,
  reset: () => call('POST', 'reset'),
};

/** One job as a scheduling run hands it to a network's worker, through the app's own worker client, as the signed-in user; the job id. */
export async function placeWorkerJob(job: {
  url: string;
  /** As the run names it in `platform_info`: "Facebook", "Twitter", … */
  network: string;
  userId: string;
  accountId: string;
  record: string;
  scheduledTime: number;
  oauth: JsonMap;
}): Promise<string> {
  const request = {
    accountId: job.accountId,
    text: 'Hello',
    description: 'Hello',
    scheduledTime: job.scheduledTime,
    userId: job.userId,
    username: 'name',
    account_username: 'name',
    profileImageUrl: null,
    account_profile_image_url: null,
    account_display_name: 'Name',
    account_id: job.accountId,
    platform_info: `[${job.network}]`,
    oauth: job.oauth,
    timeZone: 'UTC',
    timeZoneOffset: 0,
    uniquePostId: job.record,
  };
  const reply = await postScheduleRequest(job.url, await auth.get().currentUser()!.getIdToken(), request);
  if (!reply.ok) throw new Error(reply.error);
  return reply.id;
}
