/*
 * Exercises WebBluetoothPrinterLink against an in-memory GATT device, so no radio is needed. A
 * typical test wraps its devices in a fake Bluetooth object, hands that to the link through the
 * constructor, connects by id, writes, and reads back what reached the device. The link keeps
 * using the same device object, so a setting changed after connecting affects the next write. The
 * device simulates delays, refusals and drops, while flow pauses are captured through the link's
 * second constructor argument.
 */
import { describe, expect, it } from 'vitest';
import { WebBluetoothPrinterLink, type GattCharacteristic, type WebBluetooth, type WebBluetoothDevice } from './web_bluetooth';

/** A BLE printer: one service with one characteristic that records what it is sent. */
class FakeDevice extends EventTarget implements WebBluetoothDevice {
  /**
   * One entry per accepted write: first a flag, 1 for acknowledged and 0 for unacknowledged, then
   * the payload. Piece lengths are therefore length - 1, and payloads are read with slice(1).
   * Refused writes leave no entry.
   */
  readonly chunks: number[][] = [];
  failWrites = false;
  /** Acknowledged writes longer than this are refused (a printer without long writes). */
  longestAcked = Infinity;
  writeDelayMs = 0;
  characteristic: GattCharacteristic;
  /**
   * The functions are arrows so that they reach the device through this; the characteristic is
   * looked up only when services are listed, after the constructor has set it.
   */
  gatt = {
    connected: false,
    maxWriteWithoutResponseSize: undefined as number | undefined,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.gatt.connected = false;
      // dispatchEvent runs listeners synchronously, so the link has already handled the drop when
      // this call returns.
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
    // Both kinds of write end here. The delay comes first and the refusals next, so bytes are
    // recorded only once a write is sure to succeed.
    const record = async (how: string, v: BufferSource) => {
      if (this.writeDelayMs) await new Promise((r) => setTimeout(r, this.writeDelayMs));
      if (this.failWrites) throw new Error('GATT operation failed');
      // The length limit applies to acknowledged writes only, which is what makes the link retry
      // with a smaller piece.
      if (how === 'with' && (v as ArrayBuffer).byteLength > this.longestAcked) throw new DOMException('GATT operation failed', 'NotSupportedError');
      this.chunks.push([how === 'with' ? 1 : 0, ...new Uint8Array(v as ArrayBuffer)]);
    };
    this.characteristic = {
      properties: props,
      writeValueWithResponse: (v) => record('with', v),
      writeValueWithoutResponse: (v) => record('without', v),
    };
  }
}

