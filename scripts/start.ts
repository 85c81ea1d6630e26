/**
 * `npm start`: the local sandbox plus the app's dev server, wired together
 * through the app's settings only.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { sandboxProjectId, startSandbox } from '../sandbox';
import { settingsEnvironment } from './settings_env';

const sandbox = await startSandbox({ log: (line) => process.env.QV_SANDBOX_VERBOSE && console.log(line) });
Object.assign(process.env, settingsEnvironment(sandbox.settings));
const server = await createServer({ server: { port: Number(process.env.PORT ?? 5173) } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`\nQuorvane is running at ${url}`);
console.log(`Sandbox: Auth emulator ${sandbox.auth.url}, database ${sandbox.databaseUrl}`);
console.log('Demo data for a signed-up user: npm run demo -- <their e-mail>');
console.log('Press Ctrl+C to stop (the sandbox keeps its data in memory only).\n');

// What `npm run demo` needs to reach this run's sandbox; only on this machine, gone at stop.
const sessionDir = resolve(import.meta.dirname, '../.sandbox-data');
mkdirSync(sessionDir, { recursive: true });
const sessionFile = resolve(sessionDir, 'session.json');
writeFileSync(
  sessionFile,
  JSON.stringify({ databaseUrl: sandbox.databaseUrl, adminSecret: sandbox.adminSecret, authUrl: sandbox.auth.url, projectId: sandboxProjectId }),
  { mode: 0o600 },
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  rmSync(sessionFile, { force: true });
  await server.close();
  await sandbox.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
