import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import type { AppSettings } from '../settings';

let app: FirebaseApp | null = null;
let database: Database | null = null;

/** Brings up the default Firebase app with the configured options. */
export function initFirebaseApp(settings: AppSettings): FirebaseApp {
  app = initializeApp({
    apiKey: settings.firebaseApiKey,
    appId: settings.firebaseAppId,
    messagingSenderId: settings.firebaseMessagingSenderId,
    projectId: settings.firebaseProjectId,
    storageBucket: settings.firebaseStorageBucket,
  });
  return app;
}

export function firebaseApp(): FirebaseApp {
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}

/** Creates the one database object of the default app, bound to `realtimeDatabaseUrl`. */
export function initDatabase(settings: AppSettings): Database {
  database = getDatabase(firebaseApp(), settings.realtimeDatabaseUrl);
  if (settings.databaseEmulatorHost) {
    const { host, port } = splitHost(settings.databaseEmulatorHost);
    connectDatabaseEmulator(database, host, port);
  }
  return database;
}

export function db(): Database {
  if (!database) throw new Error('The database is not initialised');
  return database;
}

/** Activates App Check as configured: none, the debug provider, or reCAPTCHA v3. */
export async function activateAppCheck(settings: AppSettings): Promise<void> {
  const provider = settings.appCheckProvider || 'none';
  if (provider === 'none') return;
  const { initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
  if (provider === 'debug') {
    (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN =
      settings.appCheckDebugToken || true;
  } else if (provider !== 'recaptcha-v3') {
    throw new Error(`Unknown App Check provider "${provider}"`);
  }
  initializeAppCheck(firebaseApp(), {
    provider: new ReCaptchaV3Provider(settings.appCheckSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
}

/** "host:port" of an emulator setting. */
export function splitHost(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port)) throw new Error(`Bad emulator host "${hostPort}"`);
  return { host: hostPort.slice(0, i), port };
}
