/**
 * Stand-ins started beside the core ones of `startSandbox`, each adding its
 * settings. A network's stand-in registers here with one import and one entry.
 */
import type { AppSettings } from '../src/settings';
import { BackendApiServer } from './backend_api';
import type { KvServer } from './cloudflare/kv_server';
import type { GoogleServer } from './google/server';
import { youtubeStandIn } from './google/youtube';
import type { ObjectStoreServer } from './objectstore/server';
import { OpenAiServer } from './openai/server';
import type { PictureHost } from './pictures/server';
import { StorageServer } from './storage/server';
import { createTikTokStandIn } from './tiktok/server';
import type { ProductWebServer } from './web/server';
import { createWorkersStandIn } from './workers/server';
import { XApiServer } from './x/server';

export interface StandIn {
  start(): Promise<unknown>;
  stop(): Promise<void> | void;
  reset(): Promise<void> | void;
  /** Read after every stand-in has started. */
  settings(): Partial<AppSettings>;
}

export interface StandInContext {
  adminSecret: string;
  web: ProductWebServer;
  pictures: PictureHost;
  google: GoogleServer;
  objectStore: ObjectStoreServer;
  /** The Firebase project whose ID tokens the back end accepts. */
  projectId: string;
  kv: KvServer;
  /** The Workers KV namespace id of each network with a scheduler worker. */
  kvNamespaces: Readonly<Record<'facebook' | 'instagram' | 'tiktok' | 'twitter' | 'threads', string>>;
}

export const standInFactories: Record<string, (context: StandInContext) => StandIn> = {};
standInFactories.youtube = youtubeStandIn;
standInFactories.x = (context) => new XApiServer({ adminSecret: context.adminSecret, pictureBaseUrl: () => context.pictures.url });
standInFactories.tiktok = createTikTokStandIn;
standInFactories.openai = (context) => new OpenAiServer({ adminSecret: context.adminSecret });
standInFactories.backend = (context) => new BackendApiServer({ adminSecret: context.adminSecret, projectId: context.projectId, objectStore: context.objectStore });
standInFactories.workers = createWorkersStandIn;
standInFactories.storage = (context) => new StorageServer({ adminSecret: context.adminSecret, projectId: context.projectId, bucket: `${context.projectId}.appspot.com` });
