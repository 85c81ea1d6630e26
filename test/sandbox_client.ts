/** Test helpers that talk to the running sandbox as the app does, through its settings. */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { inject } from 'vitest';

export const sandbox = () => inject('sandbox');

let appCount = 0;

export interface TestClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

/** A separate Firebase app (as on another device), connected to the sandbox. */
export function client(): TestClient {
  const s = sandbox().settings;
  const app = initializeApp(
    {
      apiKey: s.firebaseApiKey,
      appId: s.firebaseAppId,
      projectId: s.firebaseProjectId,
      messagingSenderId: s.firebaseMessagingSenderId,
      storageBucket: s.firebaseStorageBucket,
    },
    `test-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, s.authEmulatorUrl, { disableWarnings: true });
  const db = getDatabase(app, s.realtimeDatabaseUrl);
  const [host, port] = s.databaseEmulatorHost.split(':');
  connectDatabaseEmulator(db, host!, Number(port));
  return {
    app,
    auth,
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A new signed-in user on a fresh client. */
export async function signedInClient(): Promise<TestClient & { uid: string }> {
  const c = client();
  const email = `user${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const cred = await createUserWithEmailAndPassword(c.auth, email, 'secret-password-1');
  return { ...c, uid: cred.user.uid };
}

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const s = sandbox();
  const r = await fetch(`${s.databaseUrl}/__sandbox/${path}`, {
    method,
    headers: { authorization: `Bearer ${s.adminSecret}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`sandbox ${method} ${path}: ${r.status}`);
  return r.json();
}

export const resetDatabase = () => control('POST', 'reset');
export const seedDatabase = (tree: unknown) => control('PUT', 'tree', tree);
export const readDatabase = () => control('GET', 'tree');
export const failNext = (spec: { action: string; path?: string; status?: string; message?: string; times?: number }) =>
  control('POST', 'fail', spec);
