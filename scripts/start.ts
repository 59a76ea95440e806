/*
 * Starts the back-office simulator and a static server for the built app, then prints the address
 * and sign-in details. Both ports are tested first, so a clash ends with one readable line and
 * exit code 1 before anything is started. Options override the default ports and the number of
 * products.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { serveStatic } from './static_server';
import { takenPortsLine } from './ports';
import { startBackoffice } from '../backoffice/server';

const { values } = parseArgs({
  options: {
    'backoffice-port': { type: 'string' },
    'app-port': { type: 'string' },
    products: { type: 'string' },
    // Only say whether the ports are free: the start command asks before it rebuilds what a running one serves.
    'check-ports': { type: 'boolean' },
  },
});
const boPort = Number(values['backoffice-port'] ?? 8787);
const appPort = Number(values['app-port'] ?? 5173);
const taken = await takenPortsLine({ APP_PORT: appPort, BACKOFFICE_PORT: boPort }, 'npm start');
if (taken) {
  console.error(taken);
  process.exit(1);
}
// Reached only when both ports are free, so exit code 0 means free and 1 means taken.
if (values['check-ports']) process.exit(0);
const bo = await startBackoffice({
  port: boPort,
  products: values.products ? Number(values.products) : undefined,
});
const web = await serveStatic({ '/': resolve(import.meta.dirname, '..', 'dist') }, { port: appPort });
const { username: user, password } = bo.credentials;
console.log(`
  Back office (simulator): ${bo.baseUrl}
  App:                     ${web.url}/

  Open the app in Chrome and sign in with
    server domain: ${bo.domain}
    user name:     ${user}
    password:      ${password}

  Ctrl+C stops both.`);
/**
 * allSettled lets the process exit even if one of the servers fails to close.
 */
const stop = () => void Promise.allSettled([bo.close(), web.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