/**
 * Without a chooser device, requestDevice rejects as a browser does when the user cancels. The
 * granted list stays the same however often it is asked for.
 */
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
    // The chosen device is not in the granted list, so it appears here only because the link
    // remembers it. Listing id-1 again updates its entry in place and keeps the order.
    expect((await link.bondedDevices()).map((d) => d.address)).toEqual(['id-1', 'id-2']);
    expect(await new WebBluetoothPrinterLink(() => fakeBluetooth([])).chooseDevice()).toBeNull();
  });

  it('answers false, not an error, without Web Bluetooth or for an unknown device', async () => {
    const none = new WebBluetoothPrinterLink(() => null);
    expect(none.isSupported()).toBe(false);
    expect(new WebBluetoothPrinterLink(() => fakeBluetooth([])).isSupported()).toBe(true);
    expect([await none.requestPermissions(), await none.isEnabled(), await none.connect('x'), await none.bondedDevices()]).toEqual([
      false,
      false,
      false,
      [],
    ]);
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([]));
    // An unknown id makes the link list the granted devices once more before it gives up.
    expect(await link.connect('missing')).toBe(false);
    // The failed connect left no current connection, so the write answers false without sending.
    expect(await link.write(new Uint8Array([1]))).toBe(false);
  });

  // One 58 mm label of 50 × 30 mm: 48 bytes a row, 230 rows, 26 bytes of commands.
  const LABEL_58 = 48 * 230 + 26;

  // The columns after the title are the characteristic's properties, the negotiated size, the
  // expected acknowledged flag, the largest piece and the number of pieces. The label is 11066
  // bytes: 46 pieces of up to 244, 22 of up to 512, or 554 of up to 20. In the third row the 185
  // is ignored, because it concerns unacknowledged writes, which that printer lacks.
  it.each([
    ['without response at the negotiated size', { write: true, writeWithoutResponse: true }, 244, 0, 244, 46],
    ['acknowledged long writes when the size is not told', { write: true, writeWithoutResponse: true }, undefined, 1, 512, 22],
    ['acknowledged long writes on a printer without unacknowledged ones', { write: true, writeWithoutResponse: false }, 185, 1, 512, 22],
    ['20-byte pieces when only unacknowledged writes exist and their size is unknown', { write: false, writeWithoutResponse: true }, undefined, 0, 20, 554],
  ])('writes one label %s', async (_, props, negotiated, acked, size, pieces) => {
    const d = new FakeDevice('id', 'P', props);
    d.gatt.maxWriteWithoutResponseSize = negotiated;
    // Recording the pauses instead of waiting keeps the test fast and lets them be counted. At 244
    // bytes a piece, 2048 is first passed after 9 pieces (2196 bytes), so 46 pieces pause 5 times;
    // nothing pauses after the last piece.
    const pauses: number[] = [];
    const link = new WebBluetoothPrinterLink(
      () => fakeBluetooth([d]),
      async (ms) => void pauses.push(ms),
    );
    expect(await link.connect('id')).toBe(true);
    const bytes = Uint8Array.from({ length: LABEL_58 }, (_, i) => i & 0xff);
    const progress: number[] = [];
    expect(await link.write(bytes, { onProgress: (sent, total) => progress.push(sent / total) })).toBe(true);
    expect(d.chunks).toHaveLength(pieces);
    expect(d.chunks.every((c) => c[0] === acked)).toBe(true);
    expect(Math.max(...d.chunks.map((c) => c.length - 1))).toBe(size);
    expect(d.chunks.flatMap((c) => c.slice(1))).toEqual([...bytes]);
    expect(progress).toHaveLength(pieces);
    expect(progress.at(-1)).toBe(1);
    // Unacknowledged pieces pause every 2 KiB for the printer's buffer; acknowledged ones are paced by the printer.
    expect(pauses).toHaveLength(acked ? 0 : Math.ceil(LABEL_58 / 2048) - 1);
  });

  it('halves the piece for a printer that refuses long writes, and keeps that size', async () => {
    const d = new FakeDevice('id', 'P', { write: true, writeWithoutResponse: false });
    // The first piece holds all 300 bytes and is refused at size 512, then 256 bytes are refused
    // at size 256, and 128 fits.
    d.longestAcked = 185;
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    await link.connect('id');
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    expect(await link.write(bytes)).toBe(true);
    expect(d.chunks.map((c) => c.length - 1)).toEqual([128, 128, 44]);
    expect(d.chunks.flatMap((c) => c.slice(1))).toEqual([...bytes]);
    // The lowered size belongs to the connection, so this write starts at 128 with no refused
    // attempt; a new connection would start at 512 again.
    await link.write(new Uint8Array(200));
    expect(d.chunks.slice(3).map((c) => c.length - 1)).toEqual([128, 72]);
  });

  it('stops between pieces when aborted or when the printer drops, and tells listeners of a drop only', async () => {
    const d = new FakeDevice('id', 'P', { write: true, writeWithoutResponse: false });
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    const drops: number[] = [];
    link.onDisconnect(() => drops.push(1));
    await link.connect('id');
    const stop = new AbortController();
    // Pieces are 512 bytes, so the abort comes during the second progress call and is noticed
    // before the third piece.
    expect(await link.write(new Uint8Array(2000), { onProgress: (sent) => sent >= 1024 && stop.abort(), signal: stop.signal })).toBe(false);
    expect(d.chunks).toHaveLength(2);

    d.chunks.length = 0;
    // The drop happens inside the first progress call. The link clears its connection at once, and
    // the check before the next piece ends the write.
    expect(await link.write(new Uint8Array(2000), { onProgress: (sent) => sent >= 512 && d.gatt.disconnect() })).toBe(false);
    expect(d.chunks).toHaveLength(1);
    expect(drops).toEqual([1]);
    expect(await link.isConnected()).toBe(false);

    await link.connect('id');
    // disconnect clears the current connection before closing the server, so the event that
    // follows no longer matches it and the listeners stay quiet.
    await link.disconnect();
    expect(drops).toEqual([1]);
  });

  it('finishes one write before the next starts', async () => {
    const d = new FakeDevice('id', 'P');
    // The delay keeps the first write pending while the second is already queued. With no
    // negotiated size, each 60-byte array goes out as one acknowledged piece.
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
    // The link cannot tell a broken link from a size refusal, so it retries at 256, 128, 64, 32
    // and 20 before answering false.
    expect(await link.write(new Uint8Array(5))).toBe(false);
    d.gatt.disconnect();
    expect(await link.isConnected()).toBe(false);
    expect(await link.write(new Uint8Array(5))).toBe(false);
  });

  it('refuses a device with no writable characteristic', async () => {
    const d = new FakeDevice('id', 'P', { write: false, writeWithoutResponse: false });
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    expect(await link.connect('id')).toBe(false);
    // The link had to connect to look for a characteristic, so it must also hang up when it finds
    // none.
    expect(d.gatt.connected).toBe(false);
  });

  it('waits for a remembered printer to advertise when the first connection attempt fails', async () => {
    const d = new FakeDevice('id', 'P');
    const connect = d.gatt.connect;
    let attempts = 0;
    // Only the first attempt fails; later ones go to the original connect, saved above before it
    // was replaced.
    d.gatt.connect = async () => {
      if (attempts++ === 0) throw new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
      return connect();
    };
    const watched: boolean[] = [];
    // The method is added to this device alone. Without it the link passes the first connection
    // error on and connect answers false.
    Object.assign(d, {
      watchAdvertisements: async () => {
        watched.push(true);
        // The event comes after watchAdvertisements has returned, so the link must really wait for
        // it; its listener is attached before the watch begins.
        setTimeout(() => d.dispatchEvent(new Event('advertisementreceived')), 1);
      },
    });
    const link = new WebBluetoothPrinterLink(() => fakeBluetooth([d]));
    expect(await link.connect('id')).toBe(true);
    expect([attempts, watched.length]).toEqual([2, 1]);
  });
});
