/** The worker side of test/sandbox_slots.ts. */
import { inject } from 'vitest';
import type { SlotInfo } from './sandbox_slots';

interface WorkerState {
  providedContext: Record<string, unknown>;
}

/**
 * In a test file's setup: fetches its slot's sandbox and makes it what
 * `inject('sandbox')` (and `inject('appUrl')`) answer in this file.
 */
export async function claimSlot(): Promise<SlotInfo> {
  const { url, secret } = inject('sandboxSlots');
  const id = process.env.VITEST_POOL_ID ?? '1';
  const r = await fetch(`${url}/slots/${id}`, { method: 'POST', headers: { authorization: `Bearer ${secret}` }, signal: AbortSignal.timeout(180_000) });
  if (!r.ok) throw new Error(`The sandbox of worker ${id} did not start: ${await r.text()}`);
  const info = (await r.json()) as SlotInfo;
  // `inject` reads the worker's copy of the provided values; it is this file's own.
  const state = (globalThis as { __vitest_worker__?: WorkerState }).__vitest_worker__;
  if (!state?.providedContext) throw new Error("Vitest's worker state has no provided values: cannot hand this file its sandbox");
  state.providedContext.sandbox = info.sandbox;
  if (info.appUrl !== undefined) state.providedContext.appUrl = info.appUrl;
  return info;
}
