import type { BluetoothDeviceInfo, BluetoothPrinterLink } from './index';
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

/**
 * Bytes per GATT write: the payload that fits the smallest ATT MTU (23), so no
 * printer ever truncates a chunk. Larger chunks only help printers that negotiated more.
 */
export const DEFAULT_CHUNK_BYTES = 20;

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
}

/** Printer link over BLE GATT. The device's id stands for its address. */
export class WebBluetoothPrinterLink implements BluetoothPrinterLink {
  private readonly known = new Map<string, WebBluetoothDevice>();
  private current: Connection | null = null;
  private readonly writes = new SerialQueue();

  constructor(
    private readonly bt: () => WebBluetooth | null = platformBluetooth,
    private readonly chunkBytes = DEFAULT_CHUNK_BYTES,
  ) {}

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
      const conn: Connection = { device, server, characteristic };
      device.addEventListener('gattserverdisconnected', () => {
        if (this.current === conn) this.current = null;
      });
      this.current = conn;
      return true;
    } catch {
      return false;
    }
  }

  write(bytes: Uint8Array): Promise<boolean> {
    // One write finishes all its chunks before the next starts, whoever calls.
    return this.writes.run(async () => {
      const conn = this.current;
      if (!conn?.server.connected) return false;
      const c = conn.characteristic;
      try {
        for (let i = 0; i < bytes.length; i += this.chunkBytes) {
          const chunk = bytes.slice(i, i + this.chunkBytes);
          if (c.properties.writeWithoutResponse) await c.writeValueWithoutResponse(chunk);
          else await c.writeValueWithResponse(chunk);
        }
        return true;
      } catch {
        return false;
      }
    });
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
