import type { ReactNode } from 'react';

/** Shown when a start-up step fails: the app cannot run without its services. */
export function StartupFailure({ error }: { error: unknown }): ReactNode {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" style={{ fontFamily: 'Poppins, sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>Quorvane could not start</h1>
      <p>{message}</p>
    </div>
  );
}
