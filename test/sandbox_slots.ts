/**
 * One sandbox per Vitest worker slot, so that test files run side by side and
 * each sees only its own sandbox. The main process keeps the sandboxes (a
 * global setup starts a `SlotServer`); before each file a setup file asks for
 * the sandbox of its slot (`VITEST_POOL_ID`, unique among the files running at
 * one time) and hands it to `inject('sandbox')` and `inject('appUrl')`, so test
 * files never need to know whether files run in parallel. A slot's sandbox is
 * started on its first file and kept for the files after it, which reset it
 * between tests as they did on the single shared one.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SandboxInfo } from './global_sandbox';

export interface SlotInfo {
  sandbox: SandboxInfo;
  /** The app served against this sandbox (browser tests only). */
  appUrl?: string;
}

export interface SlotServerAddress {
  url: string;
  secret: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    sandboxSlots: SlotServerAddress;
  }
}

interface Slot {
  info: SlotInfo;
  stop(): Promise<void>;
}

/** Main process: starts a slot's sandbox with `start` on the first request for it. */
export class SlotServer {
  private readonly slots = new Map<string, Promise<Slot>>();
  private readonly secret = randomBytes(16).toString('hex');
  private server: Server | null = null;
  private stopping = false;

  constructor(private readonly start: () => Promise<Slot>) {}

  async listen(): Promise<SlotServerAddress> {
    const server = createServer((req, res) => {
      const id = /^\/slots\/(\d+)$/.exec(req.url ?? '')?.[1];
      if (req.method !== 'POST' || !id || req.headers.authorization !== `Bearer ${this.secret}`) {
        res.writeHead(404).end();
        return;
      }
      this.slot(id).then(
        (slot) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(slot.info)),
        (e: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(e instanceof Error ? (e.stack ?? e.message) : String(e)),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, secret: this.secret };
  }

  private slot(id: string): Promise<Slot> {
    if (this.stopping) return Promise.reject(new Error('The sandboxes are stopping'));
    let slot = this.slots.get(id);
    if (!slot) {
      slot = this.start();
      this.slots.set(id, slot);
      // A slot that failed to start is tried again by the next file on it.
      slot.catch(() => this.slots.delete(id));
    }
    return slot;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    const slots = await Promise.allSettled(this.slots.values());
    await Promise.allSettled(slots.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
  }
}
