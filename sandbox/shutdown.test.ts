import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, 'hold_sandbox.ts');
const root = resolve(import.meta.dirname, '..');

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(false));
    s.listen(port, '127.0.0.1', () => s.close(() => done(true)));
  });
}

/** Polls until `check` holds or the time is up; returns its last answer. */
async function eventually(check: () => Promise<boolean>, ms = 20_000): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('the Auth emulator ends with the process that started the sandbox', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    if (child?.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  it.each([
    ['SIGTERM', 'SIGTERM', 'wait'],
    ['SIGHUP', 'SIGHUP', 'wait'],
    ['SIGKILL', 'SIGKILL', 'wait'],
    ['an uncaught exception', null, 'throw'],
    ['an unhandled rejection', null, 'reject'],
  ] as const)('ended by %s', async (_label, signal, how) => {
    // Node with the TypeScript loader directly, so the signal reaches the sandbox's own process.
    const proc = spawn(process.execPath, ['--import', 'tsx', script, how], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    const line = await new Promise<string>((resolveLine, reject) => {
      createInterface({ input: proc.stdout! }).once('line', resolveLine);
      proc.once('exit', (code) => reject(new Error(`the sandbox process ended early (${code})`)));
    });
    const { ports, dir } = JSON.parse(line) as { ports: number[]; dir: string };
    expect(ports).toHaveLength(3);
    expect(existsSync(dir)).toBe(true);
    expect(await Promise.all(ports.map(portFree))).toEqual([false, false, false]);

    if (signal) proc.kill(signal);
    await exited;

    expect(await eventually(async () => !existsSync(dir))).toBe(true);
    expect(await eventually(async () => (await Promise.all(ports.map(portFree))).every(Boolean))).toBe(true);
  });
});
