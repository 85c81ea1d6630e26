/** The one sink of diagnostic lines; tests capture it. Never pass a credential. */
export type LogSink = (line: string) => void;

/** How long lines wait to be written together. */
export const logWriteDelayMs = 50;

let pending: string[] = [];
let writeTimer: ReturnType<typeof setTimeout> | null = null;

function writePending(): void {
  writeTimer = null;
  const lines = pending;
  pending = [];
  if (lines.length > 0) console.log(lines.join('\n'));
}

// Each console call costs the page a stack capture and a message to the host (logcat, the inspector): a
// list that mounts cards as fast as it scrolls logs a few lines a frame, so they go out a batch at a time.
let sink: LogSink = (line) => {
  pending.push(line);
  writeTimer ??= setTimeout(writePending, logWriteDelayMs);
};

export function debugPrint(line: string): void {
  sink(line);
}

/** Replaces the sink (tests); returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
