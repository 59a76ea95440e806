import { describe, expect, it } from 'vitest';
import { WebBluetoothPrinterLink, type GattCharacteristic, type WebBluetooth, type WebBluetoothDevice } from './web_bluetooth';

/** A BLE printer: one service with one characteristic that records what it is sent. */
class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly chunks: number[][] = [];
  failWrites = false;
  writeDelayMs = 0;
  characteristic: GattCharacteristic;
  gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [{ getCharacteristics: async () => [this.characteristic] }],
  };

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    props = { write: true, writeWithoutResponse: true },
  ) {
    super();
    const record = async (how: string, v: BufferSource) => {
      if (this.writeDelayMs) await new Promise((r) => setTimeout(r, this.writeDelayMs));
      if (this.failWrites) throw new Error('GATT operation failed');
      this.chunks.push([how === 'with' ? 1 : 0, ...new Uint8Array(v as ArrayBuffer)]);
    };
    this.characteristic = {
      properties: props,
      writeValueWithResponse: (v) => record('with', v),
      writeValueWithoutResponse: (v) => record('without', v),
    };
  }
}

function fakeBluetooth(granted: FakeDevice[], chooser: FakeDevice | null = null): WebBluetooth {
  return {
    getAvailability: async () => true,
    getDevices: async () => granted,
    requestDevice: async () => {
      if (!chooser) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return chooser;
    },
  };
}

describe('WebBluetoothPrinterLink', () => {
  it('lists granted devices by id and adds the one chosen; a cancelled chooser gives null', async () => {
    const chosen = new FakeDevice('id-2', 'Printer');
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([new FakeDevice('id-1', undefined)], chosen));
    expect(await link.bondedDevices()).toEqual([{ name: '', address: 'id-1' }]);
    expect(await link.chooseDevice()).toEqual({ name: 'Printer', address: 'id-2' });
    expect((await link.bondedDevices()).map((d) => d.address)).toEqual(['id-1', 'id-2']);
    expect(await new WebBluetoothPrinterLink(() => fakeBluetooth([])).chooseDevice()).toBeNull();
  });

  it('answers false, not an error, without Web Bluetooth or for an unknown device', async () => {
    const none = new WebBluetoothPrinterLink(() => null);
    expect([await none.requestPermissions(), await none.isEnabled(), await none.connect('x'), await none.bondedDevices()]).toEqual([
      false,
      false,
      false,
      [],
    ]);
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([]));
    expect(await link.connect('missing')).toBe(false);
    expect(await link.write(new Uint8Array([1]))).toBe(false);
  });

  it('writes in chunks of 20 bytes, without response when the printer allows it', async () => {
    const d = new FakeDevice('id', 'P');
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    expect(await link.connect('id')).toBe(true);
    expect(await link.isConnected()).toBe(true);
    const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);
    expect(await link.write(bytes)).toBe(true);
    expect(d.chunks.map((c) => [c[0], c.length - 1])).toEqual([
      [0, 20],
      [0, 20],
      [0, 5],
    ]);
    expect(d.chunks.flatMap((c) => c.slice(1))).toEqual([...bytes]);

    const acked = new FakeDevice('id2', 'P', { write: true, writeWithoutResponse: false });
    const link2 = new WebBluetoothPrinterLink(() => fakeBluetooth([acked]));
    await link2.connect('id2');
    await link2.write(new Uint8Array(3));
    expect(acked.chunks.map((c) => c[0])).toEqual([1]);
  });

  it('finishes one write before the next starts', async () => {
    const d = new FakeDevice('id', 'P');
    d.writeDelayMs = 1;
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    await link.connect('id');
    const a = new Uint8Array(60).fill(0xaa);
    const b = new Uint8Array(60).fill(0xbb);
    expect(await Promise.all([link.write(a), link.write(b)])).toEqual([true, true]);
    expect(d.chunks.flatMap((c) => c.slice(1))).toEqual([...a, ...b]);
  });

  it('reports a failed write as false and a dropped link as disconnected', async () => {
    const d = new FakeDevice('id', 'P');
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    await link.connect('id');
    d.failWrites = true;
    expect(await link.write(new Uint8Array(5))).toBe(false);
    d.gatt.disconnect();
    expect(await link.isConnected()).toBe(false);
    expect(await link.write(new Uint8Array(5))).toBe(false);
  });

  it('refuses a device with no writable characteristic', async () => {
    const d = new FakeDevice('id', 'P', { write: false, writeWithoutResponse: false });
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    expect(await link.connect('id')).toBe(false);
    expect(d.gatt.connected).toBe(false);
  });

  it('waits for a remembered printer to advertise when the first connection attempt fails', async () => {
    const d = new FakeDevice('id', 'P');
    const connect = d.gatt.connect;
    let attempts = 0;
    d.gatt.connect = async () => {
      if (attempts++ === 0) throw new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
      return connect();
    };
    const watched: boolean[] = [];
    Object.assign(d, {
      watchAdvertisements: async () => {
        watched.push(true);
        setTimeout(() => d.dispatchEvent(new Event('advertisementreceived')), 1);
      },
    });
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    expect(await link.connect('id')).toBe(true);
    expect([attempts, watched.length]).toEqual([2, 1]);
  });
});
