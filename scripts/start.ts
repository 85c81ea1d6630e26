/**
 * `npm start`: the local sandbox plus the app's dev server, wired together
 * through the app's settings only.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { sandboxProjectId, startSandbox } from '../sandbox';
import { settingsEnvironment } from './settings_env';

// The dev server's port; Vite takes the next free one when it is busy.
const port = Number(process.env.PORT ?? 5173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number (0 to 65535), not "${process.env.PORT}".`);
  process.exit(1);
}

// The sandbox stops its Auth emulator by itself however this process ends.
const sandbox = await startSandbox({ log: (line) => process.env.QV_SANDBOX_VERBOSE && console.log(line) });
Object.assign(process.env, settingsEnvironment(sandbox.settings));
const server = await createServer({ server: { port } });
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
process.on('exit', () => rmSync(sessionFile, { force: true }));

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  rmSync(sessionFile, { force: true });
  await server.close();
  await sandbox.stop();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
