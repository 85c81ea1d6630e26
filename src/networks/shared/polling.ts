/**
 * Asks `check` up to `attempts` times: attempt n (from 1) gives either a
 * result, which ends the polling, or the pause before the next attempt. The
 * last attempt's pause is not waited. Null when every attempt asked for more.
 * `wait` is the page's own pause, so the polling stops with the page.
 */
export async function pollWithLimit<T>(options: {
  attempts: number;
  check: (attempt: number) => Promise<{ done: T } | { waitMs: number }>;
  wait: (ms: number) => Promise<void>;
}): Promise<T | null> {
  for (let attempt = 1; attempt <= options.attempts; attempt++) {
    const answer = await options.check(attempt);
    if ('done' in answer) return answer.done;
    if (attempt < options.attempts) await options.wait(answer.waitMs);
  }
  return null;
}
