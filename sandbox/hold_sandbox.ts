/**
 * For the shutdown test: starts the sandbox, prints its Auth emulator's ports
 * and folder as one JSON line, then waits to be ended, or with "throw" or
 * "reject" crashes on its own.
 */
import { startSandbox } from './index';

const sandbox = await startSandbox();
console.log(JSON.stringify({ ports: sandbox.auth.ports, dir: sandbox.auth.dir }));
const how = process.argv[2];
if (how === 'throw') {
  setTimeout(() => {
    throw new Error('crash on purpose');
  }, 50);
} else if (how === 'reject') {
  setTimeout(() => void Promise.reject(new Error('rejected on purpose')), 50);
} else setInterval(() => {}, 60_000);
