/** What the publishing jobs' sandbox tests share. */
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
