// The cases of the SQLite access layer's contract on the browser's own implementation:
// OPFS through the database worker, driven from e2e/sqlite_contract.e2e.ts.
import { createBrowserSqlite } from '../../src/platform/sqlite/browser';
import { sqliteContract } from '../../src/platform/sqlite/contract';

const sqlite = createBrowserSqlite();

const api = {
  async run(name: string, file: string): Promise<unknown> {
    const c = sqliteContract.find((x) => x.name === name);
    if (!c) throw new Error('no such case: ' + name);
    return c.run(sqlite, file);
  },
};

declare global {
  interface Window {
    sqliteContractPage: typeof api;
  }
}
window.sqliteContractPage = api;
document.getElementById('status')!.textContent = 'ready';
