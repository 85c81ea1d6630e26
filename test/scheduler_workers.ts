/** The scheduler workers' stand-in, as tests drive and read it (control API of `sandbox/workers/server.ts`). */
import { controller } from '../sandbox/meta/test_support';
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
