import type { BluetoothDeviceInfo, BluetoothPrinterLink, LinkWriteOptions } from './index';
import { SerialQueue } from './serial_queue';

/**
 * Test link: a printer that records the bytes it receives. `writeDelayMs` spreads
 * each write over time (in `chunkBytes` pieces) so interleaving would show.
 */
export class FakeBluetoothLink implements BluetoothPrinterLink {
  permitted = true;
  enabled = true;
  devices: BluetoothDeviceInfo[] = [];
  /** Addresses that accept a connection; every device when null. */
  reachable: Set<string> | null = null;
  connectedTo: string | null = null;
  /** Writes after this many answer false and drop the link (null: never). */
  dropAfterWrites: number | null = null;
  chosen: BluetoothDeviceInfo | null = null;
  writeDelayMs = 0;
  chunkBytes = 64;
  /** One entry per successful write. */
  readonly writes: Uint8Array[] = [];
  /** Every chunk in arrival order, to check that writes never interleave. */
  readonly received: number[] = [];
  /** Pieces of `chunkBytes` the printer took, over all writes. */
  pieces = 0;
  readonly calls: string[] = [];
  private readonly queue = new SerialQueue();
  private readonly dropListeners = new Set<() => void>();

  supported = true;

  isSupported() {
    return this.supported;
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    return this.permitted;
  }
  async isEnabled() {
    this.calls.push('isEnabled');
    return this.enabled;
  }
  async isConnected() {
    this.calls.push('isConnected');
    return this.connectedTo != null;
  }
  async connect(address: string) {
    this.calls.push(`connect ${address}`);
    const ok = this.enabled && (this.reachable == null || this.reachable.has(address));
    this.connectedTo = ok ? address : null;
    return ok;
  }
  async bondedDevices() {
    this.calls.push('bondedDevices');
    return this.devices.map((d) => ({ ...d }));
  }
  async chooseDevice() {
    this.calls.push('chooseDevice');
    if (this.chosen && !this.devices.some((d) => d.address === this.chosen?.address)) this.devices.push(this.chosen);
    return this.chosen;
  }
  write(bytes: Uint8Array, options?: LinkWriteOptions) {
    this.calls.push('write');
    return this.queue.run(async () => {
      if (this.connectedTo == null) return false;
      if (this.dropAfterWrites != null && this.writes.length >= this.dropAfterWrites) {
        this.drop();
        return false;
      }
      for (let i = 0; i < bytes.length; i += this.chunkBytes) {
        if (options?.signal?.aborted || this.connectedTo == null) return false;
        if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
        if (this.connectedTo == null) return false;
        const piece = bytes.subarray(i, i + this.chunkBytes);
        for (const b of piece) this.received.push(b);
        this.pieces++;
        options?.onProgress?.(i + piece.length, bytes.length);
      }
      this.writes.push(bytes.slice());
      return true;
    });
  }
  async disconnect() {
    this.calls.push('disconnect');
    this.connectedTo = null;
    return true;
  }
  onDisconnect(listener: () => void) {
    this.dropListeners.add(listener);
    return () => void this.dropListeners.delete(listener);
  }
  /** The printer goes away on its own (out of range, switched off). */
  drop() {
    if (this.connectedTo == null) return;
    this.connectedTo = null;
    for (const l of [...this.dropListeners]) l();
  }
}
