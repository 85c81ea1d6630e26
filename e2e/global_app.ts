/** Starts the sandbox, builds the app against it and serves the build for the browser tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox, type Sandbox } from '../sandbox';
import { settingsEnvironment } from '../scripts/settings_env';
import type { SandboxInfo } from '../test/global_sandbox';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let sandbox: Sandbox | null = null;
let server: PreviewServer | null = null;
let outDir = '';

export async function setup(project: TestProject): Promise<void> {
  sandbox = await startSandbox();
  Object.assign(process.env, settingsEnvironment(sandbox.settings));
  outDir = mkdtempSync(join(tmpdir(), 'qv-app-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const info: SandboxInfo = {
    settings: sandbox.settings,
    adminSecret: sandbox.adminSecret,
    databaseUrl: sandbox.databaseUrl,
    authUrl: sandbox.auth.url,
  };
  project.provide('sandbox', info);
  project.provide('appUrl', server.resolvedUrls?.local[0] ?? '');
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await sandbox?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
