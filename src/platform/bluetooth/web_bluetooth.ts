import type { BluetoothDeviceInfo, BluetoothPrinterLink, LinkWriteOptions } from './index';
import { SerialQueue } from './serial_queue';

// The parts of Web Bluetooth used here (not in TypeScript's DOM library).
export interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
export interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
export interface GattServer {
  connected: boolean;
  /** The negotiated ATT payload for one write without response; absent where the browser does not tell. */
  readonly maxWriteWithoutResponseSize?: number;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
export interface WebBluetoothDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: GattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: (string | number)[] }): Promise<WebBluetoothDevice>;
}

/**
 * GATT services that thermal label printers commonly expose for their data
 * characteristic. Web Bluetooth only opens services named when the device is chosen.
 */
export const PRINTER_SERVICES: (string | number)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfff0,
  0xae30,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

/** The payload that fits the smallest ATT MTU (23): every printer takes it. */
export const MIN_CHUNK_BYTES = 20;
/** The longest attribute value; a write with response of this size travels as a long write. */
export const MAX_CHUNK_BYTES = 512;

/**
 * Writes without response are not acknowledged, so nothing slows the sender down
 * but the radio: after this many bytes the link pauses briefly for the printer's buffer.
 */
export const FLOW_PAUSE_BYTES = 2048;
export const FLOW_PAUSE_MS = 20;

/** How long to wait for a remembered printer to advertise before giving up. */
const ADVERTISEMENT_WAIT_MS = 5000;

function platformBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? null;
}

interface Connection {
  device: WebBluetoothDevice;
  server: GattServer;
  characteristic: GattCharacteristic;
  /** Piece size of writes with response, lowered for a printer that refuses long writes. */
  ackedChunk: number;
}

/** How pieces go out: without response where the negotiated size is known, else acknowledged ones. */
export function writePlan(conn: { server: GattServer; characteristic: GattCharacteristic; ackedChunk: number }): {
  withoutResponse: boolean;
  size: number;
} {
  const p = conn.characteristic.properties;
  const negotiated = conn.server.maxWriteWithoutResponseSize;
  if (p.writeWithoutResponse && typeof negotiated === 'number' && negotiated >= MIN_CHUNK_BYTES) {
    return { withoutResponse: true, size: Math.min(MAX_CHUNK_BYTES, Math.floor(negotiated)) };
  }
  // Without the negotiated size a longer unacknowledged piece may be cut short unseen; an acknowledged one fails aloud.
  if (p.write) return { withoutResponse: false, size: conn.ackedChunk };
  return { withoutResponse: true, size: MIN_CHUNK_BYTES };
}

/** Printer link over BLE GATT. The device's id stands for its address. */
export class WebBluetoothPrinterLink implements BluetoothPrinterLink {
  private readonly known = new Map<string, WebBluetoothDevice>();
  private current: Connection | null = null;
  private readonly writes = new SerialQueue();
  private readonly dropListeners = new Set<() => void>();

