/*
 * Calls Cloud Functions by name through the default Firebase app, keeping one instance per region
 * in a map that later calls share. The timeout belongs to the single call, not to the instance.
 * `firebaseApp()` throws until the app is initialised, so a call made earlier rejects.
 */
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { appSettings } from '../settings';
import { firebaseApp, splitHost } from './firebase';
import { replaceable } from './replaceable';

/** Cloud Functions callables of the default app. */
export interface FunctionsApi {
  /** Calls `name` with `data`; rejects with the function's error or after `timeoutMs`. */
  call(name: string, data: unknown, options: { region: string; timeoutMs: number }): Promise<unknown>;
}

export const functions = replaceable<FunctionsApi>(() => {
  const byRegion = new Map<string, ReturnType<typeof getFunctions>>();
  const instance = (region: string) => {
    let f = byRegion.get(region);
    if (!f) {
      f = getFunctions(firebaseApp(), region);
      const host = appSettings.functionsEmulatorHost;
      if (host) {
        const { host: name, port } = splitHost(host);
        // Done once, when the region's instance is created and before its first request.
        connectFunctionsEmulator(f, name, port);
      }
      byRegion.set(region, f);
    }
    return f;
  };
  return {
    async call(name, data, { region, timeoutMs }) {
      const result = await httpsCallable(instance(region), name, { timeout: timeoutMs })(data);
      return result.data;
    },
  };
});
