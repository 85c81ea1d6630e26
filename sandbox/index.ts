/**
 * Starts every local stand-in on loopback and returns the settings that point
 * the app at them. Used by `npm start` and by the tests.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppSettings } from '../src/settings';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { GoogleServer } from './google/server';
import { RtdbServer } from './rtdb/server';
import { ProductWebServer } from './web/server';

export const sandboxProjectId = 'demo-quorvane';
export const sandboxNamespace = `${sandboxProjectId}-default-rtdb`;
export const sandboxGoogleWebClientId = '000000000000-sandboxweb.apps.googleusercontent.com';

export interface Sandbox {
  settings: AppSettings;
  /** Grants the control API and admin (back-end) access to the database. */
  adminSecret: string;
  auth: AuthEmulator;
  database: RtdbServer;
  google: GoogleServer;
  web: ProductWebServer;
  /** Base URL of the database's REST and control API. */
  databaseUrl: string;
  /** Empties the database and deletes every account. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface SandboxOptions {
  log?: (line: string) => void;
  rulesFile?: string;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const adminSecret = randomBytes(24).toString('hex');
  const rules = JSON.parse(readFileSync(options.rulesFile ?? resolve(import.meta.dirname, '../database.rules.json'), 'utf8'));
  const database = new RtdbServer({ projectId: sandboxProjectId, namespace: sandboxNamespace, rules, adminSecret });
  // Google only sends its answers back to the app on this machine.
  const google = new GoogleServer({
    clientIds: [sandboxGoogleWebClientId],
    redirectPrefixes: ['http://127.0.0.1:', 'http://localhost:'],
    adminSecret,
  });
  const web = new ProductWebServer();
  const dbPort = await database.start();
  await google.start();
  await web.start();
  let auth: AuthEmulator;
  try {
    auth = await startAuthEmulator(sandboxProjectId, options.log);
  } catch (e) {
    await Promise.allSettled([database.stop(), google.stop(), web.stop()]);
    throw e;
  }
  const databaseUrl = `http://127.0.0.1:${dbPort}`;
  const settings: AppSettings = {
    // The emulator takes any API key; this one only has the real key's shape.
    firebaseApiKey: 'AIzaSyDemoKeyForTheLocalSandbox00000000',
    firebaseAppId: '1:000000000000:android:0000000000000000000000',
    firebaseMessagingSenderId: '000000000000',
    firebaseProjectId: sandboxProjectId,
    firebaseStorageBucket: `${sandboxProjectId}.appspot.com`,
    realtimeDatabaseUrl: `${databaseUrl}?ns=${sandboxNamespace}`,
    authEmulatorUrl: auth.url,
    databaseEmulatorHost: `127.0.0.1:${dbPort}`,
    appCheckProvider: 'none',
    appCheckSiteKey: '',
    appCheckDebugToken: '',
    googleWebClientId: sandboxGoogleWebClientId,
    googleAccountsUrl: google.url,
    legalPagesBaseUrl: web.url,
    appLinkOrigins: web.url,
  };
  return {
    settings,
    adminSecret,
    auth,
    database,
    google,
    web,
    databaseUrl,
    async reset() {
      database.reset();
      google.accounts.reset();
      await auth.reset();
    },
    async stop() {
      await Promise.allSettled([database.stop(), google.stop(), web.stop(), auth.stop()]);
    },
  };
}
