// Runs the Auth emulator in this process group and outlives the sandbox process that started
// it: when that process goes away in any way (stop, signal, crash, SIGKILL) the pipe on stdin
// closes, and the whole group is stopped and the emulator's folder removed.
// Plain JavaScript, so it starts without a TypeScript loader.
// Usage: node auth_emulator_guard.mjs <folder> <command> [args...]
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import process from 'node:process';
import { setTimeout } from 'node:timers';

const [dir, command, ...args] = process.argv.slice(2);
if (!dir || !command) {
  process.stderr.write('usage: auth_emulator_guard.mjs <folder> <command> [args...]\n');
  process.exit(2);
}

const child = spawn(command, args, { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] });
let stopping = false;

function removeFolder() {
  rmSync(dir, { recursive: true, force: true });
}

function finish() {
  removeFolder();
  // Whatever the emulator started and left behind goes too, this guard last.
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.exit(0);
  }
}

function stop() {
  if (stopping) return;
  stopping = true;
  if (child.exitCode !== null || child.signalCode !== null) return finish();
  child.once('exit', finish);
  try {
    process.kill(-process.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  setTimeout(finish, 5000).unref();
}

process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('SIGHUP', stop);
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();

child.on('error', (e) => {
  process.stderr.write(`Could not start the Auth emulator: ${e.message}\n`);
  stop();
});
child.on('exit', (code, signal) => {
  if (stopping) return;
  // The emulator ended by itself: nothing is left to guard.
  removeFolder();
  process.exit(code ?? (signal ? 1 : 0));
});
