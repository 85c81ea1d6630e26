/** Runs tests in a chosen IANA time zone: Node reads `process.env.TZ` again on each change, so local dates follow it. */
import { afterAll, afterEach, beforeEach } from 'vitest';

function switchTo(zone: string): () => void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  };
}

/** Each test of the enclosing block runs in `zone`; the zone before is restored after each test. */
export function useTimeZone(zone: string): void {
  let restore: (() => void) | undefined;
  beforeEach(() => {
    restore = switchTo(zone);
  });
  afterEach(() => {
    restore?.();
    restore = undefined;
  });
}

/** Switches to `zone` at once, for a file whose tables hold local times built while it loads; restored after the file. */
export function timeZoneForFile(zone: string): void {
  afterAll(switchTo(zone));
}
