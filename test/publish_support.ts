/** What the publishing jobs' sandbox tests share. */
import { afterAll, beforeAll } from 'vitest';
import { auth } from '../src/platform/auth';
import type { HttpClient } from '../src/platform/http';

/**
 * The real HTTP clients, but requests to `baseUrl` wait `factor` times less
 * than they would (30 s when they name nothing), so late answers are quick to test.
 */
export function shortenTimeouts(real: { client(): HttpClient }, baseUrl: string, factor = 50): { client(): HttpClient } {
  return {
    client() {
      const inner = real.client();
      return {
        send: (r) => inner.send(r.url.startsWith(baseUrl) ? { ...r, timeoutMs: (r.timeoutMs ?? 30_000) / factor } : r),
        close: () => inner.close(),
      };
    },
  };
}

/**
 * A user of its own for the test file, created before its tests and signed
 * out after them; `signIn()` signs it back in after a test that signed out.
 */
export function publishingUser(name: string): { readonly uid: string; signIn(): Promise<void> } {
  const email = `${name}${Date.now()}@example.com`;
  let uid = '';
  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(() => auth.get().signOut());
  return {
    get uid() {
      return uid;
    },
    async signIn() {
      if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
    },
  };
}
