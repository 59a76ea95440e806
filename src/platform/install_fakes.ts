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
import { setClipboard } from './clipboard';
import { FakeClipboard } from './clipboard/fake';
import { setPrintShare } from './print_share';
import { FakePrintShare } from './print_share/fake';
import { setCanvasCapture } from './capture';
import { FakeCanvasCapture } from './capture/fake';
import { setAssetLoader } from './assets';
import { FakeAssetLoader } from './assets/fake';
import { setCameraScanner } from './camera_scanner';
import { FakeCameraScanner } from './camera_scanner/fake';
import { setHaptics } from './haptics';
import { FakeHaptics } from './haptics/fake';
import { setHardwareKeyboard } from './hardware_keyboard';
import { FakeHardwareKeyboard } from './hardware_keyboard/fake';
import { setPngDecoder } from './raster';
import { NodePngDecoder } from './raster/node';
import { setDeviceInfoChannel } from './device_channel';
import { FakeDeviceInfoChannel } from './device_channel/fake';
import { setHttp } from './http';
import { FetchHttp } from './http/fetch_http';
import { setBackground } from './background';
import { InlineBackground } from './background/inline';
import { setSqlite } from './sqlite';
import { createMemorySqlite } from './sqlite/memory';
import { setBluetoothLink } from './bluetooth';
import { FakeBluetoothLink } from './bluetooth/fake';
import { setAppShell } from './service_worker';
import { FakeAppShell } from './service_worker/fake';
import { setFrameClock } from './frame_clock';
import { TimerFrameClock } from './frame_clock/fake';
import { setElementSize } from './element_size';
import { FakeElementSize } from './element_size/fake';
import { setAppPage } from './page';
import { FakeAppPage } from './page/fake';
import { setStoragePersistence } from './storage_persistence';
import { FakeStoragePersistence } from './storage_persistence/fake';

/**
 * Names no browser global such as `window`, `document` or `localStorage`, which is what lets it
 * run in Node. The setters replace whatever was installed before, so a test must install its own
 * implementation after this call, not before it. The app navigator, the overlay and the uuid
 * source are not set here; a test that uses them sets them separately.
 */
export function installFakePlatform(): void {
  setPreferences(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  // Starts online and without listeners. Code that subscribed to an earlier fake stays with that
  // one and hears nothing emitted here. The exported `lifecycle` has the type `Lifecycle`, which
  // lacks the `emit` methods, so a test that drives events best installs a `FakeLifecycle` it
  // keeps a reference to.
  setLifecycle(new FakeLifecycle());
  // Its `lang` and `dir` are null until the first `apply`, so a test can tell "never applied" from
  // any real value.
  setDocumentLocale(new FakeDocumentLocale());
  setRestart(new FakeRestart());
  setPermissions(new FakePermissions());
  setSingleInstance(new FakeSingleInstance());
  setScreen(new FakeScreen());
  setClipboard(new FakeClipboard());
  setPrintShare(new FakePrintShare());
  setCanvasCapture(new FakeCanvasCapture());
  setAssetLoader(new FakeAssetLoader());
  setCameraScanner(new FakeCameraScanner());
  setHardwareKeyboard(new FakeHardwareKeyboard());
  setHaptics(new FakeHaptics());
  setPngDecoder(new NodePngDecoder());
  setDeviceInfoChannel(new FakeDeviceInfoChannel());
  // The same class that the browser installer uses, not a fake. A test that wants canned replies
  // calls `setHttp` with its own object afterwards.
  setHttp(new FetchHttp());
  setBackground(new InlineBackground());
  setSqlite(createMemorySqlite());
  setBluetoothLink(new FakeBluetoothLink());
  setAppShell(new FakeAppShell());
  setStoragePersistence(new FakeStoragePersistence());
  setFrameClock(new TimerFrameClock());
  // The browser version is handed `ResizeObserver`, which Node does not define; this one is built
  // without it.
  setElementSize(new FakeElementSize());
  setAppPage(new FakeAppPage());
}
