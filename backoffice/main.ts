/** Starts the back-office simulator and keeps it running until killed. */
import { parseArgs } from 'node:util';
import { startBackoffice } from './server';

/**
 * Parses one numeric option. An absent option stays undefined, while text such as "12.5", "-1" or
 * "80a" fails the check and ends the process with code 2, as opposed to code 1 for a failed start.
 */
function num(name: string, v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} expects a whole number, got "${v}"`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    products: { type: 'string' },
    seed: { type: 'string' },
  },
});

try {
  const bo = await startBackoffice({
    port: num('port', values.port),
    host: values.host,
    products: num('products', values.products),
    seed: num('seed', values.seed),
  });
  console.log(`BACKOFFICE ${bo.baseUrl}`);
  console.log(`sign in: domain ${bo.domain}  user ${bo.credentials.username}  password ${bo.credentials.password}`);
  // Exits only once close() has resolved; calling process.exit straight away would cut off a
  // shutdown still in progress.
  const stop = () => void bo.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`backoffice: cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
