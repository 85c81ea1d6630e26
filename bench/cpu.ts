/** CPU throttling for the benches: Chrome DevTools' mid-range phone runs at a quarter of a desktop's speed. */
import type { Browser, Page } from 'playwright-core';

/** Each bench figure is taken at these rates: a desktop's speed and a phone's. */
export const cpuRates = [1, 4] as const;
export type CpuRate = (typeof cpuRates)[number];

/** Slows the page's CPU `rate` times (1 = no throttling); the rate lasts until the page closes. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** 60 Hz: a frame's time is a whole number of these. */
export const vsyncMs = 1000 / 60;

/** A frame's time in vsync periods, so a frame of 50.1 ms counts as the 3 periods it is. */
export const periods = (ms: number) => Math.max(1, Math.round(ms / vsyncMs));

export const label = (rate: number) => `${rate}× CPU`;

/**
 * The database's worker, profiled: Chromium slows only a page's own thread
 * (a worker answers "only supported for pages"), so a worker runs at desktop
 * speed in every figure; its busy time, measured here, tells what a phone
 * adds to the waits on data, off the page's thread.
 */
export async function databaseWorkerProfiler(browser: Browser): Promise<{ start(): Promise<void>; stop(): Promise<number> }> {
  const cdp = await browser.newBrowserCDPSession();
  let target: { targetId: string; url: string } | undefined;
  for (let i = 0; i < 200 && !target; i++) {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
    target = targetInfos.find((t) => t.type === 'worker' && t.url.includes('database_worker'));
    if (!target) await new Promise((r) => setTimeout(r, 50));
  }
  if (!target) throw new Error('The database worker did not start');
  // A worker is reached through its target's session, messages wrapped in JSON.
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string };
  let nextId = 0;
  const answers = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (m.id !== undefined) answers.get(m.id)?.(m.result);
  });
  const send = (method: string) =>
    new Promise<unknown>((resolve) => {
      const id = ++nextId;
      answers.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  await send('Profiler.enable');
  return {
    start: async () => void (await send('Profiler.start')),
    async stop() {
      const { profile } = (await send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string } }[]; samples: number[]; timeDeltas: number[] } };
      const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
      let busyUs = 0;
      profile.samples.forEach((node, i) => {
        if (!idle.has(node)) busyUs += profile.timeDeltas[i + 1] ?? 0;
      });
      return busyUs / 1000;
    },
  };
}
