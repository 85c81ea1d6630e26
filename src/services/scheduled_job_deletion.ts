/**
 * Deletes a scheduler worker's job from its network's Workers KV namespace
 * when a scheduled post is cancelled. Each worker stores one entry per job;
 * the entry is found by its publication minute and its owner.
 */
import { deleteKvJob, ownerUidFormat, threadsAccountFormat, type KvEntryFormat } from '../networks/shared/kv_jobs';
import { http } from '../platform/http';
import { appSettings } from '../settings';
import { CloudflareConfig } from './cloudflare_config';

async function deleteScheduledJob(network: string, namespaceId: string, format: KvEntryFormat, scheduledTime: number, ownerId: string): Promise<boolean> {
  const client = http.get().client();
  try {
    const baseUrl = `${appSettings.cloudflareApiBaseUrl}/client/v4/accounts/${appSettings.cloudflareAccountId}/storage/kv/namespaces/${namespaceId}`;
    return await deleteKvJob(client, { network, baseUrl, headers: () => CloudflareConfig.headers, format }, { scheduledTime, ownerId });
  } finally {
    client.close();
  }
}

export class FacebookService {
  deleteFacebookScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob('Facebook', appSettings.kvNamespaceIdFacebook, ownerUidFormat, scheduledTime, userId);
  }
}

export class InstagramService {
  deleteInstagramScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob('Instagram', appSettings.kvNamespaceIdInstagram, ownerUidFormat, scheduledTime, userId);
  }
}

export class TikTokService {
  deleteTikTokScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob('TikTok', appSettings.kvNamespaceIdTiktok, ownerUidFormat, scheduledTime, userId);
  }
}

export class TwitterService {
  deleteTwitterScheduledPost(scheduledTime: number, userId: string): Promise<boolean> {
    return deleteScheduledJob('Twitter', appSettings.kvNamespaceIdTwitter, ownerUidFormat, scheduledTime, userId);
  }
}

export class ThreadsService {
  deleteThreadsScheduledPost(scheduledTime: number, threadsAccountId: string): Promise<boolean> {
    return deleteScheduledJob('Threads', appSettings.kvNamespaceIdThreads, threadsAccountFormat, scheduledTime, threadsAccountId);
  }
}
