/** "host:port" of an emulator setting. */
export function splitHost(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port)) throw new Error(`Bad emulator host "${hostPort}"`);
  return { host: hostPort.slice(0, i), port };
}
