import type { TestProject } from 'vitest/node';
import { startSandbox, type Sandbox } from '../sandbox';
import { SlotServer } from './sandbox_slots';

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

export function sandboxInfo(sandbox: Sandbox): SandboxInfo {
  return { settings: sandbox.settings, adminSecret: sandbox.adminSecret, databaseUrl: sandbox.databaseUrl, authUrl: sandbox.auth.url };
}

// Files run side by side, each worker slot on a sandbox of its own (test/sandbox_slots.ts).
let slots: SlotServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  slots = new SlotServer(async () => {
    const sandbox = await startSandbox();
    return { info: { sandbox: sandboxInfo(sandbox) }, stop: () => sandbox.stop() };
  });
  project.provide('sandboxSlots', await slots.listen());
}

export async function teardown(): Promise<void> {
  await slots?.stop();
}
