/** Starts the sandbox, builds the app against it and serves the build for the browser tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox, type Sandbox } from '../sandbox';
import { settingsEnvironment } from '../scripts/settings_env';

const root = resolve(import.meta.dirname, '..');
import type { SandboxInfo } from '../test/global_sandbox';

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

/**
 * A build of the app against a fresh sandbox, served on loopback. Under Vitest
 * NODE_ENV is "test", so React keeps its development checks and warnings;
 * the bench runs with NODE_ENV unset and gets the production build.
 */
export async function serveApp(options: { harness?: boolean } = {}): Promise<ServedApp> {
  const sandbox = await startSandbox();
  const outDir = mkdtempSync(join(tmpdir(), 'qv-app-'));
  try {
    Object.assign(process.env, settingsEnvironment(sandbox.settings));
    // The harness page (e2e/harness/) is built beside the app for the browser tests only.
    const input = options.harness ? { app: resolve(root, 'index.html'), harness: resolve(root, 'e2e/harness/index.html') } : undefined;
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, rolldownOptions: input ? { input } : undefined } });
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

let app: ServedApp | null = null;

export async function setup(project: TestProject): Promise<void> {
  app = await serveApp({ harness: true });
  const { sandbox } = app;
  const info: SandboxInfo = {
    settings: sandbox.settings,
    adminSecret: sandbox.adminSecret,
    databaseUrl: sandbox.databaseUrl,
    authUrl: sandbox.auth.url,
  };
  project.provide('sandbox', info);
  project.provide('appUrl', app.url);
}

export async function teardown(): Promise<void> {
  await app?.stop();
}
