/**
 * Answers kept for a while per source and key, so many widgets showing one
 * thing ask for it once. A new source (a replaced platform module) starts
 * empty; the oldest key goes past `limit`.
 */
export class TimedCache<V> {
  readonly #bySource = new WeakMap<object, Map<string, { at: number; answer: Promise<V> }>>();

  constructor(
    private readonly ttlMs: number,
    private readonly limit: number,
    /** A failure stays cached too when the same question would fail again. */
    private readonly keepFailures: boolean,
  ) {}

  get(source: object, key: string, ask: () => Promise<V>, now = Date.now()): Promise<V> {
    let known = this.#bySource.get(source);
    if (!known) this.#bySource.set(source, (known = new Map()));
    const hit = known.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.answer;
    const answer = ask();
    known.set(key, { at: now, answer });
    if (!this.keepFailures) answer.catch(() => known.delete(key));
    if (known.size > this.limit) known.delete(known.keys().next().value!);
    return answer;
  }
}
