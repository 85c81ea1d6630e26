/** Starts a sandbox, builds the app against it and serves the build: one per worker slot of the browser tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox, type Sandbox } from '../sandbox';
import { settingsEnvironment } from '../scripts/settings_env';
import { sandboxInfo } from '../test/global_sandbox';
import { SlotServer } from '../test/sandbox_slots';

const root = resolve(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export interface ServedApp {
  url: string;
  sandbox: Sandbox;
  stop(): Promise<void>;
}

/** Builds one at a time: a build reads its settings from this process's environment. */
let building: Promise<unknown> = Promise.resolve();

async function buildAgainst(sandbox: Sandbox, outDir: string, harness: boolean): Promise<void> {
  const run = building.then(async () => {
    const env = settingsEnvironment(sandbox.settings);
    const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
    Object.assign(process.env, env);
    try {
      // The harness page (e2e/harness/) is built beside the app for the browser tests only.
      const input = harness ? { app: resolve(root, 'index.html'), harness: resolve(root, 'e2e/harness/index.html') } : undefined;
      await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, rolldownOptions: input ? { input } : undefined } });
    } finally {
      for (const [k, v] of Object.entries(before)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });
  building = run.catch(() => undefined);
  await run;
}

/**
 * A build of the app against a fresh sandbox, served on loopback. Under Vitest
 * NODE_ENV is "test", so React keeps its development checks and warnings;
 * the bench runs with NODE_ENV unset and gets the production build.
 */
export async function serveApp(options: { harness?: boolean } = {}): Promise<ServedApp> {
  const sandbox = await startSandbox();
  const outDir = mkdtempSync(join(tmpdir(), 'qv-app-'));
  try {
    await buildAgainst(sandbox, outDir, options.harness ?? false);
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    return {
      url: server.resolvedUrls?.local[0] ?? '',
      sandbox,
      async stop() {
        await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
        await sandbox.stop();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await sandbox.stop();
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

// Files run side by side, each worker slot on its own sandbox and build (test/sandbox_slots.ts).
let slots: SlotServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  slots = new SlotServer(async () => {
    const app = await serveApp({ harness: true });
    return { info: { sandbox: sandboxInfo(app.sandbox), appUrl: app.url }, stop: () => app.stop() };
  });
  project.provide('sandboxSlots', await slots.listen());
}

export async function teardown(): Promise<void> {
  await slots?.stop();
}
