/**
 * Memory of a whole publishing run in Chromium: a 500 MB video-like file is
 * written into the app's temporary directory (the private file system, in
 * pieces), then published to an account of each of the six networks against
 * the sandbox: the media upload to the object store, then the jobs, of which
 * YouTube, X and Facebook read the file again. Sampled through the run: the
 * tab's JavaScript memory (V8 heap plus array-buffer storage, through the
 * DevTools protocol) and the resident memory of all of the browser's
 * processes (proportional set sizes, so shared pages count once), which run
 * only this page. Their peaks over the baseline taken just before must stay
 * within the budgets, whatever the file's size.
 */
import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, type ChromiumChoice } from '../e2e/browser';
import { serveApp } from '../e2e/global_app';
import { harnessUserPage } from './harness_user';
import { publishToSix, waitScale } from './publish_parallel';

export const publishFileBytes = 500 * 1024 * 1024;
export const publishMemoryBudgetMiB = 100;
/** The browser's resident memory may grow this much over the run: a streamed file never sits in memory whole. */
export const residentMemoryBudgetMiB = 200;
const sampleEveryMs = 100;
const pageTimeoutMs = 60_000;
const uploadTimeoutMs = 10 * 60_000;

export interface PublishMemoryResult {
  fileBytes: number;
  storedBytes: number | null;
  /** The media upload alone, and the whole run. */
  uploadSeconds: number;
  runSeconds: number;
  /** Peak over the baseline of the browser's processes' resident memory, bytes; null where it cannot be read. */
  residentPeakOverBaseline: number | null;
  processes: number;
  failures: string[];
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

/** The proportional resident size of every process of the browser, bytes, added up; null where /proc cannot tell. */
async function resident(browserCdp: CDPSession): Promise<{ bytes: number; processes: number } | null> {
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] };
  let bytes = 0;
  for (const { id } of info.processInfo) {
    const text = await readFile(`/proc/${id}/smaps_rollup`, 'utf8').catch(() => null);
    const kib = text ? /^Pss:\s+(\d+) kB/m.exec(text)?.[1] : undefined;
    if (kib === undefined) return null;
    bytes += Number(kib) * 1024;
  }
  return { bytes, processes: info.processInfo.length };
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
    // The app's own error lines, printed with a failed run.
    const errorLines: string[] = [];
    page.on('console', (m) => {
      if (/error/i.test(m.text())) errorLines.push(m.text().slice(0, 300));
    });
    await page.waitForFunction(() => window.qvTimedPublish !== undefined && window.qvPlatform !== undefined);
    path = await writeVideoLikeFile(page, fileBytes);

    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await sample(cdp);
    const residentBaseline = await resident(browserCdp);

    const started = Date.now();
    let done = false;
    const run = publishToSix(context, page, app, opened.uid, path, { waitScale, serial: false }).finally(() => {
      done = true;
    });
    let peakHeap = baseline.heap;
    let peakBacking = baseline.backing;
    let peakTotal = baseline.heap + (baseline.backing ?? 0);
    let peakResident = residentBaseline?.bytes ?? null;
    let processes = residentBaseline?.processes ?? 0;
    let samples = 0;
    while (!done && Date.now() - started < uploadTimeoutMs) {
      const s = await sample(cdp);
      const r = peakResident === null ? null : await resident(browserCdp);
      samples++;
      peakHeap = Math.max(peakHeap, s.heap);
      if (s.backing !== null) peakBacking = Math.max(peakBacking ?? 0, s.backing);
      peakTotal = Math.max(peakTotal, s.heap + (s.backing ?? 0));
      if (r && peakResident !== null) peakResident = Math.max(peakResident, r.bytes);
      if (r) processes = Math.max(processes, r.processes);
      await new Promise((r) => setTimeout(r, sampleEveryMs));
    }
    const failures: string[] = [];
    const result = await run.catch((e: unknown) => {
      failures.push(e instanceof Error ? e.message : String(e));
      return null;
    });
    const runSeconds = (Date.now() - started) / 1000;
    if (result) {
      for (const [id, e] of Object.entries(result.errors)) if (e) failures.push(`${id}: ${e}`);
      if (result.errorMessage) failures.push(result.errorMessage);
      if (failures.length > 0) failures.push(...errorLines.map((line) => `log: ${line}`));
    }
    const stored = (await app.sandbox.objectStore.objects()).filter((o) => o.size === fileBytes).length > 0;

    const peakOverBaseline = peakTotal - (baseline.heap + (baseline.backing ?? 0));
    const residentPeakOverBaseline = peakResident === null || residentBaseline === null ? null : peakResident - residentBaseline.bytes;
    return {
      fileBytes,
      storedBytes: stored ? fileBytes : null,
      uploadSeconds: (result?.uploadMs ?? 0) / 1000,
      runSeconds,
      residentPeakOverBaseline,
      processes,
      failures,
      peakOverBaseline,
      heapPeakOverBaseline: peakHeap - baseline.heap,
      backingPeakOverBaseline: baseline.backing === null || peakBacking === null ? null : peakBacking - baseline.backing,
      samples,
      error: result?.success ? null : failures.length ? 'not every job published' : 'the run did not end',
      within: peakOverBaseline <= publishMemoryBudgetMiB * 1024 * 1024 && (residentPeakOverBaseline ?? 0) <= residentMemoryBudgetMiB * 1024 * 1024,
    };
  } finally {
    if (page && path) await page.evaluate((p) => window.qvPlatform!.files.get().delete(p), path).catch(() => {});
    await browser.close();
    await app.stop();
  }
}

const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** Runs the measurement and prints it like the other budgets; true when the run worked within the budgets. */
export async function publishMemoryBench(choice?: ChromiumChoice, fileBytes = publishFileBytes): Promise<boolean> {
  const r = await measurePublishMemory(choice, fileBytes);
  console.log(`\npublishing run of a ${mib(r.fileBytes)} MiB video to six accounts`);
  if (r.error) console.log(`  run FAILED: ${r.error}`);
  for (const f of r.failures) console.log(`  failed: ${f}`);
  console.log(`  stored in the object store: ${r.storedBytes === null ? 'nothing of that size' : `${mib(r.storedBytes)} MiB`}; media upload ${r.uploadSeconds.toFixed(1)} s, whole run ${r.runSeconds.toFixed(1)} s (${r.samples} samples)`);
  console.log(`  V8 heap peak over baseline: ${mib(r.heapPeakOverBaseline)} MiB`);
  console.log(`  array-buffer storage peak over baseline: ${r.backingPeakOverBaseline === null ? 'not reported by this Chromium' : `${mib(r.backingPeakOverBaseline)} MiB`}`);
  console.log(`JS memory peak during the run: ${mib(r.peakOverBaseline)} MiB over baseline (budget ${publishMemoryBudgetMiB} MiB) — ${r.peakOverBaseline <= publishMemoryBudgetMiB * 1024 * 1024 ? 'within' : 'OVER'} budget`);
  if (r.residentPeakOverBaseline === null) console.log('Resident memory: not readable here (no /proc)');
  else {
    const ok = r.residentPeakOverBaseline <= residentMemoryBudgetMiB * 1024 * 1024;
    console.log(`Resident memory peak of the browser's ${r.processes} processes: ${mib(r.residentPeakOverBaseline)} MiB over baseline (budget ${residentMemoryBudgetMiB} MiB) — ${ok ? 'within' : 'OVER'} budget`);
  }
  return r.within && r.error === null;
}
