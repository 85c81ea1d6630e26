/** The one sink of diagnostic lines; tests capture it. Never pass a credential. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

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
