import { createServer } from 'node:net';

/** Whether something already listens on the port at that address (a trial bind fails). */
export function portTaken(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/**
 * The one line that says which of the named ports are taken and how to choose others,
 * or null when all are free.
 */
export async function takenPortsLine(ports: Record<string, number>, command: string): Promise<string | null> {
  const taken: [string, number][] = [];
  for (const [setting, port] of Object.entries(ports)) if (await portTaken(port)) taken.push([setting, port]);
  if (taken.length === 0) return null;
  const which = taken.map(([, p]) => p).join(' and ');
  const others = Object.entries(ports)
    .map(([setting, port]) => `${setting}=${port + 1}`)
    .join(' ');
  return `Port ${which} ${taken.length > 1 ? 'are' : 'is'} taken (is "${command}" already running?); choose others with ${others} ${command}`;
}
