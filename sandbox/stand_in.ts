/**
 * What a stand-in started beside the core ones of `startSandbox` is, and what
 * it is given. A stand-in imports only this; `index.ts` lists them.
 */
import type { AppSettings } from '../src/settings';
import type { KvServer } from './cloudflare/kv_server';
import type { GoogleServer } from './google/server';
import type { ObjectStoreServer } from './objectstore/server';
import type { PictureHost } from './pictures/server';
import type { ProductWebServer } from './web/server';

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
