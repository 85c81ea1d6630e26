/** CPU throttling for the benches: Chrome DevTools' mid-range phone runs at a quarter of a desktop's speed. */
import type { Page } from 'playwright-core';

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
