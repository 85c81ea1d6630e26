/**
 * Deletes a scheduler worker's job from its network's Workers KV namespace
 * when a scheduled post is cancelled. Each worker stores one entry per job;
 * the entry is found by its publication minute and its owner, and told apart
 * from others of that minute by what the record keeps of the job.
 *
 * The `delete…` methods answer true when the job is no longer there (removed
 * now, or no entry left, like a YouTube video that is already gone); the
 * `remove…` methods say which, or "failed" when the store could not be read
 * or the deletion was refused.
 */
import { removeKvJob, ownerUidFormat, threadsAccountFormat, type KvEntryFormat, type KvJobDeletion } from '../networks/shared/kv_jobs';
import { http } from '../platform/http';
import { appSettings } from '../settings';
import { CloudflareConfig } from './cloudflare_config';

export type ScheduledJobDeletion = KvJobDeletion;

/** What the record keeps of the job: its account entry's `worker_id` and `account_id`, and the record's key. */
export interface RecordedJob {
  worker_id?: string;
  account_id?: string;
  record_key?: string;
}

async function removeScheduledJob(network: string, namespaceId: string, format: KvEntryFormat, scheduledTime: number, ownerId: string, recorded: RecordedJob = {}): Promise<ScheduledJobDeletion> {
  const client = http.get().client();
  try {
    const baseUrl = `${appSettings.cloudflareApiBaseUrl}/client/v4/accounts/${appSettings.cloudflareAccountId}/storage/kv/namespaces/${namespaceId}`;
    const hints = { workerId: recorded.worker_id, accountId: recorded.account_id, recordKey: recorded.record_key };
    return await removeKvJob(client, { network, baseUrl, headers: () => CloudflareConfig.headers, format }, { scheduledTime, ownerId }, hints);
  } finally {
    client.close();
  }
}

const jobGone = async (deletion: Promise<ScheduledJobDeletion>) => (await deletion) !== 'failed';

export class FacebookService {
  removeFacebookScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<ScheduledJobDeletion> {
    return removeScheduledJob('Facebook', appSettings.kvNamespaceIdFacebook, ownerUidFormat, scheduledTime, userId, recorded);
  }

  deleteFacebookScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<boolean> {
    return jobGone(this.removeFacebookScheduledPost(scheduledTime, userId, recorded));
  }
}

export class InstagramService {
  removeInstagramScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<ScheduledJobDeletion> {
    return removeScheduledJob('Instagram', appSettings.kvNamespaceIdInstagram, ownerUidFormat, scheduledTime, userId, recorded);
  }

  deleteInstagramScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<boolean> {
    return jobGone(this.removeInstagramScheduledPost(scheduledTime, userId, recorded));
  }
}

export class TikTokService {
  removeTikTokScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<ScheduledJobDeletion> {
    return removeScheduledJob('TikTok', appSettings.kvNamespaceIdTiktok, ownerUidFormat, scheduledTime, userId, recorded);
  }

  deleteTikTokScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<boolean> {
    return jobGone(this.removeTikTokScheduledPost(scheduledTime, userId, recorded));
  }
}

export class TwitterService {
  removeTwitterScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<ScheduledJobDeletion> {
    return removeScheduledJob('Twitter', appSettings.kvNamespaceIdTwitter, ownerUidFormat, scheduledTime, userId, recorded);
  }

  deleteTwitterScheduledPost(scheduledTime: number, userId: string, recorded?: RecordedJob): Promise<boolean> {
    return jobGone(this.removeTwitterScheduledPost(scheduledTime, userId, recorded));
  }
}

export class ThreadsService {
  removeThreadsScheduledPost(scheduledTime: number, threadsAccountId: string, recorded?: RecordedJob): Promise<ScheduledJobDeletion> {
    return removeScheduledJob('Threads', appSettings.kvNamespaceIdThreads, threadsAccountFormat, scheduledTime, threadsAccountId, recorded);
  }

  deleteThreadsScheduledPost(scheduledTime: number, threadsAccountId: string, recorded?: RecordedJob): Promise<boolean> {
    return jobGone(this.removeThreadsScheduledPost(scheduledTime, threadsAccountId, recorded));
  }
}
