/**
 * Fresh services for a test, through the same installers the app's root uses. The test
 * setup builds one set per test file; a test calls these for a clean one of its own.
 * Test code only.
 */
import { CountStore } from './catalog/count_store';
import { ProductCatalogDb } from './catalog/product_catalog_db';
import { CloudApi } from './cloud/cloud_api';
import { CloudSession, CloudSessionState, installCloudSession } from './cloud/cloud_session';
import { setPreferences } from './platform/preferences';
import { MemoryPreferences } from './platform/preferences/memory';
import { setSecureStore } from './platform/secure_store';
import { MemorySecureStore } from './platform/secure_store/memory';
import { setSqlite } from './platform/sqlite';
import { createMemorySqlite } from './platform/sqlite/memory';

/** A signed-out session that has read nothing yet, as in a new process. */
export function freshSession(): CloudSessionState {
  return installCloudSession(new CloudSessionState());
}

/** Empty preferences and secure store, and a fresh session over them. */
export function freshStores(): CloudSessionState {
  setPreferences(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  return freshSession();
}

/** Signs the session in to a simulator as its demo user, from the device `deviceId`. */
export async function signInTo(bo: { apiBase: string; credentials: { username: string; password: string } }, deviceId: string): Promise<void> {
  CloudSession.apiBase = bo.apiBase;
  await CloudApi.login({ deviceId, ...bo.credentials });
}

/** A fresh in-memory engine with a new catalogue database over it, opened, and a count store on it. */
export async function openMemoryCatalog(): Promise<ProductCatalogDb> {
  setSqlite(createMemorySqlite());
  const db = ProductCatalogDb.install(new ProductCatalogDb());
  CountStore.install(new CountStore(db));
  await db.database;
  return db;
}
