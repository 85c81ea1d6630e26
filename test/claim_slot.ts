/** The worker side of test/sandbox_slots.ts. */
import { request } from 'node:http';
import { inject } from 'vitest';
import type { SlotInfo } from './sandbox_slots';

interface WorkerState {
  providedContext: Record<string, unknown>;
}

/** Leases a sandbox for as long as this worker process lives: the reply's body stays open until then. */
function lease(url: string, secret: string): Promise<SlotInfo> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/lease`, { method: 'POST', headers: { authorization: `Bearer ${secret}` }, timeout: 180_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (res.statusCode === 200 && end >= 0) {
          // The lease must not keep the worker alive; it ends when the worker does.
          req.setTimeout(0);
          res.socket.unref();
          resolve(JSON.parse(text.slice(0, end)) as SlotInfo);
        }
      });
      res.on('end', () => reject(new Error(`No sandbox was leased to this test file: ${res.statusCode} ${text}`)));
    });
    req.on('timeout', () => req.destroy(new Error('No sandbox was leased to this test file in time')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * In a test file's setup: leases a sandbox of its own and makes it what
 * `inject('sandbox')` (and `inject('appUrl')`) answer in this file.
 */
export async function claimSlot(): Promise<SlotInfo> {
  const { url, secret } = inject('sandboxSlots');
  const info = await lease(url, secret);
  // `inject` reads the worker's copy of the provided values; it is this file's own.
  const state = (globalThis as { __vitest_worker__?: WorkerState }).__vitest_worker__;
  if (!state?.providedContext) throw new Error("Vitest's worker state has no provided values: cannot hand this file its sandbox");
  state.providedContext.sandbox = info.sandbox;
  if (info.appUrl !== undefined) state.providedContext.appUrl = info.appUrl;
  return info;
}
