/**
 * One sandbox per running test file, so that test files run side by side and
 * each sees only its own sandbox. The main process keeps the sandboxes (a
 * global setup starts a `SlotServer`); before each file a setup file leases
 * one and hands it to `inject('sandbox')` and `inject('appUrl')`, so test
 * files never need to know whether files run in parallel. A sandbox is
 * started when no idle one is left and kept for the files after it, which
 * reset it between tests as they did on the single shared one.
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

/**
 * Main process: leases a sandbox to one test file at a time, starting a new
 * one (with `start`) when every sandbox is leased. A lease is an open
 * connection from the file's worker process; it ends when that process
 * closes it or exits, so nothing a finished file left running can reach the
 * sandbox of the next file.
 */
export class SlotServer {
  private readonly idle: Slot[] = [];
  private readonly all: Promise<Slot>[] = [];
  private readonly secret = randomBytes(16).toString('hex');
  private server: Server | null = null;
  private stopping = false;

  constructor(private readonly start: () => Promise<Slot>) {}

  async listen(): Promise<SlotServerAddress> {
    const server = createServer((req, res) => {
      if (req.method !== 'POST' || req.url !== '/lease' || req.headers.authorization !== `Bearer ${this.secret}`) {
        res.writeHead(404).end();
        return;
      }
      let closed = false;
      let leased: Slot | null = null;
      res.on('close', () => {
        closed = true;
        if (leased && !this.stopping) this.idle.push(leased);
      });
      this.lease().then(
        (slot) => {
          if (closed) {
            if (!this.stopping) this.idle.push(slot);
            return;
          }
          leased = slot;
          // The body stays open for as long as the lease lasts.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write(`${JSON.stringify(slot.info)}\n`);
        },
        (e: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(e instanceof Error ? (e.stack ?? e.message) : String(e)),
      );
    });
    server.keepAliveTimeout = 0;
    server.requestTimeout = 0;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, secret: this.secret };
  }

  private async lease(): Promise<Slot> {
    if (this.stopping) throw new Error('The sandboxes are stopping');
    const free = this.idle.pop();
    if (free) return free;
    const started = this.start();
    this.all.push(started);
    return started;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    const slots = await Promise.allSettled(this.all);
    await Promise.allSettled(slots.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
  }
}
