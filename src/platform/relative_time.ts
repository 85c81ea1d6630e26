const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * How long ago `epochMs` was, in whole units cut toward zero: "3d ago",
 * "5h ago", "12m ago", or "just now" under a minute (and for an instant in
 * the future, as a device clock set back can give).
 */
export function timeAgo(epochMs: number, nowMs: number = Date.now()): string {
  const elapsed = nowMs - epochMs;
  const days = Math.trunc(elapsed / dayMs);
  if (days > 0) return `${days}d ago`;
  const hours = Math.trunc(elapsed / hourMs);
  if (hours > 0) return `${hours}h ago`;
  const minutes = Math.trunc(elapsed / minuteMs);
  if (minutes < 1) return 'just now';
  return `${minutes}m ago`;
}