  constructor(
    private readonly bt: () => WebBluetooth | null = platformBluetooth,
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  isSupported() {
    // Browsers without Web Bluetooth, and pages not served securely, have no navigator.bluetooth.
    return this.bt() != null;
  }

  async requestPermissions() {
    // The browser asks the user when a device is chosen; there is no separate runtime grant.
    return this.bt() != null;
  }

  async isEnabled() {
    try {
      return (await this.bt()?.getAvailability()) === true;
    } catch {
      return false;
    }
  }

  async isConnected() {
    return this.current?.server.connected === true;
  }

  async bondedDevices(): Promise<BluetoothDeviceInfo[]> {
    const bt = this.bt();
    if (!bt) return [];
    try {
      for (const d of (await bt.getDevices?.()) ?? []) this.known.set(d.id, d);
    } catch {
      // Granted devices cannot be listed here; those chosen this session still are.
    }
    return [...this.known.values()].map(info);
  }

  async chooseDevice(): Promise<BluetoothDeviceInfo | null> {
    const bt = this.bt();
    if (!bt) return null;
    try {
      const d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      this.known.set(d.id, d);
      return info(d);
    } catch {
      return null;
    }
  }

  async connect(address: string) {
    if (this.current && this.current.device.id !== address) await this.disconnect();
    if (!this.known.has(address)) await this.bondedDevices();
    const device = this.known.get(address);
    if (!device?.gatt) return false;
    try {
      const server = device.gatt.connected ? device.gatt : await connectGatt(device, device.gatt);
      const characteristic = await findWritable(server);
      if (!characteristic) {
        server.disconnect();
        return false;
      }
      const conn: Connection = { device, server, characteristic, ackedChunk: MAX_CHUNK_BYTES };
      const onGone = () => {
        device.removeEventListener('gattserverdisconnected', onGone);
        if (this.current !== conn) return;
        this.current = null;
        for (const l of [...this.dropListeners]) l();
      };
      device.addEventListener('gattserverdisconnected', onGone);
      this.current = conn;
      return true;
    } catch {
      return false;
    }
  }

  write(bytes: Uint8Array, options?: LinkWriteOptions): Promise<boolean> {
    // One write finishes all its pieces before the next starts, whoever calls.
    return this.writes.run(async () => {
      const conn = this.current;
      if (!conn?.server.connected) return false;
      const c = conn.characteristic;
      let sent = 0;
      let unpaced = 0;
      while (sent < bytes.length) {
        if (options?.signal?.aborted || this.current !== conn || !conn.server.connected) return false;
        const plan = writePlan(conn);
        const piece = bytes.slice(sent, sent + plan.size);
        try {
          if (plan.withoutResponse) await c.writeValueWithoutResponse(piece);
          else await c.writeValueWithResponse(piece);
        } catch {
          // A refused acknowledged write wrote nothing: try that piece again, smaller.
          if (!plan.withoutResponse && plan.size > MIN_CHUNK_BYTES && this.current === conn && conn.server.connected) {
            conn.ackedChunk = Math.max(MIN_CHUNK_BYTES, Math.floor(plan.size / 2));
            continue;
          }
          return false;
        }
        sent += piece.length;
        options?.onProgress?.(sent, bytes.length);
        if (plan.withoutResponse) {
          unpaced += piece.length;
          if (unpaced >= FLOW_PAUSE_BYTES && sent < bytes.length) {
            unpaced = 0;
            await this.pause(FLOW_PAUSE_MS);
          }
        }
      }
      return true;
    });
  }

  onDisconnect(listener: () => void): () => void {
    this.dropListeners.add(listener);
    return () => void this.dropListeners.delete(listener);
  }

  async disconnect() {
    const conn = this.current;
    this.current = null;
    try {
      conn?.server.disconnect();
    } catch {
      // Already gone.
    }
    return true;
  }
}

/**
 * A device remembered from an earlier visit may only connect once the browser has
 * seen it advertise again; wait for that once, briefly, when the first try fails.
 */
async function connectGatt(device: WebBluetoothDevice, gatt: GattServer): Promise<GattServer> {
  try {
    return await gatt.connect();
  } catch (e) {
    if (!device.watchAdvertisements) throw e;
    const stop = new AbortController();
    try {
      const seen = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(e), ADVERTISEMENT_WAIT_MS);
        device.addEventListener('advertisementreceived', () => {
          clearTimeout(timer);
          resolve();
        }, { once: true });
      });
      await device.watchAdvertisements({ signal: stop.signal });
      await seen;
    } finally {
      stop.abort();
    }
    return gatt.connect();
  }
}

function info(d: WebBluetoothDevice): BluetoothDeviceInfo {
  return { name: d.name ?? '', address: d.id };
}

async function findWritable(server: GattServer): Promise<GattCharacteristic | null> {
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.writeWithoutResponse || c.properties.write) return c;
    }
  }
  return null;
}
