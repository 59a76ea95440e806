/**
 * Installs a fake or in-memory implementation of every platform facility, for tests and
 * benchmarks in Node. Vitest's setup file calls it before each test file; a test that needs
 * another one installs it itself.
 */
import { setPreferences } from './preferences';
import { MemoryPreferences } from './preferences/memory';
import { setSecureStore } from './secure_store';
import { MemorySecureStore } from './secure_store/memory';
import { setLifecycle } from './lifecycle';
import { FakeLifecycle } from './lifecycle/fake';
import { setDocumentLocale } from './locale';
import { FakeDocumentLocale } from './locale/fake';
import { setRestart } from './restart';
import { FakeRestart } from './restart/fake';
import { setPermissions } from './permissions';
import { FakePermissions } from './permissions/fake';
import { setSingleInstance } from './single_instance';
import { FakeSingleInstance } from './single_instance/fake';
import { setScreen } from './screen';
import { FakeScreen } from './screen/fake';

export function installFakePlatform(): void {
  setPreferences(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  setLifecycle(new FakeLifecycle());
  setDocumentLocale(new FakeDocumentLocale());
  setRestart(new FakeRestart());
  setPermissions(new FakePermissions());
  setSingleInstance(new FakeSingleInstance());
  setScreen(new FakeScreen());
}
