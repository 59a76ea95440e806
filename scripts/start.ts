import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { serveStatic } from './static_server';
import { startBackoffice } from '../backoffice/server';

const { values } = parseArgs({
  options: { 'backoffice-port': { type: 'string' }, 'app-port': { type: 'string' }, products: { type: 'string' } },
});
const bo = await startBackoffice({
  port: Number(values['backoffice-port'] ?? 8787),
  products: values.products ? Number(values.products) : undefined,
});
const web = await serveStatic({ '/': resolve(import.meta.dirname, '..', 'dist') }, { port: Number(values['app-port'] ?? 5173) });
const { username: user, password } = bo.credentials;
console.log(`
  Back office (simulator): ${bo.baseUrl}
  App:                     ${web.url}/

  Open the app in Chrome and sign in with
    server domain: ${bo.domain}
    user name:     ${user}
    password:      ${password}

  Ctrl+C stops both.`);
const stop = () => void Promise.allSettled([bo.close(), web.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
