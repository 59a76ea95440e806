import { notBuilt } from '../utils/not_built';
import { bluetoothLink, type LinkWriteOptions } from '../platform/bluetooth';
import { SerialQueue } from '../platform/bluetooth/serial_queue';
import { preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/observable';
import { systemScheduler, type Scheduler } from '../utils/scheduler';

/**
 * Settings are found again by these exact strings; changing one leaves the value stored under the
 * old key unread.
 */
export const PRINTER_MAC_KEY = 'label_printer_mac_v1';
export const PRINTER_NAME_KEY = 'label_printer_name_v1';
export const PRINTER_PAPER_KEY = 'label_printer_paper_v1';

/** A Bluetooth device the phone knows. */
export class PairedPrinter {
  constructor(
    readonly name: string,
    readonly address: string,
  ) {}

  /**
   * A name of only spaces gives the address; any other name is returned untrimmed.
   */
  get displayName(): string {
    return this.name.trim() !== '' ? this.name : this.address;
  }
}

/** The one saved label printer, its paper width and the last known state of the link. */
export class LabelPrinterService {
  private static _instance: LabelPrinterService | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): LabelPrinterService {
    return LabelPrinterService._instance ?? notBuilt('LabelPrinterService');
  }

  /** Installs the instance the app uses from now on; the one before stops watching the link. */
  static install(service: LabelPrinterService): LabelPrinterService {
    LabelPrinterService._instance?._unwatch?.();
    LabelPrinterService._instance = service;
    return service;
  }

  /**
   * The state fields below are plain, so changing one announces nothing until _bump raises this
   * number.
   */
  readonly revision = new ValueNotifier(0);
  savedMac: string | null = null;
  savedName: string | null = null;
  paperWidthMm: 58 | 80 = 58;
  /**
   * Last known state, not a live query: it is updated by loading, connecting, disconnecting, a
   * reported drop or a write that finds the link closed.
   */
  connected = false;
  loaded = false;
  private _loading: Promise<void> | null = null;
  private _unwatch: (() => void) | null = null;
  // Label copies and test pages go out one whole stream at a time.
  private readonly _writes = new SerialQueue();

  /** `scheduler` times the pause between copies. */
  constructor(readonly scheduler: Scheduler = systemScheduler) {}

  /**
   * Callers that arrive during a load share its promise. If the load fails, loaded stays false and
   * _loading is cleared, so the next call tries again; the callback registered by the failed
   * attempt is kept, not doubled.
   */
  ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    // A printer that drops on its own shows as disconnected at once.
    this._unwatch ??= bluetoothLink.onDisconnect(() => {
      // Skips the bump when the service already shows as disconnected.
      if (!this.connected) return;
      this.connected = false;
      this._bump();
    });
    this.savedMac = await preferences.getString(PRINTER_MAC_KEY);
    this.savedName = await preferences.getString(PRINTER_NAME_KEY);
    const paper = await preferences.getInt(PRINTER_PAPER_KEY);
    this.paperWidthMm = paper === 80 ? 80 : 58;
    this.connected = await bluetoothLink.isConnected();
    // Set only after every read has succeeded, so a failure halfway does not pass for a finished
    // load.
    this.loaded = true;
    this._bump();
  }

  requestPermissions(): Promise<boolean> {
    return bluetoothLink.requestPermissions();
  }

  /**
   * Answers false without a saved address, true at once on an open link, and otherwise connects
   * under the saved name.
   */
  async connectSaved(): Promise<boolean> {
    await this.ensureLoaded();
    const mac = this.savedMac;
    if (mac == null || mac === '') return false;
    if (await bluetoothLink.isConnected()) {
      this.connected = true;
      this._bump();
      return true;
    }
    return this.connect(mac, this.savedName);
  }

  /**
   * With a null name, reconnecting to AA saved as "Shelf printer" keeps that name; with nothing
   * saved the address serves as the name. The connected flag is set before saving, because
   * savePreferred bumps and observers must already see the new state then.
   */
  async connect(address: string, name: string | null): Promise<boolean> {
    const ok = await bluetoothLink.connect(address);
    this.connected = ok;
    if (ok) await this.savePreferred(new PairedPrinter(name ?? this.savedName ?? address, address));
    this._bump();
    return ok;
  }

  async savePreferred(printer: PairedPrinter): Promise<void> {
    this.savedMac = printer.address;
    // Stores the display name, so a blank name is saved as the address.
    this.savedName = printer.displayName;
    await preferences.setString(PRINTER_MAC_KEY, printer.address);
    await preferences.setString(PRINTER_NAME_KEY, printer.displayName);
    this._bump();
  }

  async clearPreferred(): Promise<void> {
    this.savedMac = null;
    this.savedName = null;
    await preferences.remove(PRINTER_MAC_KEY);
    await preferences.remove(PRINTER_NAME_KEY);
    this._bump();
  }

  async setPaperWidth(mm: number): Promise<void> {
    // The normalised width is what gets stored: 0 is saved as 58.
    this.paperWidthMm = mm === 80 ? 80 : 58;
    await preferences.setInt(PRINTER_PAPER_KEY, this.paperWidthMm);
    this._bump();
  }

  async refreshConnectionStatus(): Promise<void> {
    this.connected = await bluetoothLink.isConnected();
    this._bump();
  }

  async disconnect(): Promise<void> {
    await bluetoothLink.disconnect();
    this.connected = false;
    this._bump();
  }

  async pairedPrinters(): Promise<PairedPrinter[]> {
    const devices = await bluetoothLink.bondedDevices();
    return devices.filter((d) => d.address.trim() !== '').map((d) => new PairedPrinter(d.name, d.address));
  }

  /** True when the printer took all the bytes; false when the link failed, dropped or the caller aborted. */
  writeBytes(bytes: Uint8Array | readonly number[], options?: LinkWriteOptions): Promise<boolean> {
    if (bytes.length === 0) return Promise.resolve(false);
    // An array is copied here, with values wrapped to a byte (256 becomes 0). A Uint8Array is
    // passed on as it is, so the caller must leave it unchanged until the promise settles.
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    return this._writes.run(async () => {
      // Checked when this stream's turn comes, not when it was requested, since the link may drop
      // while an earlier stream is going out.
      if (!(await bluetoothLink.isConnected())) {
        this.connected = false;
        this._bump();
        return false;
      }
      return bluetoothLink.write(data, options);
    });
  }

  private _bump(): void {
    this.revision.value = this.revision.value + 1;
  }
}
