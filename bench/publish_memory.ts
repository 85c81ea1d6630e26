/**
 * Memory of the publishing run's media upload in Chromium: a 500 MB
 * video-like file is written into the app's temporary directory (the
 * private file system, in pieces), then uploaded to the sandbox object store
 * as the run does it (hashed in slices, one streamed signed PUT). The tab's
 * JavaScript memory (V8 heap plus array-buffer storage) is sampled through
 * the DevTools protocol during the upload; its peak over the baseline taken
 * just before must stay within the budget, whatever the file's size.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, type ChromiumChoice } from '../e2e/browser';
import { serveApp } from '../e2e/global_app';
import { harnessUserPage } from './harness_user';

export const publishFileBytes = 500 * 1024 * 1024;
export const publishMemoryBudgetMiB = 100;
const sampleEveryMs = 100;
const pageTimeoutMs = 60_000;
const uploadTimeoutMs = 10 * 60_000;

export interface PublishMemoryResult {
  fileBytes: number;
  storedBytes: number | null;
  uploadSeconds: number;
  /** Peak over the baseline, bytes: V8 heap and array-buffer storage together, and each alone. */
  peakOverBaseline: number;
  heapPeakOverBaseline: number;
  backingPeakOverBaseline: number | null;
  samples: number;
  /** Why the upload failed, or null. */
  error: string | null;
  within: boolean;
}

interface HeapUsage {
  usedSize: number;
  /** Array buffers and external strings; missing on an older Chromium. */
  backingStorageSize?: number;
}

async function sample(cdp: CDPSession): Promise<{ heap: number; backing: number | null }> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return { heap: usage.usedSize, backing: usage.backingStorageSize ?? null };
}

/** Writes `bytes` of random data (as incompressible as a video) in 4 MiB pieces; gives the file's path. */
function writeVideoLikeFile(page: Page, bytes: number): Promise<string> {
  return page.evaluate(async (total) => {
    const f = window.qvPlatform!.files.get();
    const path = `${await f.temporaryDirectory()}/bench/publish_memory.mp4`;
    const piece = 4 * 1024 * 1024;
    let left = total;
    const stream = new ReadableStream<Uint8Array>({
      pull(sink) {
        if (left <= 0) return sink.close();
        const chunk = new Uint8Array(Math.min(piece, left));
        for (let at = 0; at < chunk.length; at += 65_536) crypto.getRandomValues(chunk.subarray(at, at + 65_536));
        left -= chunk.length;
        sink.enqueue(chunk);
      },
    });
    await f.write(path, stream);
    if ((await f.size(path)) !== total) throw new Error('The generated file has the wrong size');
    return path;
  }, bytes);
}

export async function measurePublishMemory(choice?: ChromiumChoice, fileBytes = publishFileBytes): Promise<PublishMemoryResult> {
  const app = await serveApp({ harness: true });
  const browser = await launchChromium(choice);
  let path: string | null = null;
  let page: Page | null = null;
  try {
    const opened = await harnessUserPage(browser, app, pageTimeoutMs);
    const context = opened.context;
    page = opened.page;
    await page.waitForFunction(() => window.qvUploadMedia !== undefined && window.qvPlatform !== undefined);
    path = await writeVideoLikeFile(page, fileBytes);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await sample(cdp);

    const started = Date.now();
    let done = false;
    const upload = page
      .evaluate((p) => window.qvUploadMedia!(p, false), path)
      .finally(() => {
        done = true;
      });
    let peakHeap = baseline.heap;
    let peakBacking = baseline.backing;
    let peakTotal = baseline.heap + (baseline.backing ?? 0);
    let samples = 0;
    while (!done && Date.now() - started < uploadTimeoutMs) {
      const s = await sample(cdp);
      samples++;
      peakHeap = Math.max(peakHeap, s.heap);
      if (s.backing !== null) peakBacking = Math.max(peakBacking ?? 0, s.backing);
      peakTotal = Math.max(peakTotal, s.heap + (s.backing ?? 0));
      await new Promise((r) => setTimeout(r, sampleEveryMs));
    }
    let error: string | null = null;
    const url = await upload.catch((e: unknown) => {
      error = e instanceof Error ? e.message : String(e);
      return null;
    });
    const uploadSeconds = (Date.now() - started) / 1000;
    const key = url ? decodeURIComponent(url.slice(url.lastIndexOf('/') + 1)) : null;
    const stored = key ? (await app.sandbox.objectStore.objects()).find((o) => o.key === key) : undefined;

    const peakOverBaseline = peakTotal - (baseline.heap + (baseline.backing ?? 0));
    return {
      fileBytes,
      storedBytes: stored?.size ?? null,
      uploadSeconds,
      peakOverBaseline,
      heapPeakOverBaseline: peakHeap - baseline.heap,
      backingPeakOverBaseline: baseline.backing === null || peakBacking === null ? null : peakBacking - baseline.backing,
      samples,
      error: error ?? (stored?.size === fileBytes ? null : 'the stored object is missing or of another size'),
      within: peakOverBaseline <= publishMemoryBudgetMiB * 1024 * 1024,
    };
  } finally {
    if (page && path) await page.evaluate((p) => window.qvPlatform!.files.get().delete(p), path).catch(() => {});
    await browser.close();
    await app.stop();
  }
}

const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** Runs the measurement and prints it like the other budgets; true when the upload worked within the budget. */
export async function publishMemoryBench(choice?: ChromiumChoice, fileBytes = publishFileBytes): Promise<boolean> {
  const r = await measurePublishMemory(choice, fileBytes);
  console.log(`\npublishing run → media upload of a ${mib(r.fileBytes)} MiB video`);
  if (r.error) console.log(`  upload FAILED: ${r.error}`);
  console.log(`  stored in the object store: ${r.storedBytes === null ? 'nothing' : `${mib(r.storedBytes)} MiB`} in ${r.uploadSeconds.toFixed(1)} s (${r.samples} samples)`);
  console.log(`  V8 heap peak over baseline: ${mib(r.heapPeakOverBaseline)} MiB`);
  console.log(`  array-buffer storage peak over baseline: ${r.backingPeakOverBaseline === null ? 'not reported by this Chromium' : `${mib(r.backingPeakOverBaseline)} MiB`}`);
  console.log(`JS memory peak during the upload: ${mib(r.peakOverBaseline)} MiB over baseline (budget ${publishMemoryBudgetMiB} MiB) — ${r.within ? 'within' : 'OVER'} budget`);
  return r.within && r.error === null;
}
