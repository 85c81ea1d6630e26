import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { AppSettings } from '../settings';
import type { DatabaseWorkerConfig } from './database_wire';
import { splitHost } from './host_port';

export { splitHost };

let app: FirebaseApp | null = null;
let databaseSettings: AppSettings | null = null;
export interface DatabaseSdk {
  sdk: typeof import('firebase/database');
  database: Database;
}

let database: Promise<DatabaseSdk> | null = null;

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

/**
 * Binds the one database object of the default app to `realtimeDatabaseUrl`.
 * The SDK is a large download that a new visitor does not need before signing
 * in, so it is fetched on the first use.
 */
export function initDatabase(settings: AppSettings): void {
  firebaseApp();
  if (settings.databaseEmulatorHost) splitHost(settings.databaseEmulatorHost);
  databaseSettings = settings;
  database = null;
}

/** The SDK with the database object; one promise, so calls run in the order they were made. */
export function db(): Promise<DatabaseSdk> {
  const settings = databaseSettings;
  if (!settings) return Promise.reject(new Error('The database is not initialised'));
  if (database) return database;
  const loading = import('firebase/database').then((sdk) => {
    const d = sdk.getDatabase(firebaseApp(), settings.realtimeDatabaseUrl);
    if (settings.databaseEmulatorHost) {
      const { host, port } = splitHost(settings.databaseEmulatorHost);
      sdk.connectDatabaseEmulator(d, host, port);
    }
    return { sdk, database: d };
  });
  database = loading;
  // A failed chunk load is tried again on the next use.
  loading.catch(() => {
    if (database === loading) database = null;
  });
  return loading;
}

/** What the database's worker needs to bring the same database up. */
export function databaseWorkerConfig(): DatabaseWorkerConfig {
  const settings = databaseSettings;
  if (!settings) throw new Error('The database is not initialised');
  const options = Object.fromEntries(Object.entries(firebaseApp().options).filter((e): e is [string, string] => typeof e[1] === 'string'));
  return {
    options,
    url: settings.realtimeDatabaseUrl,
    emulatorHost: settings.databaseEmulatorHost,
    appCheck: (settings.appCheckProvider || 'none') !== 'none',
  };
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
