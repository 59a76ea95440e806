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
import { setPermissions } from './permissions';
import { BrowserPermissions } from './permissions/browser';
import { APP_LOCK_NAME, setSingleInstance } from './single_instance';
import { WebLocksSingleInstance } from './single_instance/web_locks';
import { setScreen } from './screen';
import { BrowserScreen } from './screen/browser';
import { setClipboard } from './clipboard';
import { BrowserClipboard } from './clipboard/browser';
import { setPrintShare, type PrintShare } from './print_share';
import { setCanvasCapture } from './capture';
import { BrowserCanvasCapture } from './capture/browser';
import { setAssetLoader } from './assets';
import { BrowserAssetLoader } from './assets/browser';
import { setCameraScanner } from './camera_scanner';
import { BrowserCameraScanner } from './camera_scanner/browser';
import { setHaptics } from './haptics';
import { BrowserHaptics } from './haptics/browser';
import { setHardwareKeyboard } from './hardware_keyboard';
import { BrowserHardwareKeyboard } from './hardware_keyboard/browser';
import { setPngDecoder } from './raster';
import { BrowserPngDecoder } from './raster/browser';
import { deviceInfoChannelName, setDeviceInfoChannel } from './device_channel';
import { BrowserDeviceInfoChannel } from './device_channel/browser';
import { setHttp } from './http';
import { FetchHttp } from './http/fetch_http';
import { setBackground } from './background';
import { WorkerBackground } from './background/worker_background';
import { setSqlite } from './sqlite';
import { createBrowserSqlite } from './sqlite/browser';
import { setBluetoothLink } from './bluetooth';
import { WebBluetoothPrinterLink } from './bluetooth/web_bluetooth';
import { setAppShell } from './service_worker';
import { BrowserAppShell } from './service_worker/browser';
import { setFrameClock } from './frame_clock';
import { BrowserFrameClock } from './frame_clock/browser';
import { setElementSize } from './element_size';
import { BrowserElementSize } from './element_size/browser';
import { setAppPage } from './page';
import { BrowserAppPage } from './page/browser';
import { setAppNavigator } from './navigator';
import { AppNavigator } from './navigator/app_navigator';
import { setOverlay } from './overlay';
import { LoadingOverlay } from './overlay/loading_overlay';
import { setUuidSource } from './uuid';
import { CryptoUuid } from './uuid/crypto';
import { setStoragePersistence } from './storage_persistence';
import { BrowserStoragePersistence } from './storage_persistence/browser';

/**
 * Each setter reassigns a variable that its facility's module exports, and importers read that
 * variable live, so code that uses `http` or `lifecycle` at call time gets the object installed
 * here, while a copy taken earlier keeps the old one. Nothing is awaited, so every setter has run
 * by the time this returns. Nothing is caught either: a constructor that throws ends the sequence,
 * and the facilities after it stay as they were.
 */
export function installBrowserPlatform(): void {
  setPreferences(new LocalStoragePreferences(localStorage));
  setSecureStore(new IndexedDbSecureStore(indexedDB, crypto));
  setLifecycle(new BrowserLifecycle());
  setDocumentLocale(new BrowserDocumentLocale());
  setRestart(new BrowserRestart());
  setPermissions(new BrowserPermissions(navigator));
  // Web Locks are shared by all tabs of one origin and told apart by name alone, so tabs meet on
  // the same lock only while they pass the same name. It therefore comes from the facility's own
  // module.
  setSingleInstance(new WebLocksSingleInstance(navigator.locks, APP_LOCK_NAME));
  setScreen(new BrowserScreen(window));
  setClipboard(new BrowserClipboard());
  // Building this object imports nothing yet. The class stands below this function, which works
  // because a class can be used once the module body has run, and this line runs only when the
  // function is called.
  setPrintShare(new LazyPrintShare());
  setCanvasCapture(new BrowserCanvasCapture());
  setAssetLoader(new BrowserAssetLoader());
  setCameraScanner(new BrowserCameraScanner());
  setHardwareKeyboard(new BrowserHardwareKeyboard(window));
  setHaptics(new BrowserHaptics(navigator));
  setPngDecoder(new BrowserPngDecoder());
  setDeviceInfoChannel(new BrowserDeviceInfoChannel(deviceInfoChannelName));
  setHttp(new FetchHttp());
  setBackground(new WorkerBackground());
  setSqlite(createBrowserSqlite());
  setBluetoothLink(new WebBluetoothPrinterLink());
  setAppShell(new BrowserAppShell(window));
  setStoragePersistence(new BrowserStoragePersistence(navigator));
  setFrameClock(new BrowserFrameClock(window));
  // Takes the constructor itself, not an observer made from it.
  setElementSize(new BrowserElementSize(ResizeObserver));
  setAppPage(new BrowserAppPage(document));
  // Starts with an empty stack and no routes. `registerRoutes` has to be called on this new object
  // before a named route is pushed, or the push throws; calling the installer again drops the
  // routes and pages of the earlier navigator.
  setAppNavigator(new AppNavigator());
  setOverlay(new LoadingOverlay());
  setUuidSource(new CryptoUuid(crypto));
}

/** The browser's print and share, loaded on first use: it brings pdf-lib, which only label printing needs. */
class LazyPrintShare implements PrintShare {
  /**
   * Null until the first print or share. It holds the promise rather than the finished object, so
   * calls that arrive during the import can share it.
   */
  private impl: Promise<PrintShare> | null = null;

  /**
   * The assignment happens before anything is awaited, so two calls in quick succession get the
   * same promise: `printPdf` followed at once by `sharePdf` makes one import and one
   * `BrowserPrintShare`.
   */
  private load(): Promise<PrintShare> {
    // Must stay a dynamic import: a static one at the top of the module would load the
    // implementation with the app's start.
    return (this.impl ??= import('./print_share/browser').then((m) => new m.BrowserPrintShare()));
  }

  /**
   * The first call also waits for the import; a failure of the import or of the printing rejects
   * the promise the caller holds.
   */
  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    return (await this.load()).printPdf(bytes, jobName);
  }

  /**
   * Goes through the same `load`, so it reuses what an earlier print has loaded.
   */
  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    return (await this.load()).sharePdf(bytes, fileName);
  }
}
