/**
 * The database brought up away from the page (in its worker): its own Firebase
 * app, with the sign-in and App Check tokens asked of the page, which holds the
 * signed-in user.
 */
import { initializeApp, SDK_VERSION } from 'firebase/app';
import * as sdk from 'firebase/database';
import type { DatabaseApi } from './database';
import { sdkDatabase } from './database_sdk';
import type { DatabaseWorkerConfig, TokenSource } from './database_wire';
import { splitHost } from './host_port';

type TokenListener = (token: unknown) => void;

/** A token provider of the SDK's shape whose tokens come from the page. */
function bridged(tokens: TokenSource, service: 'auth' | 'appCheck') {
  const listeners = new Set<TokenListener>();
  let watching = false;
  const add = (listener: TokenListener) => {
    listeners.add(listener);
    if (watching) return;
    watching = true;
    tokens.watch(service, (token) => {
      for (const l of listeners) l(token);
    });
  };
  return {
    getToken: (forceRefresh?: boolean) => tokens.get(service, forceRefresh === true),
    add,
    remove: (listener: TokenListener) => listeners.delete(listener),
  };
}

// The standalone start is the SDK's own way to take tokens from elsewhere
// (its public typings leave it out).
type Standalone = (init: { app: ReturnType<typeof initializeApp>; url: string; version: string; customAuthImpl: unknown; customAppCheckImpl?: unknown }) => sdk.Database;

let apps = 0;

export function openStandaloneDatabase(config: DatabaseWorkerConfig, tokens: TokenSource): DatabaseApi {
  // An app of its own name: beside a default app (as in a test), the SDK would share that app's connection.
  const app = initializeApp(config.options, `database-${++apps}`);
  const auth = bridged(tokens, 'auth');
  const appCheck = bridged(tokens, 'appCheck');
  const database = (sdk as unknown as { _initStandalone: Standalone })._initStandalone({
    app,
    url: config.url,
    version: SDK_VERSION,
    customAuthImpl: {
      getToken: auth.getToken,
      // The database never asks; the page knows the user.
      getUid: () => null,
      addAuthTokenListener: auth.add,
      removeAuthTokenListener: auth.remove,
    },
    ...(config.appCheck ? { customAppCheckImpl: { getToken: appCheck.getToken, addTokenListener: appCheck.add, removeTokenListener: appCheck.remove } } : {}),
  });
  if (config.emulatorHost) {
    const { host, port } = splitHost(config.emulatorHost);
    sdk.connectDatabaseEmulator(database, host, port);
  }
  const ready = Promise.resolve({ sdk, database });
  return sdkDatabase(() => ready);
}
