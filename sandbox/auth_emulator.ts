/**
 * The official Firebase Authentication emulator, run as a child process
 * group under a guard (`auth_emulator_guard.mjs`) that stops it and removes
 * its folder however this process ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePorts } from './ports';

export interface AuthEmulator {
  url: string;
  port: number;
  /** Every port it listens on (auth, hub, logging). */
  ports: readonly number[];
  /** Its temporary folder, removed at stop. */
  dir: string;
  /** Deletes every account. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const firebaseBin = resolve(import.meta.dirname, '../node_modules/firebase-tools/lib/bin/firebase.js');
const guardScript = resolve(import.meta.dirname, 'auth_emulator_guard.mjs');

/** Emulators of this process still running, stopped at once if it exits without stopping them. */
const running = new Map<number, string>();
process.on('exit', () => {
  for (const [pid, dir] of running) {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A port free when picked can be taken before the emulator binds it (by any process on the machine): try new ones. */
const portAttempts = 5;

class PortTaken extends Error {}

const readyLine = /All emulators ready/;

/** `pickPorts` gives the auth, hub and logging ports of each attempt. */
export async function startAuthEmulator(
  projectId: string,
  log: (line: string) => void = () => {},
  pickPorts: () => Promise<number[]> = () => freePorts(3),
): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnPorts(projectId, log, (await pickPorts()) as [number, number, number]);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= portAttempts) throw e;
      log(`[auth] a port was taken before the emulator bound it; trying other ports`);
    }
  }
}

async function startOnPorts(projectId: string, log: (line: string) => void, [port, hub, logging]: [number, number, number]): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-auth-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // The guard leads a process group of its own; its stdin is the pipe whose closing tells it we are gone.
  const child: ChildProcess = spawn(
    process.execPath,
    [guardScript, dir, process.execPath, firebaseBin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')],
    { cwd: dir, detached: true, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, CI: 'true' } },
  );
  if (child.pid) running.set(child.pid, dir);
  child.once('exit', () => child.pid && running.delete(child.pid));
  child.stdin?.on('error', () => {}); // the guard may be gone already
  let output = '';
  const collect = (b: Buffer) => {
    output += b.toString();
    b.toString().split('\n').filter(Boolean).forEach((l) => log(`[auth] ${l}`));
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const url = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.stdin?.end();
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new (/port taken/i.test(output) ? PortTaken : Error)(`The Auth emulator exited:\n${output}`);
    }
    // Only once it says so: before that, another process that took its port could be the one answering.
    if (readyLine.test(output)) {
      try {
        const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
        if (r.ok) break;
      } catch {
        /* not up yet */
      }
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  return {
    url,
    port,
    ports: [port, hub, logging],
    dir,
    async reset() {
      const r = await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, {
        method: 'DELETE',
        signal: AbortSignal.timeout(10_000),
      });
      if (!r.ok) throw new Error(`Auth emulator reset failed: ${r.status}`);
    },
    stop,
  };
}
