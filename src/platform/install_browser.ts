/**
 * Installs the browser implementation of every platform facility. The app's entry calls it
 * before anything else runs; test pages call it and then install the fakes they drive.
 * Tests in Node install theirs with `installFakePlatform` instead.
 */
import { setPreferences } from './preferences';
import { LocalStoragePreferences } from './preferences/local_storage';
import { setSecureStore } from './secure_store';
import { IndexedDbSecureStore } from './secure_store/indexeddb';
import { setLifecycle } from './lifecycle';
import { BrowserLifecycle } from './lifecycle/browser';
import { setDocumentLocale } from './locale';
import { BrowserDocumentLocale } from './locale/browser';
import { setRestart } from './restart';
import { BrowserRestart } from './restart/browser';

export function installBrowserPlatform(): void {
  setPreferences(new LocalStoragePreferences(localStorage));
  setSecureStore(new IndexedDbSecureStore(indexedDB, crypto));
  setLifecycle(new BrowserLifecycle());
  setDocumentLocale(new BrowserDocumentLocale());
  setRestart(new BrowserRestart());
}
