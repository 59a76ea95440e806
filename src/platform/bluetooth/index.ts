/** A Bluetooth device the app may talk to; `address` identifies it to the link. */
export interface BluetoothDeviceInfo {
  name: string;
  address: string;
}

/** What a caller may ask of one write. */
export interface LinkWriteOptions {
  /** Called after each piece the printer took, with the bytes sent so far and the total. */
  onProgress?(sent: number, total: number): void;
  /** Aborting stops the write before its next piece; the write then answers false. */
  signal?: AbortSignal;
}

/**
 * Link to one Bluetooth printer at a time. Never rejects: every failure the
 * platform reports reads as false, null or an empty list.
 */
export interface BluetoothPrinterLink {
  /** Whether this browser can reach Bluetooth printers at all (Web Bluetooth present, page served securely). */
  isSupported(): boolean;
  /** Whether the app may use Bluetooth at all. */
  requestPermissions(): Promise<boolean>;
  /** Whether the adapter is on. */
  isEnabled(): Promise<boolean>;
  /** Whether a printer is connected now. */
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  /** Devices the app was granted before, in the platform's order. */
  bondedDevices(): Promise<BluetoothDeviceInfo[]>;
  /** The system chooser, to grant one more device; null when the user cancels. */
  chooseDevice(): Promise<BluetoothDeviceInfo | null>;
  /**
   * Sends all bytes, in order, before any later write starts, in the largest pieces
   * the printer takes. False when the link drops, a piece fails or the caller aborts.
   */
  write(bytes: Uint8Array, options?: LinkWriteOptions): Promise<boolean>;
  disconnect(): Promise<boolean>;
  /** Calls `listener` whenever the connected printer drops on its own; answers the unsubscribe. */
  onDisconnect(listener: () => void): () => void;
}

import { notInstalled } from '../not_installed';

export let bluetoothLink: BluetoothPrinterLink = notInstalled('bluetooth');

/** The app's entry installs `WebBluetoothPrinterLink`; tests install `FakeBluetoothLink`. */
export function setBluetoothLink(l: BluetoothPrinterLink): void {
  bluetoothLink = l;
}
