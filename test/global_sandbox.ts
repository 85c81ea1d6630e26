import type { TestProject } from 'vitest/node';
import { startSandbox, type Sandbox } from '../sandbox';

export interface SandboxInfo {
  settings: Sandbox['settings'];
  adminSecret: string;
  databaseUrl: string;
  authUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    sandbox: SandboxInfo;
  }
}

let sandbox: Sandbox | null = null;

export async function setup(project: TestProject): Promise<void> {
  sandbox = await startSandbox();
  project.provide('sandbox', {
    settings: sandbox.settings,
    adminSecret: sandbox.adminSecret,
    databaseUrl: sandbox.databaseUrl,
    authUrl: sandbox.auth.url,
  });
}

export async function teardown(): Promise<void> {
  await sandbox?.stop();
}
