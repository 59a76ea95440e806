import { describe, expect, it } from 'vitest';
import { sqliteContract } from './contract';
import { createMemorySqlite } from './memory';

// The same cases run on OPFS in Chromium (e2e/sqlite_contract.e2e.ts).
describe('the in-memory SQLite keeps the access layer contract', () => {
  it.each(sqliteContract)('$name', async (c) => {
    expect(await c.run(createMemorySqlite(), 'contract.db')).toEqual(c.expected);
  });
});
